import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { Outage } from '@/core/outage';
import type { TrackedPlace } from '@/core/trackedPlaces';
import type { UserProfile } from '@/core/userProfile';
import type { Report } from '@/core/report';

import { newDeviceId, reportBody, startTestServer, type TestServer } from './helpers';

const SUBSCRIPTION = JSON.stringify({
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  expirationTime: null,
  keys: {
    p256dh:
      'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
});

describe('users', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  /** Rows of every table that name the device (by its hash), counted per table and column. */
  async function rowsNaming(deviceId: string): Promise<Record<string, number>> {
    const { db, hasher } = s.server.context;
    const hash = hasher.hash(deviceId);
    const counts: Record<string, number> = {};
    // On PostgreSQL other schemas' tables of the same names are listed too.
    const tables = new Map((await db.introspection.getTables()).map((t) => [t.name, t.columns]));
    for (const [name, columns] of tables) {
      for (const { name: column } of columns) {
        if (column !== 'device_hash' && column !== 'author_hash') continue;
        const found = await sql<{ n: number }>`
          SELECT count(*) AS n FROM ${sql.table(name)} WHERE ${sql.ref(column)} = ${hash}`.execute(
          db,
        );
        const n = Number(found.rows[0].n);
        if (n > 0) counts[`${name}.${column}`] = n;
      }
    }
    return counts;
  }

  test('the upsert creates with defaults, changes only the keys sent and keeps the position on nulls', async () => {
    const id = newDeviceId();
    assert.equal((await s.request('GET', `/users/${id}`)).status, 404);

    const upserted = await s.request('POST', '/users/', {
      device_id: id,
      fcm_token: 'token-1',
      latitude: -25.3,
      longitude: -57.6,
    });
    assert.ok(!upserted.text.toLowerCase().includes(id), 'the answer holds no device id');
    const created = await s.request<UserProfile>('GET', `/users/${id}`);
    assert.deepEqual(created.body, {
      latitude: -25.3,
      longitude: -57.6,
      notify_outages: true,
      notify_resolved: true,
      notify_radius_m: 5000,
      remind_before_min: 60,
    });

    await s.request('POST', '/users/', { device_id: id, notify_resolved: false });
    await s.request('POST', '/users/', {
      device_id: id,
      fcm_token: null,
      latitude: null,
      longitude: null,
    });
    await s.request('POST', '/users/', { device_id: id, notify_radius_m: 20000 });
    await s.request('POST', '/users/', { device_id: id, remind_before_min: 0 });
    const later = await s.request<UserProfile>('GET', `/users/${id}`);
    assert.deepEqual(
      [
        later.body.latitude,
        later.body.longitude,
        later.body.notify_outages,
        later.body.notify_resolved,
        later.body.notify_radius_m,
        later.body.remind_before_min,
      ],
      [-25.3, -57.6, true, false, 20000, 0],
    );
    for (const minutes of [15, 60.5, '60', null]) {
      const refused = await s.request('POST', '/users/', {
        device_id: id,
        remind_before_min: minutes,
      });
      assert.equal(refused.status, 400, String(minutes));
    }
    assert.equal(
      'fcm_token' in later.body || 'web_push_subscription' in later.body,
      false,
      'tokens are never answered',
    );
  });

  test('a home position outside Paraguay or half a position is refused', async () => {
    const id = newDeviceId();
    for (const body of [
      { device_id: id, latitude: -34.6, longitude: -58.4 },
      { device_id: id, latitude: -25.3, longitude: null },
    ]) {
      assert.equal((await s.request('POST', '/users/', body)).status, 400);
    }
    assert.equal(
      (await s.request('GET', `/users/${id}`)).status,
      404,
      'a refused upsert creates nothing',
    );
  });

  test('the web push subscription is stored checked and dropped with 204, then 404', async () => {
    const id = newDeviceId();
    const { keys } = JSON.parse(SUBSCRIPTION) as { keys: { p256dh: string; auth: string } };
    const withKeys = (p256dh: unknown, auth: unknown) =>
      JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/k', keys: { p256dh, auth } });
    // Keys that no payload can be encrypted for would only be found out, and retried, at sending.
    for (const text of [
      '{"endpoint":"http://x"}',
      withKeys('BCVx', keys.auth),
      withKeys(`A${keys.p256dh.slice(1)}`, keys.auth),
      withKeys(keys.p256dh, 'abc'),
      withKeys(keys.p256dh, 16),
      withKeys(`${keys.p256dh.slice(0, -2)}!!`, keys.auth),
    ]) {
      const bad = await s.request('POST', '/users/', {
        device_id: id,
        web_push_subscription: text,
      });
      assert.equal(bad.status, 400, text);
      assert.match((bad.body as { detail: string }).detail, /suscripción/);
    }
    assert.equal((await s.request('DELETE', `/users/${id}/web-push`)).status, 404);
    assert.equal(
      (await s.request('POST', '/users/', { device_id: id, web_push_subscription: SUBSCRIPTION }))
        .status,
      200,
    );
    assert.equal((await s.request('DELETE', `/users/${id}/web-push`)).status, 204);
    assert.equal((await s.request('DELETE', `/users/${id}/web-push`)).status, 404);
  });

  test('erasing a device leaves no row of any table that names it, and recounts what it confirmed', async () => {
    const id = newDeviceId();
    const other = newDeviceId();
    await s.request('POST', '/users/', { device_id: id, web_push_subscription: SUBSCRIPTION });
    await s.request('POST', `/users/${id}/places`, {
      latitude: -25.3,
      longitude: -57.6,
      label: 'Casa de mamá',
    });
    const [outage] = (await s.request<Outage[]>('GET', '/outages/')).body;
    await s.request('POST', `/outages/${outage.id}/comments`, {
      device_id: id,
      text: 'Acá tampoco hay luz',
    });
    const own = (await s.request<Report>('POST', '/reports/', reportBody(id))).body;
    const theirs = (await s.request<Report>('POST', '/reports/', reportBody(other))).body;
    await s.request('POST', `/reports/${theirs.id}/corroborate`, {
      device_id: id,
      latitude: -25.2935,
      longitude: -57.5805,
    });
    assert.equal(
      (await s.request<Report>('GET', `/reports/${theirs.id}`)).body.confirmation_count,
      2,
    );
    const held = Object.keys(await rowsNaming(id));
    for (const table of ['users', 'places', 'comments', 'reports', 'corroborations']) {
      assert.ok(
        held.some((key) => key.startsWith(`${table}.`)),
        `${table} holds the device before`,
      );
    }

    assert.equal((await s.request('DELETE', `/users/${id}/data`)).status, 204);

    assert.deepEqual(await rowsNaming(id), {}, 'no table names the device afterwards');
    assert.ok(Object.keys(await rowsNaming(other)).length > 0, "the other device's data stays");

    assert.equal((await s.request('GET', `/users/${id}`)).status, 404);
    assert.deepEqual((await s.request<TrackedPlace[]>('GET', `/users/${id}/places`)).body, []);
    const comments = await s.request<{ text: string }[]>('GET', `/outages/${outage.id}/comments`);
    assert.ok(!comments.body.some((c) => c.text === 'Acá tampoco hay luz'));
    assert.equal((await s.request('GET', `/reports/${own.id}`)).status, 404);
    assert.equal(
      (await s.request<Report>('GET', `/reports/${theirs.id}`)).body.confirmation_count,
      1,
    );
    assert.equal((await s.request('DELETE', `/users/${id}/web-push`)).status, 404);
    assert.equal(
      (await s.request('DELETE', `/users/${id}/data`)).status,
      204,
      'erasing twice is fine',
    );
  });
});

