/*
 * Chooses what an outage report offers the person looking at it, from the report's state and two
 * flags about this device. The checks run in a fixed order and the first match wins: closed, then
 * own, then already confirmed, then the confirm button. It holds no state and sends nothing
 * itself; taps go to the two callbacks, and the parent reports progress back through the busy
 * flags.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Report } from '@/core/report';
import { AppIcon } from '@/ui/AppIcon';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { SectionCard } from '@/ui/SectionCard';
import { DS } from '@/ui/theme';

import { CLOSED_BADGE, ReportBadge } from './ReportBadge';
import { closedLabel, closedText } from './reportFields';

/**
 * Ownership and confirmation are decided by the parent. The two busy flags are separate because
 * each belongs to a different button, and only one of those buttons is shown at a time.
 */
interface Props {
  report: Report;
  mine: boolean;
  corroborated: boolean;
  resolving: boolean;
  corroborating: boolean;
  onResolve: () => void;
  onCorroborate: () => void;
}

/** The one action the report offers this device: close it, confirm it, or a notice instead. */
export function ReportActionArea({
  report,
  mine,
  corroborated,
  resolving,
  corroborating,
  onResolve,
  onCorroborate,
}: Props) {
  // Must come first: a closed report shows its notice even to its author or to someone who
  // confirmed it, so neither action can be started on it.
  if (report.resolved) {
    return (
      <SectionCard style={styles.notice}>
        <ReportBadge icon="check-circle" palette={CLOSED_BADGE}>
          {closedLabel(report)}
        </ReportBadge>
        <Text style={styles.body}>{closedText(report)}</Text>
      </SectionCard>
    );
  }
  // Checked before `corroborated`, so a device with both flags set still gets the button that
  // closes the report.
  if (mine) {
    // While busy the spinner is passed as the button's content and presses are disabled, which
    // keeps a second tap from starting another close. Idle, `undefined` leaves the button to show
    // its label.
    return (
      <PrimaryButton label="Ya volvió la luz" onPress={onResolve} disabled={resolving}>
        {resolving ? <ActivityIndicator color={DS.ink} /> : undefined}
      </PrimaryButton>
    );
  }
  if (corroborated) {
    return (
      <View style={styles.thanks}>
        <AppIcon name="check-circle" size={22} color={DS.greenLight} />
        <Text style={[styles.body, styles.thanksText]}>
          Gracias. Tu confirmación ya está en el mapa.
        </Text>
      </View>
    );
  }
  // Reached only for an open report that is neither this device's own nor confirmed from it. The
  // label is given again as text in the children because this button draws its own row with an
  // icon; while busy, the spinner takes the place of that row.
  return (
    <PrimaryButton
      label="Yo también estoy sin luz"
      onPress={onCorroborate}
      disabled={corroborating}
    >
      {corroborating ? (
        <ActivityIndicator color={DS.ink} />
      ) : (
        <View style={styles.buttonRow}>
          <AppIcon name="lightning-bolt" size={20} color={DS.ink} />
          <Text style={styles.buttonLabel}>Yo también estoy sin luz</Text>
        </View>
      )}
    </PrimaryButton>
  );
}

/**
 * `thanksText` takes the width left beside the icon, so the long sentence wraps inside the
 * bordered box.
 */
const styles = StyleSheet.create({
  body: { color: DS.text, fontSize: 16, lineHeight: 22 },
  notice: { gap: 10 },
  thanks: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: DS.green,
    borderRadius: 14,
    padding: 16,
    backgroundColor: DS.surface,
  },
  thanksText: { flex: 1 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonLabel: { color: DS.ink, fontSize: 17, fontWeight: '700' },
});
