/*
 * Draws outages, the user's zones and the user's position on a Google map, and passes map events
 * back to the parent. Region changes and layout feed the span and width from which the zoom is
 * worked out, and the zoom decides whether zone names are drawn. Markers hold custom views, so
 * whenever something that affects their look changes, an effect starts a refresh that drives the
 * shared tracking flag and redraws the registered pins. The parent moves the camera through the
 * ref, not through the region prop.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MapView, { Circle, type MapMarker, Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { darkMapStyle } from '@/ui/darkMapStyle';
import { DS } from '@/ui/theme';

import { PinView } from './PinView';
import { startPinRefresh } from './pinRefresh';
import type { MapZone, OutageMapProps } from './types';
import { zoomOfSpan } from './zoneGeometry';
import {
  USER_ACCURACY_OPACITY,
  USER_DOT_COLOR,
  USER_DOT_RADIUS,
  USER_DOT_RING,
  withOpacity,
  ZONE_FILL_OPACITY,
  ZONE_LABEL_MIN_ZOOM,
  ZONE_LINE_WIDTH,
} from './zoneStyle';

/**
 * Puts the middle of a marker's view on its coordinate; the library would otherwise place the
 * bottom edge there.
 */
const CENTER_ANCHOR = { x: 0.5, y: 0.5 };
/**
 * One shared array for the default: a new one on each render would count as changed zones and
 * restart the marker refresh each time.
 */
const NO_ZONES: readonly MapZone[] = [];
/** Circles under the pins, the dot between them. */
const Z = { zone: -2, accuracy: -1, pin: 0, selected: 1 } as const;

