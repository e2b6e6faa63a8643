import { type DialectAdapter, type Kysely, PostgresAdapter, sql } from 'kysely';

import type { Database } from './schema';

/**
 * True on PostgreSQL, where several server processes share the data. The few places that differ
 * (row locks, the zone index, shared counters) ask this of the connection they are given.
 */
export function isPostgres(db: { getExecutor(): { readonly adapter: DialectAdapter } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Inside a transaction: waits until no other transaction works on the device's rows (its user
 * record, places and zones). Taken first in each such transaction, so that they queue up in one
 * order instead of deadlocking. SQLite has one writer at a time anyway.
 */
export async function lockDevice(trx: Kysely<Database>, deviceHash: string): Promise<void> {
  if (isPostgres(trx))
    await sql`SELECT pg_advisory_xact_lock(hashtext(${deviceHash}))`.execute(trx);
}
