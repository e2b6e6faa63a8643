/**
 * Runs the whole server suite against PostgreSQL: against TEST_DATABASE_URL when set, else in a
 * throw-away cluster in a temporary folder when PostgreSQL's programs are installed; says so
 * and succeeds when there are none.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../src/config';

import { startCluster } from './pgCluster';

function runSuite(databaseUrl: string): number {
  const files = fs
    .readdirSync(path.join(REPO_ROOT, 'server/test'))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => path.join('server/test', name));
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: databaseUrl },
  });
  // A run ended by a signal has no status and must not pass for a success.
  return result.status ?? 1;
}

async function main(): Promise<number> {
  if (process.env.TEST_DATABASE_URL) return runSuite(process.env.TEST_DATABASE_URL);
  const cluster = await startCluster();
  if (!cluster) {
    console.log(
      'PostgreSQL suite skipped: no PostgreSQL server programs found (install the postgresql package, or set TEST_DATABASE_URL).',
    );
    return 0;
  }
  try {
    console.log(`PostgreSQL suite: throw-away cluster at ${cluster.url}`);
    return runSuite(cluster.url);
  } finally {
    cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
