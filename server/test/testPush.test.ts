/*
 * Exercises the endpoint that lets a device send itself a trial alert. Each test registers its own
 * devices through user(), calls the endpoint and checks the status; the first also reads the queue
 * tables to see whom the pushes were for. All of them share one server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { alertMessage } from '../src/alerts/message';
import { DEFAULT_LIMITS } from '../src/config';

import { newDeviceId, startTestServer, type TestServer } from './helpers';

const VILLA_MORRA = { latitude: -25.2935, longitude: -57.5805 };

describe('POST /users/{device_id}/test-push', () => {
  let s: TestServer;
  before(async () => {
    // Runs with the default limits, because the hourly cap is itself under test.
    s = await startTestServer({ limits: DEFAULT_LIMITS });
  });
  after(() => s.close());

  async function user(profile: Record<string, unknown>): Promise<string> {
    const id = newDeviceId();
    assert.equal((await s.request('POST', '/users/', { device_id: id, ...profile })).status, 200);
    return id;
  }

  test('sends one push to this device alone, three times an hour at most', async () => {
    const id = await user({ fcm_token: 'token-a', ...VILLA_MORRA });
    const neighbour = await user({ fcm_token: 'token-b', ...VILLA_MORRA });
    // 202 means accepted: delivery goes on after the answer, hence the wait for idle() before the
    // tables are read.
    for (let i = 0; i < 3; i += 1)
      assert.equal((await s.request('POST', `/users/${id}/test-push`)).status, 202);
    const fourth = await s.request<{ detail: string }>('POST', `/users/${id}/test-push`);
    assert.equal(fourth.status, 429);
    assert.match(fourth.body.detail, /Demasiados/);

    await s.server.dispatcher.idle();
    const rows = await s.server.context.db
      .selectFrom('push_queue')
      .innerJoin('alert_events', 'alert_events.id', 'push_queue.event_id')
      .selectAll('alert_events')
      .select('push_queue.device_hash')
      .where('alert_events.kind', '=', 'test')
      .execute();
    const hash = s.server.context.hasher.hash(id);
    // Exactly three rows, all for this device: the refused fourth call queued nothing, and neither
    // did the neighbour at the same position.
    assert.deepEqual(
      rows.map((row) => row.device_hash),
      [hash, hash, hash],
    );
    assert.ok(!rows.some((row) => row.device_hash === s.server.context.hasher.hash(neighbour)));
    const message = alertMessage(rows[0], null);
    assert.deepEqual(
      [message.title, message.body],
      ['Prueba de Voltira', 'Así te vamos a avisar cuando se corte la luz en tus zonas.'],
    );
  });

  test('refuses, in Spanish, a device it cannot reach, one with alerts off, and an unknown one', async () => {
    // Each device fails for one reason: the first has a position but no token, the second has a
    // token but its alerts off, and the third was never registered.
    const cases: [string, string, number, RegExp][] = [
      ['no channel', await user(VILLA_MORRA), 409, /no tiene las notificaciones activadas/],
      ['alerts off', await user({ fcm_token: 't', notify_outages: false }), 409, /apagados/],
      ['unknown', newDeviceId(), 404, /No tenemos datos/],
    ];
    for (const [name, id, status, detail] of cases) {
      const answer = await s.request<{ detail: string }>('POST', `/users/${id}/test-push`);
      assert.equal(answer.status, status, name);
      assert.match(answer.body.detail, detail, name);
    }
  });
});
