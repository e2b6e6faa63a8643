import type { Kysely } from 'kysely';

import type { Database } from './schema';

/**
 * Takes the named lease until `now + ms` unless another holder has it; answers the instant it
 * is held until, or null. A holder that dies loses it when that instant passes.
 */
export async function claimLease(
  db: Kysely<Database>,
  name: string,
  now: number,
  ms: number,
): Promise<number | null> {
  const until = now + ms;
  const row = await db
    .insertInto('leases')
    .values({ name, until })
    .onConflict((oc) => oc.column('name').doUpdateSet({ until }).where('leases.until', '<=', now))
    .returning('until')
    .executeTakeFirst();
  return row ? until : null;
}

/** Gives a lease back, unless it has passed to another holder since. */
export async function releaseLease(
  db: Kysely<Database>,
  name: string,
  until: number,
): Promise<void> {
  await db
    .updateTable('leases')
    .set({ until: 0 })
    .where('name', '=', name)
    .where('until', '=', until)
    .execute();
}
