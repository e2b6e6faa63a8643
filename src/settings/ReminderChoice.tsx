import { Pressable, StyleSheet, Text, View } from 'react-native';

import { REMIND_BEFORE_CHOICES, type RemindBeforeMinutes } from '@/core/userProfile';
import { a11yState } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import { DS } from '@/ui/theme';

const CHOICE_LABELS: Record<RemindBeforeMinutes, string> = {
  0: 'No',
  30: '30 min',
  60: '1 hora',
  120: '2 horas',
};

interface Props {
  value: RemindBeforeMinutes;
  onChange: (minutes: RemindBeforeMinutes) => void;
}

/** How long before a planned outage the reminder comes, one chip per choice. */
export function ReminderChoice({ value, onChange }: Props) {
  return (
    <View style={styles.box}>
      <View style={styles.head}>
        <AppIcon name="alarm" size={22} color={DS.amber} />
        <Text style={styles.label}>Recordatorio antes de un corte programado</Text>
      </View>
      <View style={styles.row} accessibilityRole="radiogroup">
        {REMIND_BEFORE_CHOICES.map((minutes) => {
          const selected = minutes === value;
          return (
            <Pressable
              key={minutes}
              onPress={() => onChange(minutes)}
              accessibilityRole="button"
              accessibilityLabel={`Recordatorio: ${CHOICE_LABELS[minutes]}`}
              {...a11yState({ selected })}
              style={[styles.chip, selected && styles.selected]}
            >
              <Text style={[styles.chipLabel, selected && styles.selectedLabel]}>
                {CHOICE_LABELS[minutes]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingVertical: 14, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  label: { flex: 1, color: DS.text, fontSize: 16, fontWeight: '600' },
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
  chipLabel: { color: DS.textMid, fontSize: 15, fontWeight: '700' },
  selectedLabel: { color: DS.ink },
});
