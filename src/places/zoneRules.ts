import type { TrackedPlace } from '@/core/trackedPlaces';
import { DEFAULT_NOTIFY_RADIUS_M } from '@/core/userProfile';

/** The home radius until the stored preferences say otherwise. */
export const DEFAULT_HOME_RADIUS_KM = DEFAULT_NOTIFY_RADIUS_M / 1000;

/** Kilometres in their shortest plain decimal form: 5000 m → "5", 2500 m → "2.5". */
export function formatKm(metres: number): string {
  const km = metres / 1000;
  const text = String(km);
  return text.includes('e') ? km.toFixed(20).replace(/\.?0+$/, '') : text;
}

/** "radio {km} km" of a place's own radius, or of the home radius when it has none. */
export function radiusLabel(
  radiusM: number | null | undefined,
  homeRadiusKm: number = DEFAULT_HOME_RADIUS_KM,
): string {
  return `radio ${formatKm(radiusM ?? homeRadiusKm * 1000)} km`;
}

/** The list with the entry of the same id taking every field of the changes over its own. */
export function replacePlace(
  list: readonly TrackedPlace[],
  changes: Partial<TrackedPlace> & Pick<TrackedPlace, 'id'>,
): TrackedPlace[] {
  return list.map((place) => (place.id === changes.id ? { ...place, ...changes } : place));
}

/**
 * A freshly loaded list, followed by the places added while it was on its way: on a slow network
 * the answer may have been read before an add that the screen already shows.
 */
export function withPlacesAddedMeanwhile(
  loaded: readonly TrackedPlace[],
  addedMeanwhile: readonly TrackedPlace[],
): TrackedPlace[] {
  const known = new Set(loaded.map((place) => place.id));
  return [...loaded, ...addedMeanwhile.filter((place) => !known.has(place.id))];
}
