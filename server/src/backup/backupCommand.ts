/*
 * Runs one backup from the command line: the arguments are checked before any setting is read, a
 * configured database URL selects PostgreSQL over the SQLite file, and the outcome becomes the
 * exit code.
 */
import path from 'node:path';

import { configFromEnv } from '../config';

import { BackupError, backupPostgres, backupSqlite } from './backup';

const USAGE = 'Uso: npm run backup -- ARCHIVO [--force]';

/** Exit codes: 0 the copy is in place, 1 refused or failed, 2 wrong arguments. */
async function main(args: string[]): Promise<number> {
  const force = args.includes('--force');
  const rest = args.filter((arg) => arg !== '--force');
  // A mistyped option such as `--forse x.db` leaves two entries and `--force` alone leaves none;
  // both answer 2.
  if (rest.length !== 1 || rest[0].startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const target = { file: path.resolve(rest[0]), force };
  try {
    // Every setting is validated here, so even a bad PORT stops the backup with 1.
    const { dataDir, database } = configFromEnv(process.env);
    const url = database.url;
    // Spreading `url` back in narrows its type from `string | null` to the `string` that
    // backupPostgres requires.
    const size = url
      ? await backupPostgres({ ...database, url }, target)
      : await backupSqlite(dataDir, target);
    const source = url
      ? 'PostgreSQL (pg_dump, formato custom: se restaura con pg_restore)'
      : 'SQLite';
    console.log(`Copia de seguridad de ${source} guardada en ${target.file} (${size} bytes).`);
    return 0;
  } catch (error) {
    console.error(
      error instanceof BackupError
        ? error.message
        : `La copia de seguridad falló: ${(error as Error).message}`,
    );
    return 1;
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain first.
void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
