import maplibregl, { type Map as MapLibreMap } from 'maplibre-gl';

import { logger } from '@/core/logger';
import { settings } from '@/core/settings';

import { paraguayOutline } from './paraguayOutline';
import type { MapPadding, MapPin, OutageMapProps, Region } from './types';
import { currentRegion, moveTo, shownBounds } from './webMapCamera';
import { pinFeatures } from './webMapData';
import { addMissingImage } from './webMapImages';
import { buildWebMapStyle, PIN_LAYER, SELECTED_PIN_LAYER } from './webMapStyle';

/** MapLibre's own texts that this map shows: the map's label and the attribution button. */
const MAP_LOCALE: Record<string, string> = {
  'Map.Title': 'Mapa',
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar los créditos del mapa',
  'AttributionControl.MapFeedback': 'Comentarios sobre el mapa',
};

// Start the map's worker while the app boots and loads its feed, not when the first map is made.
maplibregl.prewarm();

/**
 * Maps whose style has loaded: `isStyleLoaded` turns false again while a source takes new data,
 * and "style.load" does not come a second time.
 */
const styled = new WeakSet<MapLibreMap>();

/** Runs `apply` now when the style is ready, else once it loads; returns the effect's clean-up. */
export function whenStyleLoaded(map: MapLibreMap, apply: () => void): (() => void) | undefined {
  if (styled.has(map) || map.isStyleLoaded()) {
    apply();
    return undefined;
  }
  map.once('style.load', apply);
  return () => {
    map.off('style.load', apply);
  };
}

export interface WebMapStart {
  region: Region;
  interactive: boolean;
  padding: MapPadding;
  /** Room kept at the top for the screen's own controls, above the attribution button. */
  chromeTop: number;
  /** Pins that come with the style, laid out with its first draw. */
  pins: readonly MapPin[];
}

/** Makes the map in `container`, at the region and with the app's style and controls. */
export function createWebMap(container: HTMLElement, start: WebMapStart): MapLibreMap {
  const map = new maplibregl.Map({
    container,
    style: buildWebMapStyle({
      tileUrl: settings.mapTileUrl,
      glyphUrl: settings.mapGlyphUrl,
      attribution: settings.mapTileAttribution,
      outline: paraguayOutline(),
      pins: pinFeatures(start.pins),
    }),
    center: [start.region.longitude, start.region.latitude],
    interactive: start.interactive,
    attributionControl: false,
    locale: MAP_LOCALE,
    // Pins show as soon as they are laid out, not faded in over 300 ms of redrawing.
    fadeDuration: 0,
    // The app builds its own style, and its tests validate every form of it.
    validateStyle: false,
  });
  map.once('style.load', () => styled.add(map));
  map.setPadding(start.padding);
  moveTo(map, start.region, 0);
  // Every corner but this one holds the screen's own controls.
  map.addControl(new maplibregl.AttributionControl({ compact: true }), 'top-right');
  const corner = map.getContainer().querySelector<HTMLElement>('.maplibregl-ctrl-top-right');
  if (corner) corner.style.top = `${start.chromeTop}px`;
  return map;
}

export type WebMapCallbacks = Pick<
  OutageMapProps,
  'onReady' | 'onRegionChangeComplete' | 'onPinPress' | 'onMapPress' | 'onBoundsChange'
>;

/**
 * Has the map's events reach the view's latest callbacks; `onLoaded` comes first, once the map
 * has loaded.
 */
export function wireMapEvents(
  map: MapLibreMap,
  callbacks: { readonly current: WebMapCallbacks },
  onLoaded: () => void,
): void {
  // Tiles may be unreachable (offline); the map still draws its ground, outline and pins.
  let tileWarningLogged = false;
  map.on('error', (event) => {
    if (tileWarningLogged) return;
    tileWarningLogged = true;
    logger.warn('Map tiles unavailable:', event.error);
  });
  map.on('styleimagemissing', (event) => addMissingImage(map, event.id));
  map.on('load', () => {
    // Folded to its button from the start, as it folds after the first drag.
    const attribution = map.getContainer().querySelector('.maplibregl-ctrl-attrib');
    attribution?.classList.remove('maplibregl-compact-show');
    attribution?.removeAttribute('open');
    onLoaded();
    callbacks.current.onReady?.();
    callbacks.current.onBoundsChange?.(shownBounds(map));
  });
  map.on('moveend', (event) => {
    callbacks.current.onRegionChangeComplete?.(
      currentRegion(map),
      event.originalEvent !== undefined,
    );
    callbacks.current.onBoundsChange?.(shownBounds(map));
  });
  map.on('resize', () => callbacks.current.onBoundsChange?.(shownBounds(map)));
  map.on('click', (event) => {
    const hit = map.queryRenderedFeatures(event.point, {
      layers: [SELECTED_PIN_LAYER, PIN_LAYER],
    })[0];
    const id = hit?.properties?.id;
    if (typeof id === 'number') callbacks.current.onPinPress?.(id);
    else callbacks.current.onMapPress?.();
  });
  const pointer = (cursor: string) => () => {
    map.getCanvas().style.cursor = cursor;
  };
  map.on('mouseenter', PIN_LAYER, pointer('pointer'));
  map.on('mouseleave', PIN_LAYER, pointer(''));
}
