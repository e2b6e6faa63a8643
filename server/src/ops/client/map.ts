/** The console's maps: Paraguay's outline on the theme's background, no tiles (none may be reachable). */
import type { Feature, Polygon, Position } from 'geojson';
import maplibregl, {
  type GeoJSONSource,
  type Map as MapLibreMap,
  type StyleSpecification,
} from 'maplibre-gl';

import { DS, TINT } from '@/shared/palette';

import { api, type Border } from './api';
import { borderBounds, boundsOf } from './geo';

declare global {
  interface Window {
    /** The map on screen: a hook for browser tests and for debugging at the console. */
    __opsMap?: MapLibreMap;
  }
}

const AREA_SOURCE = 'area';

const LOCALE: Record<string, string> = {
  'Map.Title': 'Mapa',
  'Marker.Title': 'Marcador',
  'NavigationControl.ZoomIn': 'Acercar',
  'NavigationControl.ZoomOut': 'Alejar',
  'NavigationControl.ResetBearing': 'Volver al norte',
};

let border: Promise<Border | null> | null = null;

/** Paraguay's outline, asked once; a failure leaves the map without it and is asked again next time. */
function loadBorder(): Promise<Border | null> {
  border ??= api.border().catch(() => {
    border = null;
    return null;
  });
  return border;
}

function consoleStyle(outline: Border | null): StyleSpecification {
  const empty = { type: 'FeatureCollection' as const, features: [] };
  return {
    version: 8,
    sources: {
      border: { type: 'geojson', data: outline ?? empty },
      [AREA_SOURCE]: { type: 'geojson', data: empty },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': DS.bg } },
      {
        id: 'border-fill',
        type: 'fill',
        source: 'border',
        paint: { 'fill-color': TINT.slateWash },
      },
      {
        id: 'border-line',
        type: 'line',
        source: 'border',
        paint: { 'line-color': DS.textMuted, 'line-width': 1.5 },
      },
      {
        id: 'area-fill',
        type: 'fill',
        source: AREA_SOURCE,
        paint: { 'fill-color': TINT.redWash, 'fill-opacity': 1 },
      },
      {
        id: 'area-line',
        type: 'line',
        source: AREA_SOURCE,
        paint: { 'line-color': DS.redLight, 'line-width': 2 },
      },
    ],
    transition: { duration: 0, delay: 0 },
  };
}

export interface ConsoleMap {
  map: MapLibreMap;
  outline: Border | null;
}

/**
 * A map in `container`, resolved once its style has loaded. Rejects when the browser cannot draw
 * it (no WebGL): the console works without the map.
 */
export async function createConsoleMap(container: HTMLElement): Promise<ConsoleMap> {
  const outline = await loadBorder();
  const map = new maplibregl.Map({
    container,
    style: consoleStyle(outline),
    bounds: borderBounds(outline),
    fitBoundsOptions: { padding: 24 },
    attributionControl: false,
    dragRotate: false,
    pitchWithRotate: false,
    maxPitch: 0,
    locale: LOCALE,
  });
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
  map.addControl(new maplibregl.NavigationControl({ showCompass: false }), 'top-right');
  exposeMap(map);
  await new Promise<void>((resolve) => map.once('load', () => resolve()));
  return { map, outline };
}

/** Points `window.__opsMap` at the map on screen; null when the section shown has none. */
export function exposeMap(map: MapLibreMap | null): void {
  window.__opsMap = map ?? undefined;
}

/** The camera on the points, or on all of Paraguay when there are none. */
export function fitTo(target: ConsoleMap, points: Position[]): void {
  const box = boundsOf(points) ?? borderBounds(target.outline);
  target.map.fitBounds(box, { padding: 56, maxZoom: 13, animate: false });
}

export interface PinOptions {
  longitude: number;
  latitude: number;
  color: string;
  /** 1 is MapLibre's own size. */
  scale?: number;
  label: string;
  /** The zone's ref, kept in data-ref: it tells which zone a pin belongs to. */
  ref?: string;
  className: string;
}

/** A draggable pin; `onMove` gets where it was dropped. */
export function addPin(
  map: MapLibreMap,
  pin: PinOptions,
  onMove: (longitude: number, latitude: number) => void,
): maplibregl.Marker {
  const marker = new maplibregl.Marker({
    draggable: true,
    color: pin.color,
    scale: pin.scale,
    className: pin.className,
  });
  const element = marker.getElement();
  element.setAttribute('aria-label', pin.label);
  if (pin.ref) element.dataset.ref = pin.ref;
  marker.setLngLat([pin.longitude, pin.latitude]).addTo(map);
  marker.on('dragend', () => {
    const { lng, lat } = marker.getLngLat();
    onMove(lng, lat);
  });
  return marker;
}

export function showArea(map: MapLibreMap, area: Feature<Polygon> | null): void {
  const source = map.getSource<GeoJSONSource>(AREA_SOURCE);
  source?.setData(area ?? { type: 'FeatureCollection', features: [] });
}
