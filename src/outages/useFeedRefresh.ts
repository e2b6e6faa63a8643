import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { FEED_REFRESH_MS } from './feed';

/**
 * Runs `load` once now, every FEED_REFRESH_MS and whenever the app comes back to the
 * foreground, for as long as the screen exists. The latest `load` is used each time.
 */
export function useFeedRefresh(load: () => void): void {
  const latest = useRef(load);
  latest.current = load;

  useEffect(() => {
    latest.current();
    const timer = setInterval(() => latest.current(), FEED_REFRESH_MS);
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') latest.current();
      previous = next;
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, []);
}
