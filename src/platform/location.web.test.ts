/*
 * Checks the browser's location functions against two fakes: a mocked fetch that plays Nominatim,
 * and a replaced navigator whose geolocation and permission state are set by the test at hand. The
 * first group covers the request address, the mapping with its fallbacks, and failures. The second
 * covers which options reach the browser, how its error codes are read, and that an ungranted
 * permission starts no request.
 */
import { settings } from '@/core/settings';

import {
  getLastKnownPosition,
  getPositionIfGranted,
  requestLocationPermission,
  reverseGeocodeAsync,
} from './location.web';

const fetchMock = jest.fn();

// The mock is shared, so calls and answers left by one test must be dropped; otherwise reading the
// first call would see an older request.
beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock;
});

/**
 * Only the three response members that the geocoder reads. A 503 gives ok false, so its null body
 * is not parsed.
 */
function answer(status: number, body: unknown) {
  return { ok: status >= 200 && status < 300, status, json: async () => body };
}

describe('reverse geocoding through Nominatim', () => {
  test('asks the reverse endpoint in Spanish and maps the address', async () => {
    fetchMock.mockResolvedValue(
      answer(200, {
        display_name: 'Avenida España 1234, Villa Morra, Asunción, Paraguay',
        address: {
          house_number: '1234',
          road: 'Avenida España',
          suburb: 'Villa Morra',
          city: 'Asunción',
          county: 'Asunción',
          state: 'Distrito Capital',
          country: 'Paraguay',
          country_code: 'py',
        },
      }),
    );
    expect(await reverseGeocodeAsync(-25.29, -57.58)).toEqual([
      {
        street: 'Avenida España',
        streetNumber: '1234',
        district: 'Villa Morra',
        city: 'Asunción',
        subregion: 'Asunción',
        region: 'Distrito Capital',
        country: 'Paraguay',
        isoCountryCode: 'PY',
      },
    ]);
    // Pins the whole address, so a change of parameter order, format or language fails here.
    expect(fetchMock.mock.calls[0][0]).toBe(
      `${settings.nominatimUrl}/reverse?format=jsonv2&lat=-25.29&lon=-57.58&accept-language=es`,
    );
  });

  test('a town without city, road or suburb falls back to the nearer names', async () => {
    fetchMock.mockResolvedValue(
      answer(200, {
        address: { town: 'Areguá', neighbourhood: 'Centro', pedestrian: 'Paseo', state: 'Central' },
      }),
    );
    // The address has town, neighbourhood and pedestrian instead of city, suburb and road; parts
    // with no source must be null, not undefined.
    expect(await reverseGeocodeAsync(-25.31, -57.38)).toEqual([
      {
        street: 'Paseo',
        streetNumber: null,
        district: 'Centro',
        city: 'Areguá',
        subregion: null,
        region: 'Central',
        country: null,
        isoCountryCode: null,
      },
    ]);
  });

  test('an answer without an address is no address', async () => {
    // The status is 200 although nothing was found, so the missing address has to be noticed in
    // the body.
    fetchMock.mockResolvedValue(answer(200, { error: 'Unable to geocode' }));
    expect(await reverseGeocodeAsync(-30, -40)).toEqual([]);
  });

  test('an error status reaches the caller', async () => {
    fetchMock.mockResolvedValue(answer(503, null));
    await expect(reverseGeocodeAsync(-25.29, -57.58)).rejects.toThrow('503');
  });
});

describe('browser positions', () => {
  type Callbacks = [PositionCallback, PositionErrorCallback, PositionOptions];
  const getCurrentPosition = jest.fn<void, Callbacks>();

  // The fake query reads this variable when called, so a test can change it after the setup has
  // run.
  let permission = 'prompt';

  beforeEach(() => {
    getCurrentPosition.mockReset();
    permission = 'prompt';
    // Must stay configurable, because the property is defined again before each test and a fixed
    // one would throw the second time.
    Object.defineProperty(global, 'navigator', {
      configurable: true,
      value: {
        geolocation: { getCurrentPosition },
        permissions: { query: async () => ({ state: permission }) },
      },
    });
  });

  const fix = { coords: { latitude: -25.3, longitude: -57.6 } } as GeolocationPosition;
  // The codes follow the Geolocation standard: 1 is a refused permission, 2 an unavailable
  // position, 3 a time-out. The object is deliberately plain, not an Error.
  const failure = (code: number) => ({ code, message: 'no' }) as GeolocationPositionError;

  test('the last known position is a cached fix only, and none is null', async () => {
    getCurrentPosition.mockImplementationOnce((ok) => ok(fix));
    expect(await getLastKnownPosition()).toEqual({ latitude: -25.3, longitude: -57.6 });
    // The third argument of the browser call holds the options.
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ maximumAge: Infinity, timeout: 0 });

    getCurrentPosition.mockImplementationOnce((_ok, fail) => fail(failure(3)));
    expect(await getLastKnownPosition()).toBeNull();
  });

  test.each([
    ['a fix', (ok: PositionCallback) => ok(fix), true],
    ['a refusal', (_ok: PositionCallback, fail: PositionErrorCallback) => fail(failure(1)), false],
    [
      'no fix after consent',
      (_ok: PositionCallback, fail: PositionErrorCallback) => fail(failure(2)),
      true,
    ],
  ])('asking for the permission with %s answers %p', async (_case, outcome, granted) => {
    // The permission is still 'prompt' here, so the answer comes from the outcome of the position
    // request and not from the early return for a granted one.
    getCurrentPosition.mockImplementationOnce(outcome);
    expect(await requestLocationPermission()).toBe(granted);
  });

  test.each(['prompt', 'denied'])(
    'a position without asking: none while the permission is %s, and no fix is sought',
    async (state) => {
      permission = state;
      expect(await getPositionIfGranted()).toBeNull();
      expect(getCurrentPosition).not.toHaveBeenCalled();
    },
  );

  test('a position without asking, once granted, comes with its accuracy', async () => {
    permission = 'granted';
    getCurrentPosition.mockImplementationOnce((ok) =>
      ok({ coords: { latitude: -25.3, longitude: -57.6, accuracy: 35 } } as GeolocationPosition),
    );
    expect(await getPositionIfGranted()).toEqual({
      latitude: -25.3,
      longitude: -57.6,
      accuracyM: 35,
    });
  });
});
