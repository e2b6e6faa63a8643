import { router, useIsFocused, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getHomeZone } from '@/core/homeZone';
import { type Outage, outageRoute } from '@/core/outage';
import {
  getCurrentPosition,
  getLastKnownPosition,
  requestLocationPermission,
} from '@/platform/location';
import { AppIcon } from '@/ui/AppIcon';
import { IconButton } from '@/ui/IconButton';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { statusMeta } from '@/ui/statusMeta';
import { CHROME_MAX_FONT_SCALE, DS, sharedStyles, TINT } from '@/ui/theme';

import { FeedErrorView } from './FeedErrorView';
import {
  applyStartupPosition,
  centerOnUser as centerSessionOnUser,
  createMapSession,
  type LocationDeps,
  parseFocus,
} from './map/mapSession';
import { MapLegend } from './map/MapLegend';
import { OutageMap } from './map/OutageMap';
import { SelectedOutagePanel } from './map/SelectedOutagePanel';
import type { MapPin, OutageMapHandle } from './map/types';
import { isStillDark } from './stillDark';
import { useMapFeed } from './useMapFeed';

const location: LocationDeps = {
  requestPermission: requestLocationPermission,
  lastKnownPosition: getLastKnownPosition,
  currentPosition: getCurrentPosition,
  homeZone: getHomeZone,
};

type FocusParams = { focusLat?: string; focusLon?: string };

const MAP_TEST_ID = 'outage-map';

/** The top bar's offset and its 48-high gear button. */
const TOP_BAR_OFFSET = 8;
const TOP_BAR_HEIGHT = TOP_BAR_OFFSET + 48;

function toPins(feed: readonly Outage[]): MapPin[] {
  const pins: MapPin[] = [];
  for (const outage of feed) {
    if (typeof outage.latitude !== 'number' || typeof outage.longitude !== 'number') continue;
    pins.push({
      id: outage.id,
      latitude: outage.latitude,
      longitude: outage.longitude,
      color: statusMeta(outage.status, outage.source).color,
      // Resolved by ANDE, still dark for the neighbours: the ring says the map's green is in doubt.
      ...(isStillDark(outage) ? { ring: DS.violetLight } : {}),
    });
  }
  return pins;
}

