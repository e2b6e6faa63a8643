import type { Feature, Polygon } from 'geojson';

/**
 * Paraguay's border as Natural Earth draws it at 1:110m (public domain), rounded to 0.001°:
 * enough for an outline under the pins, and a few hundred bytes instead of the world's
 * countries. The map draws it so it never shows a blank page, even without tiles.
 */
const BORDER: [number, number][] = [
  [-58.168, -20.176],
  [-57.872, -20.733],
  [-57.937, -22.091],
  [-56.882, -22.282],
  [-56.472, -22.086],
  [-55.799, -22.356],
  [-55.612, -22.656],
  [-55.518, -23.572],
  [-55.399, -23.958],
  [-55.028, -24.002],
  [-54.654, -23.839],
  [-54.294, -24.02],
  [-54.294, -24.57],
  [-54.431, -25.163],
  [-54.625, -25.74],
  [-54.787, -26.622],
  [-55.694, -27.388],
  [-56.486, -27.549],
  [-57.61, -27.395],
  [-58.618, -27.124],
  [-57.635, -25.604],
  [-57.779, -25.163],
  [-58.808, -24.772],
  [-60.029, -24.032],
  [-60.846, -23.881],
  [-62.686, -22.25],
  [-62.29, -21.051],
  [-62.264, -20.513],
  [-61.786, -19.633],
  [-60.043, -19.342],
  [-59.114, -19.357],
  [-58.182, -19.868],
  [-58.168, -20.176],
];

export function paraguayOutline(): Feature<Polygon> {
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [BORDER] } };
}
