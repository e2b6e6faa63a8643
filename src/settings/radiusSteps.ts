import { NOTIFY_RADIUS_STEPS_KM } from '@/core/homeZone';

export const LAST_RADIUS_POSITION = NOTIFY_RADIUS_STEPS_KM.length - 1;

/** The position of the step nearest to `km`; an exact tie keeps the smaller step. */
export function nearestRadiusStep(km: number): number {
  let best = 0;
  NOTIFY_RADIUS_STEPS_KM.forEach((step, position) => {
    if (Math.abs(step - km) < Math.abs(NOTIFY_RADIUS_STEPS_KM[best] - km)) best = position;
  });
  return best;
}

/**
 * The position under a finger `x` along a track `width` wide: the stops are evenly spaced by
 * position, halves round up. Before the track is measured, `fallback` stands.
 */
export function positionAtOffset(x: number, width: number, fallback: number): number {
  if (!(width > 0)) return fallback;
  const fraction = Math.min(1, Math.max(0, x / width));
  return Math.floor(fraction * LAST_RADIUS_POSITION + 0.5);
}

/** One position up or down from `valueKm`'s nearest step, held within the stops. */
export function steppedPosition(valueKm: number, delta: 1 | -1): number {
  return Math.min(LAST_RADIUS_POSITION, Math.max(0, nearestRadiusStep(valueKm) + delta));
}
