/*
 * Draws the onboarding page that explains alerts for several places. `ZonesIntro` puts the
 * caller's heading above a hard-coded sample: one notification card, then a card of `ZoneRow`
 * lines. Nothing here reads the user's real places or keeps state, so the picture is the same on
 * every device. The alert shown belongs to the second row, "Casa de mamá" in Encarnación, so the
 * two texts have to change together to keep the example coherent.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import type { IconName } from '@/ui/iconName';
import { DS } from '@/ui/theme';

import { IntroHeading } from './IntroHeading';

interface ZoneRowProps {
  icon: IconName;
  color: string;
  name: string;
  place: string;
  /**
   * Short tag after the name. When it is absent or empty no box is drawn, so the row shows no
   * empty amber pill.
   */
  badge?: string;
}

/**
 * Lays out one sample place: tinted icon, name with its optional tag, place below, and a bell that
 * is the same on every row. Name and place are each cut to one line, so long text cannot make one
 * row taller than its neighbours.
 */
function ZoneRow({ icon, color, name, place, badge }: ZoneRowProps) {
  return (
    <View style={styles.zoneRow}>
      <View style={[styles.zoneIcon, { backgroundColor: `${color}26` }]}>
        <AppIcon name={icon} size={20} color={color} />
      </View>
      <View style={styles.zoneText}>
        <View style={styles.nameLine}>
          <Text style={styles.zoneName} numberOfLines={1}>
            {name}
          </Text>
          {badge ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.zonePlace} numberOfLines={1}>
          {place}
        </Text>
      </View>
      <AppIcon name="bell-outline" size={20} color={DS.textMuted} />
    </View>
  );
}

interface Props {
  title: string;
  body: string;
}

/** A sample alert and the places it could come from; an illustration only. */
export function ZonesIntro({ title, body }: Props) {
  return (
    <View>
      <IntroHeading title={title} body={body} />
      <View style={styles.sample}>
        <View style={styles.notification}>
          <View style={styles.notificationIcon}>
            <AppIcon name="lightning-bolt" size={18} color={DS.ink} />
          </View>
          <View style={styles.notificationText}>
            <View style={styles.notificationHead}>
              <Text style={styles.notificationTitle} numberOfLines={1}>
                Casa de mamá · Encarnación
              </Text>
              <Text style={styles.notificationTime}>ahora</Text>
            </View>
            <Text style={styles.notificationBody}>Corte programado mañana de 08:00 a 12:00.</Text>
          </View>
        </View>
        <View style={styles.zones}>
          <ZoneRow
            icon="map-marker"
            color={DS.amber}
            name="Mi zona"
            place="Villa Morra, Asunción"
            badge="VOS"
          />
          <ZoneRow icon="home" color={DS.blue} name="Casa de mamá" place="Encarnación, Itapúa" />
          <ZoneRow
            icon="office-building"
            color={DS.violetLight}
            name="Oficina"
            place="San Lorenzo, Central"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * `sample` turns pointer events off, so touches pass the illustration by. `zoneName` may shrink
 * but does not grow, which keeps the badge right beside a short name and still on the line after a
 * long one.
 */
const styles = StyleSheet.create({
  sample: { gap: 14, pointerEvents: 'none' },
  notification: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: DS.surfaceVar,
  },
  notificationIcon: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: DS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notificationText: { flex: 1 },
  notificationHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  notificationTitle: { flex: 1, color: DS.text, fontSize: 15, fontWeight: '700' },
  notificationTime: { color: DS.textMuted, fontSize: 12 },
  notificationBody: { color: DS.textMid, fontSize: 14, lineHeight: 19, marginTop: 2 },
  zones: {
    borderRadius: 16,
    backgroundColor: DS.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DS.border,
    paddingHorizontal: 14,
  },
  zoneRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  zoneIcon: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoneText: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  zoneName: { flexShrink: 1, color: DS.text, fontSize: 15, fontWeight: '700' },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1, backgroundColor: DS.amber },
  badgeText: { color: DS.ink, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  zonePlace: { color: DS.textMuted, fontSize: 13, marginTop: 1 },
});
