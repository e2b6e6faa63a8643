import type { Kysely } from 'kysely';

import { prepareOnPostgres } from './db';
import { isPostgres } from './engine';
import type { Database } from './schema';

/**
 * Keeps a process's kept lists in step with data that other processes change. On PostgreSQL
 * each committed change bumps a version of the data in the database, and a process whose lists
 * reflect another version builds them again before it answers from them. The one SQLite
 * process sees every change itself, so there both calls do nothing.
 */
export interface DataVersion {
  /** Before answering from kept lists: rebuilds them when another process changed the data. */
  sync(): Promise<void>;
  /** After a change this process committed and applied to its own lists. */
  bump(): Promise<void>;
}

const NOTHING: DataVersion = { sync: () => Promise.resolve(), bump: () => Promise.resolve() };

/**
 * With `waitForRebuild` a read after another process's change waits for the rebuilt lists, so
 * that a write reads back through any process; without, it gets the lists they replace until
 * the rebuild is done (for data no request writes, such as ANDE's outages).
 */
export function createDataVersion(
  db: Kysely<Database>,
  name: string,
  rebuild: () => Promise<void>,
  options: { waitForRebuild: boolean },
): DataVersion {
  if (!isPostgres(db)) return NOTHING;
  /** The version the kept lists reflect; null before the first look. */
  let seen: number | null = null;
  let syncing: Promise<void> | null = null;
  let rebuilding: Promise<void> | null = null;
  // Asked before every answer from kept bytes: built once.
  const versionQuery = db
    .selectFrom('data_versions')
    .select('version')
    .where('name', '=', name)
    .compile();
  prepareOnPostgres(versionQuery.sql);

  async function catchUp(): Promise<void> {
    const { rows } = await db.executeQuery(versionQuery);
    const current = rows[0]?.version ?? 0;
    if (current === seen) return;
    // Read before the rebuild: a change during it leaves the lists marked stale, not fresh.
    const rebuilt = rebuild().then(() => {
      seen = current;
    });
    if (options.waitForRebuild) return rebuilt;
    // A failed rebuild is tried again at the next read.
    rebuilding = rebuilt
      .catch(() => undefined)
      .finally(() => {
        rebuilding = null;
      });
  }

  return {
    sync() {
      // Meanwhile reads are answered from the lists the rebuild replaces.
      if (rebuilding) return Promise.resolve();
      syncing ??= catchUp().finally(() => {
        syncing = null;
      });
      return syncing;
    },
    async bump() {
      const { version } = await db
        .insertInto('data_versions')
        .values({ name, version: 1 })
        .onConflict((oc) =>
          oc.column('name').doUpdateSet((eb) => ({ version: eb('data_versions.version', '+', 1) })),
        )
        .returning('version')
        .executeTakeFirstOrThrow();
      // Only when no other process changed the data in between do the lists stay current.
      if (seen !== null && version === seen + 1) seen = version;
    },
  };
}
