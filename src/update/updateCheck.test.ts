/*
 * Covers the update check from stored times and skipped versions to the offer, with a fake fetch,
 * a fixed clock and an installed build of 41. Most cases go through checkForUpdate, which reads
 * the throttle time, fetches and parses the manifest, records the time and only then compares
 * versions. Storage is cleared before each test because a recorded time would hold back the next
 * automatic check. The remaining tests call fetchManifest and the version readers directly, where
 * failures show as null or a dash.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as appInfo from '@/platform/appInfo';

import {
  checkForUpdate,
  fetchManifest,
  getInstalledVersionCode,
  getInstalledVersionName,
  MANIFEST_URL,
  skipVersion,
  UPDATE_LAST_CHECK_KEY,
  UPDATE_SKIPPED_KEY,
} from './updateCheck';

// Both values are needed to switch self-update on; with any other distribution, or on the web,
// checkForUpdate would return null before fetching.
jest.mock('@/core/settings', () => ({
  settings: { webOrigin: 'https://voltira.com.py', distribution: 'site', isWeb: false },
}));
jest.mock('@/platform/appInfo');

const HOUR = 3600_000;
const NOW = Date.UTC(2026, 11, 24, 12);
const fetchMock = jest.fn();

/**
 * One build above the installed 41, so it is offered by default. The optional fields left out are
 * filled in by the parser.
 */
const manifestDoc = (overrides: Record<string, unknown> = {}) => ({
  versionCode: 42,
  versionName: '1.5.0',
  apkUrl: 'https://voltira.com.py/dl/voltira-42.apk',
  sizeBytes: 1000,
  ...overrides,
});

/**
 * Carries only status and json, the two members fetchManifest reads.
 */
function answer(body: unknown, status = 200): Response {
  return {
    status,
    // Text is parsed as a real body would be: '<html>' throws inside json(), while '42' becomes
    // the number 42.
    json: async () => (typeof body === 'string' ? JSON.parse(body) : body),
  } as Response;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  fetchMock.mockReset().mockResolvedValue(answer(manifestDoc()));
  global.fetch = fetchMock;
  // With the clock fixed, the recorded check time can be compared exactly.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  (appInfo.getNativeBuildVersion as jest.Mock).mockReturnValue('41');
});

afterEach(() => jest.restoreAllMocks());

