import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { FEED_REFRESH_MS } from './feed';

/**
 * Runs `load` once now, every FEED_REFRESH_MS and whenever the app comes back to the
 * foreground, for as long as the screen exists. `load` must be stable (useCallback).
 */
export function useFeedRefresh(load: () => void): void {
  useEffect(() => {
    load();
    const timer = setInterval(load, FEED_REFRESH_MS);
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') load();
      previous = next;
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [load]);
}
