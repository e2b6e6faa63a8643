import crypto from 'node:crypto';

import pg from 'pg';

/** The PostgreSQL server the suite runs against; unset: SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || null;

/** The database that stands for a data folder, so that a restart on the folder finds its data. */
function databaseOf(dataDir: string): string {
  return `t_${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
}

async function withClient<T>(base: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates the database of a data folder on the server of `base` when missing; answers its URL. */
export async function databaseUrlFor(base: string, dataDir: string): Promise<string> {
  const name = databaseOf(dataDir);
  await withClient(base, async (client) => {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${name}`);
  });
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabaseOf(base: string, dataDir: string): Promise<void> {
  await withClient(base, (client) =>
    client.query(`DROP DATABASE IF EXISTS ${databaseOf(dataDir)} WITH (FORCE)`),
  );
}
