import type { Feature, FeatureCollection, Point, Polygon } from 'geojson';
import maplibregl, {
  type GeoJSONSource,
  type LngLatBoundsLike,
  type Map as MapLibreMap,
} from 'maplibre-gl';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { logger } from '@/core/logger';
import { settings } from '@/core/settings';
import type { Fix } from '@/platform/location';
import { DS } from '@/ui/theme';

import { drawPin } from './drawPin';
import { drawZoneLabel } from './drawZoneLabel';
import { registerMapTestHook, type RenderedPin } from './mapTestHook';
import { paraguayOutline } from './paraguayOutline';
import type { MapBounds, MapPadding, MapPin, MapZone, OutageMapProps, Region } from './types';
import {
  buildWebMapStyle,
  PIN_LAYER,
  PIN_SOURCE,
  SELECTED_IMAGE_SUFFIX,
  SELECTED_PIN_LAYER,
  USER_ACCURACY_LAYER,
  USER_DOT_LAYER,
  USER_SOURCE,
  ZONE_FILL_LAYER,
  ZONE_LABEL_LAYER,
  ZONE_LABEL_SOURCE,
  ZONE_SOURCE,
} from './webMapStyle';
import { circleRing } from './zoneGeometry';

const PIN_IMAGE_PREFIX = 'pin:';
const LABEL_IMAGE_PREFIX = 'zone-label:';
/** Parts a label's colour from its text in the image's name. */
const LABEL_MARK = '|';
const NO_ZONES: readonly MapZone[] = [];
/** Parts a ringed pin's fill from its ring in the image's name. */
const RING_MARK = '~';

/** MapLibre's own texts that this map shows: the map's label and the attribution button. */
const MAP_LOCALE: Record<string, string> = {
  'Map.Title': 'Mapa',
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar los créditos del mapa',
  'AttributionControl.MapFeedback': 'Comentarios sobre el mapa',
};

// Start the map's worker while the app boots and loads its feed, not when the first map is made.
maplibregl.prewarm();

function regionBounds(region: Region): LngLatBoundsLike {
  const halfLat = region.latitudeDelta / 2;
  const halfLon = region.longitudeDelta / 2;
  return [
    [region.longitude - halfLon, region.latitude - halfLat],
    [region.longitude + halfLon, region.latitude + halfLat],
  ];
}

const NO_PADDING: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

function paddingOf(map: MapLibreMap): MapPadding {
  const { top = 0, right = 0, bottom = 0, left = 0 } = map.getPadding();
  return { top, right, bottom, left };
}

