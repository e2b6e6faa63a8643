import { useCallback, useEffect, useRef } from 'react';

import { useLiveLoad } from '@/core/useLiveLoad';

import { FEED_REFRESH_MS } from './feed';

/**
 * Loads once now, then as `useLiveLoad` asks and every FEED_REFRESH_MS, for as long as the screen
 * exists, and hands each result to `apply` unless the screen has gone. `load` and `apply` must be
 * stable (module functions, useCallback). `first`, when given, takes the place of the load now: a
 * load already under way, or null when its result is in the screen's state already. Returns one
 * more such load, for loads the user asks for.
 */
export function useFeedRefresh<T>(
  load: () => Promise<T>,
  apply: (result: T) => void,
  first?: Promise<T> | null,
): () => Promise<void> {
  const alive = useRef(true);
  const firstLoad = useRef(first);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Overlapping loads are not serialised: the last one to finish wins.
  const loadAndApply = useCallback(async () => {
    const result = await load();
    if (alive.current) apply(result);
  }, [load, apply]);

  const loadNow = useLiveLoad(loadAndApply, { everyMs: FEED_REFRESH_MS });

  useEffect(() => {
    const given = firstLoad.current;
    firstLoad.current = undefined;
    if (given === undefined) void loadNow();
    else
      void given?.then((result) => {
        if (alive.current) apply(result);
      });
  }, [loadNow, apply]);

  return loadNow;
}
