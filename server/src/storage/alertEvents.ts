import type { Insertable } from 'kysely';

import { lookup } from '../geocoder/gazetteer';

import { isPostgres } from './engine';

import type {
  AlertEventRow,
  AlertEventsTable,
  AlertKind,
  Db,
  OutageRow,
  ReportRow,
} from './schema';

/** An event as a change records it; the fan-out's bookkeeping columns come later. */
export type NewAlertEvent = Omit<
  Insertable<AlertEventsTable>,
  'id' | 'created_at' | 'lease_until' | 'fanned_out_at'
>;

/** Stores an event for the fan-out; called inside the transaction that made the change. */
export async function recordEvent(db: Db, event: NewAlertEvent, now: number): Promise<void> {
  await db
    .insertInto('alert_events')
    .values({ ...event, created_at: now, fanned_out_at: null })
    .execute();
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
export function outageEvent(row: OutageRow, kind: AlertKind): NewAlertEvent | null {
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

export function reportEvent(row: ReportRow, kind: AlertKind): NewAlertEvent {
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
export function authorConfirmationEvent(row: ReportRow): NewAlertEvent {
  return { ...reportEvent(row, 'confirmed'), confirmation_count: row.confirmation_count };
}

export function eventById(db: Db, id: number): Promise<AlertEventRow | undefined> {
  return db.selectFrom('alert_events').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Claims for `leaseMs` up to `limit` events not yet fanned out whose last claim has run out,
 * oldest first.
 */
export function claimEventsToFanOut(
  db: Db,
  now: number,
  leaseMs: number,
  limit: number,
): Promise<AlertEventRow[]> {
  const pg = isPostgres(db);
  return db
    .updateTable('alert_events')
    .set({ lease_until: now + leaseMs })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('alert_events')
        .select('id')
        .where('fanned_out_at', 'is', null)
        .where('lease_until', '<', now)
        .orderBy('id')
        .limit(limit)
        // Processes that look at once each take different events instead of the same ones.
        .$if(pg, (qb) => qb.forUpdate().skipLocked()),
    )
    .returningAll()
    .execute();
}

export async function markFannedOut(db: Db, ids: readonly number[], now: number): Promise<void> {
  await db.updateTable('alert_events').set({ fanned_out_at: now }).where('id', 'in', ids).execute();
}

export async function hasEventToFanOut(db: Db): Promise<boolean> {
  const event = await db
    .selectFrom('alert_events')
    .select('id')
    .where('fanned_out_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return event !== undefined;
}

/** Forgets the events created before `before`, and their pushes with them. */
export async function pruneEventsBefore(db: Db, before: number): Promise<void> {
  const old = db.selectFrom('alert_events').select('id').where('created_at', '<', before);
  await db.deleteFrom('push_queue').where('event_id', 'in', old).execute();
  await db.deleteFrom('alert_events').where('created_at', '<', before).execute();
}
