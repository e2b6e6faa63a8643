import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { type MapMarker, Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { darkMapStyle } from '@/ui/darkMapStyle';
import { DS } from '@/ui/theme';

import { PinView } from './PinView';
import { startPinRefresh } from './pinRefresh';
import type { OutageMapProps } from './types';

const CENTER_ANCHOR = { x: 0.5, y: 0.5 };

/** The Android map: Google Maps through react-native-maps, pins as custom views. */
export function OutageMap({
  ref,
  initialRegion,
  pins,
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
  const markers = useRef(new Map<number, MapMarker>());
  const [initial] = useState(initialRegion);
  const [readyCount, setReadyCount] = useState(0);
  const [tracking, setTracking] = useState(true);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => mapRef.current?.animateToRegion(region, durationMs),
    }),
    [],
  );

  // Custom marker views are snapshotted into images; let them track their look only briefly.
  useEffect(
    () =>
      startPinRefresh(setTracking, () => {
        markers.current.forEach((marker) => marker.redraw());
      }),
    [pins, selectedId, readyCount],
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
      onRegionChangeComplete={(region, details) =>
        onRegionChangeComplete?.(region, details?.isGesture === true)
      }
      onPress={(event) => {
        if (event.nativeEvent.action === 'marker-press') return;
        onMapPress?.();
      }}
    >
      {pins.map((pin) => (
        <Marker
          key={pin.id}
          ref={(marker) => {
            if (marker) markers.current.set(pin.id, marker);
            else markers.current.delete(pin.id);
          }}
          coordinate={{ latitude: pin.latitude, longitude: pin.longitude }}
          anchor={CENTER_ANCHOR}
          tracksViewChanges={tracking}
          zIndex={pin.id === selectedId ? 1 : 0}
          onPress={(event) => {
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

const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: DS.bg },
});
