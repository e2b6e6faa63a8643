/*
 * Runs the download-and-install flow and the settings shortcut against mocked file and intent
 * modules, so no network or package installer takes part. An in-memory cache stands behind the
 * file mocks: a test sets it up first, then overrides single calls to make one step fail. Mocks
 * are reset before each test, so a test that downloads has to build its own cache. Failures are
 * judged by the kind and message of the InstallError, successes by what reaches the installer
 * intent.
 */
import appJson from '../../app.json';

import * as files from '@/platform/files';
import * as intents from '@/platform/intents';

import {
  ANDROID_PACKAGE,
  downloadAndInstall,
  InstallError,
  installErrorCopy,
  openUnknownSourcesSettings,
} from './install';
import type { UpdateManifest } from './manifest';

jest.mock('@/platform/files');
jest.mock('@/platform/intents');

const fake = {
  download: files.downloadFile as jest.Mock,
  info: files.getFileInfo as jest.Mock,
  remove: files.deleteFile as jest.Mock,
  contentUri: files.getContentUri as jest.Mock,
  start: intents.startActivity as jest.Mock,
  appSettings: intents.openAppSettings as jest.Mock,
};

/**
 * Has to match the name downloadAndInstall builds from versionCode, so it changes together with
 * the 42 in makeManifest.
 */
const TARGET = 'file:///cache/voltira-42.apk';

/**
 * The 1000 bytes here equal what fakeCache(1000, ...) writes, so the size check passes unless a
 * test changes one of the two.
 */
function makeManifest(overrides: Partial<UpdateManifest> = {}): UpdateManifest {
  return {
    versionCode: 42,
    versionName: '1.5.0',
    apkUrl: 'https://voltira.com.py/dl/voltira-42.apk',
    sha256: null,
    sizeBytes: 1000,
    mandatory: false,
    notes_es: '',
    ...overrides,
  };
}

/** A cache directory in memory: the download writes `written` bytes, announcing `announced`. */
function fakeCache(written: number, announced: number) {
  // Starts with a 5-byte leftover under the target name, so the deletion before the download has
  // something to remove.
  const stored = new Map<string, number>([[TARGET, 5]]);
  fake.remove.mockImplementation(async (uri: string) => void stored.delete(uri));
  fake.info.mockImplementation(async (uri: string) => ({
    exists: stored.has(uri),
    size: stored.get(uri) ?? null,
  }));
  // Progress comes in two steps, half and whole: for 1000 bytes, 500 and then 1000. The file is
  // stored only after both, and the target is returned as its location.
  fake.download.mockImplementation(async (_url, target: string, onProgress) => {
    for (const bytes of [written / 2, written]) {
      onProgress({ bytesWritten: bytes, totalBytes: announced });
    }
    stored.set(target, written);
    return target;
  });
  // The live map, so a test can look at the cache after the install has ended.
  return stored;
}

/**
 * A promise that resolves becomes null here and fails the instanceof check, so a test cannot pass
 * because nothing was thrown.
 */
async function failureOf(promise: Promise<unknown>): Promise<InstallError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(InstallError);
  return error as InstallError;
}

beforeEach(() => {
  // Resetting drops implementations as well as recorded calls, so the defaults below have to be
  // set after it.
  jest.resetAllMocks();
  fake.contentUri.mockImplementation(async (uri: string) => uri.replace('file:///', 'content://'));
  fake.start.mockResolvedValue(undefined);
});

