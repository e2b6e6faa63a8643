/*
 * Checks that sharePlace falls back to the city for a null barrio but not an empty one.
 */
import { sharePlace } from './shareText';

test.each([
  [{ barrio: 'Sajonia', city: 'Asunción' }, 'Sajonia'],
  [{ barrio: null, city: 'Luque' }, 'Luque'],
  [{ barrio: '', city: 'Luque' }, ''],
  [{ barrio: null, city: null }, null],
])('share place for %j', (report, place) => {
  expect(sharePlace(report)).toBe(place);
});
