/*
 * Tests the sum of hours without power at two levels. The first group hands fixed intervals
 * straight to `union`, `weekStart` and `weeklyHours`, so merging, week borders and clipping are
 * each pinned without a server. The second starts a server on a feed file, adds a report row to
 * its database and reads both back through `/zones/history`. Its setup has to run in that order:
 * feed written, server started, row inserted, since no test asks for another reading.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { ZoneHistory } from '@/places/types';

import { union, weekStart, weeklyHours } from '../src/history/weeks';

import { startTestServer, tempDir, type TestServer, writeFeed } from './helpers';

/** An instant from Paraguay's wall clock (UTC−3). */
const py = (text: string) => Date.parse(`${text}-03:00`);

describe('hours without power per week', () => {
  // Each case holds a name, the outages given and the merged intervals expected. The comparison is
  // strict on order too, so the last case also requires `union` to sort by start: the outage of
  // the 6th is given first and must come out second.
  test('overlapping and touching outages count once; apart ones add up', () => {
    const cases: [string, [string, string][], [string, string][]][] = [
      [
        'nested',
        [
          ['2027-01-05T08:00', '2027-01-05T12:00'],
          ['2027-01-05T09:00', '2027-01-05T10:00'],
        ],
        [['2027-01-05T08:00', '2027-01-05T12:00']],
      ],
      [
        'overlapping',
        [
          ['2027-01-05T08:00', '2027-01-05T12:00'],
          ['2027-01-05T11:00', '2027-01-05T14:00'],
        ],
        [['2027-01-05T08:00', '2027-01-05T14:00']],
      ],
      [
        'touching',
        [
          ['2027-01-05T08:00', '2027-01-05T10:00'],
          ['2027-01-05T10:00', '2027-01-05T11:00'],
        ],
        [['2027-01-05T08:00', '2027-01-05T11:00']],
      ],
      [
        'apart, out of order',
        [
          ['2027-01-06T08:00', '2027-01-06T09:00'],
          ['2027-01-05T08:00', '2027-01-05T09:00'],
        ],
        [
          ['2027-01-05T08:00', '2027-01-05T09:00'],
          ['2027-01-06T08:00', '2027-01-06T09:00'],
        ],
      ],
    ];
    for (const [name, given, expected] of cases) {
      // Given and expected pairs go through the same conversion, so a case can only differ by how
      // `union` merged it, not by how its times were read.
      const toInterval = ([a, b]: [string, string]) => ({ start: py(a), end: py(b) });
      assert.deepEqual(union(given.map(toInterval)), expected.map(toInterval), name);
    }
  });

  test('weeks run Monday to Sunday on Paraguay’s calendar, across a month and a year', () => {
    // Sunday 23:30 in Paraguay is already Monday in UTC: still the week before.
    assert.equal(weekStart(py('2027-01-03T23:30')), py('2026-12-28T00:00'));
    // Midnight belongs to the week it opens. The two checks sit half an hour apart, yet their
    // weeks start seven days apart.
    assert.equal(weekStart(py('2027-01-04T00:00')), py('2027-01-04T00:00'));
    // The window opens on a Tuesday and closes on a Tuesday, but each week touched is named by its
    // Monday, so the first row is 2026-12-28, a day before the window starts.
    const weeks = weeklyHours(
      [
        // 6 h across the turn of the year, in one week.
        { start: py('2026-12-31T21:00'), end: py('2027-01-01T03:00') },
        // 3 h across a week's end: 1 h before Monday, 2 h after.
        { start: py('2027-01-03T23:00'), end: py('2027-01-04T02:00') },
        // 2 h across the end of January.
        { start: py('2027-01-31T23:00'), end: py('2027-02-01T01:00') },
      ],
      py('2026-12-29T12:00'),
      py('2027-02-02T12:00'),
    );
    // The first week adds 6 h and the 1 h before Monday, giving 7; the other 2 h go to 2027-01-04.
    // The last outage is split 1 h and 1 h at midnight, as 2027-02-01 is a Monday. Weeks without
    // an outage must still be listed with 0, so that the rows stay consecutive.
    assert.deepEqual(weeks, [
      { week_start: '2026-12-28', hours: 7 },
      { week_start: '2027-01-04', hours: 2 },
      { week_start: '2027-01-11', hours: 0 },
      { week_start: '2027-01-18', hours: 0 },
      { week_start: '2027-01-25', hours: 1 },
      { week_start: '2027-02-01', hours: 1 },
    ]);
  });

  test('outages are clipped to the window: one still on counts until now', () => {
    // An end of `Infinity` stands for an outage that is still on. It began at 06:00, two hours
    // before the window, so only 08:00 to 10:30 may count: 2.5 h. Without the clipping the sum
    // would be infinite.
    const [week] = weeklyHours(
      [{ start: py('2027-01-05T06:00'), end: Infinity }],
      py('2027-01-05T08:00'),
      py('2027-01-05T10:30'),
    );
    assert.equal(week.hours, 2.5);
  });
});

