import { router, useIsFocused, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  ScrollView,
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
import { shareOutage } from '@/sharing/shareOutage';
import { WhatsAppButton } from '@/sharing/WhatsAppButton';
import { AppIcon } from '@/ui/AppIcon';
import { IconButton } from '@/ui/IconButton';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { PrimaryButton } from '@/ui/PrimaryButton';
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
import { OutageMap } from './map/OutageMap';
import type { MapPin, OutageMapHandle } from './map/types';
import { OutageCard } from './OutageCard';
import { useMapFeed } from './useMapFeed';

const location: LocationDeps = {
  requestPermission: requestLocationPermission,
  lastKnownPosition: getLastKnownPosition,
  currentPosition: getCurrentPosition,
  homeZone: getHomeZone,
};

const LEGEND = [
  { label: 'Activo', color: DS.redLight },
  { label: 'Programado', color: DS.amber },
  { label: 'Resuelto', color: DS.greenLight },
  { label: 'Vecinal', color: DS.violetLight },
] as const;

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

      <View style={styles.legend} pointerEvents="none">
        {LEGEND.map((row) => (
          <View key={row.label} style={styles.legendRow}>
            <View style={[styles.legendDot, { backgroundColor: row.color }]} />
            <Text style={styles.legendText} maxFontSizeMultiplier={CHROME_MAX_FONT_SCALE}>
              {row.label}
            </Text>
          </View>
        ))}
      </View>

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
        <View
          style={[
            styles.panel,
            upright
              ? styles.panelUpright
              : [styles.panelWide, { width: Math.min(width * 0.45, 440) }],
            { maxHeight: height * 0.6 },
          ]}
          onLayout={(event) => setPanelHeight(event.nativeEvent.layout.height)}
        >
          <View style={styles.grabBar} />
          <ScrollView style={styles.panelCard} contentContainerStyle={styles.panelCardContent}>
            <OutageCard outage={selected} compact onPress={() => openDetail(selected)} />
          </ScrollView>
          <View style={styles.panelButtons}>
            <PrimaryButton
              label="Ver detalles"
              onPress={() => openDetail(selected)}
              style={styles.panelButton}
            />
            <WhatsAppButton
              label="Compartir"
              compact
              onPress={() => void shareOutage(selected)}
              style={styles.panelButton}
            />
          </View>
        </View>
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
  legend: {
    position: 'absolute',
    left: 16,
    bottom: 20,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    gap: 6,
    backgroundColor: TINT.mapGlass,
  },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  legendDot: { width: 10, height: 10, borderRadius: 5 },
  legendText: { color: DS.textMid, fontSize: 12, fontWeight: '600' },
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
  panel: {
    position: 'absolute',
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 16,
    backgroundColor: DS.bg,
    borderColor: DS.border,
    borderWidth: 1,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  panelUpright: { left: 0, right: 0 },
  panelWide: { left: 0 },
  grabBar: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginBottom: 10,
    backgroundColor: DS.surfaceVar,
  },
  panelCard: { flexShrink: 1 },
  panelCardContent: { flexGrow: 0 },
  panelButtons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  panelButton: { flex: 1 },
});
