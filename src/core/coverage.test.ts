/*
 * Probes the box around Paraguay on its corners, just past each of its four edges, and with values
 * that are not numbers.
 */
import { isWithinParaguay } from './coverage';

test.each([
  [-27.7, -62.9, true],
  [-19, -54.1, true],
  [-27.7, -54.1, true],
  [-25.3, -57.6, true],
  [-27.71, -58, false],
  [-25, -54.09, false],
  [-18.99, -58, false],
  [-25, -62.91, false],
  [Number.NaN, -57.6, false],
  [-25.3, undefined, false],
  ['-25.3', -57.6, false],
  [null, null, false],
])('(%p, %p) inside: %p', (latitude, longitude, inside) => {
  expect(isWithinParaguay(latitude, longitude)).toBe(inside);
});
