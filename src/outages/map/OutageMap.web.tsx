import 'maplibre-gl/dist/maplibre-gl.css';

import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { logger } from '@/core/logger';
import { DS } from '@/ui/theme';

import type { OutageMapProps } from './types';

type MapModule = typeof import('./MapLibreView');

// MapLibre comes in its own script, asked for as soon as this module loads: the first paint
// does not wait for it, and the map tab rarely does. A plain import rendered through state, not
// React.lazy: a Suspense boundary holds the revealed map back for a while.
let loaded: MapModule | null = null;
const loading: Promise<MapModule | null> = import('./MapLibreView').then(
  (module) => (loaded = module),
  (failure: unknown) => {
    logger.error('The map could not be loaded:', failure);
    return null;
  },
);

/** The web map; see `MapLibreView.tsx`. Until its script is in, a spinner on the map's ground. */
export function OutageMap(props: OutageMapProps) {
  const [map, setMap] = useState(loaded);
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
        <ActivityIndicator color={DS.amber} />
      </View>
    );
  }
  return <map.MapLibreView {...props} />;
}

const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: DS.bg, alignItems: 'center', justifyContent: 'center' },
});
