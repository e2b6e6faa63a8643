/*
 * Shows the reminder lead times as a row of chips under a heading. It holds no state: the chosen
 * minutes come in as `value`, and a press goes straight to `onChange`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { REMIND_BEFORE_CHOICES, type RemindBeforeMinutes } from '@/core/userProfile';
import { AppIcon } from '@/ui/AppIcon';
import { ChoiceChips } from '@/ui/ChoiceChips';
import { DS } from '@/ui/theme';

/**
 * The Record type makes the compiler demand a label for each allowed number of minutes; 0 stands
 * for no reminder.
 */
const CHOICE_LABELS: Record<RemindBeforeMinutes, string> = {
  0: 'No',
  30: '30 min',
  60: '1 hora',
  120: '2 horas',
};

/**
 * Built once at load, in the order of REMIND_BEFORE_CHOICES. The spoken label adds context that
 * "30 min" alone lacks.
 */
const REMINDER_CHOICES = REMIND_BEFORE_CHOICES.map((minutes) => ({
  value: minutes,
  label: CHOICE_LABELS[minutes],
  accessibilityLabel: `Recordatorio: ${CHOICE_LABELS[minutes]}`,
}));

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
      <ChoiceChips choices={REMINDER_CHOICES} value={value} onChange={onChange} group />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingVertical: 14, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  label: { flex: 1, color: DS.text, fontSize: 16, fontWeight: '600' },
});
