import { useCallback, useState } from 'react';

import type { Outage } from '@/core/outage';

import { EMPTY_FEED_VIEW, type MapFeedLoad, loadMapFeed, nextFeedView } from './feed';
import { useFeedRefresh } from './useFeedRefresh';

export interface MapFeed {
  feed: Outage[];
  /** True until the first load ends, and again while a retry of a failed first load runs. */
  loading: boolean;
  /** When the shown feed loaded, while no source can be reached; null otherwise. */
  offlineSince: string | null;
  /** No source answered and there is no earlier feed to show. */
  failed: boolean;
  /** The error view's retry. */
  retry: () => void;
}

/** The map's feed, loaded at once, every 5 minutes and on return to the foreground. */
export function useMapFeed(): MapFeed {
  const [view, setView] = useState(EMPTY_FEED_VIEW);
  const [loading, setLoading] = useState(true);

  const apply = useCallback((result: MapFeedLoad) => {
    setView((previous) => nextFeedView(previous, result, new Date()));
    setLoading(false);
  }, []);

  const fetchOutages = useFeedRefresh(loadMapFeed, apply);

  const retry = useCallback(() => {
    setLoading(true);
    void fetchOutages();
  }, [fetchOutages]);

  return {
    feed: view.feed,
    loading,
    offlineSince: view.offline ? view.savedAt : null,
    failed: view.offline && view.savedAt === null,
    retry,
  };
}
