/*
 * Draws a fixed key of coloured dots and labels that floats over the map.
 */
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

/** What the pin colours mean, in the map's lower left corner. */
export function MapLegend() {
  // With pointer events off, touches on the legend reach the map underneath, so it can still be
  // dragged there.
  return (
    <View style={styles.legend} pointerEvents="none">
      {LEGEND.map((row) => (
        <View key={row.label} style={styles.legendRow}>
          <View style={[styles.legendDot, { backgroundColor: row.color }]} />
          <Text style={styles.legendText} maxFontSizeMultiplier={CHROME_MAX_FONT_SCALE}>
            {row.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Absolute positioning takes the legend out of the layout flow, so it covers part of the map
 * without shrinking it.
 */
const styles = StyleSheet.create({
  legend: {
    position: 'absolute',
    left: 16,
    bottom: 20,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    gap: 6,
    backgroundColor: TINT.mapGlass,
  },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  legendDot: { width: 10, height: 10, borderRadius: 5 },
  legendText: { color: DS.textMid, fontSize: 12, fontWeight: '600' },
});
