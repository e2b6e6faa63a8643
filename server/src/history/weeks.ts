import { paraguayWallClock } from '@/core/paraguayClock';
import type { ZoneHistoryWeek } from '@/places/types';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const PARAGUAY_OFFSET = 3 * HOUR;

export interface Interval {
  start: number;
  end: number;
}

/** The intervals merged where they overlap or touch, earliest first. */
export function union(intervals: readonly Interval[]): Interval[] {
  const sorted = intervals
    .filter((interval) => interval.end > interval.start)
    .sort((a, b) => a.start - b.start);
  const merged: Interval[] = [];
  for (const interval of sorted) {
    const last = merged[merged.length - 1];
    if (last && interval.start <= last.end) last.end = Math.max(last.end, interval.end);
    else merged.push({ ...interval });
  }
  return merged;
}

/** Hours within [from, to] covered by the intervals, overlaps counted once, to a tenth. */
export function hoursWithin(intervals: readonly Interval[], from: number, to: number): number {
  const merged = union(
    intervals.map((i) => ({ start: Math.max(i.start, from), end: Math.min(i.end, to) })),
  );
  const ms = merged.reduce((sum, interval) => sum + interval.end - interval.start, 0);
  return Math.round((ms / HOUR) * 10) / 10;
}

/** The instant Paraguay's week of `instant` began: Monday 00:00, UTC−3. */
export function weekStart(instant: number): number {
  const wall = paraguayWallClock(instant);
  const sinceMonday = (wall.getUTCDay() + 6) % 7;
  const midnight = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  return midnight - sinceMonday * DAY + PARAGUAY_OFFSET;
}

/**
 * Hours without power per week from the week holding `from` to the week holding `to`, the
 * intervals clipped to [from, to] and merged first, so that two outages at once count once.
 */
export function weeklyHours(
  intervals: readonly Interval[],
  from: number,
  to: number,
): ZoneHistoryWeek[] {
  const weeks: ZoneHistoryWeek[] = [];
  for (let start = weekStart(from); start <= to; start += WEEK) {
    weeks.push({
      week_start: paraguayWallClock(start).toISOString().slice(0, 10),
      hours: hoursWithin(intervals, Math.max(start, from), Math.min(start + WEEK, to)),
    });
  }
  return weeks;
}
