/*
 * Runs the list and map feed hooks against a mocked `api.get`, a fake clock and a captured
 * app-state handler, so each cause of a load can be set off by hand. Tests change `answers`
 * between loads and then read the hook's state or count the requests per path. The last group
 * covers a map load started before the screen exists, which the hook takes over if it is still
 * fresh.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { api } from '@/core/api';
import { dropPendingKeptCopies } from '@/core/keptCopy';
import { logger } from '@/core/logger';
import { reloadLiveScreens } from '@/core/useLiveLoad';
import { FEED_REFRESH_MS } from '@/feed/feed';
import { useReportsList } from '@/reports';

import { EARLY_FEED_MAX_AGE_MS, startEarlyMapFeed } from './earlyMapFeed';
import { useListFeed } from './useListFeed';
import { useMapFeed } from './useMapFeed';

// The hooks run here without a navigator, so focus is fixed to true.
jest.mock('expo-router', () => ({ useIsFocused: () => true }));

const outage = (id: number) => ({
  id,
  source: 'ande_official',
  status: 'active',
  title: 'Corte',
  created_at: '2024-05-01T10:00:00',
  latitude: -25.3,
  longitude: -57.6,
});

/**
 * The backend as the tests see it, by path. It is read at each request, so a change affects the
 * next load; an Error stored here is thrown, which stands for a failed request.
 */
let answers: Record<string, unknown>;
let get: jest.SpyInstance;
let appStateHandler: ((state: AppStateStatus) => void) | undefined;
const removeAppState = jest.fn();

beforeEach(async () => {
  // A copy left waiting by an earlier test belongs to the store cleared here.
  dropPendingKeptCopies();
  await AsyncStorage.clear();
  // Faked after the awaited clear, so that clearing the storage runs on real timers.
  jest.useFakeTimers();
  answers = { '/outages/': [outage(1)], '/reports/': [], '/status': { misses_confirmados_30d: 1 } };
  get = jest.spyOn(api, 'get').mockImplementation(async (path: string) => {
    const answer = answers[path];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  // Keeps the handler registered last, which lets a test play the app going to the background and
  // coming back.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandler = handler as (state: AppStateStatus) => void;
    return { remove: removeAppState };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // This mock is shared by the tests, so its calls are cleared here; otherwise an earlier unmount
  // could satisfy a later check that the listener was removed.
  removeAppState.mockClear();
});

const loadsOf = (path: string) => get.mock.calls.filter(([p]) => p === path).length;

test('the list loads at once, then on the timer, on return to the foreground and when asked to reload', async () => {
  const { result, unmount } = renderHook(() => useListFeed());
  expect(result.current).toMatchObject({
    loading: true,
    feed: [],
    systemStatus: null,
    reloadCount: 0,
  });

  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.feed.map((item) => item.id)).toEqual([1]);
  expect(result.current.systemStatus).toEqual({ misses_confirmados_30d: 1 });
  expect(result.current.reloadCount).toBe(1);

  answers['/outages/'] = [outage(1), outage(2)];
  await act(async () => {
    jest.advanceTimersByTime(FEED_REFRESH_MS);
  });
  await waitFor(() => expect(result.current.reloadCount).toBe(2));
  expect(result.current.feed).toHaveLength(2);

  // Two state changes but one load: the count goes from 2 to 3, for the return to the foreground.
  await act(async () => {
    appStateHandler?.('background');
    appStateHandler?.('active');
  });
  await waitFor(() => expect(result.current.reloadCount).toBe(3));

  await act(async () => reloadLiveScreens());
  await waitFor(() => expect(result.current.reloadCount).toBe(4));
  // Four loads in all: mount, timer, foreground and reload request.
  expect(loadsOf('/outages/')).toBe(4);

  unmount();
  expect(removeAppState).toHaveBeenCalled();
  // With the hook unmounted, neither the timer nor a reload request may load again, so the count
  // stays at 4.
  jest.advanceTimersByTime(FEED_REFRESH_MS);
  reloadLiveScreens();
  expect(loadsOf('/outages/')).toBe(4);
});

test('a pull shows the refresh flag until the load ends; a broken load keeps feed and status', async () => {
  const { result } = renderHook(() => useListFeed());
  await waitFor(() => expect(result.current.reloadCount).toBe(1));

  // An object instead of a list breaks the whole load, unlike a failed request. `reloadCount`
  // still rises to 2, so it marks the end of a load and not its success.
  answers['/outages/'] = { detail: 'no es una lista' };
  act(() => result.current.refresh());
  expect(result.current.refreshing).toBe(true);
  await waitFor(() => expect(result.current.reloadCount).toBe(2));
  expect(result.current.refreshing).toBe(false);
  expect(result.current.feed.map((item) => item.id)).toEqual([1]);
  expect(result.current.systemStatus).toEqual({ misses_confirmados_30d: 1 });

  answers['/outages/'] = [outage(3)];
  // Now the status request alone fails: the feed moves on to outage 3 while the earlier status
  // stays.
  answers['/status'] = new Error('offline');
  act(() => result.current.refresh());
  await waitFor(() => expect(result.current.reloadCount).toBe(3));
  expect(result.current.feed.map((item) => item.id)).toEqual([3]);
  expect(result.current.systemStatus).toEqual({ misses_confirmados_30d: 1 });
});

test("the list's refresh has the reports tab load again too", async () => {
  const list = renderHook(() => useListFeed());
  const reports = renderHook(() => useReportsList());
  await waitFor(() => expect(list.result.current.reloadCount).toBe(1));
  await waitFor(() => expect(reports.result.current.loading).toBe(false));
  // One request from each hook; the refresh below adds one for each again, which makes 4.
  expect(loadsOf('/reports/')).toBe(2);

  act(() => list.result.current.refresh());
  await waitFor(() => expect(list.result.current.reloadCount).toBe(2));
  expect(loadsOf('/reports/')).toBe(4);
});

test('the map feed loads at once and on the timer, keeping its loading flag off afterwards', async () => {
  const { result } = renderHook(() => useMapFeed());
  expect(result.current.loading).toBe(true);
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.feed.map((item) => item.id)).toEqual([1]);

  // With the official source failing and the reports answering, the new feed replaces the old one:
  // outage 1 goes and the report stays. Its id 4 is shown as 1000004, moved up by 1000000 to keep
  // it apart from official ids.
  answers['/outages/'] = new Error('offline');
  answers['/reports/'] = [
    { id: 4, latitude: -25.3, longitude: -57.6, created_at: '2024-05-01T10:00:00' },
  ];
  await act(async () => {
    jest.advanceTimersByTime(FEED_REFRESH_MS);
  });
  await waitFor(() => expect(result.current.feed.map((item) => item.id)).toEqual([1000004]));
  expect(result.current.loading).toBe(false);
  expect(loadsOf('/status')).toBe(0);
});