describe('places', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const place = (overrides: Record<string, unknown> = {}) => ({
    latitude: -25.3,
    longitude: -57.6,
    label: 'Trabajo',
    ...overrides,
  });

  test('a device follows at most two places, which start enabled', async () => {
    const id = newDeviceId();
    const first = await s.request<TrackedPlace>(
      'POST',
      `/users/${id}/places`,
      place({ detail: 'Barrio de Asunción' }),
    );
    assert.equal(first.status, 201);
    assert.deepEqual(
      [first.body.label, first.body.detail, first.body.enabled, first.body.radius_m],
      ['Trabajo', 'Barrio de Asunción', true, null],
    );
    const second = await s.request<TrackedPlace>(
      'POST',
      `/users/${id}/places`,
      place({ label: 'Escuela', radius_m: 5000 }),
    );
    assert.equal(second.body.radius_m, 5000);
    const third = await s.request<{ detail: string }>(
      'POST',
      `/users/${id}/places`,
      place({ label: 'Club' }),
    );
    assert.equal(third.status, 400);
    assert.match(third.body.detail, /2 lugares/);
    const list = await s.request<TrackedPlace[]>('GET', `/users/${id}/places`);
    assert.deepEqual(
      list.body.map((p) => p.label),
      ['Trabajo', 'Escuela'],
    );
  });

  test('bad places are refused', async () => {
    const id = newDeviceId();
    for (const body of [
      place({ radius_m: 3000 }),
      place({ label: '   ' }),
      place({ latitude: 10 }),
      place({ label: 7 }),
    ]) {
      assert.equal(
        (await s.request('POST', `/users/${id}/places`, body)).status,
        400,
        JSON.stringify(body),
      );
    }
    assert.deepEqual((await s.request('GET', `/users/${id}/places`)).body, []);
  });

  test('a patch changes only enabled or radius, and only on the device own places', async () => {
    const id = newDeviceId();
    const created = (await s.request<TrackedPlace>('POST', `/users/${id}/places`, place())).body;
    const path = `/users/${id}/places/${created.id}`;

    const paused = await s.request<TrackedPlace>('PATCH', path, {
      enabled: false,
      label: 'Otro nombre',
    });
    assert.deepEqual(
      [paused.status, paused.body.enabled, paused.body.label],
      [200, false, 'Trabajo'],
    );
    const widened = await s.request<TrackedPlace>('PATCH', path, { radius_m: 10000 });
    assert.deepEqual([widened.body.radius_m, widened.body.enabled], [10000, false]);
    assert.equal((await s.request('PATCH', path, { radius_m: 7 })).status, 400);
    for (const body of [{}, { label: 'Otro nombre' }]) {
      const refused = await s.request<{ detail: string }>('PATCH', path, body);
      assert.equal(refused.status, 400, JSON.stringify(body));
      assert.match(refused.body.detail, /«enabled» o «radius_m»/);
    }

    const stranger = newDeviceId();
    assert.equal(
      (await s.request('PATCH', `/users/${stranger}/places/${created.id}`, { enabled: true }))
        .status,
      404,
    );
    assert.equal(
      (await s.request('DELETE', `/users/${stranger}/places/${created.id}`)).status,
      404,
    );
    assert.equal(
      (await s.request('PATCH', `/users/${id}/places/99999`, { enabled: true })).status,
      404,
    );

    assert.equal((await s.request('DELETE', path)).status, 204);
    assert.equal((await s.request('DELETE', path)).status, 404);
  });
});
