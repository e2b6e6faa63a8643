/*
 * Checks that rate limits hold under load and that their bookkeeping does not grow with the number
 * of callers. Two tests drive the limiter directly, with a clock they control; the last one goes
 * through HTTP and reads the stored share counts.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';

import type { Report } from '@/reports/types';

import { DEFAULT_LIMITS } from '../src/config';
import { createLimiter } from '../src/http/rateLimit';

import { newDeviceId, reportBody, startTestServer } from './helpers';

const HOUR = 3600_000;

test('100,000 fresh device ids from one address keep the counters small', async () => {
  // The clock stands still at 0, so no window ends during the loop and each refusal is due to the
  // limits alone.
  const limiter = createLimiter(DEFAULT_LIMITS, () => 0);
  let refused = 0;
  for (let i = 0; i < 100_000; i += 1) {
    const hash = crypto.randomBytes(16).toString('base64url');
    try {
      await limiter.take('reports', '203.0.113.7', hash);
      await limiter.admitDevice('203.0.113.7', hash);
    } catch {
      refused += 1;
    }
  }
  // Exactly `newDevices.perAddress` rounds get through both calls; every later one is refused
  // once, whichever call throws.
  assert.equal(refused, 100_000 - DEFAULT_LIMITS.newDevices.perAddress);
  assert.ok(limiter.size() < 100, `entries held: ${limiter.size()}`);
});

test('counters stay bounded also when the addresses change, and windows still end', async () => {
  let clock = 1_000_000;
  const limiter = createLimiter(DEFAULT_LIMITS, () => clock);
  for (let i = 0; i < 120_000; i += 1) {
    // Spreads `i` over three octets so that each address is distinct: 70,000 becomes 10.1.17.112.
    await limiter.take('geocode', `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
  }
  assert.ok(limiter.size() <= 50_000, `entries held: ${limiter.size()}`);

  for (let i = 0; i < 5; i += 1) await limiter.take('reports', '198.51.100.1', 'device');
  await assert.rejects(limiter.take('reports', '198.51.100.1', 'device'), /Demasiados/);
  // One millisecond past the hour, the device that was just refused is accepted again.
  clock += HOUR + 1;
  await limiter.take('reports', '198.51.100.1', 'device');
});

test('a report share is counted once per address and report in a day', async () => {
  const s = await startTestServer();
  try {
    const report = (await s.request<Report>('POST', '/reports/', reportBody(newDeviceId()))).body;
    const other = (await s.request<Report>('POST', '/reports/', reportBody(newDeviceId()))).body;
    const statuses = [];
    // Repeats are answered with 204 like the first share, so the caller cannot tell that they were
    // not counted.
    for (let i = 0; i < 20; i += 1)
      statuses.push((await s.request('POST', `/reports/${report.id}/shared`)).status);
    assert.ok(
      statuses.every((status) => status === 204),
      String(statuses),
    );
    await s.request('POST', `/reports/${other.id}/shared`);
    s.advance(24 * HOUR);
    await s.request('POST', `/reports/${report.id}/shared`);

    const counts = await s.server.context.db
      .selectFrom('reports')
      .select(['id', 'share_count'])
      .where('id', 'in', [report.id, other.id])
      .orderBy('id')
      .execute();
    // Ordered by id, the first report comes first: one count for its twenty shares, one more after
    // the day has passed. The other report's single share shows that reports are counted
    // separately.
    assert.deepEqual(
      counts.map((row) => row.share_count),
      [2, 1],
    );
    assert.equal((await s.request('POST', '/reports/888888/shared')).status, 404);
  } finally {
    await s.close();
  }
});
