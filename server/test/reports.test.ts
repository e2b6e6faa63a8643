/*
 * Exercises outage reports over HTTP: filing, placing, listing, confirming, resolving, the request
 * limits and expiry after 72 hours. The main suite shares one server, so its tests file their own
 * reports under new device ids and look for them by id instead of expecting an exact list. Suites
 * that need tight limits or an exact number of reports start a server of their own. Time is moved
 * with the server's clock, which does not go back between tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Report } from '@/core/report';

import { DEFAULT_LIMITS } from '../src/config';
import { newShortCode } from '../src/storage/reportWrites';

import { newDeviceId, reportBody, ROOMY_LIMITS, startTestServer, type TestServer } from './helpers';

const HOUR = 3600_000;

describe('reports', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  // Files a report and insists on 201, so a test that builds on it fails here and not further
  // down. The device id is handed back because resolving, or asking whether a report is one's own,
  // needs the author's id.
  async function file(deviceId = newDeviceId(), overrides: Record<string, unknown> = {}) {
    const answer = await s.request<Report>('POST', '/reports/', reportBody(deviceId, overrides));
    assert.equal(answer.status, 201, answer.text);
    return { deviceId, report: answer.body };
  }

  test('a new report answers with its link, the author counted once, and open', async () => {
    const { report } = await file();
    assert.match(report.share_url ?? '', new RegExp(`^${s.url}/r/[A-Za-z0-9]{8}$`));
    // The author is the first of the three confirmations needed, so two neighbours are enough to
    // confirm a report.
    assert.equal(report.confirmation_count, 1);
    assert.equal(report.confirmation_threshold, 3);
    assert.equal(report.confirmed, false);
    assert.equal(report.resolved, false);
    assert.equal(report.is_mine, true);
    assert.equal(report.comment, 'Sin luz desde las 8');
    assert.ok(!Number.isNaN(Date.parse(report.created_at)));

    // The share link ends in the code, so cutting it at /r/ gives what the by-code route takes.
    // That request names no device, and is_mine is then absent instead of false.
    const code = (report.share_url ?? '').split('/r/')[1];
    const byCode = await s.request<Report>('GET', `/reports/by-code/${code}`);
    assert.equal(byCode.body.id, report.id);
    assert.equal(byCode.body.is_mine, undefined);
    assert.equal((await s.request('GET', '/reports/by-code/ZZZZZZZZ')).status, 404);
  });

  test('a report without coordinates is placed from its city and barrio', async () => {
    const { report } = await file(newDeviceId(), {
      latitude: null,
      longitude: null,
      city: 'Luque',
      barrio: null,
      street: 'Calle 1',
    });
    // The tolerance of 0.05 degrees is about 5 km: the report must land in Luque, not on an exact
    // point. A missing coordinate becomes 0 and fails by a wide margin.
    assert.ok(Math.abs((report.latitude ?? 0) - -25.267) < 0.05, `latitude ${report.latitude}`);
    assert.ok(Math.abs((report.longitude ?? 0) - -57.4872) < 0.05);
  });

  test('a report that cannot be placed, or lies outside Paraguay, is refused', async () => {
    // The first two give no coordinates and no Paraguayan place to derive them from; the others
    // give coordinates abroad. All of them must end in the same 400 and the same message.
    const cases: Record<string, unknown>[] = [
      { latitude: null, longitude: null, city: 'Posadas', barrio: null, street: null },
      { latitude: null, longitude: null, city: null, barrio: null, street: null },
      { latitude: -34.6, longitude: -58.4 },
      { latitude: -27.71, longitude: -58 },
      // Inside the box around Paraguay, across its border.
      { latitude: -27.367, longitude: -55.896, city: 'Posadas' },
      { latitude: -25.5163, longitude: -54.5854, city: 'Foz do Iguaçu' },
      { latitude: -25.2845, longitude: -57.7185, city: 'Clorinda' },
    ];
    for (const overrides of cases) {
      const answer = await s.request<{ detail: string }>(
        'POST',
        '/reports/',
        reportBody(newDeviceId(), overrides),
      );
      assert.equal(answer.status, 400, JSON.stringify(overrides));
      assert.match(answer.body.detail, /No se pudo determinar la ubicación/);
    }
  });

  test('a typed city bounds where its barrio is looked for', async () => {
    // Places a report by typed names alone. It gives position and city when the report is
    // accepted, status and message when refused, so that either outcome can be compared as one
    // array.
    const placed = async (city: string, barrio: string) => {
      const answer = await s.request<Report & { detail?: string }>(
        'POST',
        '/reports/',
        reportBody(newDeviceId(), { latitude: null, longitude: null, city, barrio, street: null }),
      );
      return answer.status === 201
        ? [answer.body.latitude, answer.body.longitude, answer.body.city]
        : [answer.status, answer.body.detail];
    };
    const posadas = await placed('Posadas', 'Sajonia');
    assert.equal(posadas[0], 400, 'Sajonia of Asunción does not stand in for Posadas');
    assert.match(String(posadas[1]), /No se pudo determinar la ubicación/);
    // Santa Rosa exists in both cities, and the typed city decides between the two positions. The
    // order of the checks goes from an unknown city, which is refused, to a known city with an
    // unknown barrio, which still gets the city's own point.
    assert.deepEqual(await placed('Lambaré', 'Santa Rosa'), [-25.3375, -57.6195, 'Lambaré']);
    assert.deepEqual(await placed('Asunción', 'Santa Rosa'), [-25.2465, -57.5745, 'Asunción']);
    assert.deepEqual(
      await placed('Lambaré', 'Sajonia'),
      [-25.3468, -57.6065, 'Lambaré'],
      'a barrio the city lacks leaves the report at the city',
    );
  });

  test('positions by the border are taken on the Paraguayan side', async () => {
    // These are the counterparts of the refused positions across the border. Ciudad del Este here
    // and Foz do Iguaçu above are less than 3 km apart, so a coarse box or a wide margin could not
    // satisfy both tests.
    const places: [string, number, number][] = [
      ['Encarnación', -27.3306, -55.8667],
      ['Ciudad del Este', -25.5097, -54.6111],
      ['Pedro Juan Caballero', -22.5473, -55.733],
      ['Asunción', -25.2625, -57.6455],
      ['Alberdi', -26.1877, -58.1333],
    ];
    for (const [city, latitude, longitude] of places) {
      const answer = await s.request(
        'POST',
        '/reports/',
        reportBody(newDeviceId(), { latitude, longitude, city, barrio: null }),
      );
      assert.equal(answer.status, 201, `${city}: ${answer.text}`);
    }
  });

  test('the list holds open reports newest first and says is_mine only when asked by a device', async () => {
    const first = await file();
    const second = await file();
    const anonymous = await s.request<Report[]>('GET', '/reports/');
    const ids = anonymous.body.map((r) => r.id);
    // Compares the places of the two reports within the list, since reports of earlier tests are
    // in it too.
    assert.ok(ids.indexOf(second.report.id) < ids.indexOf(first.report.id));
    assert.ok(anonymous.body.every((r) => r.is_mine === undefined));

    const mine = await s.request<Report[]>('GET', `/reports/?device_id=${first.deviceId}`);
    // is_mine has three outcomes: true for the asking device's own report, false for another's,
    // and absent when no device is named, as in the anonymous list above.
    const flags = new Map(mine.body.map((r) => [r.id, r.is_mine]));
    assert.equal(flags.get(first.report.id), true);
    assert.equal(flags.get(second.report.id), false);

    await s.request('POST', `/reports/${first.report.id}/resolve`, { device_id: first.deviceId });
    const after = await s.request<Report[]>('GET', '/reports/');
    assert.ok(
      !after.body.some((r) => r.id === first.report.id),
      'a resolved report leaves the list',
    );
    // A resolved report leaves the list but can still be fetched by its id, so old links keep an
    // answer.
    const single = await s.request<Report>('GET', `/reports/${first.report.id}`);
    assert.equal(single.body.resolved, true);
    assert.equal((await s.request('GET', '/reports/999999')).status, 404);
  });

  test('confirmations count each neighbour once and confirm at the threshold', async () => {
    const { deviceId: author, report } = await file();
    const neighbour = newDeviceId();
    const here = { latitude: -25.2945, longitude: -57.5815 };

    // The author is already counted, so confirming one's own report is refused. The count of 2
    // after the first neighbour shows that this attempt added nothing.
    const own = await s.request<{ detail: string }>('POST', `/reports/${report.id}/corroborate`, {
      device_id: author,
      ...here,
    });
    assert.equal(own.status, 400);

    const once = await s.request<Report>('POST', `/reports/${report.id}/corroborate`, {
      device_id: neighbour,
      ...here,
    });
    assert.equal(once.status, 200);
    assert.deepEqual([once.body.confirmation_count, once.body.confirmed], [2, false]);

    // Repeating a confirmation is no error: it answers 200 and the count stays at 2, so a client
    // may send it again after a lost answer.
    const again = await s.request<Report>('POST', `/reports/${report.id}/corroborate`, {
      device_id: neighbour,
      ...here,
    });
    assert.deepEqual([again.status, again.body.confirmation_count], [200, 2]);

    // The third distinct device, author included, reaches the threshold of 3 and turns confirmed
    // to true.
    const third = await s.request<Report>('POST', `/reports/${report.id}/corroborate`, {
      device_id: newDeviceId(),
      ...here,
    });
    assert.deepEqual([third.body.confirmation_count, third.body.confirmed], [3, true]);

    assert.equal(
      (await s.request('POST', '/reports/424242/corroborate', { device_id: neighbour, ...here }))
        .status,
      404,
    );
    // Closing comes last because a resolved report takes no more confirmations; it answers 404,
    // just like an id that does not exist.
    await s.request('POST', `/reports/${report.id}/resolve`, { device_id: author });
    const closed = await s.request('POST', `/reports/${report.id}/corroborate`, {
      device_id: newDeviceId(),
      ...here,
    });
    assert.equal(closed.status, 404);
  });

  test('confirmations come from the same city, and in Asunción from the same or a neighbouring barrio', async () => {
    const villaMorra = await file();
    const luque = await file(newDeviceId(), {
      latitude: -25.267,
      longitude: -57.4872,
      city: 'Luque',
      barrio: 'Centro',
    });
    // Each row holds the report, the position of the one confirming, and the status expected.
    // Within Asunción the barrio counts, so Sajonia is refused for Villa Morra although the city
    // is the same. In Luque the city is enough: the report lies in Centro, and a position
    // elsewhere in the city passes.
    const cases: [string, number, number, number, number][] = [
      ['Villa Morra itself', villaMorra.report.id, -25.2935, -57.5805, 200],
      ['Recoleta, next to Villa Morra', villaMorra.report.id, -25.2955, -57.5965, 200],
      ['Sajonia, across Asunción', villaMorra.report.id, -25.2965, -57.6555, 403],
      ['Zeballos Cué, far north', villaMorra.report.id, -25.2235, -57.6235, 403],
      ['San Lorenzo, another city', villaMorra.report.id, -25.3397, -57.5088, 403],
      ['Buenos Aires, outside Paraguay', villaMorra.report.id, -34.6, -58.4, 403],
      ['anywhere in Luque', luque.report.id, -25.2885, -57.4925, 200],
      ['Asunción for a Luque report', luque.report.id, -25.2823, -57.6359, 403],
    ];
    for (const [name, id, latitude, longitude, status] of cases) {
      // A new device for each attempt keeps repeated confirmations out of it, so the status
      // depends on the position alone.
      const answer = await s.request<{ detail?: string }>('POST', `/reports/${id}/corroborate`, {
        device_id: newDeviceId(),
        latitude,
        longitude,
      });
      assert.equal(answer.status, status, name);
      if (status === 403) assert.match(answer.body.detail ?? '', /misma ciudad/, name);
    }
  });

  test('only the author resolves, and the share counter answers 204 or 404', async () => {
    const { deviceId, report } = await file();
    // A stranger gets 403 because the report exists but belongs to another device; an unknown id
    // gets 404 even though the device is a known one.
    const stranger = await s.request('POST', `/reports/${report.id}/resolve`, {
      device_id: newDeviceId(),
    });
    assert.equal(stranger.status, 403);
    assert.equal(
      (await s.request('POST', '/reports/777777/resolve', { device_id: deviceId })).status,
      404,
    );

    const resolved = await s.request<Report>('POST', `/reports/${report.id}/resolve`, {
      device_id: deviceId,
    });
    assert.equal(resolved.status, 200);
    assert.equal(resolved.body.resolved, true);
    // The reason tells the two ways of closing apart: author here, auto when a report expires.
    assert.equal(resolved.body.resolved_reason, 'author');
    assert.ok(resolved.body.resolved_at);

    // The report is already resolved at this point, and sharing it is still counted. The request
    // names no device.
    assert.equal((await s.request('POST', `/reports/${report.id}/shared`)).status, 204);
    assert.equal((await s.request('POST', '/reports/888888/shared')).status, 404);
  });

  test('open reports expire 72 hours after they were filed', async () => {
    const { report } = await file();
    // After 71 hours the report is still listed; one more hour brings it to the full 72 and it has
    // to be gone. The move also expires the reports of the tests before, which is why this one
    // stands last in the suite.
    s.advance(71 * HOUR);
    assert.ok((await s.request<Report[]>('GET', '/reports/')).body.some((r) => r.id === report.id));
    s.advance(1 * HOUR);
    const list = await s.request<Report[]>('GET', '/reports/');
    assert.ok(!list.body.some((r) => r.id === report.id));
    const expired = await s.request<Report>('GET', `/reports/${report.id}`);
    assert.equal(expired.body.resolved, true);
    assert.equal(expired.body.resolved_reason, 'auto');
    // The closing time is the moment the report fell due, its creation plus 72 hours, not the
    // moment the server got round to closing it.
    assert.equal(
      Date.parse(expired.body.resolved_at ?? ''),
      Date.parse(report.created_at) + 72 * HOUR,
    );
  });
});

describe('report limits', () => {
  let s: TestServer;
  before(async () => {
    // Roomy limits form the base, so that a 429 can come just from the few values lowered here.
    // Confirmations keep a high address limit, which leaves the device limit of 2 as the one that
    // is met.
    s = await startTestServer({
      limits: {
        ...ROOMY_LIMITS,
        reports: { ...DEFAULT_LIMITS.reports, perDevice: 2, perAddress: 4 },
        corroborate: { ...DEFAULT_LIMITS.corroborate, perDevice: 2, perAddress: 10_000 },
        newDevices: { ...DEFAULT_LIMITS.newDevices, perAddress: 5 },
      },
    });
  });
  after(() => s.close());

  test('one device, one address and a flood of new device ids each meet their limit', async () => {
    const device = newDeviceId();
    const statuses = [];
    // The third try exceeds the device limit of 2. Although refused, it still counts towards the
    // address: 2 accepted, 1 refused and 1 from the next device make 4, so the fifth request below
    // meets the address limit.
    for (let i = 0; i < 3; i += 1)
      statuses.push((await s.request('POST', '/reports/', reportBody(device))).status);
    assert.deepEqual(statuses, [201, 201, 429]);

    assert.equal((await s.request('POST', '/reports/', reportBody(newDeviceId()))).status, 201);
    assert.equal(
      (await s.request('POST', '/reports/', reportBody(newDeviceId()))).status,
      429,
      'address limit',
    );

    const reports = await s.request<Report[]>('GET', '/reports/');
    const target = reports.body[0].id;
    const confirmer = newDeviceId();
    const attempts = [];
    // The same device confirms the same report each time. The second attempt adds no confirmation
    // but uses up the limit all the same, so the third is refused.
    for (let i = 0; i < 3; i += 1) {
      attempts.push(
        (
          await s.request('POST', `/reports/${target}/corroborate`, {
            device_id: confirmer,
            latitude: -25.2935,
            longitude: -57.5805,
          })
        ).status,
      );
    }
    assert.deepEqual(attempts, [200, 200, 429]);

    const fresh = [];
    // Three of the address's five places for new devices are taken by now, so two more ids pass
    // and the third is refused.
    for (let i = 0; i < 3; i += 1)
      fresh.push((await s.request('POST', '/users/', { device_id: newDeviceId() })).status);
    assert.deepEqual(fresh, [200, 200, 429], 'new device ids from one address');
  });
});

// Runs on its own server because the limit of 2 new devices would get in the way of other tests.
test('new device ids are limited per address, devices the server knows are not', async () => {
  const s = await startTestServer({
    limits: { ...ROOMY_LIMITS, newDevices: { ...DEFAULT_LIMITS.newDevices, perAddress: 2 } },
  });
  // No closing hook belongs to a single test, so the finally block closes the server even when an
  // assertion fails.
  try {
    const [a, b, c, d, e] = Array.from({ length: 5 }, newDeviceId);
    const upsert = async (id: string) =>
      (await s.request('POST', '/users/', { device_id: id })).status;
    assert.deepEqual([await upsert(a), await upsert(b)], [200, 200]);
    // After an hour the address has its two places back, which c and d then take.
    s.advance(HOUR);
    // The elements are awaited from left to right, so the order is fixed: a comes when the limit
    // is already used up and passes because it is known, and e, coming after it, is refused.
    const statuses = [await upsert(c), await upsert(d), await upsert(a), await upsert(e)];
    assert.deepEqual(
      statuses,
      [200, 200, 200, 429],
      'a known device passes, a third new one does not',
    );
    const filed = await s.request('POST', '/reports/', reportBody(b));
    assert.equal(filed.status, 201, 'a known device files a report');
  } finally {
    await s.close();
  }
});

// Has a server to itself, because the test expects an exact number of reports in the list.
describe('expiry of a backlog', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('closes exactly the due reports, in the lists and in storage, however many', async () => {
    const { db } = s.server.context;
    const base = Date.now();
    // Builds a row as it is stored, without going through the API. The backlog- prefix is what the
    // query further down selects by, and a row that starts out closed was resolved by its author
    // one minute after creation.
    const row = (n: number, createdAt: number, resolved = 0) => ({
      code: newShortCode(),
      author_hash: `backlog-${n}`,
      latitude: -25.29,
      longitude: -57.58,
      department: null,
      city: 'Asunción',
      barrio: null,
      street: null,
      house: null,
      comment: null,
      zone_city: 'Asunción',
      zone_barrio: null,
      created_at: createdAt,
      confirmation_threshold: 3,
      resolved,
      resolved_reason: resolved ? 'author' : null,
      resolved_at: resolved ? createdAt + 60_000 : null,
    });
    // Several batches due, a few not yet, and closed ones among the due that stay as they are.
    const rows = [
      ...Array.from({ length: 1234 }, (_, n) => row(n, base - HOUR - n * 1000)),
      ...Array.from({ length: 40 }, (_, n) => row(2000 + n, base + HOUR + n * 1000)),
      ...Array.from({ length: 5 }, (_, n) => row(3000 + n, base - 2 * HOUR - n, 1)),
    ];
    // A database limits how many values one statement may bind. With 17 columns, 100 rows come to
    // 1,700 values, while all 1,279 rows at once would need 21,743.
    for (let i = 0; i < rows.length; i += 100)
      await db
        .insertInto('reports')
        .values(rows.slice(i, i + 100))
        .execute();
    // Written beside the server, as another process would.
    s.server.context.reports.recheckExpiry();
    // 1,234 open reports and 40 dated an hour ahead make 1,274; the five closed ones are not
    // listed. Nothing is due yet, since the oldest open report is under an hour and a half old.
    assert.equal((await s.request<Report[]>('GET', '/reports/')).body.length, 1274);

    // Seen from base, the 1,234 fell due at 71 hours or earlier, while the 40 are not due before
    // 73 hours. At 72 hours the line runs exactly between the two groups.
    s.advance(72 * HOUR);
    const listed = (await s.request<Report[]>('GET', '/reports/')).body;
    // The list comes newest first, so its times are sorted upwards to match the order in which the
    // 40 rows were built.
    assert.deepEqual(
      listed.map((report) => Date.parse(report.created_at)).sort((a, b) => a - b),
      rows.slice(1234, 1274).map((r) => r.created_at),
    );
    // Reads the table itself, because a list that merely hid expired reports would pass the check
    // above without anything having been closed.
    const stored = await db
      .selectFrom('reports')
      .select(['created_at', 'resolved', 'resolved_reason', 'resolved_at'])
      .where('author_hash', 'like', 'backlog-%')
      .execute();
    // Creation time can serve as the key because no two rows share one: the groups lie in separate
    // ranges, and within a group the rows are a second or a millisecond apart.
    const byCreation = new Map(stored.map((r) => [r.created_at, r]));
    for (const [n, r] of rows.entries()) {
      const now = byCreation.get(r.created_at);
      // Rows below 1,234 must be closed at their own due time, each with a different value. The
      // rest must be as inserted, and that includes the five closed ones, which are older than 72
      // hours too but keep their reason and closing time.
      const expected =
        n < 1234
          ? { resolved: 1, resolved_reason: 'auto', resolved_at: r.created_at + 72 * HOUR }
          : {
              resolved: r.resolved,
              resolved_reason: r.resolved_reason,
              resolved_at: r.resolved_at,
            };
      assert.deepEqual(
        {
          resolved: now?.resolved,
          resolved_reason: now?.resolved_reason,
          resolved_at: now?.resolved_at,
        },
        expected,
        `report ${n}`,
      );
    }
  });
});
