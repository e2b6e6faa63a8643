/*
 * Lays its children out as rows of one rounded card under a level 2 heading and draws the lines
 * between them, keeping no state of its own.
 */
import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { headingLevel } from '@/ui/a11y';
import { DS } from '@/ui/theme';

interface Props {
  title: string;
  children: ReactNode;
}

/** A titled group of rows: the title in capitals above one card, the rows divided by a line. */
export function SettingSection({ title, children }: Props) {
  // toArray drops null, undefined and booleans, so a row, a closed editor passed as null and
  // another row give two entries and one divider. A fragment is not flattened: it counts as a
  // single row.
  const rows = Children.toArray(children);
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header" {...headingLevel(2)}>
        {title.toUpperCase()}
      </Text>
      <View style={styles.card}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 ? <View style={styles.divider} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 22 },
  title: {
    color: DS.textMuted,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.8,
    marginBottom: 8,
    marginLeft: 4,
  },
  card: {
    backgroundColor: DS.surface,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DS.border,
    overflow: 'hidden',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: DS.border, marginLeft: 56 },
});
