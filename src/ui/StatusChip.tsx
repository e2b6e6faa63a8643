/*
 * Draws a small coloured label whose text and both colours come from statusMeta, so the chip
 * itself decides nothing about a status.
 */
import { StyleSheet, Text, View } from 'react-native';

import { statusMeta } from '@/shared/statusMeta';

interface Props {
  status: string | null | undefined;
  source: string | null | undefined;
}

export function StatusChip({ status, source }: Props) {
  const meta = statusMeta(status, source);
  return (
    <View style={[styles.chip, { backgroundColor: meta.bg }]}>
      <Text style={[styles.label, { color: meta.color }]} maxFontSizeMultiplier={1.5}>
        {meta.label}
      </Text>
    </View>
  );
}

/**
 * `flex-start` keeps the chip as wide as its text where a column parent would stretch it.
 */
const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  label: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5, textTransform: 'uppercase' },
});
