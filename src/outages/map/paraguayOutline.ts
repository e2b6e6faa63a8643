import type { Feature, Polygon, MultiPolygon } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countries from 'world-atlas/countries-110m.json';

/** ISO 3166-1 numeric code of Paraguay, the id of its shape in Natural Earth's countries. */
const PARAGUAY_ID = '600';

type CountryTopology = Topology<{ countries: GeometryCollection }>;

/** Paraguay's border from Natural Earth (1:110m), bundled so the map never shows a blank page. */
export function paraguayOutline(): Feature<Polygon | MultiPolygon> {
  const topology = countries as unknown as CountryTopology;
  // Only Paraguay's arcs are decoded: the other countries are never drawn.
  const object = topology.objects.countries.geometries.find((g) => String(g.id) === PARAGUAY_ID);
  const shape = object ? feature(topology, object) : null;
  if (
    !shape ||
    !('geometry' in shape) ||
    (shape.geometry.type !== 'Polygon' && shape.geometry.type !== 'MultiPolygon')
  ) {
    throw new Error('Paraguay is missing from the bundled country shapes');
  }
  return { type: 'Feature', properties: {}, geometry: shape.geometry };
}
