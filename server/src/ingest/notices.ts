import fs from 'node:fs';
import path from 'node:path';

import type { Kysely, Selectable } from 'kysely';

import { effectiveState, outageEvent, recordEvent, transitionEvent } from '../alerts/events';
import type { Database, OutagesTable } from '../storage/schema';

/** One outage notice as ANDE publishes it, in the form the server stores. */
export interface Notice {
  ref: string;
  status: 'planned' | 'active' | 'resolved';
  title: string;
  barrio: string | null;
  description: string | null;
  latitude: number | null;
  longitude: number | null;
  createdAt: number;
  /** Paraguay wall-clock text without zone. */
  scheduledStart: string | null;
  scheduledEnd: string | null;
}

const HOUR = 3600_000;
const PARAGUAY_OFFSET_MS = -3 * HOUR;
const STATUSES = new Set(['planned', 'active', 'resolved']);

/** Paraguay's wall clock (a fixed UTC−3) at an instant, as text without zone. */
export function paraguayWallClock(instant: number): string {
  return new Date(instant + PARAGUAY_OFFSET_MS).toISOString().slice(0, 19);
}

interface SampleNotice {
  ref: string;
  status: string;
  title: string;
  barrio?: string;
  description?: string;
  latitude?: number;
  longitude?: number;
  created_hours_ago: number;
  starts_in_hours?: number;
  lasts_hours?: number;
}

export const SAMPLE_FILE = path.join(import.meta.dirname, 'andeSample.json');

/** The bundled sample notices, with their times laid out around `now`. */
export function sampleNotices(now: number): Notice[] {
  const file = JSON.parse(fs.readFileSync(SAMPLE_FILE, 'utf8')) as { notices: SampleNotice[] };
  const hourStart = Math.floor(now / HOUR) * HOUR;
  return file.notices.map((item) => {
    const start =
      item.starts_in_hours === undefined ? null : hourStart + item.starts_in_hours * HOUR;
    const end =
      start === null || item.lasts_hours === undefined ? null : start + item.lasts_hours * HOUR;
    const clock = (instant: number | null) =>
      instant === null ? '' : paraguayWallClock(instant).slice(11, 16);
    return {
      ref: item.ref,
      status: item.status as Notice['status'],
      title: item.title,
      barrio: item.barrio ?? null,
      description:
        item.description?.replace('{start}', clock(start)).replace('{end}', clock(end)) ?? null,
      latitude: item.latitude ?? null,
      longitude: item.longitude ?? null,
      createdAt: now - item.created_hours_ago * HOUR,
      scheduledStart: start === null ? null : paraguayWallClock(start),
      scheduledEnd: end === null ? null : paraguayWallClock(end),
    };
  });
}

function text(value: unknown, max: number): string | null {
  return typeof value === 'string' && value.trim() ? value.trim().slice(0, max) : null;
}

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' &&
    Number.isFinite(value) &&
    Math.abs(value) <= limit &&
    value !== 0
    ? value
    : null;
}

/**
 * Reads a feed document: {"notices": [...]} with `ref`, `status`, `title`, `barrio`,
 * `description`, `latitude`, `longitude`, `created_at` (an instant) and the two schedule times
 * as Paraguay wall-clock texts. Unreadable entries are skipped.
 */
export function parseFeed(body: unknown, now: number): Notice[] {
  const items = (body as { notices?: unknown } | null)?.notices;
  if (!Array.isArray(items)) throw new Error('feed without a notices array');
  const notices: Notice[] = [];
  for (const raw of items as Record<string, unknown>[]) {
    const ref = text(raw?.ref, 100);
    const status = text(raw?.status, 20);
    if (!ref || !status || !STATUSES.has(status)) continue;
    const created = typeof raw.created_at === 'string' ? Date.parse(raw.created_at) : NaN;
    notices.push({
      ref,
      status: status as Notice['status'],
      title: text(raw.title, 200) ?? '',
      barrio: text(raw.barrio, 200),
      description: text(raw.description, 4000),
      latitude: coordinate(raw.latitude, 90),
      longitude: coordinate(raw.longitude, 180),
      createdAt: Number.isFinite(created) ? created : now,
      scheduledStart: text(raw.scheduled_start, 40),
      scheduledEnd: text(raw.scheduled_end, 40),
    });
  }
  return notices;
}

/**
 * Stores a complete reading: notices are matched by `ref`, and official outages that the
 * reading no longer holds count as resolved. Each change of an outage's state is compared with
 * the state last alerted, in the same transaction, so that re-reading the same data, a restart
 * or a second process never makes the same event twice. With `alert` false (the bundled sample)
 * the states are taken as known without any event. Answers the number of events made.
 */
export async function applyNotices(
  db: Kysely<Database>,
  notices: readonly Notice[],
  now: number,
  options: { alert: boolean },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let events = 0;
    async function settle(row: Selectable<OutagesTable>): Promise<void> {
      const state = effectiveState(row.status, row.scheduled_start, now);
      if (row.alerted_state === state) return;
      const kind = options.alert ? transitionEvent(row.alerted_state, state) : null;
      await trx
        .updateTable('outages')
        .set({ alerted_state: state })
        .where('id', '=', row.id)
        .execute();
      const event = kind ? outageEvent(row, kind) : null;
      if (event) {
        await recordEvent(trx, event, now);
        events += 1;
      }
    }

    for (const notice of notices) {
      const values = {
        status: notice.status,
        title: notice.title,
        barrio: notice.barrio,
        description: notice.description,
        created_at: notice.createdAt,
        scheduled_start: notice.scheduledStart,
        scheduled_end: notice.scheduledEnd,
        latitude: notice.latitude,
        longitude: notice.longitude,
        updated_at: now,
      };
      const row = await trx
        .insertInto('outages')
        .values({ ...values, source: 'ande_official', external_ref: notice.ref })
        .onConflict((oc) => oc.column('external_ref').doUpdateSet(values))
        .returningAll()
        .executeTakeFirstOrThrow();
      await settle(row);
    }
    const refs = notices.map((notice) => notice.ref);
    let stale = trx
      .updateTable('outages')
      .set({ status: 'resolved', updated_at: now })
      .where('source', '=', 'ande_official')
      .where('status', '!=', 'resolved');
    if (refs.length > 0) stale = stale.where('external_ref', 'not in', refs);
    for (const row of await stale.returningAll().execute()) await settle(row);
    return events;
  });
}
