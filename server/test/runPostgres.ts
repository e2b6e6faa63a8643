/**
 * Runs the whole server suite against PostgreSQL: against TEST_DATABASE_URL when set, else in a
 * throw-away cluster in a temporary folder when PostgreSQL's programs are installed; says so
 * and succeeds when there are none.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../src/config';

/**
 * Tries the versioned folders under /usr/lib/postgresql first, newest first, then the PATH. The
 * sort compares numbers, so 16 comes before 9, which a plain text sort would reverse.
 */
function serverBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    // A version folder can exist without the server programs, for instance with only client tools
    // in it, so initdb itself is looked for.
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return found.status === 0 ? path.dirname(found.stdout.trim()) : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick an unused port. The probe is closed before the number is handed
    // on, since PostgreSQL could not bind a port still held here.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// The programs' chatter is left out; their complaints are shown.
const quiet: ['ignore', 'ignore', 'inherit'] = ['ignore', 'ignore', 'inherit'];

/** Runs a PostgreSQL program, as the postgres user when this is root (initdb refuses root). */
function run(program: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  // su -c takes one shell string, so each argument is single-quoted, and a quote inside it is
  // closed, escaped and reopened: it's becomes 'it'\''s'.
  const quoted = [program, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  const result = asRoot
    ? spawnSync('su', ['postgres', '-c', quoted], { stdio: quiet })
    : spawnSync(program, args, { stdio: quiet });
  // The status is null when the program could not be started or was killed by a signal, so that
  // counts as a failure too.
  if (result.status !== 0) throw new Error(`${path.basename(program)} failed`);
}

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
  const bin = serverBinDir();
  if (!bin) {
    console.log(
      'PostgreSQL suite skipped: no PostgreSQL server programs found (install the postgresql package, or set TEST_DATABASE_URL).',
    );
    return 0;
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-pg-'));
  // mkdtemp makes a folder only its owner can enter. Under root the programs run as postgres,
  // which therefore has to own it.
  if (process.getuid?.() === 0) spawnSync('chown', ['postgres', folder]);
  const data = path.join(folder, 'data');
  const port = await freePort();
  try {
    run(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
    // With -w the call returns once the server accepts connections, so the suite can start at
    // once. The socket goes into the folder too, and fsync is off because the data need not
    // survive a crash.
    run(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(folder, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`,
      'start',
    ]);
    console.log(`PostgreSQL suite: throw-away cluster on 127.0.0.1:${port}`);
    return runSuite(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } finally {
    // The pid file is there only once a server has started, so a failed initdb skips the stop. The
    // stop comes before the folder it runs in is removed.
    if (fs.existsSync(path.join(data, 'postmaster.pid')))
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
