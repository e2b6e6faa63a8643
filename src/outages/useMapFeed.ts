import { useCallback, useEffect, useRef, useState } from 'react';

import type { Outage } from '@/core/outage';

import { loadMapFeed } from './feed';
import { useFeedRefresh } from './useFeedRefresh';

export interface MapFeed {
  feed: Outage[];
  /** True until the first load ends. */
  loading: boolean;
}

/** The map's feed, loaded at once, every 5 minutes and on return to the foreground. */
export function useMapFeed(): MapFeed {
  const [feed, setFeed] = useState<Outage[]>([]);
  const [loading, setLoading] = useState(true);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Overlapping loads are not serialised: the last one to finish wins.
  const fetchOutages = useCallback(async () => {
    const items = await loadMapFeed();
    if (!alive.current) return;
    setFeed(items);
    setLoading(false);
  }, []);

  useFeedRefresh(fetchOutages);

  return { feed, loading };
}
