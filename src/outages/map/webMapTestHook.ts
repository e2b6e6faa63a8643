/*
 * Lets tests read what the web map has really drawn, by asking MapLibre for its rendered features
 * rather than trusting the data it was given. registerWebMapTestHook registers a set of functions
 * that query the map afresh on each call, so results follow its current state. Positions are given
 * in viewport pixels, and isIdle tells when drawing has settled enough to read them.
 */
import type { Map as MapLibreMap } from 'maplibre-gl';

import { registerMapTestHook, type RenderedPin } from './mapTestHook';
import { currentRegion, paddingOf } from './webMapCamera';
import { isRingedPinImage } from './webMapImages';
import {
  PIN_LAYER,
  PIN_SOURCE,
  SELECTED_PIN_LAYER,
  USER_ACCURACY_LAYER,
  USER_DOT_LAYER,
  USER_SOURCE,
  ZONE_FILL_LAYER,
  ZONE_LABEL_LAYER,
  ZONE_LABEL_SOURCE,
  ZONE_SOURCE,
} from './webMapStyle';

/** The distinct values of a property among the features drawn now on the layers. */
function renderedKeys(map: MapLibreMap, layers: string[], property: string): string[] {
  // MapLibre can return one feature several times, once per tile it touches, hence the set;
  // sorting makes the result independent of drawing order.
  const keys = map
    .queryRenderedFeatures({ layers })
    .map((f) => f.properties?.[property] as unknown)
    .filter((key): key is string => typeof key === 'string');
  return [...new Set(keys)].sort();
}

function renderedPins(map: MapLibreMap): RenderedPin[] {
  const box = map.getContainer().getBoundingClientRect();
  // Keyed by pin id, because a selected pin may be found in both layers. `selected` stays true
  // once either hit came from the selected layer, whichever is read first.
  const seen = new Map<number, RenderedPin>();
  for (const f of map.queryRenderedFeatures({ layers: [PIN_LAYER, SELECTED_PIN_LAYER] })) {
    const id = f.properties?.id;
    if (typeof id !== 'number' || f.geometry.type !== 'Point') continue;
    const [lng, lat] = f.geometry.coordinates;
    const at = map.project([lng, lat]);
    const selected = f.layer.id === SELECTED_PIN_LAYER || seen.get(id)?.selected === true;
    const name = String(f.properties?.image);
    const image = map.getImage(name);
    // Bitmap width over pixel ratio gives CSS pixels: 48 at ratio 2 is 24. An image not yet added
    // counts as 0.
    const size = image ? image.data.width / image.pixelRatio : 0;
    const ringed = isRingedPinImage(name);
    seen.set(id, { id, selected, x: box.left + at.x, y: box.top + at.y, size, ringed });
  }
  return [...seen.values()];
}

/**
 * Puts the map's test hook under `testID`; `dataApplied` tells whether the view has given the map
 * its pins. Returns the function that takes the hook away.
 */
export function registerWebMapTestHook(
  map: MapLibreMap,
  testID: string,
  dataApplied: () => boolean,
): () => void {
  return registerMapTestHook(testID, {
    renderedPins: () => renderedPins(map),
    renderedPinCount: () =>
      new Set(
        map
          .queryRenderedFeatures({ layers: [PIN_LAYER, SELECTED_PIN_LAYER] })
          .map((f) => f.properties?.id),
      ).size,
    renderedZones: () => renderedKeys(map, [ZONE_FILL_LAYER], 'key'),
    renderedZoneLabels: () => renderedKeys(map, [ZONE_LABEL_LAYER], 'key'),
    renderedUser: () => ({
      dot: map.queryRenderedFeatures({ layers: [USER_DOT_LAYER] }).length > 0,
      accuracy: map.queryRenderedFeatures({ layers: [USER_ACCURACY_LAYER] }).length > 0,
    }),
    region: () => currentRegion(map),
    padding: () => paddingOf(map),
    // map.project answers relative to the container, so its viewport offset is added.
    project: (points) => {
      const box = map.getContainer().getBoundingClientRect();
      return points.map((point) => {
        const at = map.project(point);
        return { x: box.left + at.x, y: box.top + at.y };
      });
    },
    // A loaded, still map is not enough: before the view has applied its pins, the map could look
    // idle while empty.
    isIdle: () =>
      map.loaded() &&
      !map.isMoving() &&
      dataApplied() &&
      [PIN_SOURCE, ZONE_SOURCE, ZONE_LABEL_SOURCE, USER_SOURCE].every((source) =>
        map.isSourceLoaded(source),
      ),
  });
}
