/** Plain geometry for the console's maps: [longitude, latitude] pairs, as GeoJSON has them. */
import type { Feature, Polygon, Position } from 'geojson';

import type { Border } from './api';

const EARTH_RADIUS_M = 6_371_000;
const CIRCLE_STEPS = 64;

/** A circle of `radiusM` metres around a point, as a polygon on the sphere. */
export function circlePolygon(
  longitude: number,
  latitude: number,
  radiusM: number,
): Feature<Polygon> {
  const angle = radiusM / EARTH_RADIUS_M;
  const lat1 = (latitude * Math.PI) / 180;
  const lon1 = (longitude * Math.PI) / 180;
  const ring: Position[] = [];
  for (let step = 0; step <= CIRCLE_STEPS; step += 1) {
    const bearing = (2 * Math.PI * (step % CIRCLE_STEPS)) / CIRCLE_STEPS;
    const lat2 = Math.asin(
      Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing),
    );
    const lon2 =
      lon1 +
      Math.atan2(
        Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1),
        Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
      );
    ring.push([(lon2 * 180) / Math.PI, (lat2 * 180) / Math.PI]);
  }
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } };
}

export type Bounds = [[number, number], [number, number]];

/** Paraguay's box, for when the outline did not arrive. */
export const PARAGUAY_BOUNDS: Bounds = [
  [-62.65, -27.61],
  [-54.24, -19.29],
];

/** The box around the points, or null for none. */
export function boundsOf(points: Position[]): Bounds | null {
  if (points.length === 0) return null;
  let [west, south] = points[0];
  let [east, north] = points[0];
  for (const [lon, lat] of points) {
    west = Math.min(west, lon);
    east = Math.max(east, lon);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [
    [west, south],
    [east, north],
  ];
}

export function borderBounds(border: Border | null): Bounds {
  const points: Position[] = [];
  for (const feature of border?.features ?? []) {
    const geometry = feature.geometry;
    if (geometry.type === 'Polygon') points.push(...geometry.coordinates[0]);
    else for (const polygon of geometry.coordinates) points.push(...polygon[0]);
  }
  return boundsOf(points) ?? PARAGUAY_BOUNDS;
}
