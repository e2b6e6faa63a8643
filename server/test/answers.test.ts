import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Outage } from '@/core/outage';
import type { Report } from '@/core/report';

import { outageBytes } from '../src/storage/outages';
import { reportBytes } from '../src/storage/reports';

import { newDeviceId, reportBody, startTestServer, type TestServer } from './helpers';

const OUTAGE = [
  'id',
  'source',
  'status',
  'title',
  'barrio',
  'description',
  'created_at',
  'scheduled_start',
  'scheduled_end',
  'latitude',
  'longitude',
  'share_url',
  'updated_at',
  'neighbours_still_dark',
];
const REPORT = [
  'id',
  'latitude',
  'longitude',
  'department',
  'city',
  'barrio',
  'street',
  'house',
  'comment',
  'created_at',
  'confirmed',
  'confirmation_count',
  'confirmation_threshold',
  'resolved',
  'resolved_at',
  'resolved_reason',
  'share_url',
];
const MY_REPORT = [...REPORT, 'is_mine'];
const COMMENT = ['id', 'text', 'created_at'];
const PLACE = ['id', 'label', 'latitude', 'longitude', 'detail', 'radius_m', 'enabled'];
const PROFILE = [
  'latitude',
  'longitude',
  'notify_outages',
  'notify_resolved',
  'notify_radius_m',
  'remind_before_min',
];
const STATUS = [
  'last_attempt',
  'last_success',
  'coverage_valid_when',
  'misses_confirmados_30d',
  'last_error',
];
const ERROR = ['detail'];

/** What a careless handler could let slip: the caller's id and the stored hashes. */
const STRAY = {
  device_id: newDeviceId(),
  author_hash: 'a'.repeat(64),
  device_hash: 'd'.repeat(64),
};

/**
 * Arrays are walked so that each record of a list is polluted, while strings, numbers and null
 * pass unchanged. An object gets the extra fields at its own level; objects nested inside it are
 * left as they are.
 */
const withStray = (value: unknown): unknown =>
  Array.isArray(value)
    ? value.map(withStray)
    : typeof value === 'object' && value !== null
      ? { ...value, ...STRAY }
      : value;

function assertKeys(body: unknown, keys: string[], label: string): void {
  const records = Array.isArray(body) ? body : [body];
  // An empty list would go through the loop without checking anything, so it fails here instead.
  assert.ok(records.length > 0, `${label}: no record to look at`);
  for (const record of records) {
    // Sorting both sides compares sets: a missing field fails just as an extra one does, and field
    // order is ignored. The expected list is copied first because sort() works in place and the
    // list is shared between cases.
    assert.deepEqual(Object.keys(record as object).sort(), [...keys].sort(), label);
  }
}

