/*
 * Builds the web map's style without tiles, with tiles alone and with tiles, labels and pins, and
 * passes each form to MapLibre's style validator. The outline comes from paraguayOutline() in all
 * three.
 */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';

import { paraguayOutline } from './paraguayOutline';
import { buildWebMapStyle, type WebMapSources } from './webMapStyle';

/**
 * `id` and `image` are the two properties the pin layers read from a feature.
 */
const pins: WebMapSources['pins'] = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { id: 1, image: 'pin:#f87171' },
      geometry: { type: 'Point', coordinates: [-57.58, -25.26] },
    },
  ],
};

// The map does not validate its style at each start, so every form of it is checked here.
test.each<[string, Omit<WebMapSources, 'outline'>]>([
  ['without tiles', { tileUrl: '', glyphUrl: '', attribution: '' }],
  [
    'with tiles, no labels',
    { tileUrl: 'https://tiles.example/planet', glyphUrl: '', attribution: '© OpenMapTiles' },
  ],
  [
    'with tiles and labels, and the first pins',
    {
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.pbf',
      glyphUrl: 'https://tiles.example/fonts/{fontstack}/{range}.pbf',
      attribution: '© OpenMapTiles',
      pins,
    },
  ],
])('the web map style is valid %s', (_case, sources) => {
  // The validator returns its findings as a list, so an empty list means a valid style.
  expect(validateStyleMin(buildWebMapStyle({ ...sources, outline: paraguayOutline() }))).toEqual(
    [],
  );
});