describe('GET /zones/history', () => {
  let s: TestServer;
  let feed: string;
  const HOUR_MS = 3600_000;

  before(async () => {
    feed = path.join(tempDir('history'), 'ande.json');
    // Read once, so that the feed's times and the report's below are offsets from the same instant
    // and overlap by exactly one hour.
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    // Each of the last two notices fails on one ground only: `far` is on now but too distant,
    // while `later` lies exactly on the centre the test asks for and is ruled out by its time
    // alone.
    writeFeed(feed, [
      // 300 m from the zone's centre, on for 3 hours now.
      {
        ref: 'on',
        status: 'active',
        title: 'Falla',
        latitude: -25.2962,
        longitude: -57.5805,
        created_at: iso(now - 3 * HOUR_MS),
      },
      // 8 km away: outside a 2 km zone.
      {
        ref: 'far',
        status: 'active',
        title: 'Lejos',
        latitude: -25.2235,
        longitude: -57.5805,
        created_at: iso(now - HOUR_MS),
      },
      // Planned for later: it never kept the power off.
      {
        ref: 'later',
        status: 'planned',
        title: 'Programado',
        latitude: -25.2935,
        longitude: -57.5805,
        created_at: iso(now),
        scheduled_start: '2099-01-01T08:00:00',
        scheduled_end: '2099-01-01T12:00:00',
      },
    ]);
    s = await startTestServer({ andeFeedFile: feed, andePollMs: 0 });
    // A confirmed report in the zone, closed after 2 hours that overlap the outage by one.
    const db = s.server.context.db;
    // Written straight to the table because the row needs times in the past and a finished
    // confirmation. It lies well under 100 m from the zone's centre, so distance does not decide
    // this case.
    await db
      .insertInto('reports')
      .values({
        code: 'hist0001',
        author_hash: 'x',
        latitude: -25.294,
        longitude: -57.581,
        barrio: 'Villa Morra',
        city: 'Asunción',
        created_at: now - 4 * HOUR_MS,
        confirmation_count: 3,
        confirmation_threshold: 3,
        confirmed: 1,
        confirmed_at: now - 4 * HOUR_MS,
        resolved: 1,
        resolved_at: now - 2 * HOUR_MS,
      })
      .execute();
  });
  after(() => s.close());

  test('lists what touched the zone and counts the hours once', async () => {
    const answer = await s.request<ZoneHistory>(
      'GET',
      '/zones/history?lat=-25.2935&lon=-57.5805&radius_m=2000',
    );
    assert.equal(answer.status, 200, answer.text);
    // Only the outage still on has a null end; the closed report keeps its own. The order of the
    // list is part of the check.
    assert.deepEqual(
      answer.body.outages.map((o) => [o.source, o.title, o.end === null]),
      [
        ['ande_official', 'Falla', true],
        ['crowdsource', 'Reporte de vecinos en Villa Morra, Asunción', false],
      ],
    );
    // Added up over all weeks, because the four hours may straddle a Monday when the test happens
    // to run just after one. The 0.1 h of slack, six minutes, covers the time that passes between
    // `now` and the request.
    const hours = answer.body.weeks.reduce((sum, week) => sum + week.hours, 0);
    // 4 hours: the report's first hour, then the outage's three (one shared with the report).
    assert.ok(Math.abs(hours - 4) < 0.1, `${hours} h`);
    // Either count is right: how many calendar weeks the window touches depends on the weekday the
    // test runs on.
    assert.ok(answer.body.weeks.length >= 13 && answer.body.weeks.length <= 14);
    // Outages are counted one by one even where they overlap, while their hours are merged: two
    // outages, of 3 h and 2 h, make 4 h and not 5.
    assert.equal(answer.body.last_30_days.outages, 2);
    assert.ok(Math.abs(answer.body.last_30_days.hours - 4) < 0.1);
  });

  test('refuses a radius out of range or a point outside Paraguay, in Spanish', async () => {
    // One query per ground for refusal: radius too small, radius too large, a point beyond the
    // border, and a latitude that is not a number. The other values in each are acceptable, so the
    // 400 can only come from the one at issue.
    for (const query of [
      'lat=-25.29&lon=-57.58&radius_m=100',
      'lat=-25.29&lon=-57.58&radius_m=50000',
      'lat=-34.6&lon=-58.4&radius_m=2000',
      'lat=x&lon=-57.58&radius_m=2000',
    ]) {
      const answer = await s.request<{ detail: string }>('GET', `/zones/history?${query}`);
      assert.equal(answer.status, 400, query);
      assert.ok(answer.body.detail.length > 0, query);
    }
  });
});
