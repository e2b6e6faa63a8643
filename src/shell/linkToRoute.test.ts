/*
 * Pins which links give an in-app route and which paths count as the map's own. Link cases run a
 * whole URL through linkToRoute, while the path cases call isHomePath directly.
 */
import { isHomePath } from '@/shared/linkPath';
import { linkToRoute } from './linkToRoute';

/**
 * Passed to each call so that the cases do not depend on the hosts in settings, which linkToRoute
 * falls back to.
 */
const hosts = { webHost: 'voltira.com.py', appLinkHost: 'app.voltira.com.py' };

describe('linkToRoute', () => {
  test.each([
    ['https://voltira.com.py/o/55', '/outage/55'],
    ['https://voltira.com.py/outage/55', '/outage/55'],
    ['https://voltira.com.py/app/o/55', '/outage/55'],
    ['https://app.voltira.com.py/outage/55?utm=wa#top', '/outage/55'],
    ['voltira://o/55', '/outage/55'],
    ['voltira://report/45', '/report/45'],
    ['https://voltira.com.py/report/45/', '/report/45'],
    ['https://voltira.com.py/r/Ab3X', '/r/Ab3X'],
    ['https://voltira.com.py/app/r/Ab3X', '/r/Ab3X'],
    ['https://voltira.com.py/app', null],
    ['https://voltira.com.py/report/45/comments', null],
    ['https://voltira.com.py/report/abc', null],
    ['https://voltira.com.py/r/ab-3', null],
    ['https://voltira.com.py/privacy', null],
    ['https://voltira.com.py/terms', null],
    ['https://voltira.com.py/', null],
    ['https://voltira.com.py', null],
    ['https://voltira.com.py/apple/o/55', null],
  ])('%s gives %s', (url, route) => {
    expect(linkToRoute(url, hosts)).toBe(route);
  });

  // The unknown host is kept, giving "example.com/o/55", which no rule anchored at its start can
  // match.
  test('a foreign host is part of the path, so its links give no route', () => {
    expect(linkToRoute('https://example.com/o/55', hosts)).toBeNull();
  });
});

// "/apple" guards the segment boundary: sharing the letters of "/app" is not enough.
test.each([
  ['/app/', true],
  ['/app', true],
  ['/', true],
  ['/app/list', false],
  ['/app/o/55', false],
  ['/apple', false],
])('the path %s opens on the map: %s', (path, home) => {
  expect(isHomePath(path)).toBe(home);
});
