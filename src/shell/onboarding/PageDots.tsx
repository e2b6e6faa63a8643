/*
 * Draws one dot per step and stretches the current one, while screen readers get the row as a
 * single progress bar.
 */
import { StyleSheet, View } from 'react-native';

import { a11yState } from '@/ui/a11y';
import { DS } from '@/ui/theme';

interface Props {
  count: number;
  /**
   * Counted from zero, unlike the spoken position: with a count of 4, a current of 0 reads "Paso 1
   * de 4" and widens the first dot from 8 to 24.
   */
  current: number;
}

export function PageDots({ count, current }: Props) {
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Paso ${current + 1} de ${count}`}
      {...a11yState(undefined, { min: 1, max: count, now: current + 1 })}
    >
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={[styles.dot, index === current && styles.current]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: DS.surfaceVar },
  current: { width: 24, backgroundColor: DS.amber },
});
