/*
 * Checks how the device id is resolved: from memory, then from AsyncStorage, then by deriving it
 * from the Android identifier, with a random UUID as the last resort. The platform modules are
 * mocked, while the id module and its store code run for real. That module keeps its resolved id
 * and pending promise between tests, so each test has to start from a reset.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash } from 'crypto';

import { getAndroidId } from '@/platform/appInfo';
import { randomUuid } from '@/platform/crypto';

import { DEVICE_ID_KEY, getOrCreateDeviceId, hexToUuid, resetDeviceId } from './deviceId';

jest.mock('@/platform/appInfo');
jest.mock('@/platform/crypto');

const androidId = jest.mocked(getAndroidId);
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The reset comes first because emptying the store alone would leave the id cached in memory.
// Clearing the mocks only wipes call records, so the null return value is set again to replace an
// identifier or a throwing implementation left by an earlier test.
beforeEach(async () => {
  await resetDeviceId();
  await AsyncStorage.clear();
  jest.clearAllMocks();
  androidId.mockReturnValue(null);
});

describe('hexToUuid', () => {
  // Short input is padded with zeros and long input cut to 32 digits. Digit 12 is replaced by 4,
  // and digit 16 keeps its low two bits with 8 added: 7 gives (7 & 3) | 8 = 11, so b.
  test.each([
    ['0123456789abcdef0123456789abcdef', '01234567-89ab-4def-8123-456789abcdef'],
    ['0123456789abcdef0123456789abcdef0123', '01234567-89ab-4def-8123-456789abcdef'],
    ['ffffffffffffffffffffffffffffffff', 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['abc', 'abc00000-0000-4000-8000-000000000000'],
    ['000000000000000070000000', '00000000-0000-4000-b000-000000000000'],
  ])('%s -> %s', (hex, uuid) => {
    expect(hexToUuid(hex)).toBe(uuid);
  });
});

describe('getOrCreateDeviceId', () => {
  test('a stored id wins over the derivation', async () => {
    androidId.mockReturnValue('dd96dec43fb81c97');
    await AsyncStorage.setItem(DEVICE_ID_KEY, 'stored-id');
    expect(await getOrCreateDeviceId()).toBe('stored-id');
  });

  test('derives from the Android identifier, stores it, and derives the same after a reset', async () => {
    androidId.mockReturnValue('dd96dec43fb81c97');
    // The prefix is spelled out here rather than imported, so changing it in the module fails this
    // test; a changed prefix would derive a different id for the same device.
    const digest = createHash('sha256')
      .update('pamperos.phoneid.k2:dd96dec43fb81c97')
      .digest('hex');
    await AsyncStorage.setItem(DEVICE_ID_KEY, '');

    const id = await getOrCreateDeviceId();
    expect(id).toBe(hexToUuid(digest));
    expect(id).toMatch(UUID_V4);
    expect(await AsyncStorage.getItem(DEVICE_ID_KEY)).toBe(id);

    await resetDeviceId();
    expect(await AsyncStorage.getItem(DEVICE_ID_KEY)).toBeNull();
    expect(await getOrCreateDeviceId()).toBe(id);
  });

  test('without an Android identifier a random id is stored, and a reset gives a new one', async () => {
    const first = await getOrCreateDeviceId();
    expect(first).toMatch(UUID_V4);
    expect(await AsyncStorage.getItem(DEVICE_ID_KEY)).toBe(first);
    // This second call is answered from memory, without another store read.
    expect(await getOrCreateDeviceId()).toBe(first);

    await resetDeviceId();
    const second = await getOrCreateDeviceId();
    expect(second).not.toBe(first);
    expect(await AsyncStorage.getItem(DEVICE_ID_KEY)).toBe(second);
  });

  test('a failed digest falls back to a random id', async () => {
    // The throw happens inside the derivation's try block, which turns it into null, and the
    // random id takes over.
    androidId.mockImplementation(() => {
      throw new Error('no identifier');
    });
    const id = await getOrCreateDeviceId();
    expect(randomUuid).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(DEVICE_ID_KEY)).toBe(id);
  });

  test('concurrent callers share one resolution and one store write', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // The first call sets the pending promise before it returns, so the other two receive that
    // same promise.
    const ids = await Promise.all([
      getOrCreateDeviceId(),
      getOrCreateDeviceId(),
      getOrCreateDeviceId(),
    ]);
    expect(new Set(ids).size).toBe(1);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(randomUuid).toHaveBeenCalledTimes(1);
  });

  test('an unreadable store gives a computed id without writing it', async () => {
    // Only this one read fails. The id is then returned before the write step, so an id that may
    // still be in the store is not overwritten.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    const id = await getOrCreateDeviceId();
    expect(id).toMatch(UUID_V4);
    expect(setItem).not.toHaveBeenCalled();
  });
});
