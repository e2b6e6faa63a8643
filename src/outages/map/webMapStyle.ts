/*
 * Builds the MapLibre style object for the web map and holds the source, layer and image-suffix
 * names other code uses to reach its parts. buildWebMapStyle stacks the ground, tile shapes,
 * outline, tile labels, zones, user position and pins in that order, and MapLibre draws later
 * layers over earlier ones. The tile source and the layers reading it are put in or left out
 * together, since a layer may not name a source the style lacks. Zones, zone labels and the user's
 * position start as empty sources, so their layers exist before any data does.
 */
import type { Feature, FeatureCollection, MultiPolygon, Point, Polygon } from 'geojson';
import type {
  ExpressionSpecification,
  LayerSpecification,
  SourceSpecification,
  StyleSpecification,
} from 'maplibre-gl';

import { mapStyleColor } from '@/ui/darkMapStyle';

import {
  USER_ACCURACY_OPACITY,
  USER_DOT_COLOR,
  USER_DOT_RADIUS,
  USER_DOT_RING,
  ZONE_FILL_OPACITY,
  ZONE_LABEL_MIN_ZOOM,
  ZONE_LINE_WIDTH,
} from './zoneStyle';

/**
 * The pin source and pin layer can share one text because a style keeps source ids and layer ids
 * apart.
 */
export const PIN_SOURCE = 'pins';
export const PIN_LAYER = 'pins';
export const SELECTED_PIN_LAYER = 'pin-selected';
/**
 * The selected pin layer appends this to a pin's image name, and webMapImages adds and strips the
 * same suffix when drawing, so "pin:#112233" becomes "pin:#112233:selected". Both sides must use
 * this constant or the selected image is not found.
 */
export const SELECTED_IMAGE_SUFFIX = ':selected';
export const ZONE_SOURCE = 'zones';
export const ZONE_LABEL_SOURCE = 'zone-labels';
export const USER_SOURCE = 'user';
export const ZONE_FILL_LAYER = 'zone-fill';
export const ZONE_LINE_LAYER = 'zone-line';
export const ZONE_LABEL_LAYER = 'zone-label';
export const USER_ACCURACY_LAYER = 'user-accuracy';
export const USER_DOT_LAYER = 'user-dot';

/**
 * Shared as the first data of three sources, so it must not be changed in place.
 */
const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] };

export interface WebMapSources {
  /** Vector tiles in the OpenMapTiles schema: a TileJSON address or a "{z}/{x}/{y}" template; empty for none. */
  tileUrl: string;
  /**
   * When empty, the tile labels are left out, since MapLibre cannot draw their text without
   * glyphs.
   */
  glyphUrl: string;
  attribution: string;
  outline: Feature<Polygon | MultiPolygon>;
  /** The pins known when the map is made: they load with the style, not in a second round. */
  pins?: FeatureCollection<Point>;
}

const FONT = ['Noto Sans Regular'];
/**
 * A class in neither this list nor HIGHWAYS, such as a path or a railway, gets false from both
 * filters and is not drawn.
 */
const MINOR_ROADS: ExpressionSpecification = [
  'match',
  ['get', 'class'],
  ['primary', 'secondary', 'tertiary', 'minor', 'service', 'street'],
  true,
  false,
];
const HIGHWAYS: ExpressionSpecification = [
  'match',
  ['get', 'class'],
  ['motorway', 'trunk'],
  true,
  false,
];

/**
 * Looked up once when the module loads, so each style built afterwards uses the same colours.
 */
const colors = {
  ground: mapStyleColor(undefined, 'geometry'),
  halo: mapStyleColor(undefined, 'labels.text.stroke'),
  label: mapStyleColor(undefined, 'labels.text.fill'),
  locality: mapStyleColor('administrative.locality', 'labels.text.fill'),
  poiLabel: mapStyleColor('poi', 'labels.text.fill'),
  park: mapStyleColor('poi.park', 'geometry'),
  road: mapStyleColor('road', 'geometry'),
  roadCasing: mapStyleColor('road', 'geometry.stroke'),
  roadLabel: mapStyleColor('road', 'labels.text.fill'),
  highway: mapStyleColor('road.highway', 'geometry'),
  water: mapStyleColor('water', 'geometry'),
  waterLabel: mapStyleColor('water', 'labels.text.fill'),
};

