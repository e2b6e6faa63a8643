/*
 * Lays out the settings page as one scrolling column of titled sections that ends in a version
 * footer. The components here keep no state of their own: a single `useSettings` call supplies it,
 * slices go down to the sections as props, and taps and edits travel back through the callbacks in
 * those slices. Two values cross section borders: the drag flag, raised by the radius slider and
 * read by the scroll view, and the short device id, which is shown under privacy and also keys the
 * web push row. The self-update flag decides both how the version row behaves and whether the
 * update sheet is mounted.
 */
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
import type { NisRowState } from './useNisRow';
import type { NotifyPrefsState } from './useNotifyPrefs';
import type { PlaceRowsState } from './usePlaceRows';
import { type SettingsState, useSettings } from './useSettings';

/**
 * Read once, when the module loads, so the version row and the footer show the same text.
 */
const VERSION = getInstalledVersionName();
/**
 * One element shared by the update row and the erasure row. React elements are immutable, so the
 * same one can be mounted in both places at once.
 */
const spinner = <ActivityIndicator size="small" color={DS.amber} />;

export function SettingsScreen() {
  // Call the hook only here and pass its parts down. A second call inside a section would run the
  // hook again, and state it holds locally would no longer match what this screen shows.
  const { notify, places, nis, update, erasure, shortId, dragging, setDragging, openLegalPage } =
    useSettings();

  // Scrolling is off while `dragging` is true, so a finger on the radius slider does not move the
  // page as well. With `keyboardShouldPersistTaps="handled"`, a tap on a control beside an open
  // text field reaches that control instead of only closing the keyboard. The update sheet sits
  // beside the scroll view, not in it, so it does not scroll with the rows.
  return (
    <View style={sharedStyles.screen}>
      <ScreenHeader title={SCREEN_TITLES.settings} narrow />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        scrollEnabled={!dragging}
        contentContainerStyle={styles.content}
      >
        <View style={contentColumn}>
          <PlacesSection places={places} nis={nis} />

          <NotificationsSection notify={notify} shortId={shortId} onDragStateChange={setDragging} />

          <SettingSection title="Aplicación">
            {SELF_UPDATE_ENABLED ? (
              <SettingRow
                icon="download"
                label="Buscar actualizaciones"
                sub={`Versión ${VERSION}`}
                right={update.checking ? spinner : <Chevron />}
                onPress={() => void update.check()}
              />
            ) : (
              <SettingRow icon="information-outline" label="Versión" sub={VERSION} />
            )}
          </SettingSection>

          <PrivacySection shortId={shortId} erasure={erasure} openLegalPage={openLegalPage} />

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
        <UpdateSheet manifest={update.manifest} onDismiss={update.dismiss} />
      ) : null}
    </View>
  );
}

/**
 * Shows the home zone, the link to the tracked places and the NIS. The zone and NIS rows toggle an
 * editor directly beneath them, and each editor is mounted only while its flag is true, so
 * whatever it keeps locally is lost on closing. The NIS text being typed survives that, since it
 * lives in `nis.typed`.
 */
function PlacesSection({ places, nis }: { places: PlaceRowsState; nis: NisRowState }) {
  // Null and zero differ for the places badge: null hides it, while a count of 0 still shows as 0
  // out of the maximum. For the NIS, `stored` being null gives the hint and "Agregar", and a
  // stored one gives its value and "Cambiar"; an open editor turns either into "Cerrar". An empty
  // save is allowed only when a NIS is stored.
  return (
    <SettingSection title="Mis lugares">
      <SettingRow
        icon="map-marker-outline"
        label="Mi zona"
        sub={places.zoneLabel ?? 'Elegí dónde querés recibir avisos'}
        right={<RowLink text={places.zoneEditorOpen ? 'Cerrar' : 'Cambiar'} />}
        onPress={places.toggleZoneEditor}
      />
      {places.zoneEditorOpen ? (
        <View style={styles.editor}>
          <HomeZoneEditor onSaved={places.onZoneSaved} />
        </View>
      ) : null}
      <SettingRow
        icon="map-outline"
        label="Mis zonas"
        sub="Familia, trabajo y más"
        right={
          <>
            {places.count !== null ? (
              <Text style={styles.badge}>{`${places.count}/${MAX_TRACKED_PLACES}`}</Text>
            ) : null}
            <Chevron />
          </>
        }
        onPress={places.openZones}
      />
      <SettingRow
        icon="pound"
        label="Mi NIS de ANDE"
        sub={nis.stored ?? 'Opcional. Está en tu factura de ANDE'}
        right={
          <RowLink text={nis.editorOpen ? 'Cerrar' : nis.stored !== null ? 'Cambiar' : 'Agregar'} />
        }
        onPress={nis.toggleEditor}
      />
      {nis.editorOpen ? (
        <View style={styles.editor}>
          <NisField
            value={nis.typed}
            onChange={nis.setTyped}
            onSave={() => void nis.save()}
            allowEmptySave={nis.stored !== null}
            autoFocus
          />
        </View>
      ) : null}
    </SettingSection>
  );
}

