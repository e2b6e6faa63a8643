/*
 * Tests how the position of a confirmation is stored, completed with an address, read back and
 * erased. The geocoder is mocked, so each test decides whether and when an address arrives, and
 * storage is checked through the AsyncStorage mock. Remembering a point returns before its
 * background work ends, so the tests call settle before they look at the outcome. The closing
 * table feeds raw stored text to the reader.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { reverseGeocode, type AddressRecord } from '@/core/homeZone';

import {
  forgetCorroborationPoints,
  getCorroborationPoint,
  keyFor,
  rememberCorroborationPoint,
} from './corroborationPoints';

// Jest hoists this call above the imports, so the module under test receives the mock too. The
// factory replaces the whole module: reverseGeocode is its only export here.
jest.mock('@/core/homeZone', () => ({ reverseGeocode: jest.fn() }));

const geocode = jest.mocked(reverseGeocode);
const NOW = new Date('2025-03-05T15:04:05.678Z');

/** Lets every pending storage and geocoder step run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(async () => {
  // The fake clock makes created_at predictable. setTimeout stays real because settle waits on it
  // and nothing here advances fake timers.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout'] });
  await AsyncStorage.clear();
  // This clears recorded calls but keeps implementations, so each test that remembers a point sets
  // its own geocoder answer.
  jest.clearAllMocks();
});
afterAll(() => jest.useRealTimers());

describe('remembering where a confirmation was made', () => {
  test('stores the bare point at once, then the completed point, then tells the caller', async () => {
    geocode.mockResolvedValue({
      street: 'Mcal. López',
      streetNumber: '1234',
      district: 'Villa Morra',
      city: 'Asunción',
    });
    const onAddress = jest.fn();
    const point = rememberCorroborationPoint(57, -25.29, -57.58, onAddress);
    expect(point).toEqual({
      latitude: -25.29,
      longitude: -57.58,
      street: null,
      house: null,
      barrio: null,
      city: null,
      created_at: '2025-03-05T15:04:05.678Z',
    });
    // Checked before any await: the bare point's write has to start within the call itself. The
    // exact text also fixes the order of the properties.
    expect(jest.mocked(AsyncStorage.setItem).mock.calls[0]).toEqual([
      '@voltira_corroboration_point:57',
      '{"latitude":-25.29,"longitude":-57.58,"street":null,"house":null,"barrio":null,"city":null,"created_at":"2025-03-05T15:04:05.678Z"}',
    ]);
    await settle();
    const completed = {
      ...point,
      street: 'Mcal. López',
      house: '1234',
      barrio: 'Villa Morra',
      city: 'Asunción',
    };
    expect(onAddress.mock.calls).toEqual([[completed]]);
    expect(await getCorroborationPoint(57)).toEqual(completed);
  });

  test('takes the subregion when the geocoder names no city', async () => {
    geocode.mockResolvedValue({ subregion: 'Central', street: null });
    const onAddress = jest.fn();
    rememberCorroborationPoint(8, -25.3, -57.5, onAddress);
    await settle();
    expect(onAddress).toHaveBeenCalledWith(
      expect.objectContaining({ street: null, house: null, barrio: null, city: 'Central' }),
    );
  });

  // The throw happens inside a then callback, so it becomes a rejection and ends in the same catch
  // as a failed lookup. The bare point was written before the lookup, so it remains in all three
  // cases.
  test.each<[string, () => void]>([
    ['finds no address', () => geocode.mockResolvedValue(null)],
    ['fails', () => geocode.mockRejectedValue(new Error('geocoder down'))],
    [
      'throws at once',
      () =>
        geocode.mockImplementation(() => {
          throw new Error('no geocoder');
        }),
    ],
  ])('keeps the bare point and calls nothing when the geocoder %s', async (_name, arrange) => {
    arrange();
    const onAddress = jest.fn();
    const point = rememberCorroborationPoint(9, -25.3, -57.5, onAddress);
    await settle();
    expect(onAddress).not.toHaveBeenCalled();
    expect(await getCorroborationPoint(9)).toEqual(point);
  });

  test('an erasure while the address is looked up leaves no point and calls nothing', async () => {
    let answer: (address: AddressRecord) => void = () => undefined;
    // The promise executor runs at once, so answer is the real resolve function by the time it is
    // called below.
    geocode.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Erasure goes by key prefix, so this partial record of another report goes too, while the key
    // without the prefix stays.
    await AsyncStorage.setItem(keyFor(3), '{"latitude":1,"longitude":2}');
    await AsyncStorage.setItem('@voltira_ande_nis', '1234567');
    const onAddress = jest.fn();
    rememberCorroborationPoint(57, -25.29, -57.58, onAddress);
    // Raises the generation, waits for the bare write of 57 and then removes the keys. The address
    // that arrives afterwards belongs to the older generation and is dropped.
    await forgetCorroborationPoints();
    answer({ street: 'Palma', city: 'Asunción' });
    await settle();
    expect(onAddress).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual(['@voltira_ande_nis']);
  });

  test('points of a confirmation after the erasure are kept', async () => {
    geocode.mockResolvedValue({ city: 'Luque' });
    await forgetCorroborationPoints();
    const onAddress = jest.fn();
    // The point notes the generation already raised by the erasure, so its writes go through.
    rememberCorroborationPoint(11, -25.27, -57.49, onAddress);
    await settle();
    expect(onAddress).toHaveBeenCalled();
    expect(await getCorroborationPoint(11)).toEqual(expect.objectContaining({ city: 'Luque' }));
  });
});

// The array row parses and counts as an object, but has no numeric latitude. The last row shows
// that a position alone is enough: missing address fields read as null.
test.each<{ stored: string; text: string | null; found: boolean }>([
  { stored: 'nothing', text: null, found: false },
  { stored: 'text that is not JSON', text: '{latitude', found: false },
  { stored: 'a longitude as text', text: '{"latitude":-25.3,"longitude":"-57.6"}', found: false },
  { stored: 'no longitude', text: '{"latitude":-25.3}', found: false },
  { stored: 'a JSON array', text: '[1,2]', found: false },
  { stored: 'a numeric position', text: '{"latitude":-25.3,"longitude":-57.6}', found: true },
])('with $stored stored, a point is found: $found', async ({ text, found }) => {
  if (text !== null) await AsyncStorage.setItem(keyFor(5), text);
  const point = await getCorroborationPoint(5);
  expect(point).toEqual(
    found
      ? {
          latitude: -25.3,
          longitude: -57.6,
          street: null,
          house: null,
          barrio: null,
          city: null,
          created_at: '',
        }
      : null,
  );
});
