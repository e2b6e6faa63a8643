/*
 * Renders the hook with mocked focus, app state and network, then fires each trigger by hand and
 * counts the calls of `load`. Jest's fake timers also drive `Date.now`, so advancing them ages the
 * data as well as running the period. The hook never loads on mount, so each count starts at zero.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { onNetworkBack } from '@/platform/network';

import { reloadLiveScreens, STALE_AFTER_MS, useLiveLoad, useReloadToken } from './useLiveLoad';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory use only outer variables whose
 * names start with `mock`. The object is read at each render, so a test changes it and then
 * rerenders.
 */
const mockFocus = { focused: true };
jest.mock('expo-router', () => ({ useIsFocused: () => mockFocus.focused }));
jest.mock('@/platform/network');

let appState: ((state: AppStateStatus) => void) | undefined;
const removeAppState = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  mockFocus.focused = true;
  // The hook calls the returned function when it cleans up, so the mock must return one.
  jest.mocked(onNetworkBack).mockImplementation(() => () => {});
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appState = handler as (state: AppStateStatus) => void;
    return { remove: removeAppState };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function renderLive(options?: { everyMs?: number }) {
  const load = jest.fn();
  const view = renderHook(() => useLiveLoad(load, options));
  const setFocus = (focused: boolean) => {
    mockFocus.focused = focused;
    view.rerender({});
  };
  // Takes the callback from the latest registration, which belongs to the hook rendered last.
  const networkBack = () => jest.mocked(onNetworkBack).mock.calls.at(-1)?.[0]();
  return { load, view, setFocus, networkBack };
}

test('back in view, the screen loads only when its data is older than 30 s', () => {
  const { load, view, setFocus } = renderLive();
  expect(load).not.toHaveBeenCalled();

  // An age of exactly 30,000 ms is not yet stale, because the hook compares with `>`.
  setFocus(false);
  jest.advanceTimersByTime(STALE_AFTER_MS);
  setFocus(true);
  expect(load).not.toHaveBeenCalled();

  setFocus(false);
  jest.advanceTimersByTime(1);
  setFocus(true);
  expect(load).toHaveBeenCalledTimes(1);

  // That load is the data's new age; a run the user asked for counts the same.
  setFocus(false);
  jest.advanceTimersByTime(STALE_AFTER_MS - 1000);
  act(() => {
    void view.result.current();
  });
  // The data is now 58 s past the first load but only 29 s past the user's run, so regaining focus
  // adds nothing.
  jest.advanceTimersByTime(STALE_AFTER_MS - 1000);
  setFocus(true);
  expect(load).toHaveBeenCalledTimes(2);
  view.rerender({});
  expect(load).toHaveBeenCalledTimes(2);
});

test('the foreground (a browser tab shown again) and the network coming back load at once, whatever the age', () => {
  const { load, networkBack } = renderLive();
  act(() => {
    appState?.('background');
    appState?.('active');
  });
  expect(load).toHaveBeenCalledTimes(1);
  // Only a change from another state to `active` counts, so a repeated `active` is ignored.
  act(() => appState?.('active'));
  expect(load).toHaveBeenCalledTimes(1);
  act(() => {
    appState?.('inactive');
    appState?.('active');
  });
  expect(load).toHaveBeenCalledTimes(2);

  act(() => networkBack());
  expect(load).toHaveBeenCalledTimes(3);
});

test('reloads on the period and when asked, until the screen goes', () => {
  const { load, view } = renderLive({ everyMs: 300000 });
  jest.advanceTimersByTime(300000);
  expect(load).toHaveBeenCalledTimes(1);
  act(() => reloadLiveScreens());
  expect(load).toHaveBeenCalledTimes(2);

  // Unmounting must clear the interval and the reload listener, or the two steps below would raise
  // the count.
  view.unmount();
  jest.advanceTimersByTime(300000);
  reloadLiveScreens();
  expect(load).toHaveBeenCalledTimes(2);
  expect(removeAppState).toHaveBeenCalled();
});

test('a reload token goes up at each live reload', () => {
  const { result } = renderHook(() => useReloadToken());
  expect(result.current).toBe(0);
  act(() => reloadLiveScreens());
  expect(result.current).toBe(1);
});
