import { distanceKm, normalize } from '../geocoder/gazetteer';

/** How long after ANDE resolved an outage the neighbours still reporting are counted. */
export const STILL_DARK_WINDOW_MS = 12 * 3600_000;
/** Open reports this close to the outage's point, or in its barrio, count. */
export const STILL_DARK_KM = 2;
/** From this many, the app says so and the devices told of the resolution hear it. */
export const STILL_DARK_ALERT = 3;
/** Neighbours often report before ANDE publishes: reports this much older than the notice count. */
const REPORTED_BEFORE_MS = 12 * 3600_000;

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

/**
 * The open neighbour reports that say the power is still off where ANDE resolved an outage:
 * within 2 km of its point or in its barrio, filed from a while before its notice on.
 */
export function stillDarkCount(
  outage: StillDarkOutage,
  reports: readonly OpenReport[],
  now: number,
): number {
  if (!countsStillDark(outage, now)) return 0;
  const barrio = outage.barrio ? normalize(outage.barrio) : null;
  return reports.filter(
    (report) =>
      report.created_at >= outage.created_at - REPORTED_BEFORE_MS &&
      ((outage.latitude !== null &&
        outage.longitude !== null &&
        distanceKm(outage.latitude, outage.longitude, report.latitude, report.longitude) <=
          STILL_DARK_KM) ||
        (barrio !== null && report.barrio !== null && normalize(report.barrio) === barrio)),
  ).length;
}
