/** Paraguay keeps a fixed UTC−3 all year: its wall clock is the UTC clock three hours back. */
const PARAGUAY_UTC_OFFSET_MS = -3 * 3_600_000;

/** A date whose UTC fields read as Paraguay's wall clock at `instant` (milliseconds). */
export function paraguayWallClock(instant: number): Date {
  return new Date(instant + PARAGUAY_UTC_OFFSET_MS);
}

/** The instant of a Paraguay wall-clock reading that is given as if it were UTC. */
export function instantOfParaguayWallClock(wallClockAsUtc: number): number {
  return wallClockAsUtc - PARAGUAY_UTC_OFFSET_MS;
}
