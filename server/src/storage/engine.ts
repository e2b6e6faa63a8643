import { type Kysely, PostgresAdapter } from 'kysely';

/**
 * True on PostgreSQL, where several server processes share the data. The few places that differ
 * (row locks, the zone index, shared counters) ask this of the connection they are given.
 */
export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
