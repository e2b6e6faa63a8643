import { CompiledQuery, type Kysely, type Selectable, sql } from 'kysely';

import type { Recipient } from '../alerts/rule';
import { recipientsOf } from '../alerts/recipients';
import { isPostgres } from '../storage/engine';
import type { AlertKind, Database, PushQueueTable } from '../storage/schema';

export type PushJob = Selectable<PushQueueTable>;

/** How long a claimed event or job stays with its worker before another may take it over. */
const LEASE_MS = 60_000;
/** After this an alert is stale news and is not sent any more. */
export const ALERT_TTL_MS = 6 * 3600_000;
const MAX_ATTEMPTS = 8;
const BACKOFF_BASE_MS = 5_000;
const BACKOFF_MAX_MS = 30 * 60_000;
/** Rows of one insert: few statements to parse, each far below the engines' bound-value limits. */
const INSERT_CHUNK = 5_000;

/** Delay before the next attempt: doubling from 5 s, at most 30 min, with some jitter. */
function backoffMs(attempts: number, random = Math.random): number {
  const plain = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(plain * (0.75 + random() * 0.5));
}

/**
 * Queues one push per recipient of an event; a recipient already queued for it is left as it is.
 * One transaction of a few large inserts, in the order of the queue's key, so that its indexes
 * grow at their ends. The statements are written out here: kysely's builder would take longer
 * over 100,000 rows than the database takes to store them.
 */
export async function enqueue(
  db: Kysely<Database>,
  eventId: number,
  recipients: readonly Recipient[],
  now: number,
): Promise<void> {
  if (recipients.length === 0) return;
  const sorted = [...recipients].sort((a, b) =>
    a.deviceHash < b.deviceHash ? -1 : a.deviceHash > b.deviceHash ? 1 : 0,
  );
  const pg = isPostgres(db);
  const insert = async (trx: Kysely<Database>) => {
    for (let start = 0; start < sorted.length; start += INSERT_CHUNK) {
      const part = sorted.slice(start, start + INSERT_CHUNK);
      const hashes = part.map((recipient) => recipient.deviceHash);
      const labels = part.map((recipient) => recipient.zoneLabel);
      if (pg) {
        await sql`INSERT INTO push_queue (event_id, device_hash, zone_label, state, next_attempt_at, created_at)
          SELECT ${eventId}, device_hash, zone_label, 'pending', ${now}, ${now}
          FROM unnest(${hashes}::text[], ${labels}::text[]) AS t (device_hash, zone_label)
          ON CONFLICT (event_id, device_hash) DO NOTHING`.execute(trx);
        continue;
      }
      const params: (string | number | null)[] = [eventId, now, now];
      for (let i = 0; i < part.length; i += 1) params.push(hashes[i], labels[i]);
      await trx.executeQuery(
        CompiledQuery.raw(
          `INSERT INTO push_queue (event_id, device_hash, zone_label, state, next_attempt_at, created_at)
          SELECT ?, column1, column2, 'pending', ?, ? FROM (VALUES ${'(?, ?),'.repeat(part.length - 1)}(?, ?))
          WHERE true ON CONFLICT (event_id, device_hash) DO NOTHING`,
          params,
        ),
      );
    }
  };
  await (db.isTransaction ? insert(db) : db.transaction().execute(insert));
}

/** Events one fan-out claims at once. */
const FAN_OUT_BATCH = 50;

/**
 * Takes the events that have not been fanned out (or whose worker vanished), a batch at a time,
 * queues one push per recipient device and marks them done. Queuing is idempotent, so a fan-out
 * cut short by a crash is simply run again. Answers false when no event was waiting.
 * `onFannedOut` hears of each event once it is marked done.
 */
export async function fanOutNext(
  db: Kysely<Database>,
  now: number,
  onFannedOut?: (kind: AlertKind) => void,
): Promise<boolean> {
  const pg = isPostgres(db);
  const events = await db
    .updateTable('alert_events')
    .set({ lease_until: now + LEASE_MS })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('alert_events')
        .select('id')
        .where('fanned_out_at', 'is', null)
        .where('lease_until', '<', now)
        .orderBy('id')
        .limit(FAN_OUT_BATCH)
        // Processes that look at once each take different events instead of the same ones.
        .$if(pg, (qb) => qb.forUpdate().skipLocked()),
    )
    .returningAll()
    .execute();
  if (events.length === 0) return false;
  for (const event of events.sort((a, b) => a.id - b.id)) {
    if (now - event.created_at <= ALERT_TTL_MS) {
      await enqueue(db, event.id, await recipientsOf(db, event), now);
    }
  }
  await db
    .updateTable('alert_events')
    .set({ fanned_out_at: now })
    .where(
      'id',
      'in',
      events.map((event) => event.id),
    )
    .execute();
  for (const event of events) onFannedOut?.(event.kind);
  return true;
}

