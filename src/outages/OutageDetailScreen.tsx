import { ComingSoon } from '@/ui/ComingSoon';

export function OutageDetailScreen() {
  return <ComingSoon title="Corte" />;
}
