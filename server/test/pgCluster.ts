/*
 * Provides a throw-away PostgreSQL server: it finds the installed programs, initialises a cluster
 * in a new temporary folder, starts it on a free loopback port and returns its URL with a stop
 * function. If initialising or starting fails, the same stop function cleans up before the error
 * is passed on. Otherwise the caller has to call it, as nothing else here ends the server or
 * deletes the folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A PostgreSQL cluster in a temporary folder, for the suite and the benchmarks. */
export interface Cluster {
  url: string;
  stop(): void;
}

function serverBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  // Highest version first, compared as numbers: as text, 9 would come before 16.
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return found.status === 0 ? path.dirname(found.stdout.trim()) : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves only after the probe has closed, because PostgreSQL could not bind the port while
      // it is held.
      probe.close(() => resolve(port));
    });
  });
}

// The programs' chatter is left out; their complaints are shown.
const quiet: ['ignore', 'ignore', 'inherit'] = ['ignore', 'ignore', 'inherit'];

/** Runs a PostgreSQL program, as the postgres user when this is root (initdb refuses root). */
function run(program: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  // su takes the command as one shell string, so every argument is put in single quotes. A quote
  // inside closes the string, adds an escaped quote and opens it again: it's becomes 'it'\''s'.
  const quoted = [program, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  const result = asRoot
    ? spawnSync('su', ['postgres', '-c', quoted], { stdio: quiet })
    : spawnSync(program, args, { stdio: quiet });
  if (result.status !== 0) throw new Error(`${path.basename(program)} failed`);
}

/** Starts a throw-away cluster; null when PostgreSQL's server programs are not installed. */
export async function startCluster(): Promise<Cluster | null> {
  const bin = serverBinDir();
  if (!bin) return null;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-pg-'));
  // mkdtemp makes the folder for root alone, so postgres must own it before initdb can write
  // there.
  if (process.getuid?.() === 0) spawnSync('chown', ['postgres', folder]);
  const data = path.join(folder, 'data');
  const port = await freePort();
  const stop = () => {
    // Without a pid file no server was started, and the folder is simply deleted. An immediate
    // stop skips the orderly shutdown, which costs nothing when the data goes next.
    if (fs.existsSync(path.join(data, 'postmaster.pid')))
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    run(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
    // With -w the command returns once the server accepts connections, so the URL works straight
    // away.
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
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}
