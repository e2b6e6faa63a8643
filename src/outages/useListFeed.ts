import { useCallback, useState } from 'react';

import type { Outage } from '@/core/outage';

import { type ListFeedLoad, loadListFeed } from './feed';
import type { SystemStatus } from './types';
import { useFeedRefresh } from './useFeedRefresh';

export interface ListFeed {
  feed: Outage[];
  /** True until the first load ends. */
  loading: boolean;
  /** True while a pull-to-refresh load runs. */
  refreshing: boolean;
  systemStatus: SystemStatus | null;
  /** Goes up by one at the end of every load, whatever its outcome. */
  reloadCount: number;
  /** Pull-to-refresh and the empty list's "Actualizar". */
  refresh: () => void;
}

/** The list's feed and the backend's status, loaded at once, every 5 minutes and on return to the foreground. */
export function useListFeed(): ListFeed {
  const [feed, setFeed] = useState<Outage[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [systemStatus, setSystemStatus] = useState<SystemStatus | null>(null);
  const [reloadCount, setReloadCount] = useState(0);

  const apply = useCallback((result: ListFeedLoad) => {
    if (result.feed) setFeed(result.feed);
    if (result.status) setSystemStatus(result.status.value);
    setLoading(false);
    setRefreshing(false);
    setReloadCount((count) => count + 1);
  }, []);

  const fetchOutages = useFeedRefresh(loadListFeed, apply);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void fetchOutages();
  }, [fetchOutages]);

  return { feed, loading, refreshing, systemStatus, reloadCount, refresh };
}
