/*
 * Draws one report as a tappable list card: who reported it and when, the address, a status chip,
 * a progress bar and, for an open report of this device, a close button. Wording, tone, percentage
 * and avatar index come from the rules module, while this code maps them to colours and layout.
 * The card holds no state. Its delicate point is that one pressable sits inside another, so the
 * inner one must keep its own taps even while a close is running.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { relativeTime } from '@/core/dates';
import { formatVecinoId, type Report } from '@/core/report';
import { a11yState } from '@/ui/a11y';
import { DS, TINT } from '@/ui/theme';

import {
  avatarColorIndex,
  formatAddress,
  isExpiring,
  progressPercent,
  reportChip,
  type ChipTone,
} from './reportCardRules';

/**
 * `resolving` affects the close button only; the card itself can still be opened while the report
 * is being closed.
 */
interface Props {
  report: Report;
  mine: boolean;
  resolving: boolean;
  onPress: () => void;
  onResolve: () => void;
}

/**
 * Indexed by `avatarColorIndex(report.id)`, so the length of this list and the range of that
 * function have to change together; an index past the end would leave the avatar without a
 * background.
 */
const AVATAR_COLORS = [DS.violet, DS.blue, DS.green, DS.red] as const;

/**
 * The `Record` over `ChipTone` makes the type check demand an entry for each tone, so a tone added
 * to the rules cannot go without colours here.
 */
const CHIP_COLORS: Record<ChipTone, { color: string; backgroundColor: string }> = {
  done: { color: DS.greenLight, backgroundColor: TINT.greenLightWash },
  expiring: { color: DS.textMuted, backgroundColor: TINT.slateWash },
  pending: { color: DS.amber, backgroundColor: TINT.amberWash },
};

/**
 * Stands in for `onResolve` while busy. It does nothing, but being a real handler it keeps the
 * inner pressable enabled, and the tap ends there.
 */
const ignoreTap = () => undefined;

/**
 * The whole card is a single button, read out as the neighbour's number and the chip's label. The
 * close button appears only when the report is both `mine` and unresolved, and it stays in place,
 * dimmed and with a spinner, until the parent changes one of those or clears `resolving`.
 */
export function ReportCard({ report, mine, resolving, onPress, onResolve }: Props) {
  // Computed once so that the spoken label, the visible chip and its colours agree.
  const chip = reportChip(report);
  // Sets only the bar's colour, not its width: a report closed before it was confirmed also turns
  // green, at whatever percentage the rules give it.
  const complete = report.resolved || report.confirmed;
  const vecino = `Vecino #${formatVecinoId(report.id)}`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${vecino}, ${chip.label}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        <View
          style={[styles.avatar, { backgroundColor: AVATAR_COLORS[avatarColorIndex(report.id)] }]}
        >
          <Text style={styles.avatarLetter}>V</Text>
        </View>
        <View style={styles.who}>
          <Text style={styles.name}>{vecino}</Text>
          <Text style={styles.age}>
            {relativeTime(report.created_at, { justNow: 'Hace instantes' })}
          </Text>
        </View>
        {mine ? <Text style={[styles.tag, styles.mineTag]}>Tu reporte</Text> : null}
        {isExpiring(report) ? (
          <Text style={[styles.tag, styles.expiringTag]}>Expira pronto</Text>
        ) : null}
      </View>

      <Text style={styles.address}>{formatAddress(report)}</Text>

      <View style={[styles.chip, { backgroundColor: CHIP_COLORS[chip.tone].backgroundColor }]}>
        <Text style={[styles.chipText, { color: CHIP_COLORS[chip.tone].color }]}>{chip.label}</Text>
      </View>

      <View style={styles.track}>
        <View
          testID="report-progress"
          style={[
            styles.fill,
            {
              width: `${progressPercent(report)}%`,
              backgroundColor: complete ? DS.greenLight : DS.amber,
            },
          ]}
        />
      </View>

      {mine && !report.resolved ? (
        <Pressable
          // Busy, the button still takes the tap: a disabled one would hand it to the card.
          onPress={resolving ? ignoreTap : onResolve}
          accessibilityRole="button"
          accessibilityLabel="Ya volvió la luz"
          {...a11yState({ disabled: resolving, busy: resolving })}
          style={[styles.resolve, resolving && styles.dimmed]}
        >
          {resolving ? (
            <ActivityIndicator size="small" color={DS.greenLight} />
          ) : (
            <Text style={styles.resolveText}>Ya volvió la luz</Text>
          )}
        </Pressable>
      ) : null}
    </Pressable>
  );
}

/**
 * The track hides its overflow so that the fill keeps to the rounded ends; both are 4 high and
 * need to stay equal. The avatar is a circle because its radius, 20, is half of its side, 40. The
 * close button has a minimum height of 44 so that it stays easy to hit inside the larger card.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: DS.surface,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DS.border,
    padding: 16,
    marginBottom: 12,
  },
  pressed: { backgroundColor: DS.surfaceVar },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: DS.text, fontWeight: '800', fontSize: 17 },
  who: { flex: 1, marginLeft: 4 },
  name: { color: DS.text, fontWeight: '700', fontSize: 15 },
  age: { color: DS.textMuted, fontSize: 12, marginTop: 2 },
  tag: {
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    overflow: 'hidden',
  },
  mineTag: { color: DS.greenLight, backgroundColor: TINT.greenLightWash },
  expiringTag: { color: DS.textMuted, backgroundColor: TINT.slateWash },
  address: { color: DS.textMid, fontSize: 14, marginTop: 12 },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 10,
  },
  chipText: { fontSize: 12, fontWeight: '700' },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: DS.surfaceVar,
    marginTop: 10,
    overflow: 'hidden',
  },
  fill: { height: 4, borderRadius: 2 },
  resolve: {
    marginTop: 14,
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: DS.greenLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.55 },
  resolveText: { color: DS.greenLight, fontWeight: '700', fontSize: 15 },
});
