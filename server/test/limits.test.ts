/*
 * Tests request limits from three sides. The limiter alone is driven with invented addresses and a
 * clock in the test's hands, to bound the counters it holds in memory. Real servers then show what
 * callers get: shares that stop counting without an error, and a crowd behind one address that
 * passes while a single device is refused. Last, `configFromEnv` is checked for reading each limit
 * and for stopping on bad values. Tests that start a server close it in a `finally`, so a failed
 * check leaves none running.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';

import type { Outage } from '@/core/outage';
import type { Report } from '@/core/report';

import { configFromEnv, DEFAULT_LIMITS, type Limits } from '../src/config';
import { createLimiter } from '../src/http/rateLimit';

import { type Answer, newDeviceId, reportBody, ROOMY_LIMITS, startTestServer } from './helpers';

const HOUR = 3600_000;

// As tight as an operator may set them, and the defaults sized for a carrier's shared address.
const TIGHT_LIMITS: Limits = {
  ...DEFAULT_LIMITS,
  reports: { ...DEFAULT_LIMITS.reports, perAddress: 30 },
  newDevices: { ...DEFAULT_LIMITS.newDevices, perAddress: 30 },
};

for (const [name, limits] of [
  ['tight limits', TIGHT_LIMITS],
  ['the default limits', DEFAULT_LIMITS],
] as const) {
  test(`100,000 fresh device ids from one address hold no more counters than it may use (${name})`, async () => {
    // The clock stands still, so no window ends and no counter can be dropped for its age.
    const limiter = createLimiter(limits, () => 0);
    let refused = 0;
    for (let i = 0; i < 100_000; i += 1) {
      const hash = crypto.randomBytes(16).toString('base64url');
      // Both calls share one `try`, so an id refused by either counts once. Each id is random and
      // used a single time, so the limits per device are not what refuses it.
      try {
        await limiter.take('reports', '203.0.113.7', hash);
        await limiter.admitDevice('203.0.113.7', hash);
      } catch {
        refused += 1;
      }
    }
    // An id must pass both limits, so the smaller decides. With the tight limits that is 30:
    // 99,970 ids are refused and at most 2 + 2 × 30 = 62 entries may remain.
    const admitted = Math.min(limits.reports.perAddress, limits.newDevices.perAddress);
    assert.equal(refused, 100_000 - admitted);
    // The address's two counters and, per admitted id, its report counter and its mark as seen.
    assert.ok(limiter.size() <= 2 + 2 * admitted, `entries held: ${limiter.size()}`);
  });
}

test('counters stay bounded also when the addresses change, and windows still end', async () => {
  let clock = 1_000_000;
  const limiter = createLimiter(DEFAULT_LIMITS, () => clock);
  // Spreads the counter over the last three parts of the address, so none repeats: 70,000 becomes
  // 10.1.17.112.
  for (let i = 0; i < 120_000; i += 1) {
    await limiter.take('geocode', `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
  }
  // The clock has not moved, so the 120,000 counters are all still within their windows; the bound
  // holds only if some are dropped early.
  assert.ok(limiter.size() <= 50_000, `entries held: ${limiter.size()}`);

  // Five reports use up the device's default share and the sixth is refused. Once the clock has
  // passed the window the same call must go through; a rejection there would fail the test.
  for (let i = 0; i < 5; i += 1) await limiter.take('reports', '198.51.100.1', 'device');
  await assert.rejects(limiter.take('reports', '198.51.100.1', 'device'), /Demasiados/);
  clock += HOUR + 1;
  await limiter.take('reports', '198.51.100.1', 'device');
});

for (const perAddress of [1, 3]) {
  test(`a report share is counted ${perAddress} time(s) per address and report in a day`, async () => {
    const s = await startTestServer({
      limits: { ...ROOMY_LIMITS, shares: { ...DEFAULT_LIMITS.shares, perAddress } },
    });
    try {
      const report = (await s.request<Report>('POST', '/reports/', reportBody(newDeviceId()))).body;
      const other = (await s.request<Report>('POST', '/reports/', reportBody(newDeviceId()))).body;
      const statuses = [];
      // All 20 answer 204 though only the first `perAddress` are counted: a share over the limit
      // is ignored without telling the caller.
      for (let i = 0; i < 20; i += 1)
        statuses.push((await s.request('POST', `/reports/${report.id}/shared`)).status);
      assert.ok(
        statuses.every((status) => status === 204),
        String(statuses),
      );
      // The other report still counts its share although the address has used up the first one's,
      // so the limit is kept per report. A day later the first report can count again.
      await s.request('POST', `/reports/${other.id}/shared`);
      s.advance(24 * HOUR);
      await s.request('POST', `/reports/${report.id}/shared`);

      const counts = await s.server.context.db
        .selectFrom('reports')
        .select(['id', 'share_count'])
        .where('id', 'in', [report.id, other.id])
        .orderBy('id')
        .execute();
      // With a limit of 3, the 20 shares add 3 and the next day's adds 1, giving 4. The rows come
      // by id, so the report filed first is compared first.
      assert.deepEqual(
        counts.map((row) => row.share_count),
        [perAddress + 1, 1],
      );
      assert.equal((await s.request('POST', '/reports/888888/shared')).status, 404);
    } finally {
      await s.close();
    }
  });
}

/** Runs `work` over the items, `width` at a time; answers each item's status, in order. */
async function statusesOf<T>(
  items: readonly T[],
  width: number,
  work: (item: T, index: number) => Promise<{ status: number }>,
): Promise<number[]> {
  const statuses: number[] = [];
  // Shared by all the runners. An index is read and advanced with no `await` in between, so no two
  // runners can take the same item.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const index = next;
        next += 1;
        // Stored by index rather than pushed, because requests finish in any order and the answer
        // must follow the items.
        statuses[index] = (await work(items[index], index)).status;
      }
    }),
  );
  return statuses;
}

