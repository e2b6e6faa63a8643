/*
 * Loads a circle's history and sums up its last 30 days in one tappable line. The tap passes the
 * same circle and name to the history route as query text, which that screen parses back into
 * numbers.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import { DS } from '@/ui/theme';

import { useZoneHistory } from './useZoneHistory';
import { type HistoryCircle, lastMonthLine } from './zoneHistory';

/** A zone card's last 30 days; a tap opens the zone's history. Nothing while it is unknown. */
export function ZoneHistoryLine({ circle, name }: { circle: HistoryCircle; name: string }) {
  const { history } = useZoneHistory(circle);
  // Covers both loading and a failed load: without a history the line takes up no room, and no
  // error is shown.
  if (!history) return null;
  const line = lastMonthLine(history.last_30_days);
  // Route parameters travel as text, so the numbers are converted here. The keys lat, lon,
  // radius_m and name must match those the history screen reads; a missing coordinate or radius
  // there ends in "Zona no encontrada".
  const open = () =>
    router.push({
      pathname: '/history',
      params: {
        lat: String(circle.latitude),
        lon: String(circle.longitude),
        radius_m: String(circle.radiusM),
        name,
      },
    });
  // The label joins the summary with the purpose of the tap, since the visible text alone doesn't
  // say that it opens the history.
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={`${line}. Ver el historial de ${name}`}
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
    >
      <AppIcon name="chart-bar" size={16} color={DS.textMid} />
      <Text style={styles.text} numberOfLines={1}>
        {line}
      </Text>
      <AppIcon name="chevron-right" size={18} color={DS.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: DS.border,
  },
  pressed: { backgroundColor: DS.surfaceVar },
  text: { flex: 1, color: DS.textMid, fontSize: 13 },
});
