import type { Kysely } from 'kysely';

import type { Database } from './schema';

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
