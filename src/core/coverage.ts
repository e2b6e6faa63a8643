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

/** Great-circle distance in kilometres between two points given in degrees. */
export function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}