/** A due push, with the channels of its device as they were when looked at. */
export interface DuePush {
  event_id: number;
  device_hash: string;
  web_push_subscription: string | null;
  fcm_token: string | null;
}

export type PushKey = Pick<PushJob, 'event_id' | 'device_hash'>;

/**
 * Looks at the due pushes that no worker holds, first due first, with their devices' channels,
 * without claiming them: the dispatcher picks those whose push services have room.
 */
export function peekDue(
  db: Kysely<Database>,
  now: number,
  limit: number,
  offset: number,
): Promise<DuePush[]> {
  return db
    .selectFrom('push_queue as q')
    .leftJoin('users as u', 'u.device_hash', 'q.device_hash')
    .select(['q.event_id', 'q.device_hash', 'u.web_push_subscription', 'u.fcm_token'])
    .where('q.state', '=', 'pending')
    .where('q.next_attempt_at', '<=', now)
    .where('q.lease_until', '<', now)
    .orderBy('q.next_attempt_at')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * Claims the given pushes for this worker, counting the attempt. A push another worker took
 * meanwhile, or one no longer due, is left out of the answer.
 */
export async function claim(
  db: Kysely<Database>,
  keys: readonly PushKey[],
  now: number,
): Promise<PushJob[]> {
  if (keys.length === 0) return [];
  return db
    .updateTable('push_queue')
    .set((eb) => ({ lease_until: now + LEASE_MS, attempts: eb('attempts', '+', 1) }))
    .where((eb) =>
      eb.and([
        eb(
          eb.refTuple('event_id', 'device_hash'),
          'in',
          keys.map((key) => eb.tuple(key.event_id, key.device_hash)),
        ),
        eb('state', '=', 'pending'),
        eb('next_attempt_at', '<=', now),
        eb('lease_until', '<', now),
      ]),
    )
    .returningAll()
    .execute();
}

/** Moves unclaimed due pushes to `until` without counting an attempt (their push service rests). */
export async function defer(
  db: Kysely<Database>,
  keys: readonly PushKey[],
  until: number,
  now: number,
): Promise<void> {
  if (keys.length === 0) return;
  await db
    .updateTable('push_queue')
    .set({ next_attempt_at: until })
    .where((eb) =>
      eb.and([
        eb(
          eb.refTuple('event_id', 'device_hash'),
          'in',
          keys.map((key) => eb.tuple(key.event_id, key.device_hash)),
        ),
        eb('state', '=', 'pending'),
        eb('lease_until', '<', now),
      ]),
    )
    .execute();
}

export type Outcome =
  | { kind: 'sent' }
  | { kind: 'retry'; error: string }
  /** Not attempted after all: back to the queue until `until`, the attempt not counted. */
  | { kind: 'deferred'; error: string; until: number }
  | { kind: 'failed' | 'dropped' | 'expired'; error: string };

/** Records how a claimed push ended; a retry waits its back-off, or fails after the last attempt. */
export async function finish(
  db: Kysely<Database>,
  job: PushJob,
  outcome: Outcome,
  now: number,
): Promise<void> {
  const query = db
    .updateTable('push_queue')
    .where('event_id', '=', job.event_id)
    .where('device_hash', '=', job.device_hash);
  if (outcome.kind === 'deferred') {
    await query
      .set((eb) => ({
        next_attempt_at: outcome.until,
        lease_until: 0,
        attempts: eb('attempts', '-', 1),
        last_error: outcome.error,
      }))
      .execute();
    return;
  }
  const retry = outcome.kind === 'retry' && job.attempts < MAX_ATTEMPTS;
  const changes = retry
    ? {
        state: 'pending' as const,
        next_attempt_at: now + backoffMs(job.attempts),
        lease_until: 0,
        last_error: outcome.error,
      }
    : {
        state: outcome.kind === 'retry' ? ('failed' as const) : outcome.kind,
        lease_until: 0,
        last_error: outcome.kind === 'sent' ? null : outcome.error,
        finished_at: now,
      };
  await query.set(changes).execute();
}

/** How long events and the record of their pushes are kept. */
const RECORD_KEPT_MS = 30 * 24 * 3600_000;

/**
 * Forgets events older than the record's keep time, and their pushes with them. Whether an
 * outage was alerted is kept on the outage itself, so this never lets an alert repeat.
 */
export async function pruneOld(db: Kysely<Database>, now: number): Promise<void> {
  const old = db
    .selectFrom('alert_events')
    .select('id')
    .where('created_at', '<', now - RECORD_KEPT_MS);
  await db.deleteFrom('push_queue').where('event_id', 'in', old).execute();
  await db
    .deleteFrom('alert_events')
    .where('created_at', '<', now - RECORD_KEPT_MS)
    .execute();
}
