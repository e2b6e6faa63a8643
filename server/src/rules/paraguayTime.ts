import { instantOfParaguayWallClock, paraguayWallClock } from '@/core/paraguayClock';

/** Paraguay's wall clock (a fixed UTC−3) at an instant, as text without zone. */
export function wallClockText(instant: number): string {
  return paraguayWallClock(instant).toISOString().slice(0, 19);
}

/** The instant of a Paraguay wall-clock text (a fixed UTC−3), or null when it is unreadable. */
export function paraguayInstant(text: string | null): number | null {
  if (!text || !/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d)?$/.test(text)) return null;
  const utc = Date.parse(`${text}Z`);
  return Number.isFinite(utc) ? instantOfParaguayWallClock(utc) : null;
}
