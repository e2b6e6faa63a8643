import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import type { Report } from '@/core/report';

import { REPO_ROOT } from '../src/config';

import { waitFor } from './fakes';
import { newDeviceId, reportBody, startTestServer, tempDir } from './helpers';
import { databaseUrlFor, TEST_DATABASE_URL } from './pgDatabase';

const COMMAND = path.join(REPO_ROOT, 'server/src/backup/backupCommand.ts');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The environment of a command run by an operator: none of the test run's database settings. */
function plainEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  if (!('DATABASE_URL' in extra)) delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  return env;
}

function runBackup(args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', COMMAND, ...args], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The environment that points the command at a test server's data, on either engine. */
async function envFor(dataDir: string): Promise<NodeJS.ProcessEnv> {
  return plainEnv({
    DATA_DIR: dataDir,
    ...(TEST_DATABASE_URL
      ? { DATABASE_URL: await databaseUrlFor(TEST_DATABASE_URL, dataDir) }
      : {}),
  });
}

const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);
const leftovers = (dir: string) => fs.readdirSync(dir).filter((name) => name.endsWith('.partial'));

/** The zone index as the migrations define it, for a restore that could not build it. */
const ZONE_INDEX =
  'CREATE INDEX IF NOT EXISTS alert_zones_reach ON alert_zones USING gist (earth_box(ll_to_earth(latitude, longitude), radius_m * 1.01))';

/**
 * Restores a backup the way server/README.md says, starts a server on it and answers the users'
 * hashes it holds and the reports it lists.
 */
async function restored(file: string): Promise<{ users: Set<string>; reports: Set<number> }> {
  const dataDir = tempDir('restored');
  if (TEST_DATABASE_URL) {
    const url = await databaseUrlFor(TEST_DATABASE_URL, dataDir);
    const run = spawnSync('pg_restore', ['--no-owner', `--dbname=${url}`, file], {
      encoding: 'utf8',
    });
    // PostgreSQL 15's earthdistance cannot build the zone index under pg_restore's empty
    // search path; everything else is restored and the index is built afterwards.
    const errors = run.stderr.split('\n').filter((line) => line.startsWith('pg_restore: error:'));
    assert.ok(
      run.status === 0 || (errors.length === 1 && run.stderr.includes('alert_zones_reach')),
      run.stderr,
    );
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(ZONE_INDEX).finally(() => client.end());
  } else {
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      // One self-contained file: no WAL beside it is needed to read it.
      assert.equal(db.pragma('journal_mode', { simple: true }), 'delete');
    } finally {
      db.close();
    }
    fs.copyFileSync(file, path.join(dataDir, 'voltira.db'));
  }
  const s = await startTestServer({ dataDir });
  try {
    const users = await s.server.context.db.selectFrom('users').select('device_hash').execute();
    const listed = await s.request<Report[]>('GET', '/reports/');
    assert.equal(listed.status, 200);
    return {
      users: new Set(users.map((row) => row.device_hash)),
      reports: new Set(listed.body.map((report) => report.id)),
    };
  } finally {
    await s.close();
  }
}

