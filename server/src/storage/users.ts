import { syncDeviceZones } from './alertZones';
import { lockDevice } from './engine';
import type { ReportStore } from './reports';
import type { Db, UserChanges, UserRow } from './schema';

/** Makes sure a row names the device; an existing row stays as it is. */
export async function ensureUser(db: Db, deviceHash: string, now: number): Promise<void> {
  await db
    .insertInto('users')
    .values({ device_hash: deviceHash, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('device_hash').doNothing())
    .execute();
}

export async function isKnownDevice(db: Db, deviceHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('device_hash')
    .where('device_hash', '=', deviceHash)
    .executeTakeFirst();
  return row !== undefined;
}

export function findUser(db: Db, deviceHash: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('device_hash', '=', deviceHash)
    .executeTakeFirst();
}

/** Creates the device's record or changes the given fields, and keeps its alert zone in step. */
export function upsertUser(
  db: Db,
  deviceHash: string,
  changes: UserChanges,
  now: number,
): Promise<UserRow> {
  return db.transaction().execute(async (trx) => {
    await lockDevice(trx, deviceHash);
    const stored = await trx
      .insertInto('users')
      .values({ device_hash: deviceHash, ...changes, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('device_hash').doUpdateSet({ ...changes, updated_at: now }))
      .returningAll()
      .executeTakeFirstOrThrow();
    await syncDeviceZones(trx, deviceHash);
    return stored;
  });
}

/**
 * Erases everything of the device's in one transaction under its lock: its reports and
 * confirmations through the report store (whose kept lists then follow), its comments, places,
 * user row, queued pushes and alert zones. Answers the outages it had commented on.
 */
export async function eraseDevice(
  db: Db,
  reports: ReportStore,
  deviceHash: string,
): Promise<number[]> {
  const { erased, commented } = await db.transaction().execute(async (trx) => {
    await lockDevice(trx, deviceHash);
    const erased = await reports.eraseDevice(trx, deviceHash);
    const comments = await trx
      .deleteFrom('comments')
      .where('device_hash', '=', deviceHash)
      .returning('outage_id')
      .execute();
    await trx.deleteFrom('places').where('device_hash', '=', deviceHash).execute();
    await trx.deleteFrom('users').where('device_hash', '=', deviceHash).execute();
    await trx.deleteFrom('push_queue').where('device_hash', '=', deviceHash).execute();
    await syncDeviceZones(trx, deviceHash);
    return { erased, commented: [...new Set(comments.map((row) => row.outage_id))] };
  });
  await reports.changed(erased);
  return commented;
}

/** Forgets the device's browser subscription; false when it had none. */
export function dropWebPush(db: Db, deviceHash: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockDevice(trx, deviceHash);
    const changed = await trx
      .updateTable('users')
      .set({ web_push_subscription: null, updated_at: now })
      .where('device_hash', '=', deviceHash)
      .where('web_push_subscription', 'is not', null)
      .executeTakeFirst();
    await syncDeviceZones(trx, deviceHash);
    return Number(changed.numUpdatedRows) > 0;
  });
}

/** The device's channels and whether it still wants alerts, as a push is about to go out. */
export function deliveryChannels(db: Db, deviceHash: string) {
  return db
    .selectFrom('users')
    .select(['fcm_token', 'web_push_subscription', 'notify_outages'])
    .where('device_hash', '=', deviceHash)
    .executeTakeFirst();
}

/** Forgets a channel its push service refused for good, and the zones it no longer reaches. */
export async function dropChannel(
  db: Db,
  deviceHash: string,
  channel: 'fcm_token' | 'web_push_subscription',
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockDevice(trx, deviceHash);
    await trx
      .updateTable('users')
      .set({ [channel]: null, updated_at: now })
      .where('device_hash', '=', deviceHash)
      .execute();
    await syncDeviceZones(trx, deviceHash);
  });
}
