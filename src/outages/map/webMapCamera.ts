/*
 * Translates between the app's regions, given as a centre with spans in degrees, and the MapLibre
 * camera. Reading and moving both depend on the padding in force at that moment, so new padding
 * has to be applied before a move that should respect it. Nothing is stored here: each call asks
 * the map for its current state.
 */
import type { LngLatBoundsLike, Map as MapLibreMap } from 'maplibre-gl';

import type { MapBounds, MapPadding, Region } from './types';

/**
 * MapLibre wants the south-west corner first, then the north-east, each with longitude before
 * latitude.
 */
function regionBounds(region: Region): LngLatBoundsLike {
  const halfLat = region.latitudeDelta / 2;
  const halfLon = region.longitudeDelta / 2;
  return [
    [region.longitude - halfLon, region.latitude - halfLat],
    [region.longitude + halfLon, region.latitude + halfLat],
  ];
}

export function paddingOf(map: MapLibreMap): MapPadding {
  const { top = 0, right = 0, bottom = 0, left = 0 } = map.getPadding();
  return { top, right, bottom, left };
}

/** Sets the padding, unless the map has it already. */
export function applyPadding(map: MapLibreMap, { top, right, bottom, left }: MapPadding): void {
  const current = paddingOf(map);
  const same =
    current.top === top &&
    current.right === right &&
    current.bottom === bottom &&
    current.left === left;
  // setPadding is itself a camera jump that fires move events, so equal padding is left alone.
  if (!same) map.setPadding({ top, right, bottom, left });
}

/** The region of the area the padding leaves clear, whose centre is the map's. */
export function currentRegion(map: MapLibreMap): Region {
  const center = map.getCenter();
  const { top, right, bottom, left } = paddingOf(map);
  const box = map.getContainer();
  const northWest = map.unproject([left, top]);
  const southEast = map.unproject([box.clientWidth - right, box.clientHeight - bottom]);
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: northWest.lat - southEast.lat,
    longitudeDelta: southEast.lng - northWest.lng,
  };
}

/**
 * Unlike currentRegion, this does not subtract the padding.
 */
export function shownBounds(map: MapLibreMap): MapBounds {
  const bounds = map.getBounds();
  return {
    north: bounds.getNorth(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    west: bounds.getWest(),
  };
}

function isAt(map: MapLibreMap, [lng, lat]: [number, number], zoom: number | undefined): boolean {
  const center = map.getCenter();
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
  return (
    near(center.lng, lng) &&
    near(center.lat, lat) &&
    (zoom === undefined || near(map.getZoom(), zoom))
  );
}

/** Moves the camera so the region fits, keeping its centre exact. */
export function moveTo(map: MapLibreMap, region: Region, durationMs: number) {
  const camera = map.cameraForBounds(regionBounds(region));
  // Only the zoom comes from the fitted camera: on a Mercator map the middle of the bounds is not
  // exactly their mean latitude. Without a fitted camera the zoom stays undefined and the map
  // keeps its own.
  const target = {
    center: [region.longitude, region.latitude] as [number, number],
    zoom: camera?.zoom,
  };
  if (durationMs > 0) map.easeTo({ ...target, duration: durationMs });
  // A jump to where the map already is would still redraw every pin.
  else if (!isAt(map, target.center, target.zoom)) map.jumpTo(target);
}
