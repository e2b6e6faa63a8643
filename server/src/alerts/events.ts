import type { Kysely, Selectable } from 'kysely';

import { instantOfParaguayWallClock } from '@/core/paraguayClock';

import { lookup } from '../geocoder/gazetteer';
import type { AlertKind, Database, OutagesTable, ReportsTable } from '../storage/schema';

export interface NewAlertEvent {
  subject: string;
  kind: AlertKind;
  title: string;
  zone: string | null;
  schedule: string | null;
  latitude: number;
  longitude: number;
  url: string;
  confirmation_count?: number;
}

/** Stores an event for the fan-out; called inside the transaction that made the change. */
export async function recordEvent(
  db: Kysely<Database>,
  event: NewAlertEvent,
  now: number,
): Promise<void> {
  await db
    .insertInto('alert_events')
    .values({ ...event, created_at: now, fanned_out_at: null })
    .execute();
}

/** The instant of a Paraguay wall-clock text (a fixed UTC−3), or null when it is unreadable. */
export function paraguayInstant(text: string | null): number | null {
  if (!text || !/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d)?$/.test(text)) return null;
  const utc = Date.parse(`${text}Z`);
  return Number.isFinite(utc) ? instantOfParaguayWallClock(utc) : null;
}

/** The state an official outage is in now: a planned one whose start has come is active. */
export function effectiveState(
  status: string,
  scheduledStart: string | null,
  now: number,
): AlertKind {
  if (status === 'resolved') return 'resolved';
  if (status === 'planned') {
    const start = paraguayInstant(scheduledStart);
    return start !== null && start <= now ? 'active' : 'planned';
  }
  return 'active';
}

/**
 * Which event a change of state makes, if any. A resolution is news only after an alert of the
 * outage being active; a planned announcement only for an outage not already under way.
 */
export function transitionEvent(previous: string | null, next: AlertKind): AlertKind | null {
  if (previous === next) return null;
  if (next === 'active') return 'active';
  if (next === 'planned') return previous === null || previous === 'resolved' ? 'planned' : null;
  return previous === 'active' ? 'resolved' : null;
}

const ZONE_LINE = /^\s*ZONA\s*\d*\s*:\s*(.+)$/i;

/**
 * A position for an outage published without one: the gazetteer's place for its barrio, else
 * for the first piece of a zone line of its notice that names a known place.
 */
function placeByZoneNames(
  barrio: string | null,
  description: string | null,
): { latitude: number; longitude: number; name: string } | null {
  const candidates: string[] = [];
  if (barrio) candidates.push(...barrio.split(/[,;]/));
  for (const line of (description ?? '').split('\n')) {
    const match = ZONE_LINE.exec(line);
    if (match) candidates.push(...match[1].split(/[,;.]/));
  }
  for (const candidate of candidates) {
    const [place] = candidate.trim() ? lookup(candidate, 1) : [];
    if (place) return { latitude: place.lat, longitude: place.lon, name: place.name };
  }
  return null;
}

/** The event of an official outage's change, placed by its zone names when it has no position. */
export function outageEvent(row: Selectable<OutagesTable>, kind: AlertKind): NewAlertEvent | null {
  const placed =
    row.latitude !== null && row.longitude !== null
      ? { latitude: row.latitude, longitude: row.longitude, name: null }
      : placeByZoneNames(row.barrio, row.description);
  if (!placed) return null;
  return {
    subject: `outage:${row.id}`,
    kind,
    title: row.title,
    zone: row.barrio ?? placed.name,
    schedule: kind === 'planned' ? row.scheduled_start : null,
    latitude: placed.latitude,
    longitude: placed.longitude,
    url: `/outage/${row.id}`,
  };
}

export function reportEvent(row: Selectable<ReportsTable>, kind: AlertKind): NewAlertEvent {
  const zone = [row.barrio, row.city].filter(Boolean).join(', ') || null;
  return {
    subject: `report:${row.id}`,
    kind,
    title: 'Reporte de vecinos',
    zone,
    schedule: null,
    latitude: row.latitude,
    longitude: row.longitude,
    url: `/report/${row.id}`,
  };
}

/** The news for a report's author alone: its neighbours confirmed it, so many of them. */
export function authorConfirmationEvent(row: Selectable<ReportsTable>): NewAlertEvent {
  return { ...reportEvent(row, 'confirmed'), confirmation_count: row.confirmation_count };
}
