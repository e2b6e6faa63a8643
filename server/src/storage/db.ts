import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase, sql } from 'kysely';
import { LRUCache } from 'lru-cache';
import pg from 'pg';

import type { DatabaseConfig } from '../config';

import { closingDialect } from './shutdown';
import { migrationProvider } from './migrations';
import type { Database } from './schema';
import { startCheckpointer } from './walCheckpoints';

interface StorageBase {
  db: Kysely<Database>;
  close(): Promise<void>;
}

export type Storage =
  | (StorageBase & { engine: 'sqlite'; sqlite: SQLite.Database })
  | (StorageBase & { engine: 'postgres' });

const INT8_OID = 20;

/**
 * Opens the configured database and applies pending migrations: PostgreSQL when a URL is set,
 * else the SQLite file in the data folder.
 */
export async function openStorage(
  dataDir: string,
  database: DatabaseConfig,
  onPoolError: (error: Error) => void = () => undefined,
): Promise<Storage> {
  const storage = database.url ? openPostgres(database, onPoolError) : await openSqlite(dataDir);
  // On PostgreSQL the migrator holds an advisory lock, so processes starting together wait
  // for each other instead of racing.
  const { error } = await new Migrator({
    db: storage.db,
    provider: migrationProvider,
    // The migrator would otherwise take another schema's bookkeeping tables for its own.
    migrationTableSchema:
      storage.engine === 'postgres' ? await currentSchema(storage.db) : undefined,
  }).migrateToLatest();
  if (error) {
    await storage.close();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return storage;
}

async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`SELECT current_schema() AS schema`.execute(
    db,
  );
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('DATABASE_URL: no schema on the search path to create tables in');
  return schema;
}

/**
 * WAL with synchronous=NORMAL keeps every committed transaction through a crash of the process
 * (kill -9); only a crash of the whole machine may lose the last moments.
 */
async function openSqlite(dataDir: string): Promise<Storage> {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'voltira.db');
  // The database holds push tokens and subscriptions: owner only. SQLite gives its WAL and
  // shared-memory files the database file's mode, so creating that one first is enough.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const checkpointer = await startCheckpointer(sqlite, file);
  const { dialect, close } = closingDialect(new SqliteDialect({ database: preparedOnce(sqlite) }));
  return {
    engine: 'sqlite',
    db: new Kysely<Database>({ dialect }),
    sqlite,
    async close() {
      await checkpointer.stop();
      await close();
    },
  };
}

/**
 * The database as kysely sees it, each statement prepared once: kysely prepares every query
 * it runs, which costs more than running a short one. Nothing here streams, so a kept
 * statement is never still busy when it is run again.
 */
function preparedOnce(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new LRUCache<string, SQLite.Statement>({ max: 1000 });
  return {
    close: () => sqlite.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Statement texts run as named statements on PostgreSQL, by the name each is prepared under. */
const NAMED = new Map<string, string>();

/**
 * Has PostgreSQL parse and plan a statement once per connection instead of at every run: for
 * the few statements run before many answers. The text must be fixed (no lists that vary).
 */
export function prepareOnPostgres(text: string): void {
  if (!NAMED.has(text)) NAMED.set(text, `voltira_${NAMED.size + 1}`);
}

function openPostgres(database: DatabaseConfig, onPoolError: (error: Error) => void): Storage {
  const pool = new pg.Pool({
    connectionString: database.url ?? undefined,
    max: database.poolSize,
    statement_timeout: database.statementTimeoutMs,
    // A transaction left open by a stuck request must not hold its locks for ever.
    idle_in_transaction_session_timeout: 4 * database.statementTimeoutMs,
    connectionTimeoutMillis: 10_000,
    ssl: database.tls
      ? {
          rejectUnauthorized: true,
          ca: database.caFile
            ? [...tls.rootCertificates, fs.readFileSync(database.caFile, 'utf8')]
            : undefined,
        }
      : false,
    // Instants and counts are bigint; every one fits a double exactly.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection dropped by the database is replaced on the next query; without a
  // listener the pool's error would end the process.
  pool.on('error', onPoolError);
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((text: unknown, ...rest: unknown[]) => {
      const name = typeof text === 'string' ? NAMED.get(text) : undefined;
      return name ? query({ name, text }, ...rest) : query(text, ...rest);
    }) as typeof client.query;
  });
  const { dialect, close } = closingDialect(new PostgresDialect({ pool }));
  return { engine: 'postgres', db: new Kysely<Database>({ dialect }), close };
}
