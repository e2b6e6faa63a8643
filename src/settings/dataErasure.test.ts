/*
 * Checks the order and completeness of the data erasure against a seeded device store and a fake
 * backend. Before each test the store is filled with the same entries, and each test loads its own
 * set of modules, so ids and sets cached in memory by one test cannot reach the next. Assertions
 * look at both sides: the raw storage, and the answers the modules give from what they hold in
 * memory. A failing backend must leave both untouched; a successful erasure must clear both, even
 * with writes still under way.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logger } from '@/core/logger';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { makeReport } from '@/testing/fixtures';

// Mocked so that a test can choose the Android identifier, which decides whether a device id is
// derived or random.
jest.mock('@/platform/appInfo');
jest.mock('@/platform/crypto');

/**
 * Has the shape of a random version 4 UUID, and is part of the fake backend's route, so an erasure
 * sent for another id would not match it.
 */
const OLD_ID = '01234567-89ab-4def-8123-456789abcdef';
/**
 * Ends in 12, the report id also listed as corroborated in `HELD`. Such a key varies with the
 * report, so the fixed list of erased keys cannot name it and a separate step has to remove it.
 */
const POINT_KEY = '@voltira_corroboration_point:12';

/** What a device holds before the erasure: every erased key, and some that must stay. */
const HELD: Record<string, string> = {
  '@voltira_device_id': OLD_ID,
  '@voltira_notify_prefs': '{"notify_outages":false,"notify_resolved":true,"notify_radius_m":1000}',
  '@voltira_home_zone': '{"latitude":-25.3,"longitude":-57.6,"label":"Sajonia","manual":true}',
  '@voltira_zone_label': 'Centro',
  '@voltira_my_reports': '[3,5]',
  '@voltira_corroborated_reports': '[12]',
  '@voltira_ande_nis': '1234567',
  '@voltira_last_feed': '{"saved_at":"2025-05-01T10:00:00.000Z","outages":[],"reports":[{"id":3}]}',
  '@voltira_last_reports': '{"saved_at":"2025-05-01T10:00:00.000Z","reports":[{"id":3}]}',
  '@voltira_map_zones': 'hidden',
  [POINT_KEY]: '{"latitude":-25.3,"longitude":-57.6,"created_at":"2025-05-01T10:00:00.000Z"}',
  '@voltira_onboarding_done': '1',
  '@voltira_update_last_check': '1735000000000',
  '@voltira_update_skipped': '41',
};

/**
 * Kept in sorted order, because it is compared with a sorted list of keys.
 */
const KEPT = ['@voltira_onboarding_done', '@voltira_update_last_check', '@voltira_update_skipped'];

/** The modules as a fresh app run has them: nothing loaded, no id resolved. */
function freshRun() {
  // The `!` tells the compiler that the variable is set before use: `isolateModules` runs its
  // callback synchronously.
  let run!: {
    erasure: typeof import('./dataErasure');
    mine: typeof import('@/reports/myReports');
    corroborated: typeof import('@/reports/corroboratedReports');
    deviceId: typeof import('@/core/deviceId');
    live: typeof import('@/core/useLiveLoad');
    feed: typeof import('@/feed/feed');
    keptReports: typeof import('@/reports/keptReports');
    appInfo: jest.Mocked<typeof import('@/platform/appInfo')>;
  };
  jest.isolateModules(() => {
    // Everything is required inside one isolated registry, so the erasure shares its module state
    // with the handles returned here. The `appInfo` mock is likewise the instance these modules
    // use.
    run = {
      erasure: jest.requireActual('./dataErasure'),
      mine: jest.requireActual('@/reports/myReports'),
      corroborated: jest.requireActual('@/reports/corroboratedReports'),
      deviceId: jest.requireActual('@/core/deviceId'),
      live: jest.requireActual('@/core/useLiveLoad'),
      feed: jest.requireActual('@/feed/feed'),
      keptReports: jest.requireActual('@/reports/keptReports'),
      appInfo: jest.requireMock('@/platform/appInfo'),
    };
  });
  return run;
}

/**
 * Returns the whole store as one object, so a comparison also catches a key that should not be
 * there.
 */
async function storedEntries(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

beforeEach(async () => {
  // Clearing comes first: seeding alone would leave keys written by an earlier test.
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(HELD));
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});

// Two ways to fail: the backend answers with an error, or no answer comes at all. Both must stop
// the erasure at its first request.
test.each<[string, Reply]>([
  ['an error status', { status: 500, body: { detail: 'Error interno' } }],
  ['no answer', 'offline'],
])('a backend erasure failing with %s removes nothing on the device', async (_, reply) => {
  const run = freshRun();
  const calls = fakeBackend({ [`DELETE /users/${OLD_ID}/data`]: [reply] });
  // The sets are loaded, as in a running app that has shown reports.
  expect([...(await run.mine.getMyReportIds())]).toEqual([3, 5]);
  const reloads = jest.fn();
  run.live.onLiveReload(reloads);

  // Any truthy rejection passes, as the two cases need not reject with the same error.
  await expect(run.erasure.eraseDeviceData()).rejects.toBeTruthy();

  expect(reloads).not.toHaveBeenCalled();

  // The full list of calls is compared, so a retry or a further request would fail here.
  expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([`DELETE /users/${OLD_ID}/data`]);
  expect(await storedEntries()).toEqual(HELD);
  // These reads go through the modules, showing that the id and the sets in memory survived along
  // with the storage.
  expect(await run.deviceId.getOrCreateDeviceId()).toBe(OLD_ID);
  expect(await run.mine.isMyReport(3)).toBe(true);
  expect(await run.corroborated.hasCorroborated(12)).toBe(true);
});

