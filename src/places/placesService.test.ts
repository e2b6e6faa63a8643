/*
 * Exercises the places service from its public functions down to the requests it sends. Backend
 * answers come from `fakeBackend`, keyed by method and path, and the device's location module is
 * mocked, while the label and message logic runs for real. Each test sets up its answers first,
 * calls the service, then checks the result and, where it matters, the recorded requests. The
 * setup before each test stores a known device id, because the routes for adding a place contain
 * it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logger } from '@/core/logger';
import * as location from '@/platform/location';
import { fakeBackend } from '@/testing/fakeBackend';

import {
  addFailureMessage,
  addTrackedPlace,
  addTrackedPlaceWithRadius,
  describeLocation,
  locateInParaguay,
  searchAddress,
  suggestPlaces,
} from './placesService';

// Jest's Babel transform hoists this above the imports, so the service and this file get the same
// mocked module.
jest.mock('@/platform/location');

/**
 * The stored id and the faked POST routes must agree, so both are built from this constant.
 */
const DEVICE_ID = '01234567-89ab-4def-8123-456789abcdef';
/**
 * `jest.mocked` only adds the mock types; these are the very functions the service ends up
 * calling.
 */
const loc = {
  permission: jest.mocked(location.requestLocationPermission),
  current: jest.mocked(location.getCurrentPosition),
  geocode: jest.mocked(location.reverseGeocodeAsync),
};

beforeEach(async () => {
  // Clears recorded calls, which the `not.toHaveBeenCalled` checks rely on, but keeps values set
  // with `mockResolvedValue`; each location test therefore sets every answer it depends on.
  jest.clearAllMocks();
  // Must come before the id is stored, or it would wipe it.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('@voltira_device_id', DEVICE_ID);
  // Several tests provoke failures on purpose; silencing the logger keeps them out of the test
  // output.
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});

describe('suggestPlaces', () => {
  test('maps the answer in order, keeping detail only where given', async () => {
    const calls = fakeBackend({
      'GET /geocode/suggest': [
        {
          status: 200,
          body: [
            { lat: -25.3, lon: -57.6, label: 'Villa Morra', detail: 'Asunción' },
            { lat: -25.28, lon: -57.63, label: 'Sajonia' },
          ],
        },
      ],
    });
    const found = await suggestPlaces('Vil', new AbortController().signal);
    expect(found).toEqual([
      { latitude: -25.3, longitude: -57.6, label: 'Villa Morra', detail: 'Asunción' },
      { latitude: -25.28, longitude: -57.63, label: 'Sajonia' },
    ]);
    // `toEqual` treats a key holding undefined as absent, so only this line proves that the key
    // was never set.
    expect(found[1]).not.toHaveProperty('detail');
    expect(calls[0].query.get('q')).toBe('Vil');
  });

  test('a null body is an empty list; an abort fails the call', async () => {
    fakeBackend({ 'GET /geocode/suggest': [{ status: 200 }] });
    expect(await suggestPlaces('abc', new AbortController().signal)).toEqual([]);
    const aborted = new AbortController();
    // Aborting before the call makes the outcome independent of timing. The call must reject
    // rather than give an empty list, so that a cancelled request cannot pass for one without
    // matches.
    aborted.abort();
    await expect(suggestPlaces('abc', aborted.signal)).rejects.toMatchObject({ cancelled: true });
  });
});

describe('searchAddress', () => {
  test('labels the answer by its display name', async () => {
    const calls = fakeBackend({
      'GET /geocode/search': [
        {
          status: 200,
          body: {
            lat: -25.34,
            lon: -57.52,
            display_name: 'Fernando de la Mora, Departamento de Central, Paraguay, 2300',
          },
        },
      ],
    });
    // Traced: the name splits into four comma pieces, "Departamento de Central" shrinks to
    // "Central", and only the first two pieces are kept.
    expect(await searchAddress('fernando de la mora')).toEqual({
      latitude: -25.34,
      longitude: -57.52,
      label: 'Fernando de la Mora, Central',
    });
    expect(calls[0].url).toBe('/geocode/search?q=fernando%20de%20la%20mora');
  });

  // Null is reserved for "nothing found". An offline request, which has no response, and a 500 are
  // both rethrown, so a caller can tell a failed search from an empty one.
  test('404 is none; other failures reach the caller', async () => {
    fakeBackend({ 'GET /geocode/search': [{ status: 404, body: { detail: 'No' } }] });
    expect(await searchAddress('nowhere')).toBeNull();
    fakeBackend({ 'GET /geocode/search': ['offline'] });
    await expect(searchAddress('nowhere')).rejects.toMatchObject({ hasResponse: false });
    fakeBackend({ 'GET /geocode/search': [{ status: 500 }] });
    await expect(searchAddress('nowhere')).rejects.toMatchObject({ status: 500 });
  });
});

