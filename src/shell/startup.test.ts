/*
 * Checks the two startup decisions: whether the onboarding gate is passed and which route to open,
 * and where a tapped notification centres the map.
 */
import { decideGate, notificationFocus } from './startup';

describe('decideGate', () => {
  // The third case has both links and expects the launch one to win. The privacy link maps to no
  // route, so it gives null although the flag passes.
  test.each([
    ['1', 'https://voltira.com.py/o/55', null, true, '/outage/55'],
    ['1', null, 'voltira://report/9', true, '/report/9'],
    ['1', 'voltira://o/1', 'voltira://report/9', true, '/outage/1'],
    [null, 'https://voltira.com.py/r/Ab3X', null, false, '/r/Ab3X'],
    ['', null, null, false, null],
    ['yes', 'https://voltira.com.py/privacy', null, true, null],
  ])('flag %p, launch %p, early %p', (flag, launch, early, passed, route) => {
    expect(decideGate(flag, launch, early)).toEqual({ passed, route });
  });
});

describe('notificationFocus', () => {
  // One coordinate is a string and the other a number; both come out as strings.
  test('a position in the data centres the map there, values as received', () => {
    expect(notificationFocus({ lat: '-25.3', lon: -57.6 })).toEqual({
      focusLat: '-25.3',
      focusLon: '-57.6',
    });
  });

  test.each([[{}], [{ lat: '-25.3' }], [{ lat: '', lon: '-57.6' }], [{ lat: null, lon: null }]])(
    'without both coordinates it opens the map tab: %p',
    (data) => {
      expect(notificationFocus(data)).toBeNull();
    },
  );
});
