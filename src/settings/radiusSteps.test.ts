import { nearestRadiusStep, positionAtOffset, steppedPosition } from './radiusSteps';

describe('nearestRadiusStep', () => {
  test.each([
    // Each stop.
    [1, 0],
    [3, 1],
    [5, 2],
    [10, 3],
    [20, 4],
    // Each tie keeps the smaller stop.
    [2, 0],
    [4, 1],
    [7.5, 2],
    [15, 3],
    // Just past a tie, beyond both ends, and a radius that is no stop.
    [2.01, 1],
    [15.01, 4],
    [0, 0],
    [-3, 0],
    [100, 4],
    [12, 3],
  ])('%p km is at position %p', (km, position) => {
    expect(nearestRadiusStep(km)).toBe(position);
  });
});

describe('positionAtOffset', () => {
  test.each([
    [0, 200, 2, 0],
    [24, 200, 2, 0],
    // 25/200 × 4 = 0.5: halves round up.
    [25, 200, 2, 1],
    [100, 200, 0, 2],
    [175, 200, 0, 4],
    [200, 200, 0, 4],
    // A finger beyond either end holds to the track.
    [-40, 200, 2, 0],
    [260, 200, 2, 4],
    // An unmeasured track keeps the current value's position.
    [120, 0, 3, 3],
    [120, -1, 1, 1],
  ])('x %p on a %p-wide track (current %p) is position %p', (x, width, fallback, position) => {
    expect(positionAtOffset(x, width, fallback)).toBe(position);
  });
});

describe('steppedPosition', () => {
  test.each([
    [20, 1, 4],
    [1, -1, 0],
    [5, 1, 3],
    [5, -1, 1],
    // 2 km stands at the 1 km stop, so one up is 3 km.
    [2, 1, 1],
  ] as const)('from %p km by %p is position %p', (km, delta, position) => {
    expect(steppedPosition(km, delta)).toBe(position);
  });
});
