import { ComingSoon } from '@/ui/ComingSoon';

export function ZonesScreen() {
  return <ComingSoon title="Mis zonas" />;
}
