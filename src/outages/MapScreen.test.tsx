/*
 * Tests the map screen with the map component, feed hook, router, location and zone sources
 * replaced by mocks, while the session logic between them runs for real. The fake map records its
 * props, the regions it was created with and the moves it was told to make; tests play the map by
 * calling the recorded callbacks, then read the results from that record. The feed and the route
 * are mutable values read during render, so a change to them needs a rerender to be seen. Moves
 * reach the map only after ready() has been called.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getHomeZone, type HomeZone } from '@/core/homeZone';
import type { Outage } from '@/core/outage';
import { listTrackedPlaces, type TrackedPlace } from '@/core/trackedPlaces';
import {
  getCurrentPosition,
  getLastKnownPosition,
  getPositionIfGranted,
  requestLocationPermission,
} from '@/platform/location';
import { makeOutage } from '@/testing/fixtures';
import { render } from '@/testing/render';

import type { OutageMapProps, Region } from './map/types';
import { MapScreen } from './MapScreen';
import { type MapFeed, useMapFeed } from './useMapFeed';

/**
 * The mock prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outer variables named this way. props holds the latest render, created
 * gains one entry per mount, and moves keeps the order of the calls.
 */
const mockMap: {
  props: OutageMapProps | null;
  created: Region[];
  moves: { region: Region; durationMs: number }[];
} = { props: null, created: [], moves: [] };

jest.mock('./map/OutageMap', () => ({
  OutageMap: function FakeMap(props: OutageMapProps) {
    const { useEffect: useMountEffect, useImperativeHandle } =
      jest.requireActual<typeof import('react')>('react');
    const { View } = jest.requireActual<typeof import('react-native')>('react-native');
    mockMap.props = props;
    // Fills the ref that the screen passes in. The screen hands this handle to its session when
    // onReady fires, and does nothing if the ref is still empty.
    useImperativeHandle(props.ref, () => ({
      animateToRegion: (region: Region, durationMs: number) =>
        mockMap.moves.push({ region, durationMs }),
    }));
    // The empty dependency list makes this run once per mount, so the length of created tells a
    // map that was kept from one that was made again.
    useMountEffect(() => {
      mockMap.created.push(props.initialRegion);
    }, []);
    return <View testID="fake-map" />;
  },
}));
jest.mock('./useMapFeed', () => ({ useMapFeed: jest.fn() }));
jest.mock('@/platform/location');
/**
 * Far south of the other test positions, which lie near latitude -25, so a move to the home region
 * can't be mistaken for a move to the user.
 */
const HOME: HomeZone = { latitude: -27.33, longitude: -55.86, label: null, manual: true };
jest.mock('@/core/homeZone', () => ({
  getHomeZone: jest.fn(),
  onHomeZoneChange: jest.fn(() => () => {}),
}));
jest.mock('@/core/trackedPlaces', () => ({ listTrackedPlaces: jest.fn() }));
jest.mock('@/sharing/shareOutage');

/**
 * One object for all renders: the screen's focus effect depends on it, and a new object each time
 * would run that effect again on every rerender.
 */
const mockNavigation = { setParams: jest.fn() };
const mockRoute = { shown: true, params: {} as Record<string, string | undefined> };
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), navigate: jest.fn() },
  useNavigation: () => mockNavigation,
  useIsFocused: () => mockRoute.shown,
  useLocalSearchParams: () => mockRoute.params,
}));

const { router } = jest.requireMock<{
  router: Record<'push' | 'navigate' | 'setParams', jest.Mock>;
}>('expo-router');

const anOutage = (o: Partial<Outage> = {}) =>
  makeOutage({
    id: 55,
    title: 'Corte en Sajonia',
    barrio: 'Sajonia',
    created_at: '2026-05-05T12:00:00Z',
    latitude: -25.29,
    longitude: -57.66,
    ...o,
  });

const official = anOutage();
/**
 * The id carries the report offset, so its detail route is /report/42.
 */
const report = anOutage({
  id: 1000042,
  source: 'crowdsource',
  title: 'Sin luz desde las 8',
  barrio: 'Luque',
  latitude: -25.27,
  longitude: -57.49,
});

const retry = jest.fn();

/**
 * The last argument is spread after the defaults and can therefore override offlineSince or
 * failed. Calling this alone redraws nothing; a mounted screen sees the new feed at its next
 * render.
 */
