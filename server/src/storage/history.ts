/*
 * Builds the outage history of one circle on the map by merging official outages and
 * neighbour-confirmed reports into a single list. A rough latitude and longitude box narrows the
 * rows in SQL, then an exact distance check keeps those inside the circle. Each remaining row
 * becomes a time interval in epoch milliseconds, open-ended while the power is still off. The
 * list, the weekly hours and the 30-day summary are all computed from those same intervals.
 */
import type { Kysely } from 'kysely';

import type { ZoneHistory, ZoneHistoryOutage } from '@/places/types';

import { distanceKm } from '../geocoder/gazetteer';
import { hoursWithin, type Interval, weeklyHours } from '../history/weeks';
import { paraguayInstant } from '../rules/paraguayTime';

import type { Database } from './schema';

/** How far back a zone's history goes; outages and reports are kept at least this long. */
export const HISTORY_DAYS = 90;
const DAY = 24 * 3600_000;
/** An open report lasts at most this long, so older ones cannot reach into the window. */
const REPORT_REACH_MS = 4 * DAY;

export interface Circle {
  latitude: number;
  longitude: number;
  radiusM: number;
}

/**
 * Keeps the numeric interval beside the wire fields for sorting and summing; it is stripped before
 * the answer is returned.
 */
interface Touch extends ZoneHistoryOutage {
  interval: Interval;
}

/** The box around a circle, for the index-free first cut of the rows. */
function box(circle: Circle) {
  const dLat = circle.radiusM / 111_320;
  // A degree of longitude shrinks with the cosine of the latitude: at 25° south, 5000 m is about
  // 0.045° of latitude but 0.050° of longitude.
  const dLon = circle.radiusM / (111_320 * Math.cos((circle.latitude * Math.PI) / 180));
  return {
    minLat: circle.latitude - dLat,
    maxLat: circle.latitude + dLat,
    minLon: circle.longitude - dLon,
    maxLon: circle.longitude + dLon,
  };
}

/**
 * When an official outage kept the power off, or null when it never did (a planned one that
 * has not begun, or one resolved before its start).
 */
function outageInterval(
  row: {
    status: string;
    created_at: number;
    updated_at: number;
    scheduled_start: string | null;
    scheduled_end: string | null;
  },
  now: number,
): Interval | null {
  const start = paraguayInstant(row.scheduled_start);
  // `updated_at` serves as the moment of resolution, so a later write to a resolved row moves its
  // end.
  const end = row.status === 'resolved' ? row.updated_at : Infinity;
  if (row.status === 'planned') {
    if (start === null || start > now) return null;
    // A row still stored as planned counts once its start has passed: planned 08:00 to 12:00 and
    // read at 10:00, it gives 08:00 to 12:00.
    return { start, end: Math.min(paraguayInstant(row.scheduled_end) ?? Infinity, end) };
  }
  const from = start !== null && start <= Math.min(now, end) ? start : row.created_at;
  return from < end ? { start: from, end } : null;
}

/** The outages and confirmed reports that touched a circle in the last 90 days, and the hours per week. */
export async function zoneHistory(
  db: Kysely<Database>,
  circle: Circle,
  now: number,
): Promise<ZoneHistory> {
  const since = now - HISTORY_DAYS * DAY;
  const { minLat, maxLat, minLon, maxLon } = box(circle);
  // The box's corners lie outside the circle, so each row is measured again, with kilometres
  // turned into metres.
  const inside = (row: { latitude: number | null; longitude: number | null }) =>
    row.latitude !== null &&
    row.longitude !== null &&
    distanceKm(circle.latitude, circle.longitude, row.latitude, row.longitude) * 1000 <=
      circle.radiusM;

  const outages = await db
    .selectFrom('outages')
    .select([
      'id',
      'title',
      'status',
      'created_at',
      'updated_at',
      'scheduled_start',
      'scheduled_end',
      'latitude',
      'longitude',
    ])
    .where('source', '=', 'ande_official')
    .where('cancelled_at', 'is', null)
    .where('latitude', '>=', minLat)
    .where('latitude', '<=', maxLat)
    .where('longitude', '>=', minLon)
    .where('longitude', '<=', maxLon)
    .where((eb) => eb.or([eb('status', '!=', 'resolved'), eb('updated_at', '>=', since)]))
    .execute();
  // Rows are read from 94 days back: a report made 92 days ago and resolved 89 days ago still
  // touches the window, while the end check below drops one resolved 91 days ago.
  const reports = await db
    .selectFrom('reports')
    .select(['id', 'barrio', 'city', 'created_at', 'resolved_at', 'latitude', 'longitude'])
    .where('confirmed', '=', 1)
    .where('created_at', '>=', since - REPORT_REACH_MS)
    .where('latitude', '>=', minLat)
    .where('latitude', '<=', maxLat)
    .where('longitude', '>=', minLon)
    .where('longitude', '<=', maxLon)
    .execute();

  const touches: Touch[] = [];
  for (const row of outages.filter(inside)) {
    const interval = outageInterval(row, now);
    if (interval && interval.end > since)
      touches.push({
        id: row.id,
        source: 'ande_official',
        title: row.title,
        ...times(interval),
        interval,
      });
  }
  for (const row of reports.filter(inside)) {
    const interval = { start: row.created_at, end: row.resolved_at ?? Infinity };
    if (interval.end > since)
      touches.push({
        id: row.id,
        source: 'crowdsource',
        title: reportTitle(row.barrio, row.city),
        ...times(interval),
        interval,
      });
  }
  touches.sort((a, b) => b.interval.start - a.interval.start);
  const monthAgo = now - 30 * DAY;
  // Selected by end, so an outage that began 35 days ago and ended 28 days ago counts.
  const lastMonth = touches.filter((t) => t.interval.end > monthAgo).map((t) => t.interval);
  return {
    since: new Date(since).toISOString(),
    outages: touches.map(({ interval: _, ...outage }) => outage),
    weeks: weeklyHours(
      touches.map((t) => t.interval),
      since,
      now,
    ),
    last_30_days: { outages: lastMonth.length, hours: hoursWithin(lastMonth, monthAgo, now) },
  };
}

/**
 * An infinite end must become null, since `toISOString` throws on an invalid date.
 */
function times(interval: Interval): { start: string; end: string | null } {
  return {
    start: new Date(interval.start).toISOString(),
    end: Number.isFinite(interval.end) ? new Date(interval.end).toISOString() : null,
  };
}

/**
 * Null or empty parts are dropped, so a city alone leaves no stray comma.
 */
function reportTitle(barrio: string | null, city: string | null): string {
  const place = [barrio, city].filter(Boolean).join(', ');
  return place ? `Reporte de vecinos en ${place}` : 'Reporte de vecinos';
}
