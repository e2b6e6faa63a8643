import { ComingSoon } from '@/ui/ComingSoon';

export function ListScreen() {
  return <ComingSoon title="Lista" />;
}
