/*
 * Checks the start reads and the sending of a change against AsyncStorage and a backend with
 * scripted replies. Each table case seeds the stored text, scripts the reply to the user GET, then
 * compares the sequence of preferences shown and what storage holds afterwards. The last two tests
 * cover the body of a sent change and a backend answer that the callback refuses. The device id
 * seeded before each test ties these together, because the scripted path and the expected body
 * contain it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logger } from '@/core/logger';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';

import type { NotifyPrefs } from '@/core/notifyPrefs';
import { loadStartPrefs, sendPrefChange } from './prefsSync';

const DEVICE_ID = '01234567-89ab-4def-8123-456789abcdef';
const USER = `GET /users/${DEVICE_ID}`;
const KEY = '@voltira_notify_prefs';

const prefs = (
  outages: boolean,
  resolved: boolean,
  radius: number,
  remind: NotifyPrefs['remind_before_min'] = 60,
): NotifyPrefs => ({
  notify_outages: outages,
  notify_resolved: resolved,
  notify_radius_m: radius,
  remind_before_min: remind,
});
const DEFAULTS = prefs(true, true, 5000);

beforeEach(async () => {
  // Clearing comes first, since it would also remove the device id that the scripted path is built
  // on.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('@voltira_device_id', DEVICE_ID);
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});

describe('the start reads', () => {
  // Columns: name, stored text, reply, the preferences shown in order, and the storage afterwards.
  // One shown entry means the backend read failed and the function returned early; two mean the
  // backend's record was shown as well.
  test.each<[string, string | null, Reply, NotifyPrefs[], NotifyPrefs | 'unchanged']>([
    [
      'stored fields laid over the defaults, then the backend record',
      '{"notify_resolved":false}',
      {
        status: 200,
        body: { notify_outages: false, notify_resolved: true, notify_radius_m: 3000 },
      },
      [prefs(true, false, 5000), prefs(false, true, 3000)],
      prefs(false, true, 3000),
    ],
    [
      'a record with nulls and missing fields reads as the defaults, which are stored',
      '{"notify_outages":false,"notify_radius_m":20000}',
      { status: 200, body: { notify_outages: null, notify_radius_m: null, latitude: -25.3 } },
      [prefs(false, true, 20000), DEFAULTS],
      DEFAULTS,
    ],
    [
      'a null answer reads as the defaults',
      null,
      { status: 200, body: null },
      [DEFAULTS, DEFAULTS],
      DEFAULTS,
    ],
    [
      'a device the backend does not know keeps the stored ones',
      '{"notify_outages":false,"notify_resolved":false,"notify_radius_m":2000}',
      { status: 404, body: { detail: 'No tenemos datos de este dispositivo.' } },
      [prefs(false, false, 2000)],
      'unchanged',
    ],
    [
      'a failing GET keeps the stored ones',
      '{"notify_radius_m":10000}',
      { status: 500, body: { detail: 'Error interno' } },
      [prefs(true, true, 10000)],
      'unchanged',
    ],
    ['no network and nothing stored shows the defaults', null, 'offline', [DEFAULTS], 'unchanged'],
    [
      'stored text that is not JSON reads as the defaults',
      '{notify',
      'offline',
      [DEFAULTS],
      'unchanged',
    ],
  ])('%s', async (_, stored, reply, shown, storedAfter) => {
    if (stored !== null) await AsyncStorage.setItem(KEY, stored);
    fakeBackend({ [USER]: [reply] });
    const seen: NotifyPrefs[] = [];
    // push returns the new length, at least 1, so this callback accepts every record and the
    // backend's gets stored.
    await loadStartPrefs((p) => seen.push(p) > 0);
    expect(seen).toEqual(shown);
    const text = await AsyncStorage.getItem(KEY);
    // A failed read must leave the very text, even '{notify' or an absent key, so it is compared
    // unparsed.
    if (storedAfter === 'unchanged') expect(text).toBe(stored);
    else expect(JSON.parse(text ?? 'null')).toEqual(storedAfter);
  });
});

test('a change is sent as the device id with only the changed field', async () => {
  const calls = fakeBackend({ 'POST /users/': [{ status: 200, body: {} }] });
  await sendPrefChange({ notify_radius_m: 10000 });
  expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
    ['POST', '/users/', { device_id: DEVICE_ID, notify_radius_m: 10000 }],
  ]);
});

test('a backend answer that the screen no longer takes is not stored', async () => {
  fakeBackend({ [USER]: [{ status: 200, body: { notify_radius_m: 20000 } }] });
  // The defaults (5000) are accepted and the backend's 20000 is refused, so the write is skipped
  // and the key stays absent.
  await loadStartPrefs((p) => p.notify_radius_m !== 20000);
  expect(await AsyncStorage.getItem(KEY)).toBeNull();
});
