/*
 * Starts the real root layout and onboarding screen in a test router, with stubs for the map and
 * the outage detail, and checks where a start, a link, a notification tap or an update offer
 * leads. The platform modules are mocked, so a test plays the device: it sets the launch link, or
 * takes a callback the layout registered from the mock's calls and runs it. The onboarding flag
 * must be stored before rendering, because the layout reads it while deciding the gate. Storage,
 * the mount log and the recorded calls are shared, so they are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import * as links from '@/platform/links';
import * as notifications from '@/platform/notifications';
import * as location from '@/platform/location';

import { runDeviceSetup } from '@/notifications/deviceSetup';
import { checkForUpdate } from '@/update/updateCheck';

import { OnboardingScreen } from './OnboardingScreen';
import { RootLayout } from './RootLayout';
import { ONBOARDING_KEY } from './onboardingKey';

jest.mock('@/platform/links');
jest.mock('@/platform/notifications');
jest.mock('@/platform/location');
jest.mock('@/notifications/deviceSetup', () => ({ runDeviceSetup: jest.fn() }));
jest.mock('@/platform/systemBars');
// The layout starts its update timer and renders the sheet only with SELF_UPDATE_ENABLED true, so
// that flag is forced on while the module's other exports stay real.
jest.mock('@/update/updateCheck', () => ({
  ...jest.requireActual('@/update/updateCheck'),
  SELF_UPDATE_ENABLED: true,
  checkForUpdate: jest.fn(async () => null),
}));

const mocked = {
  getLaunchLink: links.getLaunchLink as jest.Mock,
  addLinkListener: links.addLinkListener as jest.Mock,
  addTap: notifications.addNotificationTapListener as jest.Mock,
  askNotifications: notifications.requestNotificationPermission as jest.Mock,
  askLocation: location.requestLocationPermission as jest.Mock,
  checkForUpdate: checkForUpdate as jest.Mock,
};

/**
 * Written by the stubs' mount effects, so it also catches a screen that mounted briefly and is
 * gone again, which a look at the screen would miss.
 */
const mounted: string[] = [];

function MapStub() {
  // push returns a number, which React would take for a cleanup function; void turns it into
  // undefined.
  useEffect(() => void mounted.push('map'), []);
  return <Text>Pantalla del mapa</Text>;
}

function OutageStub() {
  useEffect(() => void mounted.push('outage'), []);
  return <Text>Detalle del corte</Text>;
}

function renderApp(initialUrl = '/') {
  return renderRouter(
    {
      _layout: RootLayout,
      '(tabs)/index': MapStub,
      onboarding: OnboardingScreen,
      'outage/[id]': OutageStub,
    },
    { initialUrl },
  );
}

beforeEach(async () => {
  mounted.length = 0;
  await AsyncStorage.clear();
  // This forgets recorded calls, so calls[0] is the current test's own registration, but it keeps
  // return values set by earlier tests. That is why the launch link is put back to null by hand.
  jest.clearAllMocks();
  mocked.getLaunchLink.mockResolvedValue(null);
});