/**
 * Draws each control from `notify.prefs` and reports an edit as a patch holding just the changed
 * field, so `notify.change` has to merge it with the rest. The controls are given no other source
 * for their values: what they show follows the preferences.
 */
function NotificationsSection({
  notify,
  shortId,
  onDragStateChange,
}: {
  notify: NotifyPrefsState;
  /**
   * Used only as the key of the web push row; a different value makes React unmount that row and
   * mount a new one.
   */
  shortId: string;
  /**
   * Must receive false when a drag ends, or the page stays unable to scroll.
   */
  onDragStateChange: (dragging: boolean) => void;
}) {
  // Preferences hold metres, while the slider and the alert text use kilometres. A stored 3000 is
  // shown as 3, and picking 5 sends back 5 * 1000 = 5000. A stored 1500 would read 1.5 in the
  // text.
  const radiusKm = notify.prefs.notify_radius_m / 1000;
  return (
    <SettingSection title="Notificaciones">
      {/* A new device id (after an erasure) reads the row's state afresh. */}
      {WEB_PUSH_ROW_SHOWN ? <WebPushRow key={shortId} /> : null}
      <SettingRow
        icon="bell-outline"
        label="Alertas de cortes"
        sub={`Recibí avisos cuando hay cortes a menos de ${radiusKm} km.`}
        right={
          <Toggle
            accessibilityLabel="Alertas de cortes"
            value={notify.prefs.notify_outages}
            onValueChange={(value) => void notify.change({ notify_outages: value })}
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
            value={notify.prefs.notify_resolved}
            onValueChange={(value) => void notify.change({ notify_resolved: value })}
          />
        }
      />
      <RadiusSlider
        valueKm={radiusKm}
        onChange={(km) => void notify.change({ notify_radius_m: km * 1000 })}
        onDragStateChange={onDragStateChange}
      />
      <ReminderChoice
        value={notify.prefs.remind_before_min}
        onChange={(minutes) => void notify.change({ remind_before_min: minutes })}
      />
      <TestPushRow />
    </SettingSection>
  );
}

/**
 * Takes its prop types straight from `SettingsState`, so a change to the hook's result shows up
 * here as a type error. Tapping the erasure row calls `erasure.confirm`, and `erasing` swaps the
 * chevron for the spinner.
 */
function PrivacySection({
  shortId,
  erasure,
  openLegalPage,
}: Pick<SettingsState, 'shortId' | 'erasure' | 'openLegalPage'>) {
  // An empty `shortId` counts as not yet loaded and shows the waiting text instead of a lone "#".
  return (
    <SettingSection title="Datos y privacidad">
      <SettingRow
        icon="information-outline"
        label="Mi ID anónimo"
        sub={shortId ? `#${shortId}` : 'Cargando...'}
      />
      <SettingRow
        icon="trash-can-outline"
        label="Eliminar mis datos"
        danger
        right={erasure.erasing ? spinner : <Chevron />}
        onPress={erasure.confirm}
      />
      <SettingRow
        icon="shield-check-outline"
        label="Política de privacidad"
        right={<Chevron />}
        onPress={() => openLegalPage('/privacy')}
      />
      <SettingRow
        icon="information-outline"
        label="Términos de uso"
        right={<Chevron />}
        onPress={() => openLegalPage('/terms')}
      />
    </SettingSection>
  );
}

/**
 * The badge needs `overflow: 'hidden'` because iOS otherwise paints a text's background past its
 * rounded corners.
 */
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
