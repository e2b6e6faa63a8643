import { sql } from 'kysely';

import type { Db } from './schema';

/**
 * Counts one more in the key's fixed window, starting a new window of `windowMs` when the last
 * one ended; answers the count. One statement, so that requests through different processes
 * count one by one.
 */
export async function bumpCounter(
  db: Db,
  key: string,
  windowMs: number,
  at: number,
): Promise<number> {
  const { rows } = await sql<{ count: number }>`
    INSERT INTO rate_counters (key, count, expires_at) VALUES (${key}, 1, ${at + windowMs})
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN rate_counters.expires_at <= ${at} THEN 1 ELSE rate_counters.count + 1 END,
      expires_at = CASE WHEN rate_counters.expires_at <= ${at}
        THEN excluded.expires_at ELSE rate_counters.expires_at END
    RETURNING count`.execute(db);
  return rows[0].count;
}

/** The key's count in its current window; 0 when it has none. */
export async function peekCounter(db: Db, key: string, at: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('key', '=', key)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return row?.count ?? 0;
}

export async function forgetCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}

/** Drops the counters whose window ended by `at`. */
export async function pruneCounters(db: Db, at: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<=', at).execute();
}
