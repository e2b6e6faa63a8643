/*
 * Pins down which outages count as in view and in what order, then the Spanish wording for the
 * count and for a pin's name. The functions are pure, so each case compares a plain result with a
 * literal.
 */
import { makeOutage } from '@/testing/fixtures';

import { pinCountText, pinLinkName, pinsInView } from './pinsInView';
import type { MapBounds } from './types';

const bounds: MapBounds = { north: -25.2, south: -25.4, east: -57.5, west: -57.7 };

test('the pins in view are those inside the box, edges included, from the top down and then left to right', () => {
  const feed = [
    makeOutage({ id: 1, latitude: -25.3, longitude: -57.6 }),
    makeOutage({ id: 2, latitude: -25.25, longitude: -57.55 }),
    makeOutage({ id: 3, latitude: -25.25, longitude: -57.65 }),
    makeOutage({ id: 4, latitude: -25.2, longitude: -57.7 }),
    makeOutage({ id: 5, latitude: -25.5, longitude: -57.6 }),
    makeOutage({ id: 6, latitude: -25.3, longitude: -57.4 }),
    makeOutage({ id: 7, latitude: null, longitude: -57.6 }),
    makeOutage({ id: 8, latitude: -25.3, longitude: null }),
  ];
  // 4 sits exactly on the north and west edges and still counts. 3 and 2 share a latitude, so the
  // western one leads. 5 is too far south, 6 too far east, and 7 and 8 each lack a coordinate.
  expect(pinsInView(feed, bounds).map((outage) => outage.id)).toEqual([4, 3, 2, 1]);
});

test.each([
  [0, '0 cortes en el mapa'],
  [1, '1 corte en el mapa'],
  [32, '32 cortes en el mapa'],
])('%p pins are announced as %j', (count, text) => {
  expect(pinCountText(count)).toBe(text);
});

test.each([
  [
    { title: 'Falla en alimentador', status: 'active', source: 'ande_official' },
    'Falla en alimentador, ACTIVO',
  ],
  [{ title: 'Obras', status: 'planned', source: 'ande_official' }, 'Obras, PROGRAMADO'],
  [{ title: 'Obras', status: 'resolved', source: 'ande_official' }, 'Obras, RESUELTO'],
  [{ title: '', status: 'active', source: 'crowdsource' }, 'Corte reportado, REPORTADO'],
])('a pin of %j is named %j, as its card reads', (outage, name) => {
  expect(pinLinkName(outage)).toBe(name);
});