test('the map fails with nothing kept, retries into a feed, then keeps it offline with its time', async () => {
  // Both sources have to fail for `failed` to be set; in the test above one failing source still
  // gave a feed.
  answers['/outages/'] = new Error('offline');
  answers['/reports/'] = new Error('offline');
  const { result } = renderHook(() => useMapFeed());
  await waitFor(() => expect(result.current.failed).toBe(true));
  expect(result.current.offlineSince).toBeNull();

  answers['/outages/'] = [outage(1)];
  answers['/reports/'] = [];
  act(() => result.current.retry());
  expect(result.current.loading).toBe(true);
  await waitFor(() => expect(result.current.feed.map((item) => item.id)).toEqual([1]));
  expect(result.current).toMatchObject({ loading: false, failed: false, offlineSince: null });
  // The fake clock stands still between these statements, so the time of the good load can be
  // compared exactly once the feed is offline.
  const loadedAt = Date.now();

  answers['/outages/'] = new Error('offline');
  answers['/reports/'] = new Error('offline');
  await act(async () => {
    jest.advanceTimersByTime(FEED_REFRESH_MS);
  });
  await waitFor(() => expect(result.current.offlineSince).not.toBeNull());
  expect(Date.parse(result.current.offlineSince ?? '')).toBe(loadedAt);
  expect(result.current.feed.map((item) => item.id)).toEqual([1]);
  expect(result.current.failed).toBe(false);
});

describe('a map feed load started with the app', () => {
  test('ended before the screen: the screen starts with its feed, no spinner and no second load', async () => {
    startEarlyMapFeed();
    // An empty async act lets the pending promises settle, as there is no screen yet whose state
    // could be awaited.
    await act(async () => {});
    // Changed after the early load ended, so that id 1 below can come only from that load and id 2
    // only from the timer's.
    answers['/outages/'] = [outage(2)];
    const { result } = renderHook(() => useMapFeed());
    expect(result.current.loading).toBe(false);
    expect(result.current.feed.map((item) => item.id)).toEqual([1]);
    await act(async () => {});
    expect(loadsOf('/outages/')).toBe(1);

    await act(async () => {
      jest.advanceTimersByTime(FEED_REFRESH_MS);
    });
    await waitFor(() => expect(result.current.feed.map((item) => item.id)).toEqual([2]));
  });

  test('still running: the spinner shows until it ends, and it is the only first load', async () => {
    // Filled in when the outages are requested, so the test decides when that request ends. It
    // starts as an empty function because TypeScript wants a value before the call below.
    let answer: (outages: unknown) => void = () => {};
    get.mockImplementation((path: string) =>
      path === '/outages/' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve([]),
    );
    startEarlyMapFeed();
    const { result } = renderHook(() => useMapFeed());
    expect(result.current.loading).toBe(true);
    await act(async () => answer([outage(3)]));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.feed.map((item) => item.id)).toEqual([3]);
    expect(loadsOf('/outages/')).toBe(1);
  });

  test('taken once: a later screen, or one made after it went stale, loads afresh', async () => {
    startEarlyMapFeed();
    await act(async () => {});
    // This screen takes the early load and goes away again, which leaves nothing for the second
    // one to take.
    renderHook(() => useMapFeed()).unmount();
    const second = renderHook(() => useMapFeed());
    expect(second.result.current.loading).toBe(true);
    await waitFor(() => expect(second.result.current.loading).toBe(false));
    // The early load and the second screen's own.
    expect(loadsOf('/outages/')).toBe(2);

    startEarlyMapFeed();
    await act(async () => {});
    // The age limit itself is already too old, because the check is a strict "less than": at 10000
    // ms the load is dropped. That early load and the fresh one bring the count from 2 to 4.
    jest.advanceTimersByTime(EARLY_FEED_MAX_AGE_MS);
    const stale = renderHook(() => useMapFeed());
    expect(stale.result.current.loading).toBe(true);
    await waitFor(() => expect(stale.result.current.loading).toBe(false));
    expect(loadsOf('/outages/')).toBe(4);
  });
});
