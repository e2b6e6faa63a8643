/** The box around Paraguay that every accepted position must fall in. */
const PARAGUAY_BOUNDS = {
  minLat: -27.7,
  maxLat: -19,
  minLon: -62.9,
  maxLon: -54.1,
} as const;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** The bounds count as inside; anything that is not a number is outside. */
export function isWithinParaguay(latitude: unknown, longitude: unknown): boolean {
  if (!isNumber(latitude) || !isNumber(longitude)) return false;
  return (
    latitude >= PARAGUAY_BOUNDS.minLat &&
    latitude <= PARAGUAY_BOUNDS.maxLat &&
    longitude >= PARAGUAY_BOUNDS.minLon &&
    longitude <= PARAGUAY_BOUNDS.maxLon
  );
}
