import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { Report } from '@/core/report';

import type { Storage } from '../src/storage/db';

import { type FakePushServices, startFakePushServices, waitFor } from './fakes';
import { launch, newDeviceId, openDataOf, reportBody, tempDir } from './helpers';

describe("a report's author hears of its confirmation", () => {
  let dir: string;
  let fake: FakePushServices;
  let server: { child: ChildProcess; url: string };
  let storage: Storage;

  async function send(method: string, pathname: string, body?: unknown) {
    const response = await fetch(server.url + pathname, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : null) as unknown };
  }

  /** A device with a Web Push subscription and no position: no alert zone at all. */
  async function pushDevice(name: string, profile: Record<string, unknown> = {}) {
    const id = newDeviceId();
    const { text } = fake.subscribe(name);
    const upsert = await send('POST', '/users/', {
      device_id: id,
      web_push_subscription: text,
      ...profile,
    });
    assert.equal(upsert.status, 200);
    return id;
  }

  async function file(authorId: string): Promise<Report> {
    const answer = await send('POST', '/reports/', reportBody(authorId));
    assert.equal(answer.status, 201);
    return answer.body as Report;
  }

  /** Neighbours confirming from the report's own point; answers their device ids. */
  async function confirm(report: Report, neighbours: number, status = 200): Promise<string[]> {
    const ids = Array.from({ length: neighbours }, newDeviceId);
    for (const id of ids) {
      const answer = await send('POST', `/reports/${report.id}/corroborate`, {
        device_id: id,
        latitude: report.latitude,
        longitude: report.longitude,
      });
      assert.equal(answer.status, status);
    }
    return ids;
  }

  /** Waits until every event is fanned out and no push waits to be sent. */
  async function settled(): Promise<void> {
    const count = async (query: ReturnType<typeof sql<{ n: number }>>) =>
      Number((await query.execute(storage.db)).rows[0].n);
    await waitFor('the pushes to be sent', async () => {
      const events = await count(
        sql`SELECT count(*) AS n FROM alert_events WHERE fanned_out_at IS NULL`,
      );
      const pending = await count(
        sql`SELECT count(*) AS n FROM push_queue WHERE state = 'pending'`,
      );
      return events === 0 && pending === 0;
    });
  }

  const pushesTo = (name: string) =>
    fake.webPush
      .filter((delivery) => delivery.path === `/push/${name}`)
      .map((delivery) => JSON.parse(delivery.payload) as unknown);

  before(async () => {
    dir = tempDir('author-push');
    fake = await startFakePushServices(dir);
    server = await launch(path.join(dir, 'data'), {
      PUSH_EXTRA_ORIGINS: fake.origin,
      NODE_EXTRA_CA_CERTS: path.join(dir, 'loopback-cert.pem'),
    });
    const vapid = (await send('GET', '/config/vapid-public-key')).body as { public_key: string };
    fake.setVapidPublicKey(vapid.public_key);
    storage = await openDataOf(path.join(dir, 'data'));
  });

  after(async () => {
    await storage?.close();
    if (server?.child.exitCode === null) {
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
    }
    await fake?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('once per report, wherever its author lives, and not with its outage alerts off', async () => {
    const authorId = await pushDevice('author');
    const report = await file(authorId);
    const [confirmer] = await confirm(report, 2);
    await waitFor('the push to the author', () => pushesTo('author').length > 0);
    assert.deepEqual(pushesTo('author'), [
      {
        title: 'Tu reporte se confirmó',
        body: '3 vecinos confirmaron el corte en Villa Morra, Asunción. Tocá para verlo.',
        data: { lat: report.latitude, lon: report.longitude, url: `/report/${report.id}` },
      },
    ]);

    // A confirmer's erasure takes the threshold away; another neighbour brings it back.
    assert.equal((await send('DELETE', `/users/${confirmer}/data`)).status, 204);
    assert.equal(((await send('GET', `/reports/${report.id}`)).body as Report).confirmed, false);
    await confirm(report, 1);
    assert.equal(((await send('GET', `/reports/${report.id}`)).body as Report).confirmed, true);

    const quietId = await pushDevice('quiet', { notify_outages: false });
    await confirm(await file(quietId), 2);
    await settled();
    assert.equal(pushesTo('author').length, 1, 'the author is told once');
    assert.deepEqual(pushesTo('quiet'), []);
    assert.deepEqual(fake.rejected, []);
  });

  test('never for a report closed before its threshold', async () => {
    const authorId = await pushDevice('closer');
    const report = await file(authorId);
    await confirm(report, 1);
    assert.equal(
      (await send('POST', `/reports/${report.id}/resolve`, { device_id: authorId })).status,
      200,
    );
    await confirm(report, 1, 404);
    await settled();
    assert.deepEqual(pushesTo('closer'), []);
  });
});
