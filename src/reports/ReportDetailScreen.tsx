import { ComingSoon } from '@/ui/ComingSoon';

export function ReportDetailScreen() {
  return <ComingSoon title="Reporte" />;
}