describe('answers are written from their schemas', () => {
  let s: TestServer;
  const author = newDeviceId();
  const neighbour = newDeviceId();
  let report: Report;
  let placeId: number;

  before(async () => {
    // Every object a handler returns gets the stray fields before it is written.
    s = await startTestServer(
      {},
      {
        // The hook runs after the handler has returned and before the payload is turned into text,
        // so the pollution reaches the step under test. Fastify skips it for strings and buffers,
        // and it refuses new hooks once the server has started.
        beforeListen: (app) =>
          app.addHook('preSerialization', async (_request, _reply, payload) => withStray(payload)),
      },
    );
    // The null house tells this report apart from the one the first test posts with the default
    // body.
    report = (await s.request<Report>('POST', '/reports/', reportBody(author, { house: null })))
      .body;
    // Gives outage 1 a comment, since assertKeys fails on an empty list.
    await s.request('POST', '/outages/1/comments', { device_id: author, text: 'Acá tampoco' });
    placeId = (
      await s.request<{ id: number }>('POST', `/users/${author}/places`, {
        latitude: -25.3,
        longitude: -57.6,
        label: 'Trabajo',
      })
    ).body.id;
  });
  after(() => s.close());

  test('no stray field leaves, and every answer keeps all of its fields', async () => {
    // Each row holds method, path, body, expected status and expected keys. The rows run in order
    // on the same data, so a row sees what earlier rows stored. The by-code path takes the part of
    // share_url after "/r/": ".../r/AbCd1234" gives "AbCd1234".
    const cases: [string, string, unknown, number, string[]][] = [
      ['POST', '/reports/', reportBody(author), 201, MY_REPORT],
      ['GET', `/reports/${report.id}`, undefined, 200, REPORT],
      ['GET', `/reports/${report.id}?device_id=${neighbour}`, undefined, 200, MY_REPORT],
      ['GET', `/reports/by-code/${report.share_url?.split('/r/')[1]}`, undefined, 200, REPORT],
      [
        'POST',
        `/reports/${report.id}/corroborate`,
        { device_id: neighbour, latitude: -25.2935, longitude: -57.5805 },
        200,
        MY_REPORT,
      ],
      ['POST', `/reports/${report.id}/resolve`, { device_id: author }, 200, MY_REPORT],
      ['GET', '/outages/1', undefined, 200, OUTAGE],
      ['GET', '/outages/1/comments', undefined, 200, COMMENT],
      ['POST', '/outages/1/comments', { device_id: author, text: 'Volvió' }, 201, COMMENT],
      ['POST', '/users/', { device_id: author, notify_radius_m: 2000 }, 200, PROFILE],
      ['GET', `/users/${author}`, undefined, 200, PROFILE],
      ['GET', `/users/${author}/places`, undefined, 200, PLACE],
      ['PATCH', `/users/${author}/places/${placeId}`, { enabled: false }, 200, PLACE],
      [
        'POST',
        `/users/${author}/places`,
        { latitude: -25.28, longitude: -57.63, label: 'Casa' },
        201,
        PLACE,
      ],
      ['GET', '/status', undefined, 200, STATUS],
      ['GET', '/config/vapid-public-key', undefined, 200, ['public_key']],
      ['GET', '/geocode/search?q=Villa%20Morra', undefined, 200, ['lat', 'lon', 'display_name']],
      ['GET', '/reports/999999', undefined, 404, ERROR],
      ['GET', '/outages/abc', undefined, 400, ERROR],
      ['POST', '/users/', { device_id: 'not-an-id' }, 400, ERROR],
      ['POST', `/reports/${report.id}/resolve`, { device_id: neighbour }, 403, ERROR],
      ['GET', '/no-such-path', undefined, 404, ERROR],
    ];
    for (const [method, path, body, status, keys] of cases) {
      const answer = await s.request(method, path, body);
      const label = `${method} ${path}`;
      assert.equal(answer.status, status, `${label}: ${answer.text}`);
      assertKeys(answer.body, keys, label);
      // The key check sees just the top level. Searching the raw text also finds a stray value
      // that is nested deeper or sent under another name.
      for (const stray of Object.values(STRAY)) assert.ok(!answer.text.includes(stray), label);
    }
  });

  test('the kept lists carry every field, with nulls kept as null', async () => {
    const outages = await s.request<Outage[]>('GET', '/outages/');
    assertKeys(outages.body, OUTAGE, 'outages');
    // At least one row must have a null latitude beside a filled barrio. Together with the key
    // check this shows that null arrives as null, neither dropped nor turned into 0.
    assert.ok(outages.body.some((outage) => outage.latitude === null && outage.barrio !== null));
    const reports = await s.request<Report[]>('GET', '/reports/');
    assertKeys(reports.body, REPORT, 'reports');
    const mine = await s.request<Report[]>('GET', `/reports/?device_id=${author}`);
    assertKeys(mine.body, MY_REPORT, 'reports of a device');
    // The first row has to be the report posted by the previous test, because the one from
    // before() has a null house, as the single read below confirms.
    assert.equal(mine.body[0].house, '1234');
    assert.equal(mine.body[0].is_mine, true);
    const single = await s.request<Report>('GET', `/reports/${report.id}`);
    assert.equal(single.body.house, null);
  });
});

test('a kept list row holds only the fields of its schema', () => {
  const outage: Outage = {
    id: 7,
    source: 'ande_official',
    status: 'active',
    title: 'Corte',
    barrio: null,
    description: null,
    created_at: '2026-12-24T10:00:00.000Z',
    scheduled_start: null,
    scheduled_end: null,
    latitude: null,
    longitude: null,
    share_url: 'https://voltira.com.py/o/7',
    updated_at: '2026-12-24T11:00:00.000Z',
    neighbours_still_dark: 0,
  };
  const report: Report = {
    id: 3,
    latitude: -25.3,
    longitude: -57.6,
    department: null,
    city: 'Asunción',
    barrio: null,
    street: null,
    house: null,
    comment: 'Sin luz',
    created_at: '2026-12-24T10:00:00.000Z',
    confirmed: false,
    confirmation_count: 0,
    confirmation_threshold: 3,
    resolved: false,
    resolved_at: null,
    resolved_reason: null,
    share_url: 'https://voltira.com.py/r/AbCd1234',
    is_mine: false,
  };
  const rows: [Buffer, object][] = [
    [outageBytes({ ...outage, ...STRAY } as Outage), outage],
    [reportBytes({ ...report, ...STRAY } as Report), report],
  ];
  for (const [bytes, expected] of rows) assert.deepEqual(JSON.parse(bytes.toString()), expected);
});
