/** The latitude and longitude box around Paraguay that every accepted position must lie in. */
export const PARAGUAY_BOUNDS = {
  minLat: -27.7,
  maxLat: -19,
  minLon: -62.9,
  maxLon: -54.1,
} as const;

export function isWithinParaguay(lat: number, lon: number): boolean {
  return (
    lat >= PARAGUAY_BOUNDS.minLat &&
    lat <= PARAGUAY_BOUNDS.maxLat &&
    lon >= PARAGUAY_BOUNDS.minLon &&
    lon <= PARAGUAY_BOUNDS.maxLon
  );
}
