/*
 * Checks the helpers behind the console's forms: conversions between API times and datetime-local
 * fields, schedule and instant labels, barrio lists, radii and the circle drawn on the map. Most
 * cases sit in tables whose rows each become a test of their own, so a failure names the input
 * that broke. The tests share no state and start no server. They do not depend on the current date
 * either, since the helpers for today and now are given a fixed instant.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { radiusMetres, splitBarrios } from '../src/ops/client/forms';
import { circlePolygon } from '../src/ops/client/geo';
import {
  formatInstant,
  formatSchedule,
  fromTimeField,
  paraguayNowField,
  paraguayToday,
  toTimeField,
} from '../src/ops/client/time';

describe('console time fields', () => {
  test("Paraguay's day and minute run three hours behind UTC", () => {
    // Months count from 0 in Date.UTC, so this is 01:30 UTC on 10 January. Three hours less is
    // 22:30 on the 9th: taking the UTC date would give the wrong day.
    const justAfterUtcMidnight = Date.UTC(2027, 0, 10, 1, 30);
    assert.equal(paraguayToday(justAfterUtcMidnight), '2027-01-09');
    assert.equal(paraguayNowField(justAfterUtcMidnight), '2027-01-09T22:30');
  });

  // [datetime-local value, the API's wall-clock text or null]
  const typed: [string, string | null][] = [
    ['2027-01-09T07:00', '2027-01-09T07:00:00'],
    ['2027-01-09T07:00:45', '2027-01-09T07:00:00'],
    ['2028-02-29T23:59', '2028-02-29T23:59:00'],
    ['2027-02-29T07:00', null],
    ['2027-01-09T24:00', null],
    ['2027-01-09', null],
    ['2027-01-09T07:00Z', null],
    ['', null],
  ];
  // Typed seconds are reset to 00, and a day that does not exist is refused instead of rolled
  // over: 29 February passes in leap year 2028 and gives null in 2027.
  for (const [value, expected] of typed) {
    test(`field "${value}" is sent as ${expected}`, () => {
      assert.equal(fromTimeField(value), expected);
    });
  }

  // [API text, datetime-local value]
  const shown: [string | null, string][] = [
    ['2027-01-09T07:00:00', '2027-01-09T07:00'],
    ['2027-01-09 07:00', '2027-01-09T07:00'],
    ['2027-01-10T01:15:00Z', '2027-01-09T22:15'],
    ['2027-01-09T12:00:00-03:00', '2027-01-09T12:00'],
    ['2027-01-09T12:00:00+02:00', '2027-01-09T07:00'],
    [null, ''],
    ['mañana', ''],
  ];
  // Text without a zone is kept as wall-clock time, while text with one is converted: 12:00 at
  // +02:00 is 10:00 UTC, hence 07:00 in the field.
  for (const [text, expected] of shown) {
    test(`${text} fills the field with "${expected}"`, () => {
      assert.equal(toTimeField(text), expected);
    });
  }

  test('schedules name the end day only when it differs', () => {
    assert.equal(
      formatSchedule('2027-01-09T07:00:00', '2027-01-09T17:00:00'),
      '09/01 07:00 a 17:00',
    );
    assert.equal(
      formatSchedule('2027-12-31T22:00:00', '2028-01-01T02:30:00'),
      '31/12 22:00 a 01/01 02:30',
    );
    assert.equal(formatSchedule('2027-01-09T07:00:00', null), 'desde 09/01 07:00');
    assert.equal(formatSchedule(null, null), 'Sin horario');
  });

  test('audit instants are shown on the Paraguay clock, a zoneless one read as UTC', () => {
    assert.equal(formatInstant('2027-01-01T02:05:00.123Z'), '31/12/2026 23:05');
    assert.equal(formatInstant('2027-01-01T02:05:00'), '31/12/2026 23:05');
  });
});

describe('console free-text fields', () => {
  test('barrios split on commas, semicolons and lines, blanks dropped', () => {
    assert.deepEqual(splitBarrios(' Centro,San  Pablo ,, ;Las Mercedes\nSajonia ,'), [
      'Centro',
      'San Pablo',
      'Las Mercedes',
      'Sajonia',
    ]);
    assert.deepEqual(splitBarrios(' , '), []);
  });

  // [radius field, metres or null]
  const radii: [string, number | null][] = [
    ['2', 2000],
    ['1,5', 1500],
    ['0.25', 250],
    ['100', 100_000],
    ['0', null],
    ['-2', null],
    ['100.1', null],
    ['2km', null],
    ['', null],
  ];
  // The field is in kilometres and takes a comma or a point as decimal mark, so "1,5" gives 1500.
  // The bounds are above 0 and up to 100 inclusive.
  for (const [text, expected] of radii) {
    test(`radius "${text}" is ${expected} m`, () => {
      assert.equal(radiusMetres(text), expected);
    });
  }
});

describe('drawn area', () => {
  test('every point of the circle lies the radius away from its centre, and the ring closes', () => {
    const [lon, lat, radius] = [-57.6, -25.3, 2000];
    const ring = circlePolygon(lon, lat, radius).geometry.coordinates[0];
    assert.deepEqual(ring[0], ring[ring.length - 1]);
    const rad = Math.PI / 180;
    for (const [pLon, pLat] of ring) {
      // Haversine distance on the same sphere.
      const h =
        Math.sin(((pLat - lat) * rad) / 2) ** 2 +
        Math.cos(lat * rad) * Math.cos(pLat * rad) * Math.sin(((pLon - lon) * rad) / 2) ** 2;
      // The result scales with the sphere's radius, so it must match the one the polygon was built
      // with: a 0.1% difference would already shift 2000 m by 2 m and fail.
      const metres = 2 * 6_371_000 * Math.asin(Math.sqrt(h));
      assert.ok(Math.abs(metres - radius) < 1, `${metres} m`);
    }
  });
});