describe('position', () => {
  test('describeLocation falls back to the coordinates when the geocoder fails', async () => {
    loc.geocode.mockRejectedValue(new Error('no geocoder'));
    // The fixed 4 decimals pad with zeros: -25.3 becomes -25.3000.
    expect(await describeLocation(-25.3, -57.6)).toBe('-25.3000, -57.6000');
  });

  test('locateInParaguay: a refused permission is "denied" and reads no position', async () => {
    loc.permission.mockResolvedValue(false);
    expect(await locateInParaguay()).toEqual({ kind: 'denied' });
    expect(loc.current).not.toHaveBeenCalled();
  });

  // The area check comes before the label, so a position that will be refused costs no geocoder
  // call.
  test('locateInParaguay: just outside the box is "outside" with no label lookup', async () => {
    loc.permission.mockResolvedValue(true);
    loc.current.mockResolvedValue({ latitude: -27.71, longitude: -58 });
    expect(await locateInParaguay()).toEqual({ kind: 'outside' });
    expect(loc.geocode).not.toHaveBeenCalled();
  });

  test('locateInParaguay: inside gives the place with its label', async () => {
    loc.permission.mockResolvedValue(true);
    loc.current.mockResolvedValue({ latitude: -25.3, longitude: -57.6 });
    loc.geocode.mockResolvedValue([{ district: 'Villa Morra', city: 'Asunción' }]);
    expect(await locateInParaguay()).toEqual({
      kind: 'ok',
      place: { latitude: -25.3, longitude: -57.6, label: 'Villa Morra, Asunción' },
    });
  });

  // Unlike a geocoder failure, which only degrades the label to coordinates, a failed position
  // read leaves no place to return, so it rejects.
  test('locateInParaguay: a failed position read reaches the caller', async () => {
    loc.permission.mockResolvedValue(true);
    loc.current.mockRejectedValue(new Error('GPS off'));
    await expect(locateInParaguay()).rejects.toThrow('GPS off');
  });
});

describe('adding a followed place', () => {
  // Serves as the backend's answer and, in the refusal test, as the place to add; `newPlaceBody`
  // copies named fields only, so `id` and `enabled` are not sent.
  const created = { id: 7, label: 'Casa', latitude: -25.3, longitude: -57.6, enabled: true };

  test('a suggestion goes with its detail and no radius; a radius is sent when given', async () => {
    const calls = fakeBackend({
      [`POST /users/${DEVICE_ID}/places`]: [{ status: 201, body: created }],
    });
    expect(
      await addTrackedPlace({
        latitude: -25.3,
        longitude: -57.6,
        label: 'Casa',
        detail: 'Asunción',
      }),
    ).toEqual(created);
    await addTrackedPlaceWithRadius({ latitude: -25.3, longitude: -57.6, label: 'Casa' }, 5000);
    expect(calls.map((c) => c.body)).toEqual([
      { latitude: -25.3, longitude: -57.6, label: 'Casa', detail: 'Asunción' },
      { latitude: -25.3, longitude: -57.6, label: 'Casa', radius_m: 5000 },
    ]);
  });

  test('the refusal message is the backend detail when it is a text', async () => {
    const refuse = (body: unknown) => {
      fakeBackend({ [`POST /users/${DEVICE_ID}/places`]: [{ status: 400, body }] });
      // Turns the rejection into its message. If the add went through, this would resolve to the
      // answer instead and the text comparisons would fail.
      return addTrackedPlace(created).catch(addFailureMessage);
    };
    expect(await refuse({ detail: 'Podés seguir hasta 2 lugares.' })).toBe(
      'Podés seguir hasta 2 lugares.',
    );
    // The remaining cases all fall back to the fixed message: a `detail` that is a list, a body
    // that is bare text, a `detail` holding markup, and one of blanks only.
    expect(await refuse({ detail: [{ msg: 'bad' }] })).toBe('No se pudo agregar el lugar.');
    expect(await refuse('Bad Gateway')).toBe('No se pudo agregar el lugar.');
    expect(await refuse({ detail: '<html>Bad Gateway</html>' })).toBe(
      'No se pudo agregar el lugar.',
    );
    expect(await refuse({ detail: '  ' })).toBe('No se pudo agregar el lugar.');
  });
});