/** The outline is drawn a step lighter than the roads so it shows on the bare background. */
const OUTLINE_COLOR = colors.highway;

/**
 * A template goes into `tiles` and needs its top zoom stated: past 14 MapLibre enlarges level 14
 * tiles, so a view at zoom 16 requests no level 16 tile. Any other address is read as TileJSON,
 * which brings its own tile addresses and zoom range.
 */
function tileSource(url: string, attribution: string): SourceSpecification {
  return url.includes('{z}')
    ? { type: 'vector', tiles: [url], attribution, maxzoom: 14 }
    : { type: 'vector', url, attribution };
}

/**
 * The text is the Spanish name when the feature has one, else its plain name. With `line` set, the
 * text follows the feature's line, as road names need; otherwise MapLibre places it at a point.
 */
function label(
  id: string,
  sourceLayer: string,
  color: string,
  size: number,
  filter?: ExpressionSpecification,
  line = false,
): LayerSpecification {
  return {
    id,
    type: 'symbol',
    source: 'tiles',
    'source-layer': sourceLayer,
    ...(filter ? { filter } : {}),
    layout: {
      'text-field': ['coalesce', ['get', 'name:es'], ['get', 'name']],
      'text-font': FONT,
      'text-size': size,
      ...(line ? { 'symbol-placement': 'line' as const } : {}),
    },
    paint: { 'text-color': color, 'text-halo-color': colors.halo, 'text-halo-width': 1.2 },
  };
}

/**
 * Order matters here: the casing lies under the road and is wider, so its edges show as a border.
 * At zoom 10 the widths are 1.5 and 0.8, leaving 0.35 px on each side; at zoom 16 they are 10 and
 * 7, leaving 1.5 px. Highways come last, so they cover minor roads at crossings.
 */
function tileLayers(): LayerSpecification[] {
  const fromTiles = { source: 'tiles' } as const;
  return [
    {
      id: 'park',
      type: 'fill',
      ...fromTiles,
      'source-layer': 'park',
      paint: { 'fill-color': colors.park },
    },
    {
      id: 'water',
      type: 'fill',
      ...fromTiles,
      'source-layer': 'water',
      paint: { 'fill-color': colors.water },
    },
    {
      id: 'waterway',
      type: 'line',
      ...fromTiles,
      'source-layer': 'waterway',
      paint: { 'line-color': colors.water, 'line-width': 1.5 },
    },
    {
      id: 'road-casing',
      type: 'line',
      ...fromTiles,
      'source-layer': 'transportation',
      filter: MINOR_ROADS,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': colors.roadCasing,
        'line-width': ['interpolate', ['linear'], ['zoom'], 10, 1.5, 16, 10],
      },
    },
    {
      id: 'road',
      type: 'line',
      ...fromTiles,
      'source-layer': 'transportation',
      filter: MINOR_ROADS,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': colors.road,
        'line-width': ['interpolate', ['linear'], ['zoom'], 10, 0.8, 16, 7],
      },
    },
    {
      id: 'highway',
      type: 'line',
      ...fromTiles,
      'source-layer': 'transportation',
      filter: HIGHWAYS,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': colors.highway,
        'line-width': ['interpolate', ['linear'], ['zoom'], 6, 1, 16, 10],
      },
    },
  ];
}

/**
 * MapLibre places symbols from the top layer down, so where texts collide the later entries win:
 * place names first, then points of interest, roads and water.
 */
function labelLayers(): LayerSpecification[] {
  return [
    label('water-name', 'water_name', colors.waterLabel, 12),
    label('road-name', 'transportation_name', colors.roadLabel, 11, undefined, true),
    label('poi-name', 'poi', colors.poiLabel, 11),
    label('place-name', 'place', colors.locality, 13, [
      'match',
      ['get', 'class'],
      ['city', 'town', 'village', 'suburb', 'neighbourhood'],
      true,
      false,
    ]),
  ];
}

