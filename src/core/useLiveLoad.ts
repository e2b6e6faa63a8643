import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { onNetworkBack } from '@/platform/network';

/** Data shown for longer than this loads again when its screen comes back into view. */
export const STALE_AFTER_MS = 30000;

type Listener = () => void;

const reloadListeners = new Set<Listener>();

/** Has every live screen load again now: what they show has changed (a filing, a close, an erasure). */
export function reloadLiveScreens(): void {
  for (const listener of [...reloadListeners]) listener();
}

/** Calls `listener` at each `reloadLiveScreens`, until the returned function is called. */
export function onLiveReload(listener: Listener): () => void {
  reloadListeners.add(listener);
  return () => {
    reloadListeners.delete(listener);
  };
}

/**
 * Keeps what a screen shows from the backend live while the screen exists. `load` runs again:
 * - when the screen comes back into view (its tab shown again, the screen above it gone) and its
 *   data loaded more than `staleAfterMs` ago (STALE_AFTER_MS unless given);
 * - whenever the app returns to the foreground (in the browser: its tab is shown again);
 * - at once when the network comes back;
 * - at each `reloadLiveScreens`, and every `everyMs` when given.
 * The screen's first load is its own: its data counts as loaded when the screen is created and
 * whenever a load run here starts. `load` must be stable and never fail. Returns such a run, for
 * the loads the user asks for.
 */
export function useLiveLoad(
  load: () => unknown,
  options: { everyMs?: number; staleAfterMs?: number } = {},
): () => Promise<void> {
  const { everyMs, staleAfterMs = STALE_AFTER_MS } = options;
  const focused = useIsFocused();
  const wasFocused = useRef(focused);
  const [createdAt] = useState(Date.now);
  const loadedAt = useRef(createdAt);

  const run = useCallback(async () => {
    loadedAt.current = Date.now();
    await load();
  }, [load]);

  useEffect(() => {
    const regained = focused && !wasFocused.current;
    wasFocused.current = focused;
    if (regained && Date.now() - loadedAt.current > staleAfterMs) void run();
  }, [focused, run, staleAfterMs]);

  useEffect(() => {
    const reload = () => void run();
    let previous: AppStateStatus = AppState.currentState;
    const appState = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') reload();
      previous = next;
    });
    const stopNetwork = onNetworkBack(reload);
    const stopReloads = onLiveReload(reload);
    const timer = everyMs ? setInterval(reload, everyMs) : undefined;
    return () => {
      appState.remove();
      stopNetwork();
      stopReloads();
      clearInterval(timer);
    };
  }, [run, everyMs]);

  return run;
}

/** Goes up by one at each load that `useLiveLoad` asks for: for screens that reload on a token. */
export function useReloadToken(): number {
  const [token, setToken] = useState(0);
  useLiveLoad(useCallback(() => setToken((current) => current + 1), []));
  return token;
}
