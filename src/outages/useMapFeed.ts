import { useCallback, useState } from 'react';

import type { Outage } from '@/core/outage';
import {
  EMPTY_FEED_VIEW,
  type FeedView,
  type MapFeedLoad,
  loadMapFeed,
  nextFeedView,
} from '@/feed/feed';
import { useFeedRefresh } from '@/feed/useFeedRefresh';

import { takeEarlyMapFeed } from './earlyMapFeed';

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

/**
 * The map's feed, loaded at once and kept live (`useFeedRefresh`). The first load may be one the
 * app started before the screen: when it has ended, the screen starts with its feed and no
 * spinner.
 */
export function useMapFeed(): MapFeed {
  const [early] = useState(takeEarlyMapFeed);
  const [view, setView] = useState<FeedView>(() =>
    early?.done ? nextFeedView(EMPTY_FEED_VIEW, early.done.result, early.done.at) : EMPTY_FEED_VIEW,
  );
  const [loading, setLoading] = useState(!early?.done);

  const apply = useCallback((result: MapFeedLoad) => {
    setView((previous) => nextFeedView(previous, result, new Date()));
    setLoading(false);
  }, []);

  const fetchOutages = useFeedRefresh(
    loadMapFeed,
    apply,
    early ? (early.done ? null : early.load) : undefined,
  );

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
