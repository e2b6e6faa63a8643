/*
 * Lays out a screen's top bar: the title and optional subtitle fill the left, and an optional
 * control sits at the right. The background spans the full width, and `narrow` constrains only the
 * row inside it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { contentColumn, DS } from './theme';

interface Props {
  title: string;
  subtitle?: string;
  right?: ReactNode;
  /** Keeps the header inside the content column on wide screens. */
  narrow?: boolean;
}

export function ScreenHeader({ title, subtitle, right, narrow = false }: Props) {
  // The top inset is added to 12, so the title clears the status bar while the background still
  // reaches the edge; an inset of 24 gives 36 of padding.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.outer, { paddingTop: insets.top + 12 }]}>
      <View style={[styles.row, narrow && contentColumn]}>
        <View style={styles.texts}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { backgroundColor: DS.bg, paddingHorizontal: 20, paddingBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  title: { color: DS.text, fontSize: 28, fontWeight: '800' },
  subtitle: { color: DS.textMuted, fontSize: 14, marginTop: 2 },
  right: { marginLeft: 12 },
});
