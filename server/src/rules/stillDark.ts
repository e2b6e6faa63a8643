/** How long after ANDE resolved an outage the neighbours still reporting are counted. */
export const STILL_DARK_WINDOW_MS = 12 * 3600_000;
/** Open reports this close to the outage's point, or in its barrio, count. */
export const STILL_DARK_KM = 2;
/** From this many, the app says so and the devices told of the resolution hear it. */
export const STILL_DARK_ALERT = 3;
/** Neighbours often report before ANDE publishes: reports this much older than the notice count. */
export const REPORTED_BEFORE_MS = 12 * 3600_000;

export interface StillDarkOutage {
  status: string;
  created_at: number;
  updated_at: number;
  latitude: number | null;
  longitude: number | null;
  barrio: string | null;
}

export interface OpenReport {
  latitude: number;
  longitude: number;
  barrio: string | null;
  created_at: number;
}

/** Whether the outage is one whose neighbours are counted: resolved within the window. */
export function countsStillDark(outage: StillDarkOutage, now: number): boolean {
  return outage.status === 'resolved' && now - outage.updated_at <= STILL_DARK_WINDOW_MS;
}
