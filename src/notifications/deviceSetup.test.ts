/*
 * Runs the device setup over mocked platform modules and checks the body that reaches POST
 * "/users/", the stored home zone and the warnings. The defaults describe a first start: an empty
 * store, notifications not yet allowed but granted when asked, and no location permission. A test
 * changes what differs and then starts the setup. `runDeviceSetup` returns before the work is
 * done, so the tests wait for the upsert or the warning before checking the rest.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { api } from '@/core/api';
import { HOME_ZONE_KEY } from '@/core/homeZone';
import { logger } from '@/core/logger';
import * as location from '@/platform/location';
import * as notifications from '@/platform/notifications';

import { runDeviceSetup } from './deviceSetup';

jest.mock('@/core/deviceId');
jest.mock('@/platform/notifications');
jest.mock('@/platform/location');

const n = jest.mocked(notifications);
const loc = jest.mocked(location);
/**
 * `manual: true` marks the zone that a GPS position must not replace.
 */
const HAND_CHOSEN = { latitude: -25.28, longitude: -57.63, label: 'Recoleta', manual: true };
const ASUNCION = { latitude: -25.3, longitude: -57.6 };

let post: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  // This clears recorded calls but not the answers set by an earlier test, so the defaults are set
  // again below.
  jest.clearAllMocks();
  post = jest.spyOn(api, 'post').mockResolvedValue(null);
  warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  n.isNotificationPermissionGranted.mockResolvedValue(false);
  n.requestNotificationPermission.mockResolvedValue(true);
  n.getDevicePushToken.mockResolvedValue('fcm-token');
  loc.getLocationPermissionStatus.mockResolvedValue('undetermined');
  loc.getLastKnownPosition.mockResolvedValue(null);
  // `getUserLocation` turns this rejection into null, so a granted permission alone yields no
  // position.
  loc.getCurrentPosition.mockRejectedValue(new Error('no fix'));
});

afterEach(() => {
  post.mockRestore();
  warn.mockRestore();
});

/**
 * Starts the setup, waits for its one upsert and gives back the body sent.
 */
async function setupBody(): Promise<unknown> {
  runDeviceSetup();
  await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
  expect(post.mock.calls[0][0]).toBe('/users/');
  return post.mock.calls[0][1];
}

test('a first start asks for notifications only, and sends the four keys in order', async () => {
  const body = await setupBody();
  // `toEqual` ignores the order of keys, so the order gets its own check.
  expect(Object.keys(body as object)).toEqual(['device_id', 'fcm_token', 'latitude', 'longitude']);
  expect(body).toEqual({
    device_id: 'device-1',
    fcm_token: 'fcm-token',
    latitude: null,
    longitude: null,
  });
  expect(n.requestNotificationPermission).toHaveBeenCalledTimes(1);
  expect(loc.requestLocationPermission).not.toHaveBeenCalled();
});

test('a stale last-known fix in Paraguay is sent as it is and becomes the home zone', async () => {
  n.isNotificationPermissionGranted.mockResolvedValue(true);
  loc.getLocationPermissionStatus.mockResolvedValue('granted');
  loc.getLastKnownPosition.mockResolvedValue(ASUNCION);
  expect(await setupBody()).toEqual({ device_id: 'device-1', fcm_token: 'fcm-token', ...ASUNCION });
  expect(n.requestNotificationPermission).not.toHaveBeenCalled();
  // The last-known position was enough, so no fresh one is requested.
  expect(loc.getCurrentPosition).not.toHaveBeenCalled();
  expect(JSON.parse((await AsyncStorage.getItem(HOME_ZONE_KEY))!)).toEqual({
    ...ASUNCION,
    label: null,
    manual: false,
  });
});

test('without a last-known fix a fresh one is taken', async () => {
  loc.getLocationPermissionStatus.mockResolvedValue('granted');
  loc.getCurrentPosition.mockResolvedValue(ASUNCION);
  expect(await setupBody()).toMatchObject(ASUNCION);
});

// The first fix is inside Paraguay and is held back by the hand-chosen zone. The other two lie
// just over the border, and the last one shows that such a fix does not create a zone where none
// is stored.
test.each([
  ['a hand-chosen home zone', ASUNCION, JSON.stringify(HAND_CHOSEN)],
  [
    'a fix just outside Paraguay',
    { latitude: -25, longitude: -54.09 },
    JSON.stringify(HAND_CHOSEN),
  ],
  ['a fix just outside Paraguay, no zone', { latitude: -27.71, longitude: -58 }, null],
])('%s sends null coordinates and leaves the zone alone', async (_case, fix, storedZone) => {
  if (storedZone) await AsyncStorage.setItem(HOME_ZONE_KEY, storedZone);
  loc.getLocationPermissionStatus.mockResolvedValue('granted');
  loc.getLastKnownPosition.mockResolvedValue(fix);
  expect(await setupBody()).toMatchObject({ latitude: null, longitude: null });
  // Compares the raw stored text, or null for an unset key, so even a rewrite with another key
  // order would fail.
  expect(await AsyncStorage.getItem(HOME_ZONE_KEY)).toBe(storedZone);
});

// A refusal is a normal answer and logs nothing, while a failing token service is logged. Both end
// in a null token, and the rest of the record is still sent.
test.each([
  ['notifications refused', () => n.requestNotificationPermission.mockResolvedValue(false), false],
  [
    'the token service failing',
    () => n.getDevicePushToken.mockRejectedValue(new Error('FCM down')),
    true,
  ],
])('%s still sends the upsert with a null token', async (_case, arrange, warned) => {
  arrange();
  expect(await setupBody()).toMatchObject({ fcm_token: null });
  expect(warn.mock.calls.some(([text]) => text === 'No push token obtained:')).toBe(warned);
});

// The last column counts upserts. A failing upsert has been tried once; a failing permission query
// rejects the combined wait before a body exists, so nothing is sent.
test.each([
  ['the upsert failing', () => post.mockRejectedValue(new Error('500')), 1],
  [
    'a failed permission query',
    () => loc.getLocationPermissionStatus.mockRejectedValue(new Error('no')),
    0,
  ],
])('%s logs "Device setup failed:" and goes no further', async (_case, arrange, posts) => {
  arrange();
  expect(() => runDeviceSetup()).not.toThrow();
  await waitFor(() => expect(warn).toHaveBeenCalledWith('Device setup failed:', expect.any(Error)));
  expect(post).toHaveBeenCalledTimes(posts);
});

test('where there is no device token (the browser) nothing is asked and the token is null', async () => {
  // The constant is read when the token is requested, so replacing it after the import still takes
  // effect.
  jest.replaceProperty(n as { HAS_DEVICE_PUSH_TOKEN: boolean }, 'HAS_DEVICE_PUSH_TOKEN', false);
  expect(await setupBody()).toMatchObject({ fcm_token: null });
  expect(n.requestNotificationPermission).not.toHaveBeenCalled();
  expect(n.isNotificationPermissionGranted).not.toHaveBeenCalled();
});
