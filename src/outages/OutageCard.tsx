/*
 * Renders one outage as a pressable card for a list. The outage record alone decides what is
 * shown: its status picks the time in the top corner, its source picks the badge at the bottom,
 * and its schedule fields decide whether the clock row appears. The card holds no state of its
 * own; a press goes to the caller through `onPress`, and the caller also says whether the card is
 * compact or selected.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { relativeTime } from '@/core/dates';
import { isReportItem, NO_ZONE_LABEL, OutageStatus, type Outage } from '@/core/outage';
import { a11yState } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import { StatusChip } from '@/ui/StatusChip';
import { DS, TINT } from '@/ui/theme';

import { cardScheduleTime, cardTitle, titleLines } from './cardText';

interface Props {
  outage: Outage;
  onPress: () => void;
  compact?: boolean;
  selected?: boolean;
}

const NEIGHBOUR_BADGE_BG = TINT.violetWash;

export function OutageCard({ outage, onPress, compact = false, selected = false }: Props) {
  const { fontScale } = useWindowDimensions();
  const neighbour = isReportItem(outage);
  // A planned outage shows when it starts; the other statuses show how long ago the record was
  // created.
  const time =
    outage.status === OutageStatus.PLANNED
      ? cardScheduleTime(outage.scheduled_start)
      : relativeTime(outage.created_at);
  // One end of the schedule is enough to show the row. With only an end time, the start is still
  // formatted from its empty value and the end follows after the dash.
  const hasSchedule = Boolean(outage.scheduled_start || outage.scheduled_end);
  const title = cardTitle(outage);
  // `||` rather than `??`, so an empty barrio string also gets the label.
  const zone = outage.barrio || NO_ZONE_LABEL;

  // Later entries in the style array win, so a selected card's border replaces the base one. The
  // empty `View` in the bottom row stands in for a missing schedule: with a single child,
  // `space-between` would move the badge to the left edge.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...a11yState({ selected })}
      style={({ pressed }) => [
        styles.card,
        compact && styles.compact,
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.topRow}>
        <StatusChip status={outage.status} source={outage.source} />
        <Text style={styles.time}>{time}</Text>
      </View>
      <Text style={styles.title} numberOfLines={titleLines(fontScale)}>
        {title}
      </Text>
      <Text style={styles.zone} numberOfLines={1}>
        {zone}
      </Text>
      <View style={styles.bottomRow}>
        {hasSchedule ? (
          <View style={styles.schedule}>
            <AppIcon name="clock-outline" size={14} color={DS.textMuted} />
            <Text style={styles.scheduleText}>
              {cardScheduleTime(outage.scheduled_start)}
              {outage.scheduled_end ? ` - ${cardScheduleTime(outage.scheduled_end)}` : ''}
            </Text>
          </View>
        ) : (
          <View />
        )}
        {neighbour ? (
          <View style={styles.badge}>
            <AppIcon name="account-multiple" size={14} color={DS.violetLight} />
            <Text style={styles.badgeText}>Vecinal</Text>
          </View>
        ) : (
          <View style={styles.comments}>
            <AppIcon name="comment-outline" size={14} color={DS.textMuted} />
            <Text style={styles.commentsText}>Comentarios</Text>
          </View>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: DS.surface,
    borderRadius: 16,
    padding: 16,
    gap: 6,
    borderWidth: 1,
    borderColor: DS.border,
  },
  compact: { padding: 12, gap: 4 },
  selected: { borderColor: DS.amber, borderWidth: 2 },
  pressed: { opacity: 0.85 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  time: { color: DS.textMuted, fontSize: 12, flexShrink: 1, textAlign: 'right' },
  title: { color: DS.text, fontSize: 16, fontWeight: '700' },
  zone: { color: DS.textMid, fontSize: 14 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginTop: 2,
  },
  schedule: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  scheduleText: { color: DS.textMuted, fontSize: 12, flexShrink: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: NEIGHBOUR_BADGE_BG,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: DS.violetLight, fontSize: 12, fontWeight: '700' },
  comments: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  commentsText: { color: DS.textMuted, fontSize: 12 },
});