/** The Android map: Google Maps through react-native-maps, pins as custom views. */
export function OutageMap({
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
  testID,
}: OutageMapProps) {
  const mapRef = useRef<MapView>(null);
  // The mounted pin markers by outage id, for redraw(). Zone names and the user's dot are not
  // registered here and rely on the tracking flag alone.
  const markers = useRef(new Map<number, MapMarker>());
  // Keeps the first region for the life of the component; later values of the prop have no effect
  // on the map.
  const [initial] = useState(initialRegion);
  // A counter and not a flag, so that each ready event changes the effect's dependencies and
  // refreshes the markers again.
  const [readyCount, setReadyCount] = useState(0);
  const [tracking, setTracking] = useState(true);
  // Degrees of longitude across the map, taken from the first region until the map reports a
  // change.
  const [span, setSpan] = useState(initialRegion.longitudeDelta);
  const [width, setWidth] = useState(0);
  // Width is 0 before the first layout, when no zoom can be computed, so the names wait for it.
  const labelled = width > 0 && zoomOfSpan(span, width) >= ZONE_LABEL_MIN_ZOOM;

  useImperativeHandle(
    ref,
    () => ({
      // Does nothing while the map is not mounted. The handle is built once and reads the ref at
      // call time, so it needs no dependencies.
      animateToRegion: (region, durationMs) => mapRef.current?.animateToRegion(region, durationMs),
    }),
    [],
  );

  // Custom marker views are snapshotted into images; let them track their look only briefly.
  useEffect(
    () =>
      startPinRefresh(setTracking, () => {
        // Asks for a new image of each pin. The effect returns what startPinRefresh returns, so
        // React runs that as the cleanup before the next refresh and on unmount.
        markers.current.forEach((marker) => marker.redraw());
      }),
    [pins, selectedId, readyCount, zones, user, labelled],
  );

  return (
    <MapView
      ref={mapRef}
      testID={testID}
      provider={PROVIDER_GOOGLE}
      customMapStyle={[...darkMapStyle]}
      initialRegion={initial}
      style={[styles.map, style]}
      pointerEvents={interactive ? 'auto' : 'none'}
      scrollEnabled={interactive}
      zoomEnabled={interactive}
      pitchEnabled={interactive}
      rotateEnabled={interactive}
      toolbarEnabled={false}
      moveOnMarkerPress={false}
      loadingEnabled
      loadingIndicatorColor={DS.amber}
      loadingBackgroundColor={DS.bg}
      onMapReady={() => {
        setReadyCount((n) => n + 1);
        onReady?.();
      }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onRegionChangeComplete={(region, details) => {
        // The span is stored for moves by gesture and by code alike, since both can cross the zoom
        // at which names appear. Missing details are reported to the parent as no gesture.
        setSpan(region.longitudeDelta);
        onRegionChangeComplete?.(region, details?.isGesture === true);
      }}
      onPress={(event) => {
        // A press on a marker can also arrive here as a map press; passing it on would report a
        // tap on empty map along with the tap on the pin.
        if (event.nativeEvent.action === 'marker-press') return;
        onMapPress?.();
      }}
    >
      {zones.map((zone) => (
        <Circle
          key={zone.key}
          center={{ latitude: zone.latitude, longitude: zone.longitude }}
          radius={zone.radiusM}
          strokeColor={zone.color}
          strokeWidth={ZONE_LINE_WIDTH}
          fillColor={withOpacity(zone.color, ZONE_FILL_OPACITY)}
          zIndex={Z.zone}
        />
      ))}
      {labelled
        ? zones.map((zone) => (
            <Marker
              key={`label:${zone.key}`}
              coordinate={{ latitude: zone.latitude, longitude: zone.longitude }}
              anchor={CENTER_ANCHOR}
              tracksViewChanges={tracking}
              zIndex={Z.zone}
            >
              <Text style={[styles.zoneLabel, { color: zone.color }]}>{zone.label}</Text>
            </Marker>
          ))
        : null}
      {user?.accuracyM ? (
        <Circle
          center={{ latitude: user.latitude, longitude: user.longitude }}
          radius={user.accuracyM}
          strokeColor={USER_DOT_COLOR}
          strokeWidth={1}
          fillColor={withOpacity(USER_DOT_COLOR, USER_ACCURACY_OPACITY)}
          zIndex={Z.accuracy}
        />
      ) : null}
      {user ? (
        <Marker
          coordinate={{ latitude: user.latitude, longitude: user.longitude }}
          anchor={CENTER_ANCHOR}
          tracksViewChanges={tracking}
          zIndex={Z.accuracy}
        >
          <View style={styles.userDot} />
        </Marker>
      ) : null}
      {pins.map((pin) => (
        <Marker
          key={pin.id}
          ref={(marker) => {
            // React calls this with null when a marker goes away, so the map never keeps markers
            // of removed pins. The function is new on each render, so entries are also removed and
            // set again then.
            if (marker) markers.current.set(pin.id, marker);
            else markers.current.delete(pin.id);
          }}
          coordinate={{ latitude: pin.latitude, longitude: pin.longitude }}
          anchor={CENTER_ANCHOR}
          tracksViewChanges={tracking}
          zIndex={pin.id === selectedId ? Z.selected : Z.pin}
          onPress={(event) => {
            // Keeps the press from also reaching the map's own press handler.
            event.stopPropagation();
            onPinPress?.(pin.id);
          }}
        >
          <PinView color={pin.color} ring={pin.ring} selected={pin.id === selectedId} />
        </Marker>
      ))}
    </MapView>
  );
}

/**
 * The dot's border lies inside its width and height, so the ring does not make it larger than
 * twice the radius.
 */
const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: DS.bg },
  zoneLabel: {
    fontSize: 12,
    fontWeight: '700',
    textShadowColor: DS.bg,
    textShadowRadius: 3,
  },
  userDot: {
    width: 2 * USER_DOT_RADIUS,
    height: 2 * USER_DOT_RADIUS,
    borderRadius: USER_DOT_RADIUS,
    backgroundColor: USER_DOT_COLOR,
    borderWidth: 2,
    borderColor: USER_DOT_RING,
  },
});
