/*
 * Checks how raw settings resolve for a native build, where the page origin is null, and for the
 * web build, where it is given.
 */
import { resolveSettings } from './settings';

/**
 * The trailing slash on nominatimUrl is deliberate input: the native case expects it removed.
 */
const raw = {
  webOrigin: 'https://voltira.com.py',
  nominatimUrl: 'https://nominatim.openstreetmap.org/',
  webNominatimUrl: '/nominatim',
  distribution: 'play',
};

describe('resolveSettings', () => {
  test('a native build takes the configured origin and the public Nominatim', () => {
    const settings = resolveSettings(raw, 'voltira', null);
    expect(settings).toMatchObject({
      webOrigin: 'https://voltira.com.py',
      webHost: 'voltira.com.py',
      appLinkHost: 'app.voltira.com.py',
      nominatimUrl: 'https://nominatim.openstreetmap.org',
      distribution: 'play',
      isWeb: false,
    });
  });

  // The page origin replaces the configured one and webHost drops its port, but appLinkHost still
  // follows the configured domain.
  test('the web build takes the page origin and resolves relative settings against it', () => {
    const settings = resolveSettings(raw, 'voltira', 'http://127.0.0.1:8080');
    expect(settings).toMatchObject({
      webOrigin: 'http://127.0.0.1:8080',
      webHost: '127.0.0.1',
      appLinkHost: 'app.voltira.com.py',
      nominatimUrl: 'http://127.0.0.1:8080/nominatim',
      isWeb: true,
    });
  });

  // The match is exact and case-sensitive, so a missing value and "Play" both read as "site".
  test.each([
    ['play', 'play'],
    ['site', 'site'],
    [undefined, 'site'],
    ['Play', 'site'],
  ])('distribution %p reads as %s', (distribution, expected) => {
    expect(resolveSettings({ ...raw, distribution }, 'voltira', null).distribution).toBe(expected);
  });
});
