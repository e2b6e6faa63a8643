import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { DatabaseConfig } from '../config';
import { copySqliteFile } from '../storage/sqliteCopy';

/** A refusal or failure of the backup, in Spanish, for the operator. */
export class BackupError extends Error {}

export interface BackupTarget {
  file: string;
  /** Replace an existing file. */
  force: boolean;
}

function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

function checkTarget({ file, force }: BackupTarget): void {
  if (!force && exists(file))
    throw new BackupError(`El archivo ${file} ya existe: usá --force para reemplazarlo.`);
  if (!fs.existsSync(path.dirname(file)))
    throw new BackupError(`La carpeta ${path.dirname(file)} no existe.`);
}

/**
 * Writes the copy into a temporary file beside the target, readable by its owner only from the
 * start, then puts it in place at once: a reader never sees half a backup, and a failed one
 * leaves the target as it was.
 */
async function writeAtomically(
  target: BackupTarget,
  write: (temp: string) => Promise<void>,
): Promise<number> {
  checkTarget(target);
  const dir = path.dirname(target.file);
  const temp = path.join(
    dir,
    `.${path.basename(target.file)}.${crypto.randomBytes(4).toString('hex')}.partial`,
  );
  fs.closeSync(fs.openSync(temp, 'wx', 0o600));
  try {
    await write(temp);
    fs.chmodSync(temp, 0o600);
    const handle = fs.openSync(temp, 'r');
    fs.fsyncSync(handle);
    fs.closeSync(handle);
    if (target.force) {
      fs.renameSync(temp, target.file);
    } else {
      // A link fails on an existing name, so a file that appeared meanwhile is never replaced.
      try {
        fs.linkSync(temp, target.file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST')
          throw new BackupError(
            `El archivo ${target.file} ya existe: usá --force para reemplazarlo.`,
          );
        throw error;
      }
      fs.unlinkSync(temp);
    }
    const folder = fs.openSync(dir, 'r');
    fs.fsyncSync(folder);
    fs.closeSync(folder);
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return fs.statSync(target.file).size;
}

/**
 * The online backup of the SQLite file, taken while the server keeps writing: in WAL mode the
 * copy reads one snapshot and never blocks the server. The copy is turned into a single file
 * (no WAL beside it) and checked before it is put in place. Answers its size in bytes.
 */
export function backupSqlite(dataDir: string, target: BackupTarget): Promise<number> {
  const source = path.join(dataDir, 'voltira.db');
  if (!fs.existsSync(source))
    throw new BackupError(`No hay base de datos en ${dataDir} (falta voltira.db).`);
  return writeAtomically(target, async (temp) => {
    const check = await copySqliteFile(source, temp);
    if (check !== 'ok') throw new BackupError(`La copia no pasó la verificación: ${check}`);
  });
}

/** A postgres:// URL without its password, and the password apart. */
export function splitPassword(url: string): { url: string; password: string | null } {
  const match = /^(postgres(?:ql)?:\/\/)([^@/?#]*)@/.exec(url);
  if (!match) return { url, password: null };
  const userInfo = match[2];
  const colon = userInfo.indexOf(':');
  if (colon < 0) return { url, password: null };
  return {
    url: `${match[1]}${userInfo.slice(0, colon)}@${url.slice(match[0].length)}`,
    password: decodeURIComponent(userInfo.slice(colon + 1)),
  };
}

/** Where Debian keeps the system's authorities; libpq before 16 cannot be told "system". */
const SYSTEM_AUTHORITIES = '/etc/ssl/certs/ca-certificates.crt';

/**
 * The environment of pg_dump: the password in PGPASSWORD, never in the command line that every
 * user of the machine may read, and TLS as the server uses it.
 */
export function pgDumpEnvironment(
  database: DatabaseConfig,
  password: string | null,
  env: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv {
  const child: NodeJS.ProcessEnv = { ...env, PGCONNECT_TIMEOUT: '10' };
  if (password !== null) child.PGPASSWORD = password;
  if (database.tls) {
    child.PGSSLMODE = 'verify-full';
    child.PGSSLROOTCERT =
      database.caFile ?? (fs.existsSync(SYSTEM_AUTHORITIES) ? SYSTEM_AUTHORITIES : 'system');
  } else {
    child.PGSSLMODE = 'disable';
  }
  return child;
}

/**
 * A dump by pg_dump (found on PATH) in its custom format, for pg_restore: one consistent
 * snapshot, taken while the servers keep writing. Answers the file's size in bytes.
 */
export function backupPostgres(
  database: DatabaseConfig & { url: string },
  target: BackupTarget,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const { url, password } = splitPassword(database.url);
  return writeAtomically(
    target,
    (temp) =>
      new Promise<void>((resolve, reject) => {
        const child = spawn('pg_dump', ['--format=custom', `--file=${temp}`, `--dbname=${url}`], {
          stdio: ['ignore', 'inherit', 'inherit'],
          env: pgDumpEnvironment(database, password, env),
        });
        child.on('error', (error: NodeJS.ErrnoException) =>
          reject(
            error.code === 'ENOENT'
              ? new BackupError(
                  'No se encontró pg_dump en el PATH: instalá el cliente de PostgreSQL (paquete postgresql-client), de la versión del servidor o una más nueva.',
                )
              : error,
          ),
        );
        child.on('exit', (code, signal) => {
          if (code === 0) resolve();
          else
            reject(
              new BackupError(
                `pg_dump terminó con ${signal ? `la señal ${signal}` : `el código ${code}`}; no se guardó ninguna copia.`,
              ),
            );
        });
      }),
  );
}
