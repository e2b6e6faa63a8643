import { ComingSoon } from '@/ui/ComingSoon';

export function ReportsScreen() {
  return <ComingSoon title="Reportes" />;
}
