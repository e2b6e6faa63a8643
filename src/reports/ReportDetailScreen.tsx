/*
 * Route entry that hands the id from the URL to ReportDetail as a string.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReportDetail } from './ReportDetail';

export { ReportDetail } from './ReportDetail';

export function ReportDetailScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ReportDetail id={String(id)} />;
}
