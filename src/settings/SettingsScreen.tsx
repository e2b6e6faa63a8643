import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NisField } from '@/complaint';
import { WEB_PUSH_ROW_SHOWN, TestPushRow, WebPushRow } from '@/notifications';
import { HomeZoneEditor, MAX_TRACKED_PLACES } from '@/places';
import { AppIcon } from '@/ui/AppIcon';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { SCREEN_TITLES } from '@/ui/screenTitles';
import { Chevron, RowLink, SettingRow } from '@/ui/SettingRow';
import { contentColumn, DS, sharedStyles } from '@/ui/theme';
import { Toggle } from '@/ui/Toggle';
import { getInstalledVersionName, SELF_UPDATE_ENABLED, UpdateSheet } from '@/update';

import { RadiusSlider } from './RadiusSlider';
import { ReminderChoice } from './ReminderChoice';
import { SettingSection } from './SettingSection';
import { useSettings } from './useSettings';

const VERSION = getInstalledVersionName();

export function SettingsScreen() {
  const s = useSettings();
  const radiusKm = s.prefs.notify_radius_m / 1000;
  const spinner = <ActivityIndicator size="small" color={DS.amber} />;

  return (
    <View style={sharedStyles.screen}>
      <ScreenHeader title={SCREEN_TITLES.settings} narrow />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        scrollEnabled={!s.dragging}
        contentContainerStyle={styles.content}
      >
        <View style={contentColumn}>
          <SettingSection title="Mis lugares">
            <SettingRow
              icon="map-marker-outline"
              label="Mi zona"
              sub={s.zoneLabel ?? 'Elegí dónde querés recibir avisos'}
              right={<RowLink text={s.zoneEditorOpen ? 'Cerrar' : 'Cambiar'} />}
              onPress={s.toggleZoneEditor}
            />
            {s.zoneEditorOpen ? (
              <View style={styles.editor}>
                <HomeZoneEditor onSaved={s.onZoneSaved} />
              </View>
            ) : null}
            <SettingRow
              icon="map-outline"
              label="Mis zonas"
              sub="Familia, trabajo y más"
              right={
                <>
                  {s.placesCount !== null ? (
                    <Text style={styles.badge}>{`${s.placesCount}/${MAX_TRACKED_PLACES}`}</Text>
                  ) : null}
                  <Chevron />
                </>
              }
              onPress={s.openZones}
            />
            <SettingRow
              icon="pound"
              label="Mi NIS de ANDE"
              sub={s.storedNis ?? 'Opcional. Está en tu factura de ANDE'}
              right={
                <RowLink
                  text={s.nisEditorOpen ? 'Cerrar' : s.storedNis !== null ? 'Cambiar' : 'Agregar'}
                />
              }
              onPress={s.toggleNisEditor}
            />
            {s.nisEditorOpen ? (
              <View style={styles.editor}>
                <NisField
                  value={s.typedNis}
                  onChange={s.setTypedNis}
                  onSave={() => void s.saveNis()}
                  allowEmptySave={s.storedNis !== null}
                  autoFocus
                />
              </View>
            ) : null}
          </SettingSection>

          <SettingSection title="Notificaciones">
            {/* A new device id (after an erasure) reads the row's state afresh. */}
            {WEB_PUSH_ROW_SHOWN ? <WebPushRow key={s.shortId} /> : null}
            <SettingRow
              icon="bell-outline"
              label="Alertas de cortes"
              sub={`Recibí avisos cuando hay cortes a menos de ${radiusKm} km.`}
              right={
                <Toggle
                  accessibilityLabel="Alertas de cortes"
                  value={s.prefs.notify_outages}
                  onValueChange={(value) => void s.updatePrefs({ notify_outages: value })}
                />
              }
            />
            <SettingRow
              icon="lightning-bolt-outline"
              label="Aviso cuando vuelve la luz"
              sub="Te notificamos también cuando un corte cercano se resuelve."
              right={
                <Toggle
                  accessibilityLabel="Aviso cuando vuelve la luz"
                  value={s.prefs.notify_resolved}
                  onValueChange={(value) => void s.updatePrefs({ notify_resolved: value })}
                />
              }
            />
            <RadiusSlider
              valueKm={radiusKm}
              onChange={(km) => void s.updatePrefs({ notify_radius_m: km * 1000 })}
              onDragStateChange={s.setDragging}
            />
            <ReminderChoice
              value={s.prefs.remind_before_min}
              onChange={(minutes) => void s.updatePrefs({ remind_before_min: minutes })}
            />
            <TestPushRow />
          </SettingSection>

          <SettingSection title="Aplicación">
            {SELF_UPDATE_ENABLED ? (
              <SettingRow
                icon="download"
                label="Buscar actualizaciones"
                sub={`Versión ${VERSION}`}
                right={s.checking ? spinner : <Chevron />}
                onPress={() => void s.handleCheckUpdate()}
              />
            ) : (
              <SettingRow icon="information-outline" label="Versión" sub={VERSION} />
            )}
          </SettingSection>

          <SettingSection title="Datos y privacidad">
            <SettingRow
              icon="information-outline"
              label="Mi ID anónimo"
              sub={s.shortId ? `#${s.shortId}` : 'Cargando...'}
            />
            <SettingRow
              icon="trash-can-outline"
              label="Eliminar mis datos"
              danger
              right={s.erasing ? spinner : <Chevron />}
              onPress={s.confirmEraseMyData}
            />
            <SettingRow
              icon="shield-check-outline"
              label="Política de privacidad"
              right={<Chevron />}
              onPress={() => s.openLegalPage('/privacy')}
            />
            <SettingRow
              icon="information-outline"
              label="Términos de uso"
              right={<Chevron />}
              onPress={() => s.openLegalPage('/terms')}
            />
          </SettingSection>

          <View style={styles.footer}>
            <View style={styles.footerRow}>
              <AppIcon name="lightning-bolt" size={18} color={DS.amber} />
              <Text style={styles.footerName}>{`Voltira v${VERSION}`}</Text>
            </View>
            <Text style={styles.footerNote}>Proyecto independiente. No afiliado a la ANDE.</Text>
          </View>
        </View>
      </ScrollView>
      {SELF_UPDATE_ENABLED ? (
        <UpdateSheet manifest={s.updateManifest} onDismiss={s.dismissUpdate} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The same side margin as the header, whose title the column lines up with.
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  badge: {
    color: DS.amber,
    backgroundColor: DS.surfaceVar,
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginRight: 6,
    fontSize: 13,
    fontWeight: '700',
  },
  editor: { paddingHorizontal: 16, paddingBottom: 14, paddingTop: 4 },
  footer: { alignItems: 'center', marginTop: 28, gap: 4 },
  footerRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  footerName: { color: DS.textMid, fontSize: 14, fontWeight: '700' },
  footerNote: { color: DS.textMuted, fontSize: 13, textAlign: 'center' },
});