describe('checkForUpdate', () => {
  // stored: [last check as an offset from now in ms, skipped version code] (null: nothing stored)
  test.each([
    ['a newer build is offered', manifestDoc(), [null, null], {}, 'offer'],
    ['the same build is not', manifestDoc({ versionCode: 41 }), [null, null], {}, 'none'],
    ['an older build is not', manifestDoc({ versionCode: 40 }), [null, null], {}, 'none'],
    ['a skipped version is not offered', manifestDoc(), [null, '42'], {}, 'none'],
    [
      'a version after the skipped one is',
      manifestDoc({ versionCode: 43 }),
      [null, '42'],
      {},
      'offer',
    ],
    ['mandatory wins over skipped', manifestDoc({ mandatory: true }), [null, '42'], {}, 'offer'],
    [
      'mandatory as the text "true" is not mandatory',
      manifestDoc({ mandatory: 'true' }),
      [null, '42'],
      {},
      'none',
    ],
    ['force offers a skipped version', manifestDoc(), [null, '42'], { force: true }, 'offer'],
    [
      'a skipped value that is no number skips nothing',
      manifestDoc(),
      [null, 'later'],
      {},
      'offer',
    ],
    [
      '23 h 59 min after the last fetch nothing is fetched',
      manifestDoc(),
      [-(24 * HOUR - 60_000), null],
      {},
      'throttled',
    ],
    ['24 h after the last fetch it fetches', manifestDoc(), [-24 * HOUR, null], {}, 'offer'],
    ['a last check in the future holds back', manifestDoc(), [5 * HOUR, null], {}, 'throttled'],
    ['force ignores the throttle', manifestDoc(), [-HOUR, null], { force: true }, 'offer'],
    ['an unreadable last-check time lets it fetch', manifestDoc(), ['soon', null], {}, 'offer'],
  ] as const)('%s', async (_name, doc, [lastOffset, skipped], options, expected) => {
    fetchMock.mockResolvedValue(answer(doc));
    if (lastOffset !== null) {
      // Offsets are added to NOW, while text is stored as it stands. The throttle is now - last <
      // 86,400,000 ms: 23 h 59 min gives 86,340,000 and holds back, exactly 24 h does not, and 5 h
      // ahead gives -18,000,000, which holds back too.
      const value = typeof lastOffset === 'number' ? String(NOW + lastOffset) : lastOffset;
      await AsyncStorage.setItem(UPDATE_LAST_CHECK_KEY, value);
    }
    if (skipped !== null) await AsyncStorage.setItem(UPDATE_SKIPPED_KEY, skipped);

    const result = await checkForUpdate(options);

    // A throttled check and one with nothing to offer both resolve null; only the missing fetch
    // tells them apart.
    if (expected === 'throttled') {
      expect(fetchMock).not.toHaveBeenCalled();
      expect(result).toBeNull();
      return;
    }
    expect(fetchMock).toHaveBeenCalledWith(
      MANIFEST_URL,
      expect.objectContaining({ cache: 'no-store' }),
    );
    // The time is recorded after each manifest obtained, even when nothing is offered, so an
    // up-to-date app also waits 24 hours.
    expect(await AsyncStorage.getItem(UPDATE_LAST_CHECK_KEY)).toBe(String(NOW));
    if (expected === 'offer') {
      expect(result).toEqual({
        manifest: expect.objectContaining({ versionCode: doc.versionCode }),
        installedVersionCode: 41,
      });
    } else {
      expect(result).toBeNull();
    }
  });

  test.each([
    ['an http apkUrl', answer(manifestDoc({ apkUrl: 'http://voltira.com.py/dl/a.apk' }))],
    ['a document that is no object', answer([manifestDoc()])],
    ['a body that is not JSON', answer('<html>')],
    ['an error status', answer(manifestDoc(), 503)],
  ])('%s makes the check fail and keeps the last-check time', async (_name, response) => {
    // 30 hours is past the 24-hour window, so the check reaches the fetch instead of being
    // throttled.
    const earlier = String(NOW - 30 * HOUR);
    await AsyncStorage.setItem(UPDATE_LAST_CHECK_KEY, earlier);
    fetchMock.mockResolvedValue(response);

    // fetchManifest turns these answers into null, and checkForUpdate turns that null into a
    // rejection, so callers can tell a failure from having no update.
    await expect(checkForUpdate()).rejects.toThrow();
    expect(await AsyncStorage.getItem(UPDATE_LAST_CHECK_KEY)).toBe(earlier);

    // Because the failure left the old time in place, the next automatic check may fetch at once.
    fetchMock.mockResolvedValue(answer(manifestDoc()));
    await expect(checkForUpdate()).resolves.not.toBeNull();
  });

  test('no network makes the check fail', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(checkForUpdate({ force: true })).rejects.toThrow();
    expect(await AsyncStorage.getItem(UPDATE_LAST_CHECK_KEY)).toBeNull();
  });

  test.each([[null], [''], ['abc']])(
    'without an installed version code (%p) nothing is fetched, forced or not',
    async (buildVersion) => {
      // Empty text needs its own test because Number('') is 0, which would make any manifest look
      // newer. 'abc' becomes NaN and is refused as well.
      (appInfo.getNativeBuildVersion as jest.Mock).mockReturnValue(buildVersion);
      await expect(checkForUpdate({ force: true })).resolves.toBeNull();
      await expect(checkForUpdate()).resolves.toBeNull();
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  test('a storage that fails to read lets the update be offered', async () => {
    // Read properly, these two values would throttle the check and skip version 42, so an offer
    // proves that neither was used.
    await AsyncStorage.setItem(UPDATE_LAST_CHECK_KEY, String(NOW));
    await AsyncStorage.setItem(UPDATE_SKIPPED_KEY, '42');
    const broken = new Error('storage broken');
    // Two rejections, one for each read: the last-check time before the fetch, the skipped version
    // after it. readNumber catches nothing itself, so the storage layer has to absorb them.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(broken).mockRejectedValueOnce(broken);
    await expect(checkForUpdate()).resolves.not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('"Después" on 42 silences 42 for the automatic check only', async () => {
    await skipVersion(42);
    expect(await AsyncStorage.getItem(UPDATE_SKIPPED_KEY)).toBe('42');
    // 42 < 42 is false, so the skipped version is held back. This call also records the check
    // time, so the one below has to get past both the throttle and the skip.
    await expect(checkForUpdate()).resolves.toBeNull();
    await expect(checkForUpdate({ force: true })).resolves.not.toBeNull();
  });
});

describe('fetchManifest', () => {
  test('normalises the optional fields and carries unknown keys', async () => {
    // Wrong types are replaced, not converted: the text '1000' is no byte count and the number 1
    // is not true. The unknown channel key passes through untouched.
    fetchMock.mockResolvedValue(
      answer({
        ...manifestDoc(),
        sha256: 7,
        sizeBytes: '1000',
        mandatory: 1,
        notes_es: null,
        channel: 'beta',
      }),
    );
    await expect(fetchManifest()).resolves.toEqual({
      versionCode: 42,
      versionName: '1.5.0',
      apkUrl: 'https://voltira.com.py/dl/voltira-42.apk',
      sha256: null,
      sizeBytes: null,
      mandatory: false,
      notes_es: '',
      channel: 'beta',
    });
  });

  // Each row breaks one requirement: a missing or textual version code, a numeric name, an address
  // that is not https, or a document that is no object.
  test.each([
    [{ versionName: '1.5.0', apkUrl: 'https://x/a.apk' }],
    [manifestDoc({ versionCode: '42' })],
    [manifestDoc({ versionName: 42 })],
    [manifestDoc({ apkUrl: 'ftp://x/a.apk' })],
    [null],
    ['42'],
  ])('%p is no manifest', async (doc) => {
    fetchMock.mockResolvedValue(answer(doc));
    await expect(fetchManifest()).resolves.toBeNull();
  });

  test('a cancelled request gives none', async () => {
    const controller = new AbortController();
    // Imitates fetch with an aborted signal. If fetchManifest did not pass the signal on, this
    // would answer with a manifest and the test would fail.
    fetchMock.mockImplementation(async (_url: string, init: RequestInit) => {
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      return answer(manifestDoc());
    });
    controller.abort();
    await expect(fetchManifest(controller.signal)).resolves.toBeNull();
  });
});

describe('installed version', () => {
  test.each([
    ['41', 41],
    [null, null],
    ['', null],
    ['1.2', 1.2],
    ['x', null],
  ])('build version %p reads as %p', (raw, expected) => {
    (appInfo.getNativeBuildVersion as jest.Mock).mockReturnValue(raw);
    expect(getInstalledVersionCode()).toBe(expected);
  });

  test('a missing version name reads as a dash', () => {
    expect(getInstalledVersionName()).toBe('1.4.0');
    // Replaces one call only, so the name above is read from the mock's usual answer.
    (appInfo.getNativeVersionName as jest.Mock).mockReturnValueOnce(null);
    expect(getInstalledVersionName()).toBe('—');
  });
});
