import { Pressable, StyleSheet, Text, View } from 'react-native';

import { a11yState } from '@/ui/a11y';
import { arrowKeyRow } from '@/ui/arrowKeys';
import { DS } from '@/ui/theme';

import { PLACE_RADIUS_STEPS_M, type PlaceRadiusM } from './types';
import { formatKm } from './zoneRules';

interface Props {
  /** The chosen radius in metres; a value that is not a step selects no chip. */
  value: number | null | undefined;
  onChange: (radius: PlaceRadiusM) => void;
  disabled?: boolean;
}

/**
 * One chip per radius step; pressing any chip, the selected one too, reports its value. In the
 * browser the arrow keys move between the steps.
 */
export function RadiusChips({ value, onChange, disabled = false }: Props) {
  return (
    <View style={styles.row} {...arrowKeyRow()}>
      {PLACE_RADIUS_STEPS_M.map((step) => {
        const selected = step === value;
        const label = `${formatKm(step)} km`;
        return (
          <Pressable
            key={step}
            onPress={() => onChange(step)}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={label}
            {...a11yState({ selected, disabled })}
            style={[styles.chip, selected && styles.selected, disabled && styles.disabled]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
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
