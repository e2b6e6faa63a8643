import { useCallback, useState } from 'react';

import { getOrCreateDeviceId } from '@/core/deviceId';
import { logger } from '@/core/logger';
import { useFeedRefresh } from '@/outages/useFeedRefresh';

import { getMyReportIds } from './myReports';
import { confirmAndResolveReport } from './reportActions';
import { fetchReportList } from './reportsApi';
import type { Report } from './types';

interface ReportsLoad {
  list: Report[] | null;
  myIds: ReadonlySet<number> | null;
}

/** One list load; a failure logs and gives no list, so that the tab keeps the one it shows. */
async function loadReports(): Promise<ReportsLoad> {
  try {
    const deviceId = await getOrCreateDeviceId().catch(() => null);
    const list = await fetchReportList(deviceId);
    // A copy: the store hands out its live set.
    const myIds = new Set(await getMyReportIds());
    return { list, myIds };
  } catch (error) {
    logger.error('Error fetching reports:', error);
    return { list: null, myIds: null };
  }
}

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

/** The tab's list, loaded at once, every 5 minutes and on return to the foreground. */
export function useReportsList(): ReportsList {
  const [reports, setReports] = useState<Report[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [listLoadedAt, setListLoadedAt] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  const [myReportIds, setMyReportIds] = useState<ReadonlySet<number>>(new Set());
  const [resolvingId, setResolvingId] = useState<number | null>(null);

  const apply = useCallback(({ list, myIds }: ReportsLoad) => {
    setOffline(list === null);
    if (list) {
      setReports(list);
      setListLoadedAt(new Date().toISOString());
    }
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
    reports,
    loading,
    refreshing,
    offline,
    listLoadedAt,
    myReportIds,
    resolvingId,
    refresh,
    resolve,
  };
}