/** The zones, the accuracy circle and the dot, all under the pins. */
function overlayLayers(): LayerSpecification[] {
  // The user source can hold both the accuracy area and the dot's point, so each layer filters by
  // geometry. Without the dot's filter, a circle layer would also draw a dot at each vertex of the
  // polygon.
  const isPolygon: ExpressionSpecification = ['==', ['geometry-type'], 'Polygon'];
  return [
    {
      id: ZONE_FILL_LAYER,
      type: 'fill',
      source: ZONE_SOURCE,
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': ZONE_FILL_OPACITY },
    },
    {
      id: ZONE_LINE_LAYER,
      type: 'line',
      source: ZONE_SOURCE,
      paint: { 'line-color': ['get', 'color'], 'line-width': ZONE_LINE_WIDTH },
    },
    {
      id: ZONE_LABEL_LAYER,
      type: 'symbol',
      source: ZONE_LABEL_SOURCE,
      minzoom: ZONE_LABEL_MIN_ZOOM,
      // Drawn names: the map has no fonts of its own when the tiles' service is out of reach.
      layout: {
        'icon-image': ['get', 'image'],
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    },
    {
      id: USER_ACCURACY_LAYER,
      type: 'fill',
      source: USER_SOURCE,
      filter: isPolygon,
      paint: {
        'fill-color': USER_DOT_COLOR,
        'fill-opacity': USER_ACCURACY_OPACITY,
        'fill-outline-color': USER_DOT_COLOR,
      },
    },
    {
      id: USER_DOT_LAYER,
      type: 'circle',
      source: USER_SOURCE,
      filter: ['==', ['geometry-type'], 'Point'],
      paint: {
        'circle-radius': USER_DOT_RADIUS,
        'circle-color': USER_DOT_COLOR,
        'circle-stroke-color': USER_DOT_RING,
        'circle-stroke-width': 2,
      },
    },
  ];
}

/**
 * Both layers read the same source, with the selected one on top. Its filter starts at id -1, so
 * it draws nothing unless a pin has that id; another filter has to be set to show a selection.
 */
function pinLayers(): LayerSpecification[] {
  // Pins that crowd together are all drawn, and they do not push tile labels away.
  const layout = {
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
    'icon-anchor': 'center',
  } as const;
  return [
    {
      id: PIN_LAYER,
      type: 'symbol',
      source: PIN_SOURCE,
      layout: { ...layout, 'icon-image': ['get', 'image'] },
    },
    {
      id: SELECTED_PIN_LAYER,
      type: 'symbol',
      source: PIN_SOURCE,
      filter: ['==', ['get', 'id'], -1],
      layout: { ...layout, 'icon-image': ['concat', ['get', 'image'], SELECTED_IMAGE_SUFFIX] },
    },
  ];
}

/**
 * The web map's style: the dark ground, tiles coloured like the native map when they load,
 * the bundled outline of Paraguay, the user's zones and position and the pins, which need
 * nothing from the network.
 */
export function buildWebMapStyle(sources: WebMapSources): StyleSpecification {
  // Glyphs and labels need both addresses: a tile address alone gives roads and water without
  // names, and a glyph address alone adds nothing.
  const withTiles = sources.tileUrl !== '';
  return {
    version: 8,
    // Without this, every image or filter added after the load restarts a 300 ms fade in
    // maplibre-gl 5 that keeps the map busy redrawing.
    transition: { duration: 0, delay: 0 },
    ...(withTiles && sources.glyphUrl ? { glyphs: sources.glyphUrl } : {}),
    sources: {
      ...(withTiles ? { tiles: tileSource(sources.tileUrl, sources.attribution) } : {}),
      outline: { type: 'geojson', data: sources.outline, attribution: 'Natural Earth' },
      [PIN_SOURCE]: {
        type: 'geojson',
        data: sources.pins ?? { type: 'FeatureCollection', features: [] },
        // Points drawn as icons, which tile edges do not cut: no tile needs its neighbours' pins.
        buffer: 0,
      },
      // Circles kept round when zoomed out: the tiles' simplification would show their facets.
      [ZONE_SOURCE]: { type: 'geojson', data: EMPTY, tolerance: 0 },
      [ZONE_LABEL_SOURCE]: { type: 'geojson', data: EMPTY, buffer: 0 },
      [USER_SOURCE]: { type: 'geojson', data: EMPTY, tolerance: 0 },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': colors.ground } },
      ...(withTiles ? tileLayers() : []),
      {
        id: 'outline',
        type: 'line',
        source: 'outline',
        paint: { 'line-color': OUTLINE_COLOR, 'line-width': 1.5 },
      },
      ...(withTiles && sources.glyphUrl ? labelLayers() : []),
      ...overlayLayers(),
      ...pinLayers(),
    ],
  };
}
