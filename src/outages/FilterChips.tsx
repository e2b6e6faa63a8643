/*
 * Draws one chip per entry of the filter list and reports taps to the parent, which owns the
 * choice. The chips are built once, then placed in one of two containers according to the layout,
 * so both show the same chips in the same order. No selection is stored here: a tapped chip looks
 * chosen only after the parent passes the new key back.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { a11yState } from '@/ui/a11y';
import { arrowKeyRow } from '@/ui/arrowKeys';
import { useDesktopLayout } from '@/ui/layout';
import { DS } from '@/ui/theme';

import { LIST_FILTERS, type ListFilterKey } from './listFilters';

/**
 * The list's filters as a row of chips; the "near" chip shows but does not react. On a phone the
 * row scrolls sideways; on a computer, where a mouse cannot scroll it, it wraps.
 */
export function FilterChips({
  chosen,
  onChoose,
}: {
  chosen: ListFilterKey;
  onChoose: (key: ListFilterKey) => void;
}) {
  const desktop = useDesktopLayout();
  const chips = LIST_FILTERS.map((chip) => {
    const key = chip.key;
    const isChosen = key === chosen;
    // A plain view without a press handler, so `onChoose` is never called with "near"; it also
    // returns before the chosen style could apply.
    if (key === 'near') {
      return (
        <View key={key} style={[styles.chip, styles.chipInert]} {...a11yState({ disabled: true })}>
          <Text style={[styles.chipText, styles.chipTextInert]}>{chip.label}</Text>
        </View>
      );
    }
    return (
      <Pressable
        key={key}
        onPress={() => onChoose(key)}
        accessibilityRole="button"
        {...a11yState({ selected: isChosen })}
        style={[styles.chip, isChosen && styles.chipChosen]}
      >
        <Text style={[styles.chipText, isChosen && styles.chipTextChosen]}>{chip.label}</Text>
      </Pressable>
    );
  });

  // Both containers share the `chips` spacing and spread the arrow-key props; only this one adds
  // the wrapping.
  if (desktop) {
    return (
      <View style={[styles.chips, styles.wrapped]} {...arrowKeyRow()}>
        {chips}
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipsBar}
      contentContainerStyle={styles.chips}
      {...arrowKeyRow()}
    >
      {chips}
    </ScrollView>
  );
}

/**
 * A ScrollView grows and shrinks by default, so `chipsBar` turns both off to keep the bar at the
 * height of its chips. The chosen and inert styles come later in the style arrays and so override
 * the base ones.
 */
const styles = StyleSheet.create({
  chipsBar: { flexGrow: 0, flexShrink: 0 },
  chips: { paddingHorizontal: 20, paddingBottom: 12, gap: 8 },
  wrapped: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: DS.border,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  chipChosen: { backgroundColor: DS.amber, borderColor: DS.amber },
  chipInert: { opacity: 0.35 },
  chipText: { color: DS.textMid, fontSize: 14, fontWeight: '500' },
  chipTextChosen: { color: DS.ink, fontWeight: '700' },
  chipTextInert: { color: DS.textMuted },
});
