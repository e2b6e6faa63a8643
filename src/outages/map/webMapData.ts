/*
 * Converts pins, zones and the device's position into GeoJSON and hands it to the map's sources.
 * Pins and zone names become points that carry the name of an image, while zones and the accuracy
 * area become polygons. The show functions rebuild a source's whole content on each call, so
 * nothing has to be removed by hand.
 */
import type { Feature, FeatureCollection, Point, Polygon } from 'geojson';
import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';

import type { Fix } from '@/platform/location';

import type { MapPin, MapZone } from './types';
import { addLabelImages, labelImageName, pinImageName } from './webMapImages';
import { USER_SOURCE, ZONE_LABEL_SOURCE, ZONE_SOURCE } from './webMapStyle';
import { circleRing } from './zoneGeometry';

// What the web map's GeoJSON sources hold, built from the view's props.

export function pinFeatures(pins: readonly MapPin[]): FeatureCollection<Point> {
  // GeoJSON puts longitude first, the reverse of how the app's types list a position. The id
  // travels in the properties, where a rendered feature can be traced back to its pin.
  return {
    type: 'FeatureCollection',
    features: pins.map((pin) => ({
      type: 'Feature',
      properties: { id: pin.id, image: pinImageName(pin) },
      geometry: { type: 'Point', coordinates: [pin.longitude, pin.latitude] },
    })),
  };
}

function circleFeature(
  center: { latitude: number; longitude: number },
  radiusM: number,
  properties: Record<string, string>,
): Feature<Polygon> {
  return {
    type: 'Feature',
    properties,
    geometry: { type: 'Polygon', coordinates: [circleRing(center, radiusM)] },
  };
}

function zoneFeatures(zones: readonly MapZone[]): FeatureCollection<Polygon> {
  return {
    type: 'FeatureCollection',
    features: zones.map((zone) =>
      circleFeature(zone, zone.radiusM, { key: zone.key, color: zone.color }),
    ),
  };
}

/**
 * Carries the same key as the zone's circle, so a name and its circle can be matched across the
 * two sources.
 */
function zoneLabelFeatures(zones: readonly MapZone[]): FeatureCollection<Point> {
  return {
    type: 'FeatureCollection',
    features: zones.map((zone) => ({
      type: 'Feature',
      properties: { key: zone.key, image: labelImageName(zone) },
      geometry: { type: 'Point', coordinates: [zone.longitude, zone.latitude] },
    })),
  };
}

function userFeatures(fix: Fix | null): FeatureCollection<Point | Polygon> {
  // An empty collection, rather than no update, is what clears a dot drawn earlier.
  if (!fix) return { type: 'FeatureCollection', features: [] };
  const dot: Feature<Point> = {
    type: 'Feature',
    properties: {},
    geometry: { type: 'Point', coordinates: [fix.longitude, fix.latitude] },
  };
  return {
    type: 'FeatureCollection',
    features: fix.accuracyM ? [circleFeature(fix, fix.accuracyM, {}), dot] : [dot],
  };
}

export function setSourceData(map: MapLibreMap, source: string, data: FeatureCollection): void {
  // Without such a source the data is dropped silently, not queued, so the call must be repeated
  // once the source exists.
  (map.getSource(source) as GeoJSONSource | undefined)?.setData(data);
}

/** The zone circles and their names, whose images are drawn first. */
export function showZones(map: MapLibreMap, zones: readonly MapZone[]): void {
  addLabelImages(map, zones);
  setSourceData(map, ZONE_SOURCE, zoneFeatures(zones));
  setSourceData(map, ZONE_LABEL_SOURCE, zoneLabelFeatures(zones));
}

export function showUser(map: MapLibreMap, user: Fix | null): void {
  setSourceData(map, USER_SOURCE, userFeatures(user));
}