export function MapScreen() {
  const { feed, loading, offlineSince, failed, retry } = useMapFeed();
  const shown = useIsFocused();
  const navigation = useNavigation<{ setParams(params: FocusParams): void }>();
  const { focusLat, focusLon } = useLocalSearchParams<FocusParams>();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [session] = useState(createMapSession);
  const mapRef = useRef<OutageMapHandle>(null);
  const [selected, setSelected] = useState<Outage | null>(null);
  const [panelHeight, setPanelHeight] = useState(0);
  const pins = useMemo(() => toPins(feed), [feed]);
  const upright = height >= width;

  useEffect(() => {
    void applyStartupPosition(session, location);
    return () => session.dispose();
  }, [session]);

  // The map view exists only while the tab is shown.
  useEffect(() => {
    if (!shown) return undefined;
    return () => session.mapRemoved();
  }, [shown, session]);

  useEffect(() => {
    if (!shown || focusLat === undefined || focusLon === undefined) return;
    const point = parseFocus(focusLat, focusLon);
    if (!point) return;
    session.requestFocus(point);
    // The screen's own navigation: the app's router may not be mounted yet when a link opens the app here.
    navigation.setParams({ focusLat: undefined, focusLon: undefined });
  }, [shown, focusLat, focusLon, session, navigation]);

  const handleReady = () => {
    if (mapRef.current) session.mapReady(mapRef.current);
  };

  const handlePinPress = (id: number) => {
    setSelected(feed.find((outage) => outage.id === id) ?? null);
  };

  const centerOnUser = async () => {
    if ((await centerSessionOnUser(session, location)) !== 'outside') return;
    Alert.alert(
      'Estás fuera de Paraguay',
      'Voltira muestra cortes solo en Paraguay, así que te llevamos a tu zona. Podés cambiarla en Ajustes.',
      [{ text: 'Entendido' }],
    );
  };

  const openDetail = (outage: Outage) => router.push(outageRoute(outage));

  if (loading) {
    return (
      <View style={sharedStyles.center}>
        <ActivityIndicator size="large" color={DS.amber} />
      </View>
    );
  }
  if (!shown) return <View style={sharedStyles.screen} />;
  if (failed) {
    return (
      <View style={[sharedStyles.screen, { paddingTop: insets.top }]}>
        <FeedErrorView onRetry={retry} />
      </View>
    );
  }

  const controlsBottom = selected && upright ? panelHeight + 16 : 24;

  return (
    <View style={sharedStyles.screen}>
      <OutageMap
        ref={mapRef}
        testID={MAP_TEST_ID}
        chromeTop={insets.top + TOP_BAR_HEIGHT}
        initialRegion={session.remembered()}
        pins={pins}
        selectedId={selected?.id ?? null}
        onReady={handleReady}
        onRegionChangeComplete={(region, byUser) => session.regionChanged(region, byUser)}
        onPinPress={handlePinPress}
        onMapPress={() => setSelected(null)}
      />

      <View style={[styles.topBar, { top: insets.top + TOP_BAR_OFFSET }]} pointerEvents="box-none">
        <View style={styles.brand}>
          <AppIcon name="lightning-bolt" size={24} color={DS.amber} />
          <Text style={styles.brandName} maxFontSizeMultiplier={CHROME_MAX_FONT_SCALE}>
            Voltira
          </Text>
        </View>
        <IconButton
          onPress={() => router.navigate('/(tabs)/settings')}
          accessibilityLabel="Ajustes"
          style={styles.roundControl}
        >
          <AppIcon name="cog-outline" size={22} color={DS.text} />
        </IconButton>
      </View>

      {offlineSince ? (
        <OfflineBanner
          savedAt={offlineSince}
          style={[styles.offline, { top: insets.top + TOP_BAR_HEIGHT + 8 }]}
        />
      ) : null}

      <MapLegend />

      <View style={[styles.controls, { bottom: controlsBottom }]} pointerEvents="box-none">
        <IconButton
          onPress={() => void centerOnUser()}
          accessibilityLabel="Centrar en mi ubicación"
          style={styles.roundControl}
        >
          <AppIcon name="crosshairs-gps" size={22} color={DS.text} />
        </IconButton>
        <Pressable
          onPress={() => router.navigate('/(tabs)/reports')}
          accessibilityRole="button"
          accessibilityLabel="Sin luz"
          style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
        >
          <AppIcon name="alert" size={20} color={DS.ink} />
          <Text style={styles.pillText} maxFontSizeMultiplier={CHROME_MAX_FONT_SCALE}>
            Sin luz
          </Text>
        </Pressable>
      </View>

      {selected ? (
        <SelectedOutagePanel
          outage={selected}
          upright={upright}
          width={width}
          height={height}
          onOpen={() => openDetail(selected)}
          onLayoutHeight={setPanelHeight}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 22,
    backgroundColor: TINT.mapGlass,
  },
  brandName: { color: DS.text, fontSize: 20, fontWeight: '800' },
  // Clear of the map's attribution button at the right, below the gear.
  offline: { position: 'absolute', left: 16, right: 64 },
  roundControl: { backgroundColor: DS.surface, borderWidth: 1, borderColor: DS.border },
  controls: { position: 'absolute', right: 16, alignItems: 'flex-end', gap: 12 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    paddingHorizontal: 18,
    borderRadius: 24,
    backgroundColor: DS.amber,
  },
  pillText: { color: DS.ink, fontSize: 16, fontWeight: '800' },
  pressed: { opacity: 0.85 },
});
