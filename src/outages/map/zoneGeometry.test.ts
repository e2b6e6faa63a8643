import { circleRing, distanceM, zoomOfSpan } from './zoneGeometry';

// Paraguay runs from about 19° to 27.6° south; a degree of longitude shrinks by 10% across it,
// which a ring drawn in degrees would show as an ellipse.
test.each([
  [-25.3, -57.6, 5_000],
  [-20, -60, 5_000],
  [-27, -55.9, 5_000],
  [-25.3, -57.6, 10],
  [-22.5, -58, 20_000],
  [-25.3, -57.6, 200_000],
])('a ring at %p, %p of %p m is closed and every vertex lies on the circle', (lat, lon, r) => {
  const center = { latitude: lat, longitude: lon };
  const ring = circleRing(center, r);
  expect(ring).toHaveLength(65);
  expect(ring.at(-1)).toEqual(ring[0]);
  for (const [longitude, latitude] of ring) {
    expect(Math.abs(distanceM(center, { latitude, longitude }) - r)).toBeLessThan(r * 1e-6 + 1e-3);
  }
  // North and east of the centre: the ring is no ellipse in degrees gone wrong.
  const [north, east] = [ring[0], ring[16]];
  expect(north[0]).toBeCloseTo(lon, 9);
  expect(east[1]).toBeCloseTo(lat, 1);
  expect(east[0]).toBeGreaterThan(lon);
});

test('a 5 km ring at Asunción spans 0.045° of latitude and 0.050° of longitude each way', () => {
  const ring = circleRing({ latitude: -25.3, longitude: -57.6 }, 5_000);
  expect(ring[0][1] - -25.3).toBeCloseTo(0.04497, 4);
  expect(ring[16][0] - -57.6).toBeCloseTo(0.04969, 4);
});

test('the haversine distance of a known pair: Asunción to Encarnación, about 285 km', () => {
  const km = distanceM(
    { latitude: -25.2637, longitude: -57.5759 },
    { latitude: -27.3306, longitude: -55.8667 },
  );
  expect(km / 1000).toBeGreaterThan(283);
  expect(km / 1000).toBeLessThan(288);
});

test('the zoom of a span: 360° over one 256 px tile is zoom 0, each halving one level more', () => {
  expect(zoomOfSpan(360, 256)).toBeCloseTo(0, 9);
  expect(zoomOfSpan(360 / 2048, 256)).toBeCloseTo(11, 9);
  expect(zoomOfSpan(0.27, 390)).toBeCloseTo(11, 1);
});
