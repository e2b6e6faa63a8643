import { StyleSheet, Text, View } from 'react-native';

import { CHROME_MAX_FONT_SCALE, DS, TINT } from '@/ui/theme';

/**
 * Labels double as React keys below, so each must be unique.
 */
const LEGEND = [
  { label: 'Activo', color: DS.redLight },
  { label: 'Programado', color: DS.amber },
  { label: 'Resuelto', color: DS.greenLight },
  { label: 'Vecinal', color: DS.violetLight },
] as const;

interface Props {
  /**
   * On a computer the legend stands in the column of the map's controls, on their solid ground,
   * so that no line of the map runs through it; on a phone it floats in the lower left corner.
   */
  docked?: boolean;
  /** The user's zones are drawn: a ring says what the circles are. */
  zones?: boolean;
}

/** What the pin colours mean, and the circles while they are drawn. */
export function MapLegend({ docked = false, zones = false }: Props) {
  return (
    <View
      style={[styles.legend, docked ? styles.docked : styles.corner]}
      pointerEvents="none"
      testID="map-legend"
    >
      {LEGEND.map((row) => (
        <View key={row.label} style={styles.legendRow}>
          <View style={[styles.legendDot, { backgroundColor: row.color }]} />
          <Text style={styles.legendText} maxFontSizeMultiplier={CHROME_MAX_FONT_SCALE}>
            {row.label}
          </Text>
        </View>
      ))}
      {zones ? (
        <View style={styles.legendRow}>
          <View style={styles.zoneRing} />
          <Text style={styles.legendText} maxFontSizeMultiplier={CHROME_MAX_FONT_SCALE}>
            Tus zonas
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  legend: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    gap: 6,
  },
  corner: { position: 'absolute', left: 16, bottom: 20, backgroundColor: TINT.mapGlass },
  docked: { backgroundColor: DS.surface, borderWidth: 1, borderColor: DS.border },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  legendDot: { width: 10, height: 10, borderRadius: 5 },
  zoneRing: {
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: DS.amber,
    backgroundColor: TINT.amberWash,
  },
  legendText: { color: DS.textMid, fontSize: 12, fontWeight: '600' },
});
