/*
 * Drives the update sheet through its buttons, the system back request and a download the test
 * controls, then checks the text, the alerts, the stored skip and the calls to `onDismiss`. The
 * download and the settings page are mocked, while error kinds and messages come from the real
 * install module. Each test starts with empty storage, cleared call counts and a silenced
 * `Alert.alert`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Modal } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { downloadAndInstall, InstallError, openUnknownSourcesSettings } from './install';
import type { UpdateManifest } from './manifest';
import { UpdateSheet } from './UpdateSheet';
import { UPDATE_SKIPPED_KEY } from './updateCheck';

// Spreading the real module keeps `InstallError` and the helpers that sort and word errors, so the
// alert titles tested below are the real ones. Only the download and the opening of the settings
// page are replaced.
jest.mock('./install', () => ({
  ...jest.requireActual('./install'),
  downloadAndInstall: jest.fn(),
  openUnknownSourcesSettings: jest.fn(async () => {}),
}));

const install = downloadAndInstall as jest.Mock;
const MB = 1024 * 1024;

function makeManifest(overrides: Partial<UpdateManifest> = {}): UpdateManifest {
  return {
    versionCode: 42,
    versionName: '1.5.0',
    apkUrl: 'https://voltira.com.py/dl/voltira-42.apk',
    sha256: null,
    sizeBytes: 110 * MB,
    mandatory: false,
    notes_es: 'Mapa más rápido.',
    ...overrides,
  };
}

/** A download the test advances and ends by hand. */
function controlledInstall() {
  // Both start as no-ops and get their real targets only when the sheet calls the mocked install,
  // so a test must press the button before using `report` or `finish`.
  let report: (fraction: number) => void = () => {};
  let finish: (error?: Error) => void = () => {};
  install.mockImplementation(
    (_manifest, onProgress: (fraction: number) => void) =>
      new Promise<void>((resolve, reject) => {
        report = onProgress;
        finish = (error) => (error ? reject(error) : resolve());
      }),
  );
  // These wrappers read `report` and `finish` when called, not when built, so they reach the
  // running download. `act` applies the state updates before the next check; the async form also
  // lets the code after the awaited install run.
  return {
    report: (fraction: number) => act(() => report(fraction)),
    finish: (error?: Error) => act(async () => finish(error)),
  };
}

const back = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

