import { ComingSoon } from '@/ui/ComingSoon';

export function MapScreen() {
  return <ComingSoon title="Mapa" />;
}