describe('start-up gate', () => {
  test('a first start from a share link shows the onboarding and opens the link when it ends', async () => {
    mocked.getLaunchLink.mockResolvedValue('https://voltira.com.py/o/55');
    const app = renderApp();

    await waitFor(() => expect(app.getPathname()).toBe('/onboarding'));
    fireEvent.press(await screen.findByText('Saltar'));

    await waitFor(() => expect(app.getPathname()).toBe('/outage/55'));
    expect(mocked.askNotifications).toHaveBeenCalledTimes(1);
    expect(mocked.askLocation).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('1');
    expect(runDeviceSetup).toHaveBeenCalledTimes(1);
  });

  // The web build starts at the link's own address, the Android build at the root.
  test.each(['/', '/outage/55'])(
    'from %s nothing else mounts before the onboarding ends',
    async (initialUrl) => {
      mocked.getLaunchLink.mockResolvedValue('https://voltira.com.py/o/55');
      const app = renderApp(initialUrl);

      // The heading proves that the gate has decided; an empty mount log means little before that.
      await screen.findByText('Cortes de luz\nen tiempo real');
      expect(app.getPathname()).toBe('/onboarding');
      expect(mounted).toEqual([]);

      fireEvent.press(screen.getByText('Saltar'));
      await screen.findByText('Detalle del corte');
      expect(mounted).toContain('outage');
    },
  );

  test('a later start from the same link opens the outage straight away over the tabs', async () => {
    // Any start with this flag stored counts as a later one, so the gate opens without the
    // onboarding.
    await AsyncStorage.setItem(ONBOARDING_KEY, '1');
    mocked.getLaunchLink.mockResolvedValue('https://voltira.com.py/o/55');
    const app = renderApp();

    await waitFor(() => expect(app.getPathname()).toBe('/outage/55'));
    expect(screen.getByText('Detalle del corte')).toBeTruthy();
  });

  test('a link that arrives before the gate decides waits for the onboarding', async () => {
    let releaseLaunch: (value: string | null) => void = () => {};
    // The layout awaits the flag and the launch link together, so holding this promise back keeps
    // the gate deciding. The link listener is registered without waiting for either, and can
    // already be called.
    mocked.getLaunchLink.mockReturnValue(new Promise((resolve) => (releaseLaunch = resolve)));
    const app = renderApp();

    await waitFor(() => expect(mocked.addLinkListener).toHaveBeenCalled());
    const onLink = mocked.addLinkListener.mock.calls[0][0] as (url: string) => void;
    act(() => onLink('voltira://o/77'));
    // With null as the launch link, /outage/77 can only come from the link that arrived early.
    await act(async () => releaseLaunch(null));

    await waitFor(() => expect(app.getPathname()).toBe('/onboarding'));
    fireEvent.press(screen.getByText('Saltar'));
    await waitFor(() => expect(app.getPathname()).toBe('/outage/77'));
  });
});