let alert: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears recorded calls but keeps implementations, so each test that installs sets its own
  // through `controlledInstall`.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('UpdateSheet', () => {
  // Sizes are rounded to whole megabytes: 1677722 bytes is 1.6 MB and shows 2, while 513802 is
  // 0.49, rounds to 0 and is left out, as null is.
  test.each([
    [110 * MB, 'Voltira 1.5.0 · 110 MB'],
    [1677722, 'Voltira 1.5.0 · 2 MB'],
    [513802, 'Voltira 1.5.0'],
    [null, 'Voltira 1.5.0'],
  ])('size %p shows "%s"', (sizeBytes, line) => {
    render(<UpdateSheet manifest={makeManifest({ sizeBytes })} onDismiss={jest.fn()} />);
    expect(screen.getByText('Nueva versión disponible')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Mapa más rápido.')).toBeTruthy();
  });

  test('shows nothing without a manifest', () => {
    render(<UpdateSheet manifest={null} onDismiss={jest.fn()} />);
    expect(screen.queryByText('Nueva versión disponible')).toBeNull();
  });

  test('"Después" stores the skipped version before closing', async () => {
    let finishWrite: () => void = () => {};
    // Holds the storage write open so the test can look between the press and the end of the
    // write.
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(
      (key: string, value: string) =>
        new Promise<void>((resolve) => {
          finishWrite = () => {
            expect([key, value]).toEqual([UPDATE_SKIPPED_KEY, '42']);
            resolve();
          };
        }),
    );
    const onDismiss = jest.fn();
    render(<UpdateSheet manifest={makeManifest()} onDismiss={onDismiss} />);

    fireEvent.press(screen.getByRole('button', { name: 'Después' }));
    // Lets settled promises run their follow-up code; the sheet is still waiting on the write, so
    // it must not have closed yet.
    await act(async () => {});
    expect(onDismiss).not.toHaveBeenCalled();

    await act(async () => finishWrite());
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('back closes a version that is not mandatory without putting it off', async () => {
    const onDismiss = jest.fn();
    render(<UpdateSheet manifest={makeManifest()} onDismiss={onDismiss} />);
    back();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(UPDATE_SKIPPED_KEY)).toBeNull();
  });

  test('a mandatory version has no "Después" and ignores back', () => {
    const onDismiss = jest.fn();
    render(<UpdateSheet manifest={makeManifest({ mandatory: true })} onDismiss={onDismiss} />);
    expect(screen.queryByText('Después')).toBeNull();
    back();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  test('installing shows the progress, locks the buttons and closes when the installer returns', async () => {
    const download = controlledInstall();
    const onDismiss = jest.fn();
    render(<UpdateSheet manifest={makeManifest()} onDismiss={onDismiss} />);

    fireEvent.press(screen.getByRole('button', { name: 'Actualizar ahora' }));
    expect(screen.getByText('Descargando… 0%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actualizar ahora' })).toBeDisabled();
    expect(screen.queryByText('Después')).toBeNull();

    download.report(0.374);
    expect(screen.getByText('Descargando… 37%')).toBeTruthy();
    // This second press comes in the middle of the download, and the count of one shows that it
    // starts no other.
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar ahora' }));
    expect(install).toHaveBeenCalledTimes(1);

    await download.finish();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(UPDATE_SKIPPED_KEY)).toBeNull();
  });

  test('a missing permission offers the settings page, and the sheet is ready again', async () => {
    const download = controlledInstall();
    const onDismiss = jest.fn();
    render(<UpdateSheet manifest={makeManifest()} onDismiss={onDismiss} />);

    fireEvent.press(screen.getByRole('button', { name: 'Actualizar ahora' }));
    await download.finish(new InstallError('permission', 'installer intent rejected'));

    expect(alert).toHaveBeenCalledWith(
      'Falta un permiso',
      expect.stringContaining('Permitir desde esta fuente'),
      [{ text: 'Ahora no', style: 'cancel' }, expect.objectContaining({ text: 'Abrir ajustes' })],
    );
    // Picks the second button from the third argument of the first alert call and presses it by
    // hand, since the mocked alert draws nothing.
    alert.mock.calls[0][2][1].onPress();
    expect(openUnknownSourcesSettings).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.queryByText(/Descargando/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Actualizar ahora' })).not.toBeDisabled();
    expect(screen.getByText('Después')).toBeTruthy();
  });

  test.each([
    [new InstallError('checksum', 'APK size mismatch: download truncated'), 'Descarga incompleta'],
    [new InstallError('download', 'APK download failed'), 'No se pudo descargar'],
    [new TypeError('something else'), 'No se pudo instalar'],
  ])('a failure %p shows "%s" with one button', async (error, title) => {
    const download = controlledInstall();
    render(<UpdateSheet manifest={makeManifest()} onDismiss={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar ahora' }));
    await download.finish(error);
    // The match covers the whole argument list, so a third argument with buttons would fail it.
    // The `TypeError` row shows that an error of another class gets the general title.
    expect(alert).toHaveBeenCalledWith(title, expect.any(String));
  });

  test('closed with back while downloading, a later failure is still told', async () => {
    const download = controlledInstall();
    const onDismiss = jest.fn();
    const view = render(<UpdateSheet manifest={makeManifest()} onDismiss={onDismiss} />);
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar ahora' }));

    back();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Plays the owner's part: clearing the manifest unmounts the dialog while its download is
    // still running.
    view.rerender(<UpdateSheet manifest={null} onDismiss={onDismiss} />);

    await download.finish(new InstallError('download', 'APK download failed'));
    expect(alert).toHaveBeenCalledWith('No se pudo descargar', expect.any(String));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