describe('npm run backup', () => {
  test('a backup taken while the server writes holds every row acknowledged before it began', async () => {
    const s = await startTestServer();
    const out = tempDir('backup');
    const acked = { users: [] as string[], reports: [] as number[] };
    let writing = true;
    const writer = async () => {
      while (writing) {
        const device = newDeviceId();
        const user = await s.request('POST', '/users/', { device_id: device });
        if (user.status === 200) acked.users.push(device);
        const report = await s.request<Report>('POST', '/reports/', reportBody(device));
        if (report.status === 201) acked.reports.push(report.body.id);
      }
    };
    const writers = [writer(), writer(), writer()];
    try {
      await waitFor('some rows to be written', () => acked.reports.length >= 30);
      const before = { users: [...acked.users], reports: [...acked.reports] };
      const file = path.join(out, 'voltira-copia');
      const run = await runBackup([file], await envFor(s.dataDir));
      const writtenMeanwhile = acked.reports.length - before.reports.length;
      writing = false;
      await Promise.all(writers);

      assert.equal(run.code, 0, run.stderr);
      assert.match(run.stdout, /Copia de seguridad de .* guardada en/);
      assert.ok(writtenMeanwhile > 0, 'the server kept writing while the backup ran');
      assert.equal(modeOf(file), '600');
      assert.deepEqual(leftovers(out), []);

      const held = await restored(file);
      const hash = (device: string) => s.server.context.hasher.hash(device);
      assert.deepEqual(
        before.users.filter((device) => !held.users.has(hash(device))),
        [],
        'users missing from the backup',
      );
      assert.deepEqual(
        before.reports.filter((id) => !held.reports.has(id)),
        [],
        'reports missing from the backup',
      );
    } finally {
      writing = false;
      await Promise.all(writers);
      await s.close();
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  test('an existing file is kept unless --force is given; wrong arguments are refused', async () => {
    const s = await startTestServer();
    const out = tempDir('backup');
    try {
      const env = await envFor(s.dataDir);
      const report = await s.request<Report>('POST', '/reports/', reportBody(newDeviceId()));
      assert.equal(report.status, 201);
      const file = path.join(out, 'copia');
      fs.writeFileSync(file, 'la copia de ayer');

      const refused = await runBackup([file], env);
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /ya existe: usá --force para reemplazarlo/);
      assert.equal(fs.readFileSync(file, 'utf8'), 'la copia de ayer');

      const forced = await runBackup([file, '--force'], env);
      assert.equal(forced.code, 0, forced.stderr);
      assert.notEqual(fs.readFileSync(file, 'utf8'), 'la copia de ayer');
      assert.equal(modeOf(file), '600');
      assert.ok((await restored(file)).reports.has(report.body.id));

      for (const args of [[], [file, path.join(out, 'otra')], ['--forzar', file]]) {
        const wrong = await runBackup(args, env);
        assert.equal(wrong.code, 2, args.join(' '));
        assert.match(wrong.stderr, /Uso: npm run backup -- ARCHIVO \[--force\]/);
      }
      const nowhere = await runBackup([path.join(out, 'no-existe', 'copia')], env);
      assert.equal(nowhere.code, 1);
      assert.match(nowhere.stderr, /La carpeta .* no existe/);
      assert.deepEqual(leftovers(out), []);
    } finally {
      await s.close();
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  test('a data folder without a database is refused in Spanish', async () => {
    const empty = tempDir('empty');
    try {
      const run = await runBackup(
        [path.join(empty, 'copia')],
        plainEnv({ DATA_DIR: path.join(empty, 'data') }),
      );
      assert.equal(run.code, 1);
      assert.match(run.stderr, /No hay base de datos en .*voltira\.db/);
      assert.deepEqual(fs.readdirSync(empty), []);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('npm run backup on PostgreSQL, with a stand-in pg_dump', () => {
  /** A pg_dump that records what it was given and writes a dump, or fails when told to. */
  function fakePgDump(dir: string): string {
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(
      path.join(bin, 'pg_dump'),
      [
        '#!/bin/sh',
        'printf "%s\\n" "$@" > "$RECORD.args"',
        'printf "%s\\n" "$PGPASSWORD" "$PGSSLMODE" "$PGSSLROOTCERT" > "$RECORD.env"',
        '[ -n "$FAIL" ] && exit 3',
        'for a in "$@"; do case "$a" in --file=*) printf "dump" > "${a#--file=}";; esac; done',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    return bin;
  }

  test('the password goes in PGPASSWORD, never in the arguments, and TLS follows the settings', async () => {
    const dir = tempDir('pgdump');
    try {
      const bin = fakePgDump(dir);
      const record = path.join(dir, 'record');
      const file = path.join(dir, 'copia.dump');
      const run = await runBackup(
        [file],
        plainEnv({
          PATH: `${bin}:${process.env.PATH ?? ''}`,
          RECORD: record,
          DATABASE_URL: 'postgres://voltira:s%40cr3t@127.0.0.1:5432/voltira',
        }),
      );
      assert.equal(run.code, 0, run.stderr);
      assert.match(run.stdout, /PostgreSQL .* guardada en/);
      const args = fs.readFileSync(`${record}.args`, 'utf8');
      assert.ok(!args.includes('cr3t'), args);
      assert.match(args, /^--dbname=postgres:\/\/voltira@127\.0\.0\.1:5432\/voltira$/m);
      assert.match(args, /^--format=custom$/m);
      assert.deepEqual(fs.readFileSync(`${record}.env`, 'utf8').split('\n').slice(0, 2), [
        's@cr3t',
        'disable',
      ]);
      assert.equal(fs.readFileSync(file, 'utf8'), 'dump');
      assert.equal(modeOf(file), '600');

      const ca = path.join(dir, 'ca.pem');
      fs.writeFileSync(ca, '');
      const remote = await runBackup(
        [path.join(dir, 'remota.dump')],
        plainEnv({
          PATH: `${bin}:${process.env.PATH ?? ''}`,
          RECORD: record,
          DATABASE_URL: 'postgres://voltira:clave@db.example.org/voltira',
          DATABASE_CA_FILE: ca,
        }),
      );
      assert.equal(remote.code, 0, remote.stderr);
      assert.deepEqual(fs.readFileSync(`${record}.env`, 'utf8').split('\n').slice(0, 3), [
        'clave',
        'verify-full',
        ca,
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a failed pg_dump or none on PATH leaves no file and says why', async () => {
    const dir = tempDir('pgdump');
    try {
      const bin = fakePgDump(dir);
      const file = path.join(dir, 'copia.dump');
      const url = 'postgres://voltira:s3cr3t@127.0.0.1/voltira';
      const failed = await runBackup(
        [file],
        plainEnv({
          PATH: `${bin}:${process.env.PATH ?? ''}`,
          RECORD: path.join(dir, 'record'),
          FAIL: '1',
          DATABASE_URL: url,
        }),
      );
      assert.equal(failed.code, 1);
      assert.match(failed.stderr, /pg_dump terminó con el código 3; no se guardó ninguna copia/);

      const nowhere = path.join(dir, 'nada');
      fs.mkdirSync(nowhere);
      const missing = await runBackup([file], plainEnv({ PATH: nowhere, DATABASE_URL: url }));
      assert.equal(missing.code, 1);
      assert.match(missing.stderr, /No se encontró pg_dump en el PATH/);
      for (const run of [failed, missing])
        assert.ok(!`${run.stdout}${run.stderr}`.includes('s3cr3t'));
      assert.ok(!fs.existsSync(file));
      assert.deepEqual(leftovers(dir), []);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
