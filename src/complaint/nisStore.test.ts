/*
 * Checks how a NIS is stored, replaced, removed and read back. Cases seed and inspect AsyncStorage
 * directly under NIS_KEY, so a write is judged by what was really stored and a read can meet
 * values that setNis would refuse to write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getNis, NIS_KEY, setNis } from './nisStore';

beforeEach(async () => {
  await AsyncStorage.clear();
  // Takes the setItem and getItem spies off again, so a scripted rejection stays within its own
  // test.
  jest.restoreAllMocks();
});

describe('setNis', () => {
  test.each<[string, string | null, string, string | null]>([
    ['a complete NIS is stored cleaned', null, '12-34 567', '1234567'],
    ['a new NIS replaces the stored one', '1111111', '2222222', '2222222'],
    ['an empty text removes the stored NIS', '1111111', '', null],
    ['a text without digits removes it too', '1111111', ' - ', null],
    ['a partial NIS keeps the stored one', '1111111', '123', '1111111'],
    ['a partial NIS stores nothing', null, '123456', null],
  ])('%s', async (_case, stored, text, expected) => {
    // A null means the key starts out absent, which differs from holding an empty text.
    if (stored !== null) await AsyncStorage.setItem(NIS_KEY, stored);
    await setNis(text);
    expect(await AsyncStorage.getItem(NIS_KEY)).toBe(expected);
  });

  test('a failed write reaches the caller', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(setNis('1234567')).rejects.toThrow();
  });
});

describe('getNis', () => {
  // The stored text is taken as it is, not as JSON: with its quotes '"1234567"' has nine
  // characters and fails the seven-digit pattern.
  test.each([
    ['1234567', '1234567'],
    ['123456', null],
    ['"1234567"', null],
  ])('stored %p reads as %p', async (stored, expected) => {
    await AsyncStorage.setItem(NIS_KEY, stored);
    expect(await getNis()).toBe(expected);
  });

  test('nothing stored, or storage failing, reads as none', async () => {
    expect(await getNis()).toBeNull();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    expect(await getNis()).toBeNull();
  });
});
