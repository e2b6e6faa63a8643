import { CompiledQuery, type ExpressionBuilder, sql, type Updateable } from 'kysely';

import { isPostgres } from './engine';
import type { Database, Db, PushJob, PushQueueTable } from './schema';

/** Rows of one insert: few statements to parse, each far below the engines' bound-value limits. */
const INSERT_CHUNK = 5_000;

/**
 * Queues one push per recipient of an event; a recipient already queued for it is left as it is.
 * One transaction of a few large inserts, in the order of the queue's key, so that its indexes
 * grow at their ends. The statements are written out here: kysely's builder would take longer
 * over 100,000 rows than the database takes to store them.
 */
export async function enqueue(
  db: Db,
  eventId: number,
  recipients: readonly { deviceHash: string; zoneLabel: string | null }[],
  now: number,
): Promise<void> {
  if (recipients.length === 0) return;
  const sorted = [...recipients].sort((a, b) =>
    a.deviceHash < b.deviceHash ? -1 : a.deviceHash > b.deviceHash ? 1 : 0,
  );
  const pg = isPostgres(db);
  const insert = async (trx: Db) => {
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

/** A due push, with the channels of its device as they were when looked at. */
export interface DuePush {
  event_id: number;
  device_hash: string;
  web_push_subscription: string | null;
  fcm_token: string | null;
}

export type PushKey = Pick<PushJob, 'event_id' | 'device_hash'>;

/** The queue's rows of these keys. */
function keyIn(eb: ExpressionBuilder<Database, 'push_queue'>, keys: readonly PushKey[]) {
  return eb(
    eb.refTuple('event_id', 'device_hash'),
    'in',
    keys.map((key) => eb.tuple(key.event_id, key.device_hash)),
  );
}

/**
 * Looks at the due pushes that no worker holds, first due first, with their devices' channels,
 * without claiming them: the dispatcher picks those whose push services have room.
 */
export function peekDue(db: Db, now: number, limit: number, offset: number): Promise<DuePush[]> {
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

export async function hasDuePush(db: Db, now: number): Promise<boolean> {
  const job = await db
    .selectFrom('push_queue')
    .select('event_id')
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .limit(1)
    .executeTakeFirst();
  return job !== undefined;
}

/**
 * Claims the given pushes for `leaseMs`, counting the attempt. A push another worker took
 * meanwhile, or one no longer due, is left out of the answer.
 */
export async function claimPushes(
  db: Db,
  keys: readonly PushKey[],
  now: number,
  leaseMs: number,
): Promise<PushJob[]> {
  if (keys.length === 0) return [];
  return db
    .updateTable('push_queue')
    .set((eb) => ({ lease_until: now + leaseMs, attempts: eb('attempts', '+', 1) }))
    .where((eb) =>
      eb.and([
        keyIn(eb, keys),
        eb('state', '=', 'pending'),
        eb('next_attempt_at', '<=', now),
        eb('lease_until', '<', now),
      ]),
    )
    .returningAll()
    .execute();
}

/** Moves unclaimed due pushes to `until` without counting an attempt. */
export async function deferPushes(
  db: Db,
  keys: readonly PushKey[],
  until: number,
  now: number,
): Promise<void> {
  if (keys.length === 0) return;
  await db
    .updateTable('push_queue')
    .set({ next_attempt_at: until })
    .where((eb) =>
      eb.and([keyIn(eb, keys), eb('state', '=', 'pending'), eb('lease_until', '<', now)]),
    )
    .execute();
}

/** Gives a claimed push back until `until`, its attempt not counted. */
export async function returnPush(
  db: Db,
  job: PushKey,
  until: number,
  error: string,
): Promise<void> {
  await db
    .updateTable('push_queue')
    .where('event_id', '=', job.event_id)
    .where('device_hash', '=', job.device_hash)
    .set((eb) => ({
      next_attempt_at: until,
      lease_until: 0,
      attempts: eb('attempts', '-', 1),
      last_error: error,
    }))
    .execute();
}

/** Releases a claimed push with its new state: waiting for a retry, or finished. */
export async function releasePush(
  db: Db,
  job: PushKey,
  changes: Pick<
    Updateable<PushQueueTable>,
    'state' | 'next_attempt_at' | 'last_error' | 'finished_at'
  >,
): Promise<void> {
  await db
    .updateTable('push_queue')
    .where('event_id', '=', job.event_id)
    .where('device_hash', '=', job.device_hash)
    .set({ ...changes, lease_until: 0 })
    .execute();
}

/** The pending pushes: how many, and when the oldest was queued. */
export async function pendingPushes(db: Db): Promise<{ depth: number; oldest: number | null }> {
  const { rows } = await sql<{ depth: number | string; oldest: number | string | null }>`
    SELECT count(*) AS depth, min(created_at) AS oldest FROM push_queue WHERE state = 'pending'`.execute(
    db,
  );
  return {
    depth: Number(rows[0]?.depth ?? 0),
    oldest: rows[0]?.oldest == null ? null : Number(rows[0].oldest),
  };
}
