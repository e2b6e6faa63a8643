import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { sql } from 'kysely';

import type { TrackedPlace } from '@/core/trackedPlaces';
import type { UserProfile } from '@/core/userProfile';
import type { VapidPublicKeyAnswer } from '@/notifications/types';
import type { Report } from '@/core/report';

import { StorageClosedError } from '../src/storage/shutdown';

import { launch, newDeviceId, reportBody, startTestServer, tempDir } from './helpers';

async function send<T>(url: string, method: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(response.ok, `${method} ${url}: ${response.status}`);
  return (await response.json()) as T;
}

test('acknowledged writes survive kill -9 of the server', async () => {
  const dataDir = tempDir('crash');
  const device = newDeviceId();
  try {
    const first = await launch(dataDir);
    await send(`${first.url}/users/`, 'POST', {
      device_id: device,
      notify_radius_m: 10000,
      latitude: -25.3,
      longitude: -57.6,
    });
    const report = await send<Report>(`${first.url}/reports/`, 'POST', reportBody(device));
    const vapid = await send<VapidPublicKeyAnswer>(`${first.url}/config/vapid-public-key`, 'GET');
    await send(`${first.url}/users/${device}/places`, 'POST', {
      latitude: -25.34,
      longitude: -57.51,
      label: 'Facultad',
    });
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;

    const second = await launch(dataDir);
    try {
      const user = await send<UserProfile>(`${second.url}/users/${device}`, 'GET');
      assert.equal(user.notify_radius_m, 10000);
      const again = await send<Report>(
        `${second.url}/reports/${report.id}?device_id=${device}`,
        'GET',
      );
      const code = (url: string | null) => url?.split('/r/')[1];
      assert.deepEqual(
        [code(again.share_url), again.is_mine],
        [code(report.share_url), true],
        'same code and same device secret',
      );
      const places = await send<TrackedPlace[]>(`${second.url}/users/${device}/places`, 'GET');
      assert.deepEqual(
        places.map((p) => p.label),
        ['Facultad'],
      );
      const vapidAgain = await send<VapidPublicKeyAnswer>(
        `${second.url}/config/vapid-public-key`,
        'GET',
      );
      assert.equal(
        vapidAgain.public_key,
        vapid.public_key,
        'the VAPID key pair is kept in the data folder',
      );
    } finally {
      const exited2 = new Promise((resolve) => second.child.once('exit', resolve));
      second.child.kill('SIGTERM');
      assert.equal(await exited2, 0, 'SIGTERM closes cleanly');
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('SIGTERM and SIGINT close the server and its database cleanly', async () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    const dataDir = tempDir('signal');
    try {
      const { child, url } = await launch(dataDir);
      await send(`${url}/users/`, 'POST', { device_id: newDeviceId() });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      assert.equal(await exited, 0, signal);
      // The last connection to close folds the write-ahead log back into the database.
      assert.equal(
        fs.existsSync(path.join(dataDir, 'voltira.db-wal')),
        false,
        `${signal}: the database was closed`,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
});

test('closing waits for database work in flight, then refuses later work quietly', async () => {
  const s = await startTestServer();
  const { db } = s.server.context;
  let holding!: () => void;
  const held = new Promise<void>((resolve) => (holding = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Background work in the middle of a transaction when the server is told to close.
  const inFlight = db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select('device_hash').execute();
    holding();
    await released;
    const { rows } = await sql<{ seven: number }>`SELECT 7 AS seven`.execute(trx);
    return { before, after: rows };
  });
  await held;
  let closed = false;
  const closing = s.close().then(() => {
    closed = true;
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(closed, false, 'closed while a transaction was still open');
  release();
  assert.deepEqual(await inFlight, { before: [], after: [{ seven: 7 }] });
  await closing;

  await assert.rejects(db.selectFrom('users').selectAll().execute(), StorageClosedError);
  // Late kicks of the background work end without an unhandled rejection or an error logged.
  s.server.dispatcher.kick();
  await s.server.dispatcher.idle();
  assert.deepEqual(
    s.logs.filter((line) => /"level":50/.test(line)),
    [],
  );
});