describe('a successful erasure', () => {
  test('removes the erased keys and the confirmation points, keeps the others, has the feeds load again, and ids filed later stand alone', async () => {
    const run = freshRun();
    fakeBackend({ [`DELETE /users/${OLD_ID}/data`]: [{ status: 204 }] });
    // Both sets loaded before the erasure: they must not write the erased ids back.
    await run.mine.getMyReportIds();
    await run.corroborated.hasCorroborated(12);
    const reloads = jest.fn();
    run.live.onLiveReload(reloads);

    await run.erasure.eraseDeviceData();

    // Exactly one reload, though several stores are cleared.
    expect(reloads).toHaveBeenCalledTimes(1);
    // The confirmation point and the device id are gone too: resetting the id does not store a new
    // one until it is next asked for.
    expect(Object.keys(await storedEntries()).sort()).toEqual(KEPT);
    // Adding an id exposes a stale set: had 3 and 5 stayed in memory, the write would store
    // [3,5,9] instead of [9].
    await run.mine.addMyReportId(9);
    await run.corroborated.markCorroborated(4);
    expect([...(await run.mine.getMyReportIds())]).toEqual([9]);
    expect(await AsyncStorage.getItem('@voltira_my_reports')).toBe('[9]');
    expect(await AsyncStorage.getItem('@voltira_corroborated_reports')).toBe('[4]');
    expect(await run.corroborated.hasCorroborated(12)).toBe(false);
  });

  test('an own report added just before the erasure does not come back after it', async () => {
    const run = freshRun();
    fakeBackend({ [`DELETE /users/${OLD_ID}/data`]: [{ status: 204 }] });
    // Deliberately not awaited, so the erasure starts while this write may still be running.
    const added = run.mine.addMyReportId(7);
    const erased = run.erasure.eraseDeviceData();
    // Both must settle before the checks, or a late write of 7 could go unnoticed.
    await Promise.all([added, erased]);
    expect(await AsyncStorage.getItem('@voltira_my_reports')).toBeNull();
    expect(await run.mine.isMyReport(7)).toBe(false);
  });

  test('copies of the feed and of the reports list still waiting to be kept do not land after the erasure', async () => {
    const run = freshRun();
    fakeBackend({
      [`DELETE /users/${OLD_ID}/data`]: [{ status: 204 }],
      'GET /outages/': [{ status: 200, body: [] }],
      'GET /reports/': [{ status: 200, body: [{ id: 3, latitude: -25.3, longitude: -57.6 }] }],
    });
    // One entry proves that the feed really loaded, so there is a copy for the erasure to drop.
    expect((await run.feed.loadMapFeed()).feed).toHaveLength(1);
    run.keptReports.keptReports.keep({ reports: [makeReport({ id: 3 })] });
    await run.erasure.eraseDeviceData();
    // Past the moment the copies would have been written.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await AsyncStorage.getItem('@voltira_last_feed')).toBeNull();
    expect(await AsyncStorage.getItem('@voltira_last_reports')).toBeNull();
  });

  // The web build (no Android identifier) starts over with a new random id,
  // while an Android phone derives the very same id again from its identifier.
  test('gives the web build a new random device id', async () => {
    const run = freshRun();
    fakeBackend({ [`DELETE /users/${OLD_ID}/data`]: [{ status: 204 }] });
    // Resolves the old id first, so the reset has to clear a value already in use and not just the
    // stored key.
    expect(await run.deviceId.getOrCreateDeviceId()).toBe(OLD_ID);
    await run.erasure.eraseDeviceData();
    const next = await run.deviceId.getOrCreateDeviceId();
    expect(next).not.toBe(OLD_ID);
    expect(next).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('gives an Android phone the same derived device id again', async () => {
    const run = freshRun();
    // Set before the first id lookup, since the id is derived from it.
    run.appInfo.getAndroidId.mockReturnValue('dd96dec43fb81c97');
    // With the seeded id in place, the lookup would return that one and derive nothing.
    await AsyncStorage.removeItem('@voltira_device_id');
    const derived = await run.deviceId.getOrCreateDeviceId();
    fakeBackend({ [`DELETE /users/${derived}/data`]: [{ status: 204 }] });
    await run.erasure.eraseDeviceData();
    // An empty key here means the equal id below was derived again, not read back from storage.
    expect(await AsyncStorage.getItem('@voltira_device_id')).toBeNull();
    expect(await run.deviceId.getOrCreateDeviceId()).toBe(derived);
  });
});
