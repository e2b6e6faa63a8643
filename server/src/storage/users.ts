import type { Kysely, Selectable, Updateable } from 'kysely';

import { syncDeviceZones } from '../alerts/zones';

import { lockDevice } from './engine';
import type { Database, UsersTable } from './schema';

type UserRow = Selectable<UsersTable>;

/** Makes sure a row names the device; an existing row stays as it is. */
export async function ensureUser(
  db: Kysely<Database>,
  deviceHash: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('users')
    .values({ device_hash: deviceHash, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('device_hash').doNothing())
    .execute();
}

export async function isKnownDevice(db: Kysely<Database>, deviceHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('device_hash')
    .where('device_hash', '=', deviceHash)
    .executeTakeFirst();
  return row !== undefined;
}

export function findUser(db: Kysely<Database>, deviceHash: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('device_hash', '=', deviceHash)
    .executeTakeFirst();
}

/** Creates the device's record or changes the given fields, and keeps its alert zone in step. */
export function upsertUser(
  db: Kysely<Database>,
  deviceHash: string,
  changes: Updateable<UsersTable>,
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
 * Deletes every row of the device's but its reports and confirmations (the caller erases those
 * in the same transaction, under the device's lock), and its alert zones.
 */
export async function eraseDeviceRows(trx: Kysely<Database>, deviceHash: string): Promise<void> {
  await trx.deleteFrom('comments').where('device_hash', '=', deviceHash).execute();
  await trx.deleteFrom('places').where('device_hash', '=', deviceHash).execute();
  await trx.deleteFrom('users').where('device_hash', '=', deviceHash).execute();
  await trx.deleteFrom('push_queue').where('device_hash', '=', deviceHash).execute();
  await syncDeviceZones(trx, deviceHash);
}

/** Forgets the device's browser subscription; false when it had none. */
export function dropWebPush(
  db: Kysely<Database>,
  deviceHash: string,
  now: number,
): Promise<boolean> {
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
