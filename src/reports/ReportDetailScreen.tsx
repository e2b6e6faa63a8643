import { useLocalSearchParams } from 'expo-router';

import { useReloadToken } from '@/core/useLiveLoad';

import { ReportDetail } from './ReportDetail';

export { ReportDetail } from './ReportDetail';

/** The route's report, kept live; the list's pane gets its reloads from the list instead. */
export function ReportDetailScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const reloadToken = useReloadToken();
  return <ReportDetail id={String(id)} reloadToken={reloadToken} />;
}
