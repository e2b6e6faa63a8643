/*
 * Builds the MapLibre style object for the web map from tile and glyph addresses, an outline and
 * optional pins. buildWebMapStyle decides from the two addresses which sources and layers go in;
 * the helpers supply the layer lists and take their colours from one table filled when the module
 * loads. Layers paint in array order, so ground, tiles, outline, labels and pins stack from bottom
 * to top. Layers name their source by its id, so an id changed on one side must change on the
 * other.
 */
import type { Feature, FeatureCollection, MultiPolygon, Point, Polygon } from 'geojson';
import type {
  ExpressionSpecification,
  LayerSpecification,
  SourceSpecification,
  StyleSpecification,
} from 'maplibre-gl';

import { mapStyleColor } from '@/ui/darkMapStyle';

export const PIN_SOURCE = 'pins';
/**
 * May equal PIN_SOURCE: a style keeps source ids and layer ids apart.
 */
export const PIN_LAYER = 'pins';
export const SELECTED_PIN_LAYER = 'pin-selected';
/**
 * Added to a pin's image name by the selected layer: 'pin:#f87171' becomes 'pin:#f87171:selected'.
 * An image must be registered under that longer name too, or the selected pin has no icon to draw.
 */
export const SELECTED_IMAGE_SUFFIX = ':selected';

export interface WebMapSources {
  /** Vector tiles in the OpenMapTiles schema: a TileJSON address or a "{z}/{x}/{y}" template; empty for none. */
  tileUrl: string;
  /**
   * Address template of the label fonts, with "{fontstack}" and "{range}"; empty leaves out the
   * label layers. Without a tileUrl it has no effect.
   */
  glyphUrl: string;
  /**
   * Credit for the tile source; it is dropped together with that source when there are no tiles.
   */
  attribution: string;
  outline: Feature<Polygon | MultiPolygon>;
  /** The pins known when the map is made: they load with the style, not in a second round. */
  pins?: FeatureCollection<Point>;
}

/**
 * The name that fills "{fontstack}" in the glyph address, so the glyph server must offer this
 * font.
 */
const FONT = ['Noto Sans Regular'];
const MINOR_ROADS: ExpressionSpecification = [
  'match',
  ['get', 'class'],
  ['primary', 'secondary', 'tertiary', 'minor', 'service', 'street'],
  true,
  false,
];
/**
 * Shares no class with MINOR_ROADS, so a road is drawn either as a highway or as a cased minor
 * road. A class in neither list gets no line.
 */
const HIGHWAYS: ExpressionSpecification = [
  'match',
  ['get', 'class'],
  ['motorway', 'trunk'],
  true,
  false,
];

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

function tileSource(url: string, attribution: string): SourceSpecification {
  // A template address tells the map nothing about the tile set, so the deepest level is given
  // here: past zoom 14 the map enlarges level 14 tiles instead of asking for deeper ones. A
  // TileJSON document can state its own limits.
  return url.includes('{z}')
    ? { type: 'vector', tiles: [url], attribution, maxzoom: 14 }
    : { type: 'vector', url, attribution };
}

/**
 * Makes one text layer over the tiles. The Spanish name is preferred and the plain `name` is the
 * fallback. An absent filter is left out as a key, since the style has no undefined values; `line`
 * makes the text follow the road instead of sitting at a point.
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
 * The order matters: the casing lies under the road fill and shows as an edge only because it is
 * wider. At zoom 13, halfway between the stops 10 and 16, the casing is 5.75 pixels and the road
 * 3.9, which leaves about 0.9 on either side. Highways come last and so cross over minor roads.
 */
function tileLayers(): LayerSpecification[] {
  // Must match the `tiles` key that buildWebMapStyle adds to the sources.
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
 * MapLibre places text from the top layer down, so place names, last here, claim their space first
 * and a colliding point-of-interest, road or water name gives way.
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

function pinLayers(): LayerSpecification[] {
  // Pins neither vanish when they overlap something nor push map labels away: the first flag keeps
  // the icon itself, the second keeps it out of the collision check for others.
  const layout = {
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
    'icon-anchor': 'center',
  } as const;
  // The selected layer comes second so that its icon covers the neighbours. Its filter starts at
  // id -1, which leaves it empty as long as no pin has that id; showing a selection means setting
  // the filter to the pin's id. The first layer has no filter and draws that pin as well,
  // underneath.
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
 * the bundled outline of Paraguay and the pins, which need nothing from the network.
 */
export function buildWebMapStyle(sources: WebMapSources): StyleSpecification {
  // Tiles decide for the labels too: the label layers read the `tiles` source, and text layers
  // need `glyphs`. Both therefore hang on the same condition below, and changing one without the
  // other makes the style invalid.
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
      ...pinLayers(),
    ],
  };
}
