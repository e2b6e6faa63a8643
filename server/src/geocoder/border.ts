import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Position } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

import { isWithinParaguay } from '@/core/coverage';

/** ISO 3166-1 numeric code of Paraguay, the id of its shape in Natural Earth's countries. */
const PARAGUAY_ID = '600';

/**
 * Natural Earth's 1:10m outline lies up to a few hundred metres off the real border in places
 * (Pedro Juan Caballero, Alberdi); a point this close outside it still counts as inside.
 * Posadas lies 2 km and Foz do Iguaçu 1 km outside.
 */
const BORDER_TOLERANCE_KM = 0.5;

const KM_PER_DEGREE = 111.2;

/** Paraguay's border rings as [longitude, latitude], from the world-atlas package. */
function loadRings(): Position[][] {
  const require = createRequire(import.meta.url);
  const file = require.resolve('world-atlas/countries-10m.json');
  const topology = JSON.parse(fs.readFileSync(file, 'utf8')) as Topology<{
    countries: GeometryCollection;
  }>;
  const object = topology.objects.countries.geometries.find((g) => String(g.id) === PARAGUAY_ID);
  const shape = object ? feature(topology, object) : null;
  if (shape && 'geometry' in shape) {
    if (shape.geometry.type === 'Polygon') return shape.geometry.coordinates;
    if (shape.geometry.type === 'MultiPolygon') return shape.geometry.coordinates.flat();
  }
  throw new Error('Paraguay is missing from world-atlas/countries-10m.json');
}

const RINGS = loadRings();

function insideRings(latitude: number, longitude: number): boolean {
  let inside = false;
  for (const ring of RINGS) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (
        yi > latitude !== yj > latitude &&
        longitude < ((xj - xi) * (latitude - yi)) / (yj - yi) + xi
      )
        inside = !inside;
    }
  }
  return inside;
}

/** Kilometres from the point to the nearest edge of the outline (flat projection, fine at this scale). */
function kmToBorder(latitude: number, longitude: number): number {
  const scale = Math.cos((latitude * Math.PI) / 180);
  let best = Infinity;
  for (const ring of RINGS) {
    for (let i = 1; i < ring.length; i += 1) {
      const ax = (ring[i - 1][0] - longitude) * scale;
      const ay = ring[i - 1][1] - latitude;
      const dx = (ring[i][0] - longitude) * scale - ax;
      const dy = ring[i][1] - latitude - ay;
      const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best * KM_PER_DEGREE;
}

/** Whether a position lies in Paraguay, by its border rather than the box around it. */
export function isInParaguay(latitude: number, longitude: number): boolean {
  if (!isWithinParaguay(latitude, longitude)) return false;
  return insideRings(latitude, longitude) || kmToBorder(latitude, longitude) <= BORDER_TOLERANCE_KM;
}

/** Paraguay's outline, each ring a polygon of its own, for maps drawn by the server's own pages. */
export function borderShape(): { type: 'MultiPolygon'; coordinates: Position[][][] } {
  return { type: 'MultiPolygon', coordinates: RINGS.map((ring) => [ring]) };
}