/** The region of the area the padding leaves clear, whose centre is the map's. */
function currentRegion(map: MapLibreMap): Region {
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

function shownBounds(map: MapLibreMap): MapBounds {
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
function moveTo(map: MapLibreMap, region: Region, durationMs: number) {
  const camera = map.cameraForBounds(regionBounds(region));
  const target = {
    center: [region.longitude, region.latitude] as [number, number],
    zoom: camera?.zoom,
  };
  if (durationMs > 0) map.easeTo({ ...target, duration: durationMs });
  // A jump to where the map already is would still redraw every pin.
  else if (!isAt(map, target.center, target.zoom)) map.jumpTo(target);
}

/**
 * Maps whose style has loaded: `isStyleLoaded` turns false again while a source takes new data,
 * and "style.load" does not come a second time.
 */
const styled = new WeakSet<MapLibreMap>();

/** Runs `apply` now when the style is ready, else once it loads; returns the effect's clean-up. */
function whenStyleLoaded(map: MapLibreMap, apply: () => void): (() => void) | undefined {
  if (styled.has(map) || map.isStyleLoaded()) {
    apply();
    return undefined;
  }
  map.once('style.load', apply);
  return () => {
    map.off('style.load', apply);
  };
}

/** A pin image's name: its fill, then its ring after RING_MARK when it has one. */
function pinImageName(pin: Pick<MapPin, 'color' | 'ring'>): string {
  return PIN_IMAGE_PREFIX + pin.color + (pin.ring ? RING_MARK + pin.ring : '');
}

function addPinImage(map: MapLibreMap, name: string, selected: boolean): void {
  const id = name + (selected ? SELECTED_IMAGE_SUFFIX : '');
  if (map.hasImage(id)) return;
  const [color, ring] = name.slice(PIN_IMAGE_PREFIX.length).split(RING_MARK);
  const pixelRatio = window.devicePixelRatio || 1;
  map.addImage(id, drawPin(color, DS.ink, selected, pixelRatio, ring), { pixelRatio });
}

/**
 * The pin images the data asks for, plain and selected, drawn before the pins are laid out: an
 * image that goes missing at layout makes MapLibre lay the pins out again.
 */
function addPinImages(map: MapLibreMap, pins: readonly MapPin[]): void {
  for (const name of new Set(pins.map(pinImageName))) {
    addPinImage(map, name, false);
    addPinImage(map, name, true);
  }
}

function pinFeatures(pins: readonly MapPin[]): FeatureCollection<Point> {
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

function labelImageName(zone: MapZone): string {
  return LABEL_IMAGE_PREFIX + zone.color + LABEL_MARK + zone.label;
}

function addLabelImage(map: MapLibreMap, name: string): void {
  if (map.hasImage(name)) return;
  const body = name.slice(LABEL_IMAGE_PREFIX.length);
  const mark = body.indexOf(LABEL_MARK);
  const pixelRatio = window.devicePixelRatio || 1;
  map.addImage(name, drawZoneLabel(body.slice(mark + 1), body.slice(0, mark), pixelRatio), {
    pixelRatio,
  });
}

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

function setSourceData(map: MapLibreMap, source: string, data: FeatureCollection): void {
  (map.getSource(source) as GeoJSONSource | undefined)?.setData(data);
}

/** The distinct values of a property among the features drawn now on the layers. */
function renderedKeys(map: MapLibreMap, layers: string[], property: string): string[] {
  const keys = map
    .queryRenderedFeatures({ layers })
    .map((f) => f.properties?.[property] as unknown)
    .filter((key): key is string => typeof key === 'string');
  return [...new Set(keys)].sort();
}

/**
 * The web map: MapLibre GL JS, all pins in one GeoJSON source drawn by symbol layers. Loaded
 * apart from the app's first script, through `OutageMap.web.tsx`.
 */
export function MapLibreView({
  ref,
  initialRegion,
  pins,
  zones = NO_ZONES,
  user = null,
  selectedId = null,
  interactive = true,
  onReady,
  onRegionChangeComplete,
  onPinPress,
  onMapPress,
  style,
  chromeTop = 0,
  padding = NO_PADDING,
  onBoundsChange,
  testID,
}: OutageMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  // Read once: a new view is made by mounting a new component.
  const [created] = useState({ initialRegion, interactive, testID, chromeTop, pins });
  const [loading, setLoading] = useState(true);
  const callbacks = useRef({
    onReady,
    onRegionChangeComplete,
    onPinPress,
    onMapPress,
    onBoundsChange,
  });
  useEffect(() => {
    callbacks.current = { onReady, onRegionChangeComplete, onPinPress, onMapPress, onBoundsChange };
  });
  // The padding follows the screen's controls as they are laid out; a new view starts with the last.
  const latestPadding = useRef(padding);
  useEffect(() => {
    latestPadding.current = padding;
  });
  const pinsApplied = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => {
        if (mapRef.current) moveTo(mapRef.current, region, durationMs);
      },
    }),
    [],
  );

  useEffect(() => {
    const {
      initialRegion: initial,
      interactive: touchable,
      testID: hookName,
      chromeTop: top,
      pins: firstPins,
    } = created;
    if (!container.current) return undefined;
    const map = new maplibregl.Map({
      container: container.current,
      style: buildWebMapStyle({
        tileUrl: settings.mapTileUrl,
        glyphUrl: settings.mapGlyphUrl,
        attribution: settings.mapTileAttribution,
        outline: paraguayOutline(),
        pins: pinFeatures(firstPins),
      }),
      center: [initial.longitude, initial.latitude],
      interactive: touchable,
      attributionControl: false,
      locale: MAP_LOCALE,
      // Pins show as soon as they are laid out, not faded in over 300 ms of redrawing.
      fadeDuration: 0,
      // The app builds its own style, and its tests validate every form of it.
      validateStyle: false,
    });
    mapRef.current = map;
    map.once('style.load', () => styled.add(map));
    map.setPadding(latestPadding.current);
    moveTo(map, initial, 0);
    // Every corner but this one holds the screen's own controls.
    map.addControl(new maplibregl.AttributionControl({ compact: true }), 'top-right');
    const corner = map.getContainer().querySelector<HTMLElement>('.maplibregl-ctrl-top-right');
    if (corner) corner.style.top = `${top}px`;

    // Tiles may be unreachable (offline); the map still draws its ground, outline and pins.
    let tileWarningLogged = false;
    map.on('error', (event) => {
      if (tileWarningLogged) return;
      tileWarningLogged = true;
      logger.warn('Map tiles unavailable:', event.error);
    });
    map.on('styleimagemissing', (event) => {
      if (event.id.startsWith(LABEL_IMAGE_PREFIX)) addLabelImage(map, event.id);
      if (!event.id.startsWith(PIN_IMAGE_PREFIX)) return;
      const selected = event.id.endsWith(SELECTED_IMAGE_SUFFIX);
      const name = selected ? event.id.slice(0, -SELECTED_IMAGE_SUFFIX.length) : event.id;
      addPinImage(map, name, selected);
    });
    map.on('load', () => {
      // Folded to its button from the start, as it folds after the first drag.
      const attribution = map.getContainer().querySelector('.maplibregl-ctrl-attrib');
      attribution?.classList.remove('maplibregl-compact-show');
      attribution?.removeAttribute('open');
      setLoading(false);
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

    const unregister = hookName
      ? registerMapTestHook(hookName, {
          renderedPins: () => {
            const box = map.getContainer().getBoundingClientRect();
            const seen = new Map<number, RenderedPin>();
            for (const f of map.queryRenderedFeatures({
              layers: [PIN_LAYER, SELECTED_PIN_LAYER],
            })) {
              const id = f.properties?.id;
              if (typeof id !== 'number' || f.geometry.type !== 'Point') continue;
              const [lng, lat] = f.geometry.coordinates;
              const at = map.project([lng, lat]);
              const selected = f.layer.id === SELECTED_PIN_LAYER || seen.get(id)?.selected === true;
              const name = String(f.properties?.image);
              const image = map.getImage(name);
              const size = image ? image.data.width / image.pixelRatio : 0;
              const ringed = name.includes(RING_MARK);
              seen.set(id, { id, selected, x: box.left + at.x, y: box.top + at.y, size, ringed });
            }
            return [...seen.values()];
          },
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
          project: (points) => {
            const box = map.getContainer().getBoundingClientRect();
            return points.map((point) => {
              const at = map.project(point);
              return { x: box.left + at.x, y: box.top + at.y };
            });
          },
          isIdle: () =>
            map.loaded() &&
            !map.isMoving() &&
            pinsApplied.current &&
            [PIN_SOURCE, ZONE_SOURCE, ZONE_LABEL_SOURCE, USER_SOURCE].every((source) =>
              map.isSourceLoaded(source),
            ),
        })
      : () => {};

    return () => {
      unregister();
      mapRef.current = null;
      pinsApplied.current = false;
      map.remove();
    };
  }, [created]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return undefined;
    return whenStyleLoaded(map, () => {
      addPinImages(map, pins);
      // The first pins came with the style.
      if (pins !== created.pins || pinsApplied.current) {
        (map.getSource(PIN_SOURCE) as GeoJSONSource | undefined)?.setData(pinFeatures(pins));
      }
      pinsApplied.current = true;
    });
  }, [pins, created]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return undefined;
    return whenStyleLoaded(map, () => {
      for (const zone of zones) addLabelImage(map, labelImageName(zone));
      setSourceData(map, ZONE_SOURCE, zoneFeatures(zones));
      setSourceData(map, ZONE_LABEL_SOURCE, zoneLabelFeatures(zones));
    });
  }, [zones]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return undefined;
    return whenStyleLoaded(map, () => setSourceData(map, USER_SOURCE, userFeatures(user)));
  }, [user]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return undefined;
    return whenStyleLoaded(map, () =>
      map.setFilter(SELECTED_PIN_LAYER, ['==', ['get', 'id'], selectedId ?? -1]),
    );
  }, [selectedId]);

  const { top, right, bottom, left } = padding;
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const current = paddingOf(map);
    const same =
      current.top === top &&
      current.right === right &&
      current.bottom === bottom &&
      current.left === left;
    if (!same) map.setPadding({ top, right, bottom, left });
  }, [top, right, bottom, left]);

  return (
    <View style={[styles.map, style]} pointerEvents={interactive ? 'auto' : 'none'} testID={testID}>
      {/* Frames drawn under the cover are never seen, and a hidden canvas spares each of them
          a commit to the screen: in software GL that is most of a frame's cost. */}
      <div ref={container} style={loading ? webStyles.hiddenCanvas : webStyles.canvas} />
      {loading ? (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator color={DS.amber} accessibilityLabel="Cargando el mapa" />
        </View>
      ) : null}
    </View>
  );
}

const webStyles = {
  canvas: { position: 'absolute', inset: 0 },
  hiddenCanvas: { position: 'absolute', inset: 0, visibility: 'hidden' },
} as const;

const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: DS.bg, overflow: 'hidden' },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DS.bg,
  },
});
