/*
 * Exercises the outage, comment and status endpoints over HTTP on one server, started before the
 * tests and closed after them. The tests share its data, which is the sample loaded at the start.
 * Two of them only read; the comment test writes to the first listed outage and expects to find no
 * comments there but its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Outage } from '@/core/outage';
import type { SystemStatus } from '@/feed/status';
import type { Comment } from '@/outages/types';

import { newDeviceId, startTestServer, type TestServer } from './helpers';

describe('outages, comments and status', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('a first start serves the bundled sample: every status, some without coordinates', async () => {
    const { body } = await s.request<Outage[]>('GET', '/outages/');
    assert.ok(body.length >= 25, `${body.length} outages`);
    assert.deepEqual(
      new Set(body.map((o) => o.status)),
      new Set(['active', 'planned', 'resolved']),
    );
    assert.ok(body.every((o) => o.source === 'ande_official'));
    assert.ok(body.some((o) => o.latitude == null));
    const planned = body.find((o) => o.status === 'planned');
    assert.match(
      planned?.scheduled_start ?? '',
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/,
      'wall-clock time without zone',
    );
    // A dot does not match a line break, so HORARIO has to stand on the line directly after the
    // ZONA one.
    assert.match(planned?.description ?? '', /ZONA \d+: .*\n.*HORARIO: \d\d:\d\d a \d\d:\d\d/);
    const starts = body.filter((o) => o.status === 'planned').map((o) => o.scheduled_start ?? '');
    // Fixed-width wall-clock texts sort in time order as plain strings. The copy matters because
    // sort works in place: without it the array would be compared with itself.
    assert.deepEqual(starts, [...starts].sort(), 'planned outages by start, the next one first');

    const one = await s.request<Outage>('GET', `/outages/${body[0].id}`);
    assert.deepEqual(one.body, body[0]);
    assert.equal((await s.request('GET', '/outages/999999')).status, 404);
  });

  test('the status records the sample load as the last attempt and success', async () => {
    const { body } = await s.request<SystemStatus>('GET', '/status');
    // The first operand rules out null on both sides, which would also compare as equal.
    assert.ok(body.last_attempt && body.last_attempt === body.last_success);
    assert.equal(body.coverage_valid_when, '');
    assert.equal(body.misses_confirmados_30d, 0);
  });

  test('comments are trimmed, 1 to 500 characters, listed oldest first', async () => {
    const [outage] = (await s.request<Outage[]>('GET', '/outages/')).body;
    const path = `/outages/${outage.id}/comments`;
    const device = newDeviceId();
    const first = await s.request<Comment>('POST', path, {
      device_id: device,
      text: '  Sin luz en mi cuadra  ',
    });
    assert.equal(first.status, 201);
    assert.equal(first.body.text, 'Sin luz en mi cuadra');
    await s.request('POST', path, { device_id: device, text: 'Ya volvió' });
    // In UTF-8 each ñ takes two bytes, so this text is 1000 bytes long and passes only if the
    // limit counts characters.
    await s.request('POST', path, { device_id: device, text: 'ñ'.repeat(500) });

    // Spaces trim down to nothing, below the minimum of 1, and 501 is one past the maximum.
    for (const text of ['   ', 'x'.repeat(501)]) {
      assert.equal((await s.request('POST', path, { device_id: device, text })).status, 400);
    }
    assert.equal(
      (await s.request('POST', '/outages/999999/comments', { device_id: device, text: 'Hola' }))
        .status,
      404,
    );
    assert.equal((await s.request('GET', '/outages/999999/comments')).status, 404);

    const list = await s.request<Comment[]>('GET', path);
    // Three entries also show that the refused texts were not stored. Cutting at 10 characters
    // turns "Sin luz en mi cuadra" into "Sin luz en".
    assert.deepEqual(
      list.body.map((c) => c.text.slice(0, 10)),
      ['Sin luz en', 'Ya volvió', 'ñ'.repeat(10)],
    );
  });
});
