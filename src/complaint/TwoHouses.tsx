import { StyleSheet, View } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';

interface Props {
  color: string;
  size?: number;
}

/** The "whole block" mark: two small houses, the second overlapping the first. */
export function TwoHouses({ color, size = 16 }: Props) {
  return (
    <View style={styles.row}>
      <AppIcon name="home" size={size} color={color} />
      <AppIcon name="home" size={size} color={color} style={{ marginLeft: -size * 0.35 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