/**
 * Counts how often each status occurs: 200, 200, 201 gives `{ 200: 2, 201: 1 }`. Comparing the
 * whole record also shows any unexpected status by name.
 */
function tally(statuses: readonly number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

test('a blackout behind one carrier address passes the default limits; one device over its own is still refused', async () => {
  // Every request comes from the test's one loopback address, as from a carrier's NAT.
  const s = await startTestServer({ limits: configFromEnv({}).limits });
  try {
    const devices = Array.from({ length: 2000 }, () => newDeviceId());
    const registered = await statusesOf(devices, 16, (device) =>
      s.request('POST', '/users/', { device_id: device, notify_radius_m: 3000 }),
    );
    assert.deepEqual(tally(registered), { 200: 2000 });

    const reports: number[] = [];
    const filed = await statusesOf(devices.slice(0, 500), 16, async (device, index) => {
      const answer = await s.request<Report>('POST', '/reports/', reportBody(device));
      // Kept by index for the confirmations below, which need each report's id.
      reports[index] = answer.body.id;
      return answer;
    });
    assert.deepEqual(tally(filed), { 201: 500 });

    const near = { latitude: -25.2945, longitude: -57.5815 };
    // These 1,000 devices filed nothing, so none confirms its own report. The remainder gives each
    // report two of them: `reports[0]` is confirmed by `devices[500]` and `devices[1000]`.
    const confirmed = await statusesOf(devices.slice(500, 1500), 16, (device, index) =>
      s.request('POST', `/reports/${reports[index % 500]}/corroborate`, {
        device_id: device,
        ...near,
      }),
    );
    assert.deepEqual(tally(confirmed), { 200: 1000 });

    const outage = (await s.request<Outage[]>('GET', '/outages/')).body[0];
    // Each row holds a name, the default limit per device and a request that counts against it.
    const perDevice: [string, number, (device: string) => Promise<Answer>][] = [
      ['reports', 5, (device) => s.request('POST', '/reports/', reportBody(device))],
      ['user upserts', 120, (device) => s.request('POST', '/users/', { device_id: device })],
      [
        'comments',
        20,
        (device) =>
          s.request('POST', `/outages/${outage.id}/comments`, {
            device_id: device,
            text: 'Sin luz',
          }),
      ],
    ];
    for (const [what, limit, send] of perDevice) {
      // A new device for each row starts with nothing counted, while the address already carries
      // the whole crowd's requests.
      const device = newDeviceId();
      const statuses: number[] = [];
      let refusal: unknown;
      // Sends one more than the limit: for reports, requests 0 to 4 pass and number 5 is the
      // refusal, whose body is the last one kept.
      for (let i = 0; i <= limit; i += 1) {
        const answer = await send(device);
        statuses.push(answer.status);
        refusal = answer.body;
      }
      assert.equal(statuses.filter((status) => status < 300).length, limit, what);
      assert.equal(statuses[limit], 429, what);
      assert.match(
        (refusal as { detail: string }).detail,
        /^Demasiados intentos\. Esperá un rato/,
        what,
      );
    }
  } finally {
    await s.close();
  }
});

test('each limit is a setting; a value that is not a whole count stops the start', () => {
  const limits = configFromEnv({
    LIMIT_REPORTS_PER_DEVICE: '7',
    LIMIT_REPORTS_PER_ADDRESS: '0',
    LIMIT_CONFIRMATIONS_PER_DEVICE: '12',
    LIMIT_NEW_DEVICES_PER_ADDRESS: '9000',
    LIMIT_GEOCODE_PER_ADDRESS: '50',
    LIMIT_SHARES_PER_ADDRESS: '3',
  }).limits;
  // Only the counts come from the settings; the window keeps its default. A 0 is accepted for
  // reports per address, unlike for the addresses' limits refused below.
  assert.deepEqual(
    [
      limits.reports,
      limits.corroborate.perDevice,
      limits.newDevices.perAddress,
      limits.geocode.perAddress,
      limits.shares.perAddress,
    ],
    [{ windowMs: DEFAULT_LIMITS.reports.windowMs, perDevice: 7, perAddress: 0 }, 12, 9000, 50, 3],
  );
  assert.deepEqual(configFromEnv({}).limits, DEFAULT_LIMITS);
  // Covers zero, a fraction, a negative, a word, a number with text after it and a blank. The
  // blank must be refused too, not taken as a setting left out.
  const refused: [string, string][] = [
    ['LIMIT_REPORTS_PER_DEVICE', '0'],
    ['LIMIT_USERS_PER_DEVICE', '1.5'],
    ['LIMIT_COMMENTS_PER_ADDRESS', '-1'],
    ['LIMIT_PLACES_PER_ADDRESS', 'muchos'],
    ['LIMIT_NEW_DEVICES_PER_ADDRESS', '0'],
    ['LIMIT_GEOCODE_PER_ADDRESS', '0'],
    ['LIMIT_SHARES_PER_ADDRESS', '0'],
    ['LIMIT_PREVIEWS_PER_ADDRESS', '10 por minuto'],
    ['LIMIT_HISTORY_PER_ADDRESS', ' '],
  ];
  // Each value is set alone, so the error has to name the very setting at fault.
  for (const [name, value] of refused) {
    assert.throws(() => configFromEnv({ [name]: value }), new RegExp(`^Error: ${name} must be`));
  }
});
