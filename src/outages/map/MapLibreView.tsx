import type { Map as MapLibreMap } from 'maplibre-gl';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { DS } from '@/ui/theme';

import type { MapPadding, MapPin, MapZone, OutageMapProps } from './types';
import { applyPadding, moveTo } from './webMapCamera';
import { pinFeatures, setSourceData, showUser, showZones } from './webMapData';
import { addPinImages } from './webMapImages';
import { createWebMap, whenStyleLoaded, wireMapEvents } from './webMapSetup';
import { PIN_SOURCE, SELECTED_PIN_LAYER } from './webMapStyle';
import { registerWebMapTestHook } from './webMapTestHook';

const NO_ZONES: readonly MapZone[] = [];
const NO_PINS: readonly MapPin[] = [];
const NO_PADDING: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The web map: MapLibre GL JS, all pins in one GeoJSON source drawn by symbol layers. Loaded
 * apart from the app's first script, through `OutageMap.web.tsx`.
 */
export function MapLibreView({
  ref,
  initialRegion,
  pins,
  pinsPending = false,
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
  const [created] = useState({
    initialRegion,
    interactive,
    testID,
    chromeTop,
    // Pins still to come are given to the map once they are in, not with its style.
    pins: pinsPending ? null : pins,
  });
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
    if (!container.current) return undefined;
    const map = createWebMap(container.current, {
      region: created.initialRegion,
      interactive: created.interactive,
      padding: latestPadding.current,
      chromeTop: created.chromeTop,
      pins: created.pins ?? NO_PINS,
    });
    mapRef.current = map;
    // The cover lifts on the first frame that has both the map loaded and its pins drawn.
    let loaded = false;
    const uncoverOnceDrawn = () => {
      if (!loaded || !pinsApplied.current || !map.isSourceLoaded(PIN_SOURCE)) return;
      map.off('render', uncoverOnceDrawn);
      setLoading(false);
    };
    map.on('render', uncoverOnceDrawn);
    wireMapEvents(map, callbacks, () => {
      loaded = true;
      uncoverOnceDrawn();
    });
    const unregister = created.testID
      ? registerWebMapTestHook(map, created.testID, () => pinsApplied.current)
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
    if (!map || pinsPending) return undefined;
    return whenStyleLoaded(map, () => {
      addPinImages(map, pins);
      // The first pins may have come with the style.
      if (pins !== created.pins || pinsApplied.current) {
        setSourceData(map, PIN_SOURCE, pinFeatures(pins));
      }
      pinsApplied.current = true;
    });
  }, [pins, pinsPending, created]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return undefined;
    return whenStyleLoaded(map, () => showZones(map, zones));
  }, [zones]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return undefined;
    return whenStyleLoaded(map, () => showUser(map, user));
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
    if (mapRef.current) applyPadding(mapRef.current, { top, right, bottom, left });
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
