import 'maplibre-gl/dist/maplibre-gl.css';

import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { DS } from '@/ui/theme';

import { loadedMapView, loadMapView } from './mapViewScript';
import type { OutageMapProps } from './types';

// MapLibre comes in its own script, asked for as soon as this module loads (or earlier, when
// the app opens on the map): the first paint does not wait for it, and the map tab rarely does.
const loading = loadMapView();

/** The web map; see `MapLibreView.tsx`. Until its script is in, a spinner on the map's ground. */
export function OutageMap(props: OutageMapProps) {
  const [map, setMap] = useState(loadedMapView);
  useEffect(() => {
    if (map) return undefined;
    let current = true;
    void loading.then((module) => {
      if (current && module) setMap(module);
    });
    return () => {
      current = false;
    };
  }, [map]);
  if (!map) {
    return (
      <View style={[styles.map, props.style]} testID={props.testID}>
        <ActivityIndicator color={DS.amber} accessibilityLabel="Cargando el mapa" />
      </View>
    );
  }
  return <map.MapLibreView {...props} />;
}

const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: DS.bg, alignItems: 'center', justifyContent: 'center' },
});
