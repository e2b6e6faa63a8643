import { useCallback, useState } from 'react';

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

  const apply = useCallback((items: Outage[]) => {
    setFeed(items);
    setLoading(false);
  }, []);

  useFeedRefresh(loadMapFeed, apply);

  return { feed, loading };
}
