/*
 * Checks how many open reports still count as dark around an outage that was resolved, first on
 * the index alone and then through the HTTP answers. The index tests pass a fixed clock and build
 * on one base outage and one base report, changing a few fields per case. A random comparison
 * holds the grid against a plain scan of all reports. The last suite moves an outage from active
 * to resolved through the feed file and reads the count from the server.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Outage } from '@/core/outage';

import { distanceKm, normalize } from '../src/geocoder/gazetteer';
import { type OpenReport, type StillDarkOutage } from '../src/rules/stillDark';
import { StillDarkIndex } from '../src/rules/stillDarkIndex';

import {
  newDeviceId,
  reportBody,
  startTestServer,
  tempDir,
  type TestServer,
  writeFeed,
} from './helpers';

const HOUR = 3600_000;
/**
 * A fixed time handed to count(), so the results do not depend on when the tests run. The base
 * outage then starts at 14:00 and is resolved at 18:00 UTC.
 */
const NOW = Date.parse('2027-01-05T20:00:00Z');
const RESOLVED: StillDarkOutage = {
  status: 'resolved',
  created_at: NOW - 6 * HOUR,
  updated_at: NOW - 2 * HOUR,
  latitude: -25.2935,
  longitude: -57.5805,
  barrio: 'Villa Morra',
};
/**
 * By default on the outage's own point and without a barrio, so a base report matches by distance
 * alone.
 */
const report = (overrides: Partial<OpenReport>): OpenReport => ({
  latitude: -25.2935,
  longitude: -57.5805,
  barrio: null,
  created_at: NOW - HOUR,
  ...overrides,
});

describe('neighbours still dark where ANDE resolved an outage', () => {
  test('counts open reports near it or in its barrio, filed around its time', () => {
    // Each row overrides the base outage and report and gives the expected count. A degree of
    // latitude is about 111 km: -25.307 lies 0.0135° off, 1.5 km and counted, while -25.3205 lies
    // 0.027° off, 3 km and beyond the 2 km reach. In time, the report of 10 hours ago is 4 hours
    // older than the outage and counts; the one of 30 hours ago is 24 hours older and does not.
    const cases: [string, Partial<StillDarkOutage>, Partial<OpenReport>, number][] = [
      ['1.5 km away, after the resolution', {}, { latitude: -25.307 }, 1],
      ['filed before the resolution', {}, { created_at: NOW - 5 * HOUR }, 1],
      ['filed a few hours before ANDE’s notice', {}, { created_at: NOW - 10 * HOUR }, 1],
      ['3 km away', {}, { latitude: -25.3205 }, 0],
      [
        '3 km away but in its barrio, accents aside',
        {},
        { latitude: -25.3205, barrio: 'villa morra' },
        1,
      ],
      ['filed a day before the outage', {}, { created_at: NOW - 30 * HOUR }, 0],
      ['an outage resolved 13 hours ago', { updated_at: NOW - 13 * HOUR }, {}, 0],
      ['an outage still on', { status: 'active' }, {}, 0],
      [
        'an outage without a point, by barrio only',
        { latitude: null, longitude: null },
        { barrio: 'Villa Morra' },
        1,
      ],
    ];
    for (const [name, outage, given, count] of cases)
      assert.equal(
        new StillDarkIndex([report(given)]).count({ ...RESOLVED, ...outage }, NOW),
        count,
        name,
      );
  });

  test('the grid counts what looking at every report counts, also across cell edges', () => {
    // A seeded generator gives the same data on each run, so a failure can be repeated. The seed
    // stays from 1 to 2147483646, which puts the result at 0 or above and below 1, and the
    // products stay small enough to be exact.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const barrios = ['Villa Morra', 'villa  morra', 'Sajonia', null];
    const reports = Array.from({ length: 3000 }, () =>
      report({
        latitude: -25.3 + (random() - 0.5) * 0.1,
        longitude: -57.6 + (random() - 0.5) * 0.1,
        barrio: barrios[Math.floor(random() * barrios.length)],
        created_at: NOW - random() * 30 * HOUR,
      }),
    );
    const index = new StillDarkIndex(reports);
    for (let i = 0; i < 200; i += 1) {
      // Every tenth outage has no point. Those have an even `i`, which picks 'Villa Morra' or
      // 'Sajonia' and never null, so they can still match by barrio.
      const outage: StillDarkOutage = {
        ...RESOLVED,
        created_at: NOW - random() * 20 * HOUR,
        latitude: i % 10 === 0 ? null : -25.3 + (random() - 0.5) * 0.06,
        longitude: i % 10 === 0 ? null : -57.6 + (random() - 0.5) * 0.06,
        barrio: barrios[i % barrios.length],
      };
      // The rule written out without a grid: filed no earlier than 12 hours before the outage, and
      // within 2 km or in the same barrio. A report that meets both conditions counts once, and
      // two missing barrios are no match.
      const expected = reports.filter(
        (r) =>
          r.created_at >= outage.created_at - 12 * HOUR &&
          ((outage.latitude !== null &&
            outage.longitude !== null &&
            distanceKm(outage.latitude, outage.longitude, r.latitude, r.longitude) <= 2) ||
            (outage.barrio !== null &&
              r.barrio !== null &&
              normalize(r.barrio) === normalize(outage.barrio))),
      ).length;
      assert.equal(index.count(outage, NOW), expected, JSON.stringify(outage));
    }
  });
});

describe('neighbours_still_dark in the outages', () => {
  let s: TestServer;
  before(async () => {
    const feed = path.join(tempDir('still-dark'), 'ande.json');
    const notice = {
      ref: 'vm',
      title: 'Falla',
      barrio: 'Villa Morra',
      latitude: -25.2935,
      longitude: -57.5805,
      created_at: new Date().toISOString(),
    };
    writeFeed(feed, [{ ...notice, status: 'active' }]);
    s = await startTestServer({ andeFeedFile: feed, andePollMs: 0 });
    // The same ref with a new status makes the second reading resolve the known outage instead of
    // adding one.
    writeFeed(feed, [{ ...notice, status: 'resolved' }]);
    await s.server.ingest.readOnce();
  });
  after(() => s.close());

  test('counts the open reports, not the closed ones', async () => {
    const authors = [newDeviceId(), newDeviceId(), newDeviceId(), newDeviceId()];
    const ids: number[] = [];
    // Filed one after another, so ids[i] belongs to authors[i]; closing ids[3] below relies on it.
    // Four filed less one closed leaves 3.
    for (const author of authors)
      ids.push((await s.request<{ id: number }>('POST', '/reports/', reportBody(author))).body.id);
    await s.request('POST', `/reports/${ids[3]}/resolve`, { device_id: authors[3] });
    const [outage] = (await s.request<Outage[]>('GET', '/outages/')).body;
    const single = (await s.request<Outage>('GET', `/outages/${outage.id}`)).body;
    assert.equal(single.neighbours_still_dark, 3);
  });
});
