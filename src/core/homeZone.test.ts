/*
 * Checks how the home zone is stored, read back, replaced by a GPS fix and chosen by hand, using
 * the real zone code over AsyncStorage. The geocoder is mocked, and fakeBackend scripts the
 * answers to the profile upsert. The store is emptied before each test, so a test that needs an
 * existing zone writes it first with setHomeZone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { reverseGeocodeAsync } from '@/platform/location';
import { fakeBackend } from '@/testing/fakeBackend';

import {
  chooseHomeZone,
  getHomeZone,
  HOME_ZONE_KEY,
  reverseGeocode,
  setHomeZone,
  zoneFromGps,
  type HomeZone,
} from './homeZone';

jest.mock('@/platform/location');

const geocoder = jest.mocked(reverseGeocodeAsync);

const villaMorra: HomeZone = {
  latitude: -25.3,
  longitude: -57.6,
  label: 'Villa Morra',
  manual: false,
};

/**
 * Reads the raw record instead of calling getHomeZone, whose field-by-field reading would turn a
 * missing label or manual flag into null or false and hide what was really written.
 */
async function stored(): Promise<unknown> {
  const text = await AsyncStorage.getItem(HOME_ZONE_KEY);
  return text === null ? null : JSON.parse(text);
}

const DEVICE_ID = '01234567-89ab-4def-8123-456789abcdef';

beforeEach(async () => {
  await AsyncStorage.clear();
  // Seeding the id makes the device_id in the upsert body predictable; otherwise it would be
  // derived or random.
  await AsyncStorage.setItem('@voltira_device_id', DEVICE_ID);
  // This clears recorded calls but not queued "once" answers, so a test must use up every answer
  // it queues.
  jest.clearAllMocks();
});

describe('getHomeZone', () => {
  test('reads back what setHomeZone wrote', async () => {
    await setHomeZone(villaMorra);
    expect(await getHomeZone()).toEqual(villaMorra);
  });

  // The empty text returns before parsing, '{not json' throws, null and "Luque" parse to
  // non-objects, and the last object has no numeric coordinates.
  test.each(['', '{not json', 'null', '"Luque"', '{"label":"sin posición"}'])(
    'a stored %j reads as no zone',
    async (text) => {
      await AsyncStorage.setItem(HOME_ZONE_KEY, text);
      expect(await getHomeZone()).toBeNull();
    },
  );

  test('an unreadable store reads as no zone', async () => {
    // getHomeZone awaits the read outside its try block, so the storage wrapper has to absorb this
    // rejection.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await getHomeZone()).toBeNull();
  });
});

describe('zoneFromGps', () => {
  test('with no zone a fix in Paraguay becomes an unnamed GPS zone', async () => {
    expect(await zoneFromGps(-25.3, -57.6)).toEqual({ latitude: -25.3, longitude: -57.6 });
    expect(await stored()).toEqual({
      latitude: -25.3,
      longitude: -57.6,
      label: null,
      manual: false,
    });
  });

  // The label survives a move of up to 0.005 degrees on each axis, in either direction. A latitude
  // of -25.305 sits on that limit and counts as near despite rounding; -25.306 is 0.006 away, and
  // -57.5949 is 0.0051 away on longitude alone, so both lose the name.
  test.each([
    [-25.304, -57.596, 'Villa Morra'],
    [-25.305, -57.595, 'Villa Morra'],
    [-25.295, -57.605, 'Villa Morra'],
    [-25.306, -57.6, null],
    [-25.3, -57.5949, null],
  ])(
    'a fix at (%p, %p) on a zone named Villa Morra keeps the label %p',
    async (lat, lon, label) => {
      await setHomeZone(villaMorra);
      expect(await zoneFromGps(lat, lon)).toEqual({ latitude: lat, longitude: lon });
      expect(await stored()).toEqual({ latitude: lat, longitude: lon, label, manual: false });
    },
  );

  // The first fix lies inside Paraguay, so only the manual flag can refuse it; -54.09 is 0.01 east
  // of the box's -54.1 edge.
  test.each([
    ['a hand-chosen zone', { ...villaMorra, manual: true }, -25.31, -57.61],
    ['a fix outside Paraguay', villaMorra, -34.6, -58.4],
    ['a fix just past the border', villaMorra, -25, -54.09],
  ])('%s leaves the stored zone alone', async (_case, zone, lat, lon) => {
    await setHomeZone(zone);
    expect(await zoneFromGps(lat, lon)).toBeNull();
    expect(await stored()).toEqual(zone);
  });
});

describe('reverseGeocode', () => {
  test('gives the first address, or null for none', async () => {
    geocoder.mockResolvedValueOnce([{ city: 'Luque' }, { city: 'Areguá' }]);
    expect(await reverseGeocode(-25.27, -57.48)).toEqual({ city: 'Luque' });
    geocoder.mockResolvedValueOnce([]);
    expect(await reverseGeocode(-25.27, -57.48)).toBeNull();
    expect(geocoder).toHaveBeenCalledWith(-25.27, -57.48);
  });

  test('passes the geocoder failure on', async () => {
    geocoder.mockRejectedValueOnce(new Error('geocoder down'));
    await expect(reverseGeocode(-25.27, -57.48)).rejects.toThrow('geocoder down');
  });
});

describe('chooseHomeZone', () => {
  const place = { latitude: -25.3, longitude: -57.6, label: 'Villa Morra', detail: 'Asunción' };

  test('sends only the position, then stores the zone as chosen by hand', async () => {
    const calls = fakeBackend({ 'POST /users/': [{ status: 200, body: {} }] });
    await chooseHomeZone(place);
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/users/', { device_id: DEVICE_ID, latitude: -25.3, longitude: -57.6 }],
    ]);
    expect(await getHomeZone()).toEqual({ ...place, manual: true });
  });

  // The upsert is awaited before the local write, so its rejection leaves the earlier zone in
  // place.
  test('a failed upsert stores nothing and fails', async () => {
    const before: HomeZone = { latitude: -25.5, longitude: -57.4, label: null, manual: false };
    await setHomeZone(before);
    fakeBackend({ 'POST /users/': ['offline'] });
    await expect(chooseHomeZone(place)).rejects.toMatchObject({ hasResponse: false });
    expect(JSON.parse((await AsyncStorage.getItem(HOME_ZONE_KEY))!)).toEqual(before);
  });
});
