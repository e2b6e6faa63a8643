import { useCallback, useState } from 'react';

import type { Outage } from '@/core/outage';
import { reloadLiveScreens } from '@/core/useLiveLoad';

import {
  EMPTY_FEED_VIEW,
  type FeedView,
  type ListFeedLoad,
  loadListFeed,
  nextFeedView,
} from '@/feed/feed';
import type { SystemStatus } from '@/feed/status';
import { useFeedRefresh } from '@/feed/useFeedRefresh';

export interface ListFeed {
  feed: Outage[];
  /** True until the first load ends. */
  loading: boolean;
  /** True while a pull-to-refresh load runs. */
  refreshing: boolean;
  systemStatus: SystemStatus | null;
  /** When the shown feed loaded, while no source can be reached; null otherwise. */
  offlineSince: string | null;
  /** No source answered and there is no earlier feed to show. */
  failed: boolean;
  /** Goes up by one at the end of every load, whatever its outcome. */
  reloadCount: number;
  /**
   * Pull-to-refresh, the "Actualizar" buttons and the error view's retry: every live screen loads
   * again, the reports tab with the list, so that both show the same.
   */
  refresh: () => void;
}

/** The list's feed and the backend's status, loaded at once and kept live (`useFeedRefresh`). */
export function useListFeed(): ListFeed {
  const [view, setView] = useState<FeedView>(EMPTY_FEED_VIEW);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [systemStatus, setSystemStatus] = useState<SystemStatus | null>(null);
  const [reloadCount, setReloadCount] = useState(0);

  const apply = useCallback((result: ListFeedLoad) => {
    setView((previous) => nextFeedView(previous, result, new Date()));
    if (result.status) setSystemStatus(result.status.value);
    setLoading(false);
    setRefreshing(false);
    setReloadCount((count) => count + 1);
  }, []);

  useFeedRefresh(loadListFeed, apply);

  const refresh = useCallback(() => {
    setRefreshing(true);
    reloadLiveScreens();
  }, []);

  return {
    feed: view.feed,
    loading,
    refreshing,
    systemStatus,
    offlineSince: view.offline ? view.savedAt : null,
    failed: view.offline && view.savedAt === null,
    reloadCount,
    refresh,
  };
}
