import { ComingSoon } from '@/ui/ComingSoon';

export function ReportByCodeScreen() {
  return <ComingSoon title="Reporte" />;
}