function setFeed(feed: Outage[], loading = false, offline: Partial<MapFeed> = {}) {
  jest.mocked(useMapFeed).mockReturnValue({
    feed,
    loading,
    offlineSince: null,
    failed: false,
    retry,
    ...offline,
  });
}

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

// Clearing the mocks wipes their calls but keeps their implementations, so the return values are
// set again here to undo what the previous test chose. By default, permission is refused and no
// position is available; a test that needs one overrides these after this point.
beforeEach(async () => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  await AsyncStorage.clear();
  jest.mocked(getHomeZone).mockResolvedValue(HOME);
  jest.mocked(listTrackedPlaces).mockResolvedValue([]);
  jest.mocked(getPositionIfGranted).mockResolvedValue(null);
  mockMap.props = null;
  mockMap.created = [];
  mockMap.moves = [];
  mockRoute.shown = true;
  mockRoute.params = {};
  setFeed([official, report]);
  jest.mocked(requestLocationPermission).mockResolvedValue(false);
  jest.mocked(getLastKnownPosition).mockResolvedValue(null);
  jest.mocked(getCurrentPosition).mockRejectedValue(new Error('no fix'));
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Must follow a render that shows the map; before that there are no props and the call does
 * nothing.
 */
function ready() {
  act(() => mockMap.props?.onReady?.());
}

// Queries skip elements hidden from accessibility, so the covered map is found only with
// includeHiddenElements. The single entry in created proves that the spinner's map is the one that
// later takes the pins.
test('the first load: the map is made under a spinner, hidden, and the same map takes the pins', () => {
  setFeed([], true);
  render(<MapScreen />);
  expect(screen.queryByTestId('fake-map')).toBeNull();
  expect(screen.getByTestId('fake-map', { includeHiddenElements: true })).toBeTruthy();
  expect(mockMap.props?.pinsPending).toBe(true);
  expect(screen.queryByLabelText('Ajustes')).toBeNull();
  expect(screen.queryByLabelText('Sin luz')).toBeNull();

  setFeed([official, report]);
  screen.rerender(<MapScreen />);
  expect(mockMap.created).toHaveLength(1);
  expect(mockMap.props?.pinsPending).toBe(false);
  expect(mockMap.props?.pins).toHaveLength(2);
  expect(screen.getByTestId('fake-map')).toBeOnTheScreen();
  expect(screen.getByLabelText('Sin luz')).toBeOnTheScreen();
});

test('offline, the kept pins stay under a "Sin conexión" banner with their age', () => {
  // The fake clock stands still unless advanced, so 12 * 60000 ms before now is still exactly 12
  // minutes old when the banner is drawn.
  setFeed([official, report], false, {
    offlineSince: new Date(Date.now() - 12 * 60000).toISOString(),
  });
  render(<MapScreen />);
  expect(screen.getByText('Sin conexión')).toBeOnTheScreen();
  expect(screen.getByText('Datos de hace 12 min')).toBeOnTheScreen();
  expect(mockMap.props?.pins).toHaveLength(2);
});

// The error view needs failed without loading. Once the retry sets loading, the screen goes back
// to the map under its spinner even though failed is still true.
test('no source and no earlier feed: the error view instead of an empty map, with a retry', () => {
  setFeed([], false, { failed: true });
  render(<MapScreen />);
  expect(screen.queryByTestId('fake-map')).toBeNull();
  expect(screen.getByText('No pudimos cargar los cortes')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Reintentar'));
  expect(retry).toHaveBeenCalledTimes(1);

  // The retry runs under the spinner, the map made beneath it.
  setFeed([], true, { failed: true });
  screen.rerender(<MapScreen />);
  expect(screen.queryByText('No pudimos cargar los cortes')).toBeNull();
  expect(mockMap.props?.pinsPending).toBe(true);
});

test('one pin per outage with coordinates, in its status colour', () => {
  // The third outage has a null latitude, which is not a number, so it gets no pin: three outages,
  // two pins.
  setFeed([official, report, anOutage({ id: 9, latitude: null })]);
  render(<MapScreen />);
  expect(mockMap.props?.pins).toEqual([
    { id: 55, latitude: -25.29, longitude: -57.66, color: '#F87171' },
    { id: 1000042, latitude: -25.27, longitude: -57.49, color: '#C084FC' },
  ]);
});

// Pins down the threshold: three neighbours still dark bring the ring, two do not.
test('a resolved outage whose neighbours are still dark keeps a violet ring', () => {
  const doubted = (id: number, count: number) =>
    anOutage({
      id,
      status: 'resolved',
      latitude: -25.3,
      longitude: -57.6,
      neighbours_still_dark: count,
    });
  setFeed([doubted(7, 3), doubted(8, 2)]);
  render(<MapScreen />);
  expect(mockMap.props?.pins.map((pin) => [pin.id, pin.ring])).toEqual([
    [7, '#C084FC'],
    [8, undefined],
  ]);
});

test('a focus point glides the map there once ready, clears the parameters, and the start-up position does not move it away', async () => {
  // Keeps the permission request pending, so the test decides when the start-up step continues:
  // here, after the focus point has already moved the map.
  let grant: (granted: boolean) => void = () => {};
  jest
    .mocked(requestLocationPermission)
    .mockReturnValue(new Promise((resolve) => (grant = resolve)));
  jest.mocked(getLastKnownPosition).mockResolvedValue({ latitude: -25.3, longitude: -57.6 });
  mockRoute.params = { focusLat: '-25.5', focusLon: '-57.1' };
  render(<MapScreen />);
  expect(mockNavigation.setParams).toHaveBeenCalledWith({
    focusLat: undefined,
    focusLon: undefined,
  });
  expect(mockMap.moves).toEqual([]);

  ready();
  const focus = { latitude: -25.5, longitude: -57.1, latitudeDelta: 0.01, longitudeDelta: 0.01 };
  expect(mockMap.moves).toEqual([{ region: focus, durationMs: 600 }]);

  grant(true);
  await settle();
  // Goes past the 600 ms glide, so a late start-up move would have had time to show up as a second
  // entry.
  act(() => jest.advanceTimersByTime(700));
  expect(mockMap.moves).toHaveLength(1);
});

// The text fails to parse, so the parameters are left alone and the only move is the instant one,
// of 0 ms, made when the map becomes ready.
test('a focus parameter that is not a number is ignored', () => {
  mockRoute.params = { focusLat: 'norte', focusLon: '-57.1' };
  render(<MapScreen />);
  ready();
  expect(mockNavigation.setParams).not.toHaveBeenCalled();
  expect(mockMap.moves.map((m) => m.durationMs)).toEqual([0]);
});

test('a pan is remembered and a map made when the tab is shown again starts there', async () => {
  render(<MapScreen />);
  await settle();
  ready();
  const panned = { latitude: -25.35, longitude: -57.55, latitudeDelta: 0.05, longitudeDelta: 0.05 };
  // The second argument marks the move as the user's own. Hiding the tab then unmounts the map but
  // not the screen, whose session still holds the region for the next map.
  act(() => mockMap.props?.onRegionChangeComplete?.(panned, true));

  mockRoute.shown = false;
  screen.rerender(<MapScreen />);
  expect(screen.queryByTestId('fake-map')).toBeNull();

  mockRoute.shown = true;
  screen.rerender(<MapScreen />);
  expect(mockMap.created.at(-1)).toEqual(panned);
});

test('a pin tap shows the card; it stays through a refresh without it; "Ver detalles" opens the report; a map tap closes it', () => {
  render(<MapScreen />);
  act(() => mockMap.props?.onPinPress?.(report.id));
  expect(screen.getByText('REPORTADO')).toBeTruthy();
  expect(screen.getByText('Sin luz desde las 8')).toBeTruthy();
  expect(mockMap.props?.selectedId).toBe(report.id);

  // The screen keeps the selected outage object itself, not just its id, so the card outlasts a
  // feed that no longer contains the report.
  setFeed([official]);
  screen.rerender(<MapScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Ver detalles' }));
  expect(router.push).toHaveBeenCalledWith('/report/42');

  act(() => mockMap.props?.onMapPress?.());
  expect(screen.queryByText('Sin luz desde las 8')).toBeNull();
  expect(mockMap.props?.selectedId).toBeNull();
});

// Each row gives the position found, the latitude the map should move to and whether the dialog
// appears. Latitude -34.6 is outside, so the map goes to the home zone at -27.33; -25.3 is inside
// and is used as it is.
test.each([
  [
    'outside Paraguay: home region and the dialog',
    { latitude: -34.6, longitude: -58.4 },
    -27.33,
    true,
  ],
  ['inside Paraguay: the user', { latitude: -25.3, longitude: -57.6 }, -25.3, false],
])('the locate button %s', async (_name, position, latitude, dialog) => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  render(<MapScreen />);
  ready();
  jest.mocked(requestLocationPermission).mockResolvedValue(true);
  jest.mocked(getCurrentPosition).mockResolvedValue(position);
  fireEvent.press(screen.getByRole('button', { name: 'Centrar en mi ubicación' }));
  await settle();
  await settle();
  expect(mockMap.moves.at(-1)).toMatchObject({ region: { latitude }, durationMs: 650 });
  expect(alert).toHaveBeenCalledTimes(dialog ? 1 : 0);
  if (dialog) expect(alert.mock.calls[0][0]).toBe('Estás fuera de Paraguay');
});

const place = (o: Partial<TrackedPlace>): TrackedPlace => ({
  id: 1,
  label: 'Casa de mamá',
  latitude: -25.33,
  longitude: -57.55,
  radius_m: 2000,
  enabled: true,
  ...o,
});

/**
 * Ten turns of the promise queue instead of the single one in settle, because the zones arrive
 * through a longer chain of awaited reads.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

test('the zones are circles under their colours; the control hides them, the choice is kept, and they are read again when the tab comes back', async () => {
  // The saved 3000 m applies to the home zone and to the place whose own radius is null.
  await AsyncStorage.setItem('@voltira_notify_prefs', JSON.stringify({ notify_radius_m: 3000 }));
  // The paused first place keeps the blue of its place in the list: the second one is pink.
  jest
    .mocked(listTrackedPlaces)
    .mockResolvedValue([
      place({ id: 1, label: 'Oficina', enabled: false }),
      place({ id: 2, label: 'Casa de mamá', radius_m: null }),
    ]);
  render(<MapScreen />);
  await flush();
  const home = { key: 'home', label: 'Mi zona', latitude: -27.33, longitude: -55.86 };
  const mama = { key: 'place:2', label: 'Casa de mamá', latitude: -25.33, longitude: -57.55 };
  expect(mockMap.props?.zones).toEqual([
    { ...home, radiusM: 3000, color: '#FBBF24' },
    { ...mama, radiusM: 3000, color: '#F472B6' },
  ]);
  expect(screen.getByText('Tus zonas')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Ocultar tus zonas' }));
  await flush();
  expect(mockMap.props?.zones).toEqual([]);
  expect(screen.queryByText('Tus zonas')).toBeNull();
  expect(await AsyncStorage.getItem('@voltira_map_zones')).toBe('hidden');

  // A fresh mount has no state from the old one, so the zones can stay hidden only through the
  // stored choice.
  screen.unmount();
  render(<MapScreen />);
  await flush();
  expect(mockMap.props?.zones).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Mostrar tus zonas' }));
  expect(mockMap.props?.zones).toHaveLength(2);

  // Changed on the zones screen: the map shows the change when its tab is back.
  jest.mocked(listTrackedPlaces).mockResolvedValue([place({ id: 1, radius_m: 5000 })]);
  // Leaving and returning is what triggers the new read. The place now has its own 5000 m, which
  // wins over the saved 3000, and as first in the list it is blue.
  mockRoute.shown = false;
  screen.rerender(<MapScreen />);
  act(() => jest.advanceTimersByTime(1000));
  mockRoute.shown = true;
  screen.rerender(<MapScreen />);
  await flush();
  expect(mockMap.props?.zones?.map((zone) => [zone.key, zone.radiusM, zone.color])).toEqual([
    ['home', 3000, '#FBBF24'],
    ['place:1', 5000, '#0A84FF'],
  ]);
});

test('without a home zone or places there is nothing to show or hide', async () => {
  jest.mocked(getHomeZone).mockResolvedValue(null);
  render(<MapScreen />);
  await flush();
  expect(mockMap.props?.zones).toEqual([]);
  // Matches both the show and the hide label, so the button is proved absent in either state.
  expect(screen.queryByRole('button', { name: /tus zonas/ })).toBeNull();
  expect(screen.queryByText('Tus zonas')).toBeNull();
});

test('the dot is the position read without asking, again once the start-up step has asked', async () => {
  const fix = { latitude: -25.3, longitude: -57.6, accuracyM: 40 };
  let grant: (granted: boolean) => void = () => {};
  jest
    .mocked(requestLocationPermission)
    .mockReturnValue(new Promise((resolve) => (grant = resolve)));
  render(<MapScreen />);
  await flush();
  expect(mockMap.props?.user).toBeNull();

  // Switched before the grant, so the first read has already found nothing and the dot can come
  // only from the read that follows the start-up step.
  jest.mocked(getPositionIfGranted).mockResolvedValue(fix);
  grant(true);
  await flush();
  expect(mockMap.props?.user).toEqual(fix);
});