describe('finishing the onboarding', () => {
  test('a link that arrives after the onboarding has ended opens at once', async () => {
    const app = renderApp();
    fireEvent.press(await screen.findByText('Saltar'));
    await screen.findByText('Pantalla del mapa');
    // The layout registers one listener for both phases. It reads a ref when called, so this
    // callback from before the onboarding now navigates directly instead of storing the link.
    const onLink = mocked.addLinkListener.mock.calls[0][0] as (url: string) => void;

    act(() => onLink('https://voltira.com.py/o/56'));

    await waitFor(() => expect(app.getPathname()).toBe('/outage/56'));
  });

  test('both permissions are asked at once, and the flag is written only when both have settled', async () => {
    let answerNotifications: (granted: boolean) => void = () => {};
    mocked.askNotifications.mockReturnValue(
      new Promise((resolve) => (answerNotifications = resolve)),
    );
    // A failed request must count as settled too, or a device without location could not leave the
    // onboarding.
    mocked.askLocation.mockRejectedValue(new Error('location service off'));
    const app = renderApp();

    fireEvent.press(await screen.findByText('Saltar'));
    // The notification answer is still held back here, so asking one after the other would never
    // reach the location request.
    await waitFor(() => expect(mocked.askLocation).toHaveBeenCalledTimes(1));
    expect(mocked.askNotifications).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBeNull();

    await act(async () => answerNotifications(false));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('1');
  });

  test('a flag that cannot be written keeps the onboarding, ready to try again', async () => {
    const app = renderApp();
    await waitFor(() => expect(app.getPathname()).toBe('/onboarding'));
    // Only the next write fails; the second press below reaches the storage again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    fireEvent.press(screen.getByText('Saltar'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Saltar' })).not.toBeDisabled());
    expect(app.getPathname()).toBe('/onboarding');

    fireEvent.press(screen.getByText('Saltar'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('1');
  });
});

describe('notification taps', () => {
  test('a tap while the onboarding shows opens the map there, not an empty screen', async () => {
    const app = renderApp();
    await screen.findByText('Cortes de luz\nen tiempo real');
    const onTap = mocked.addTap.mock.calls[0][0] as (data: Record<string, unknown>) => void;

    act(() => onTap({ lat: '-25.3', lon: '-57.6' }));

    await screen.findByText('Pantalla del mapa');
    // The tap's lat and lon arrive as the map route's focusLat and focusLon, still as strings.
    expect(app.getSearchParams()).toEqual({ focusLat: '-25.3', focusLon: '-57.6' });
    // Leaving through a tap does not finish the onboarding, so the flag stays unwritten.
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBeNull();
  });

  test('a tap with a position returns from a detail to the map tab, centred there', async () => {
    await AsyncStorage.setItem(ONBOARDING_KEY, '1');
    mocked.getLaunchLink.mockResolvedValue('https://voltira.com.py/o/55');
    const app = renderApp();
    await waitFor(() => expect(app.getPathname()).toBe('/outage/55'));
    const onTap = mocked.addTap.mock.calls[0][0] as (data: Record<string, unknown>) => void;

    act(() => onTap({ lat: '-25.3', lon: '-57.6' }));

    await waitFor(() =>
      expect(app.getSearchParams()).toEqual({ focusLat: '-25.3', focusLon: '-57.6' }),
    );
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByText('Detalle del corte')).toBeNull();
    // Nothing to go back to means the detail was removed, not covered by a second map.
    expect(router.canGoBack()).toBe(false);
  });

  test('a tap whose data names a screen opens it over the map, which moved to the point', async () => {
    await AsyncStorage.setItem(ONBOARDING_KEY, '1');
    const app = renderApp();
    await screen.findByText('Pantalla del mapa');
    const onTap = mocked.addTap.mock.calls[0][0] as (data: Record<string, unknown>) => void;

    act(() => onTap({ lat: '-25.3', lon: '-57.6', url: '/outage/55' }));

    await waitFor(() => expect(app.getPathname()).toBe('/outage/55'));
    // Going back shows what lies under the outage: the layout moves the map first and pushes the
    // named screen second, so the map below already has the focus.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(app.getSearchParams()).toEqual({ focusLat: '-25.3', focusLon: '-57.6' });
  });
});

describe('automatic update check', () => {
  const manifest = {
    versionCode: 42,
    versionName: '1.5.0',
    apkUrl: 'https://voltira.com.py/dl/voltira-42.apk',
    sha256: null,
    sizeBytes: null,
    mandatory: false,
    notes_es: '',
  };

  test('3 s after a start with the onboarding done, an offered update opens the sheet', async () => {
    await AsyncStorage.setItem(ONBOARDING_KEY, '1');
    mocked.checkForUpdate.mockResolvedValue({ manifest, installedVersionCode: 41 });
    renderApp();
    await waitFor(() => expect(mocked.getLaunchLink).toHaveBeenCalled());
    // Lets the start-up reads settle so that the gate opens and the update timer starts; time
    // advanced before that would not count towards its delay.
    await act(async () => {});

    // 2900 ms is just short of the layout's 3000 ms delay, and the next 100 ms complete it
    // exactly.
    await act(async () => jest.advanceTimersByTime(2900));
    expect(mocked.checkForUpdate).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(100));
    expect(mocked.checkForUpdate).toHaveBeenCalledWith();

    fireEvent.press(await screen.findByText('Después'));
    await waitFor(() => expect(screen.queryByText('Nueva versión disponible')).toBeNull());
    // Dismissing only clears the manifest, which must not start another check.
    expect(mocked.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  test('a start that runs the onboarding checks nothing', async () => {
    const app = renderApp();
    await waitFor(() => expect(app.getPathname()).toBe('/onboarding'));
    // 5000 ms is well past the 3000 ms delay. The timer depends on the gate passing at start-up,
    // which a start with the onboarding never does.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(mocked.checkForUpdate).not.toHaveBeenCalled();
  });
});
