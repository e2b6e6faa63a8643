import { Pressable, StyleSheet, Text, View } from 'react-native';

import { a11yState } from './a11y';
import { arrowKeyRow } from './arrowKeys';
import { DS } from './theme';

export interface Choice<T> {
  value: T;
  label: string;
  /** What a screen reader says, when the label alone does not tell what is chosen. */
  accessibilityLabel?: string;
}

interface Props<T> {
  choices: readonly Choice<T>[];
  /** The chosen value; one that is no choice's selects no chip. */
  value: T | null | undefined;
  onChange: (value: T) => void;
  disabled?: boolean;
  /** Announces the row as a group of choices. */
  group?: boolean;
}

/**
 * One chip per choice; pressing any chip, the selected one too, reports its value. In the
 * browser the arrow keys move between the chips.
 */
export function ChoiceChips<T extends string | number>({
  choices,
  value,
  onChange,
  disabled = false,
  group = false,
}: Props<T>) {
  return (
    <View
      style={styles.row}
      accessibilityRole={group ? 'radiogroup' : undefined}
      {...arrowKeyRow()}
    >
      {choices.map((choice) => {
        const selected = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            onPress={() => onChange(choice.value)}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={choice.accessibilityLabel ?? choice.label}
            {...a11yState({ selected, disabled })}
            style={[styles.chip, selected && styles.selected, disabled && styles.disabled]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: DS.border,
    backgroundColor: DS.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: DS.amber, borderColor: DS.amber },
  disabled: { opacity: 0.55 },
  label: { color: DS.textMid, fontSize: 15, fontWeight: '700' },
  selectedLabel: { color: DS.ink },
});