describe('downloadAndInstall', () => {
  test('replaces an old file, reports progress and hands the package to the installer', async () => {
    const stored = fakeCache(1000, 1000);
    const progress: number[] = [];

    await downloadAndInstall(makeManifest(), (fraction) => progress.push(fraction));

    expect(progress).toEqual([0.5, 1]);
    expect(fake.remove).toHaveBeenCalledWith(TARGET);
    // invocationCallOrder counts across all mocks, which makes the two numbers comparable: the
    // deletion came before the download.
    expect(fake.remove.mock.invocationCallOrder[0]).toBeLessThan(
      fake.download.mock.invocationCallOrder[0],
    );
    expect(fake.download).toHaveBeenCalledWith(
      'https://voltira.com.py/dl/voltira-42.apk',
      TARGET,
      expect.any(Function),
    );
    // The flags are 268435456 (new task) + 1 (read grant). Without the grant the installer could
    // not read the content address.
    expect(fake.start).toHaveBeenCalledWith('android.intent.action.INSTALL_PACKAGE', {
      data: 'content://cache/voltira-42.apk',
      type: 'application/vnd.android.package-archive',
      flags: 268435457,
    });
    // Left in the cache after the installer returns.
    expect(stored.get(TARGET)).toBe(1000);
  });

  // Columns are the announced total, the manifest size and the expected fractions. With 800
  // announced, 500 / 800 gives 0.625 and 1000 / 800 = 1.25 is cut to 1. With neither total known
  // there is nothing to divide by, yet the install still goes ahead.
  test.each([
    ['no total announced: the manifest size stands in', -1, 1000, [0.5, 1]],
    ['a total announced wins, capped at 1', 800, 1000, [0.625, 1]],
    ['no total and no manifest size: nothing is reported', 0, null, []],
  ])('%s', async (_name, announced, sizeBytes, expected) => {
    fakeCache(1000, announced);
    const progress: number[] = [];
    await downloadAndInstall(makeManifest({ sizeBytes }), (fraction) => progress.push(fraction));
    expect(progress).toEqual(expected);
    expect(fake.start).toHaveBeenCalled();
  });

  test('a file one byte short is deleted and told as "Descarga incompleta"', async () => {
    // The server announces 999 as well, so the progress ends at 1 and only the manifest's 1000
    // reveals the missing byte.
    const stored = fakeCache(999, 999);

    const error = await failureOf(downloadAndInstall(makeManifest()));

    expect(error.kind).toBe('checksum');
    expect(error.message).toBe('APK size mismatch: download truncated');
    expect(installErrorCopy(error.kind).title).toBe('Descarga incompleta');
    // The second deletion, after the failed check, is what empties the cache; the first one
    // removed the old file.
    expect(stored.has(TARGET)).toBe(false);
    expect(fake.start).not.toHaveBeenCalled();
  });

  test('without sizeBytes no size check is made', async () => {
    fakeCache(999, 999);
    await downloadAndInstall(makeManifest({ sizeBytes: null }));
    // Only the size check asks for file information, so no call means the check was skipped.
    expect(fake.info).not.toHaveBeenCalled();
    expect(fake.start).toHaveBeenCalled();
  });

  test('a file that vanished fails the size check; unreadable information passes it', async () => {
    fakeCache(1000, 1000);
    // Applies to the first run only; the second run gets its own answer below.
    fake.info.mockResolvedValueOnce({ exists: false, size: null });
    expect((await failureOf(downloadAndInstall(makeManifest()))).kind).toBe('checksum');

    fake.info.mockRejectedValueOnce(new Error('stat failed'));
    await downloadAndInstall(makeManifest());
    // One start over both runs: the first stopped before reaching the installer.
    expect(fake.start).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'the download fails',
      () => fake.download.mockRejectedValue(new Error('HTTP 404')),
      'download',
      'APK download failed',
    ],
    [
      'the download yields no file',
      () => fake.download.mockResolvedValue(null),
      'download',
      'APK download failed',
    ],
    [
      'no content address',
      () => fake.contentUri.mockRejectedValue(new Error('no provider')),
      'intent',
      'failed to build content uri',
    ],
    [
      'the installer is refused',
      () => fake.start.mockRejectedValue(new Error('ActivityNotFound')),
      'permission',
      'installer intent rejected',
    ],
  ])('%s', async (_name, arrange, kind, message) => {
    fakeCache(1000, 1000);
    // Has to come after fakeCache, which would otherwise put the working download back over the
    // failing one.
    arrange();
    const error = await failureOf(downloadAndInstall(makeManifest()));
    // The cause, such as "HTTP 404", is dropped: callers see only the kind and the fixed message.
    expect({ kind: error.kind, message: error.message, name: error.name }).toEqual({
      kind,
      message,
      name: 'InstallError',
    });
  });

  test('a failing deletion of an old file does not stop the download', async () => {
    fakeCache(1000, 1000);
    // The leftover stays, and the download overwrites its 5 bytes with 1000, so the size check
    // still passes.
    fake.remove.mockRejectedValueOnce(new Error('busy'));
    await downloadAndInstall(makeManifest());
    expect(fake.start).toHaveBeenCalled();
  });
});

describe('openUnknownSourcesSettings', () => {
  test('opens the per-app install page', async () => {
    await openUnknownSourcesSettings();
    expect(fake.start).toHaveBeenCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
      data: 'package:com.voltira.app',
    });
    expect(fake.appSettings).not.toHaveBeenCalled();
  });

  test("falls back to the app's own settings page, and a failure there too is swallowed", async () => {
    fake.start.mockRejectedValue(new Error('no such activity'));
    fake.appSettings.mockRejectedValue(new Error('no settings'));
    // Callers need no catch of their own, even when both settings pages fail to open.
    await expect(openUnknownSourcesSettings()).resolves.toBeUndefined();
    expect(fake.appSettings).toHaveBeenCalledTimes(1);
  });

  test('the package name is the one the app is built with', () => {
    // The settings intent names the app by this constant. If only app.json were renamed, the
    // intent would point at another package.
    expect(appJson.expo.android.package).toBe(ANDROID_PACKAGE);
  });
});
