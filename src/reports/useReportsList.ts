import { useCallback, useState } from 'react';

import { getOrCreateDeviceId } from '@/core/deviceId';
import { logger } from '@/core/logger';
import { type FeedView, nextFeedView, type OfflineFeed } from '@/feed/feed';
import type { Report } from '@/core/report';
import { fetchReportList } from '@/feed/reportCalls';
import { useFeedRefresh } from '@/feed/useFeedRefresh';

import { keptReports, reportsToKeep } from './keptReports';
import { getMyReportIds } from './myReports';
import { confirmAndResolveReport } from './reportActions';

interface ReportsLoad {
  list: Report[] | null;
  myIds: ReadonlySet<number> | null;
  /** Set when the list did not load: the one kept last, if any. */
  offline?: OfflineFeed<Report>;
}

// A copy: the store hands out its live set.
const copyOfMyIds = async () => new Set(await getMyReportIds());

/**
 * One list load, kept for starts without network. A failure logs and gives no list, so that the
 * tab keeps the one it shows, or takes the kept one when it shows none yet.
 */
async function loadReports(): Promise<ReportsLoad> {
  try {
    const deviceId = await getOrCreateDeviceId().catch(() => null);
    const list = await fetchReportList(deviceId);
    const myIds = await copyOfMyIds();
    keptReports.keep({ reports: reportsToKeep(list, myIds) });
    return { list, myIds };
  } catch (error) {
    logger.error('Error fetching reports:', error);
    const [kept, myIds] = await Promise.all([keptReports.read(), copyOfMyIds().catch(() => null)]);
    return {
      list: null,
      myIds,
      offline: { kept: kept ? { feed: kept.value.reports, savedAt: kept.savedAt } : null },
    };
  }
}

const NO_LIST: FeedView<Report> = { feed: [], savedAt: null, offline: false };

export interface ReportsList {
  reports: Report[];
  /** True until the first load ends. */
  loading: boolean;
  /** True while a pull-to-refresh load runs. */
  refreshing: boolean;
  /** The last load did not reach the server. */
  offline: boolean;
  /** When the shown list loaded. */
  listLoadedAt: string | null;
  myReportIds: ReadonlySet<number>;
  /** The report whose close runs, if any. */
  resolvingId: number | null;
  refresh: () => void;
  resolve: (reportId: number) => void;
}

/** The tab's list, loaded at once and kept live (`useFeedRefresh`). */
export function useReportsList(): ReportsList {
  const [view, setView] = useState(NO_LIST);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [myReportIds, setMyReportIds] = useState<ReadonlySet<number>>(new Set());
  const [resolvingId, setResolvingId] = useState<number | null>(null);

  const apply = useCallback(({ list, myIds, offline }: ReportsLoad) => {
    setView((previous) => nextFeedView(previous, { feed: list, offline }, new Date()));
    if (myIds) setMyReportIds(myIds);
    setLoading(false);
    setRefreshing(false);
  }, []);

  const fetchReports = useFeedRefresh(loadReports, apply);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void fetchReports();
  }, [fetchReports]);

  // A successful close has every feed load again, this list among them.
  const resolve = useCallback((reportId: number) => {
    confirmAndResolveReport({
      reportId,
      onStart: () => setResolvingId(reportId),
      onFinish: () => setResolvingId(null),
    });
  }, []);

  return {
    reports: view.feed,
    loading,
    refreshing,
    offline: view.offline,
    listLoadedAt: view.savedAt,
    myReportIds,
    resolvingId,
    refresh,
    resolve,
  };
}
