/*
 * Renders a fixed card that explains followed places, one icon and one text per entry of `ROWS`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import type { IconName } from '@/ui/iconName';
import { SectionCard } from '@/ui/SectionCard';
import { DS } from '@/ui/theme';

import { MAX_TRACKED_PLACES } from './types';

/**
 * The icon name is also the React key of its row, so each entry needs a different icon. The first
 * text takes its number from `MAX_TRACKED_PLACES`, which keeps the explanation in step with the
 * limit used by the editors.
 */
const ROWS: { icon: IconName; text: string }[] = [
  {
    icon: 'home',
    text: `Sumá hasta ${MAX_TRACKED_PLACES} lugares además de tu zona: la casa de tus papás, el trabajo o el colegio de los chicos.`,
  },
  {
    icon: 'bell',
    text: 'Te avisamos si hay un corte cerca de cualquiera de ellos, aunque vos estés en otro lado.',
  },
  {
    icon: 'tune-variant',
    text: 'Cada lugar tiene su propio radio de aviso y podés pausarlo sin borrarlo.',
  },
];

/** What followed places are for, shown while there are none. */
export function PlacesGuide() {
  // Takes no props and checks nothing itself; whether the card appears is up to the parent.
  return (
    <SectionCard style={styles.card}>
      <Text style={styles.title}>¿Para qué sirven los lugares?</Text>
      {ROWS.map((row) => (
        <View key={row.icon} style={styles.row}>
          <AppIcon name={row.icon} size={20} color={DS.amber} />
          <Text style={styles.text}>{row.text}</Text>
        </View>
      ))}
    </SectionCard>
  );
}

/**
 * `flex: 1` makes long texts wrap beside the icon, and `flex-start` keeps the icon at the top of a
 * wrapped text.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  title: { color: DS.text, fontSize: 16, fontWeight: '700', marginBottom: 4 },
  row: { flexDirection: 'row', gap: 12, marginTop: 10, alignItems: 'flex-start' },
  text: { flex: 1, color: DS.textMid, fontSize: 14, lineHeight: 20 },
});
