import type { AddressRecord } from '@/core/homeZone';

const DEPARTMENT_PREFIX = /^departamento\s+(?:de(?:\s+|$))?/i;

/** The position itself, as "lat, lon" with 4 decimals each. */
export function coordinateLabel(latitude: number, longitude: number): string {
  return `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
}

/**
 * The short name of an address search's answer: its first two comma pieces without the word
 * "Departamento (de)", falling back to the query's pieces and then to the query itself.
 */
export function searchLabel(displayName: string | null | undefined, query: string): string {
  const pieces = (displayName ?? query)
    .split(',')
    .map((piece) => piece.trim().replace(DEPARTMENT_PREFIX, '').trim())
    .filter((piece) => piece !== '');
  return pieces.length > 0 ? pieces.slice(0, 2).join(', ') : query;
}

/** District (or subregion) and city (or region), each once; the coordinates when none is known. */
export function positionLabel(
  address: AddressRecord | null,
  latitude: number,
  longitude: number,
): string {
  const candidates = [address?.district ?? address?.subregion, address?.city ?? address?.region]
    .map((name) => name?.trim())
    .filter((name): name is string => Boolean(name));
  const unique = [...new Set(candidates)];
  return unique.length > 0 ? unique.join(', ') : coordinateLabel(latitude, longitude);
}
