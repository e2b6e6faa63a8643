import { ChoiceChips } from '@/ui/ChoiceChips';

import { PLACE_RADIUS_STEPS_M, type PlaceRadiusM } from './types';
import { formatKm } from './zoneRules';

const RADIUS_CHOICES = PLACE_RADIUS_STEPS_M.map((step) => ({
  value: step,
  label: `${formatKm(step)} km`,
}));

/**
 * `value` is wider than the type that `onChange` reports, so a missing radius or one outside the
 * steps can be shown without a cast, while only real steps are ever sent back.
 */
interface Props {
  /** The chosen radius in metres; a value that is not a step selects no chip. */
  value: number | null | undefined;
  onChange: (radius: PlaceRadiusM) => void;
  disabled?: boolean;
}

/** One chip per radius step. */
export function RadiusChips({ value, onChange, disabled = false }: Props) {
  return (
    <ChoiceChips
      choices={RADIUS_CHOICES}
      value={PLACE_RADIUS_STEPS_M.find((step) => step === value)}
      onChange={onChange}
      disabled={disabled}
    />
  );
}
