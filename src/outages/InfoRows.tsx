/*
 * Supplies the two building blocks of an information card: a heading with an icon, and a line with
 * a label on the left and its value on the right. Both are stateless and show the strings they are
 * given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { headingLevel } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import type { IconName } from '@/ui/iconName';
import { DS } from '@/ui/theme';

interface InfoTitleProps {
  icon: IconName;
  title: string;
}

/** A card heading, shown in capitals. */
export function InfoTitle({ icon, title }: InfoTitleProps) {
  return (
    <View style={styles.titleRow} accessibilityRole="header" {...headingLevel(3)}>
      <AppIcon name={icon} size={18} color={DS.amber} />
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

interface InfoRowProps {
  label: string;
  value: string;
}

/**
 * The value may shrink, so a long one wraps inside the row, aligned right, instead of running past
 * the edge. Baseline alignment keeps the label level with the value's first line.
 */
export function InfoRow({ label, value }: InfoRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  title: {
    color: DS.textMuted,
    fontSize: 13,
    fontWeight: '800',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: 12,
    paddingVertical: 6,
  },
  label: { color: DS.textMuted, fontSize: 15 },
  value: { color: DS.text, fontSize: 15, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
});
