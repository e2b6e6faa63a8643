import { normalize, PLACES, type Place } from '../geocoder/gazetteer';

const CITIES = new Map(
  PLACES.filter((place) => place.kind === 'city' && place.country === 'PY').map((place) => [
    normalize(place.name),
    place,
  ]),
);

/** The gazetteer's city of exactly that name, accents and case aside; never a near guess. */
export function cityNamed(name: string): Place | null {
  return CITIES.get(normalize(name)) ?? null;
}
