import { router, useIsFocused, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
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
import { useEscapeKey } from '@/ui/escapeKey';
import { IconButton } from '@/ui/IconButton';
import { contentWidth, useDesktopLayout } from '@/ui/layout';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { statusMeta } from '@/shared/statusMeta';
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
import { PinLinks } from './map/PinLinks';
import { pinsInView } from './map/pinsInView';
import { SelectedOutagePanel } from './map/SelectedOutagePanel';
import type { MapBounds, MapPadding, MapPin, OutageMapHandle } from './map/types';
import { useUserFix } from './map/useUserFix';
import { useZoneOverlay } from './map/useZoneOverlay';
import { isStillDark } from './stillDark';
import { useMapFeed } from './useMapFeed';

/**
 * Kept at module level so its identity is fixed and the effects need not list it as a dependency.
 * The session code receives its location functions through this object instead of importing them.
 */
const location: LocationDeps = {
  requestPermission: requestLocationPermission,
  lastKnownPosition: getLastKnownPosition,
  currentPosition: getCurrentPosition,
  homeZone: getHomeZone,
};

/**
 * Route parameters arrive as text and either may be absent; parseFocus turns the pair into a
 * point.
 */
type FocusParams = { focusLat?: string; focusLon?: string };

const MAP_TEST_ID = 'outage-map';

/** The top bar's offset and its 48-high gear button. */
const TOP_BAR_OFFSET = 8;
const TOP_BAR_HEIGHT = TOP_BAR_OFFSET + 48;
/** Space between the map's edge and its controls. */
const EDGE_GAP = 16;
const NO_LINKED_PINS: readonly Outage[] = [];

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
  const { width: windowWidth, height } = useWindowDimensions();
  const width = contentWidth(windowWidth);
  const desktop = useDesktopLayout();
  const insets = useSafeAreaInsets();
  const [session] = useState(createMapSession);
  const overlay = useZoneOverlay();
  const { fix: userFix, refresh: refreshUser } = useUserFix();
  const mapRef = useRef<OutageMapHandle>(null);
  const [selected, setSelected] = useState<Outage | null>(null);
  const [panelHeight, setPanelHeight] = useState(0);
  const [bounds, setBounds] = useState<MapBounds | null>(null);
  const [focusedPinId, setFocusedPinId] = useState<number | null>(null);
  const [controlsWidth, setControlsWidth] = useState(0);
  const pins = useMemo(() => toPins(feed), [feed]);
  const inView = useMemo(() => (bounds ? pinsInView(feed, bounds) : []), [feed, bounds]);
  // A link for each of thousands of pins takes long to make: in the background, after the pins
  // are drawn and between frames, not in the way of the map.
  const linkedPins = useDeferredValue(inView, NO_LINKED_PINS);
  // Once the first feed is in, the pins go to the map first, and the screen's controls are made
  // while the map's worker lays the pins out.
  const covered = useDeferredValue(loading);
  const upright = height >= width;
  // On a computer the legend joins the controls' column: the map frames what it shows beside it.
  const padding = useMemo<MapPadding | undefined>(
    () =>
      desktop && controlsWidth > 0
        ? { top: 0, right: controlsWidth + 2 * EDGE_GAP, bottom: 0, left: 0 }
        : undefined,
    [desktop, controlsWidth],
  );
  const clearSelection = useCallback(() => setSelected(null), []);
  useEscapeKey(selected !== null, clearSelection);

  useEffect(() => {
    // The start-up step may have brought the permission that the dot waits for.
    void applyStartupPosition(session, location).finally(() => void refreshUser());
    return () => session.dispose();
  }, [session, refreshUser]);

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
    const result = await centerSessionOnUser(session, location);
    void refreshUser();
    if (result !== 'outside') return;
    Alert.alert(
      'Estás fuera de Paraguay',
      'Voltira muestra cortes solo en Paraguay, así que te llevamos a tu zona. Podés cambiarla en Ajustes.',
      [{ text: 'Entendido' }],
    );
  };

  const openDetail = (outage: Outage) => router.push(outageRoute(outage));

  if (!shown) return <View style={sharedStyles.screen} />;
  if (failed && !loading) {
    return (
      <View style={[sharedStyles.screen, { paddingTop: insets.top }]}>
        <FeedErrorView onRetry={retry} />
      </View>
    );
  }

  const controlsBottom = selected && upright ? panelHeight + 16 : 24;

  // The top bar comes first for the keyboard and screen readers, drawn over the map all the same.
  // While the first feed loads, the map is made under a spinner that covers the screen, so that
  // its start-up runs beside the download; the screen's controls come with the feed. Each part
  // keeps its place among the children: the map is not made again when the feed comes.
  return (
    <View style={sharedStyles.screen}>
      {covered ? null : (
        <View
          style={[styles.topBar, { top: insets.top + TOP_BAR_OFFSET }]}
          pointerEvents="box-none"
        >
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
      )}

      <View
        style={sharedStyles.screen}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        <OutageMap
          ref={mapRef}
          testID={MAP_TEST_ID}
          chromeTop={insets.top + TOP_BAR_HEIGHT}
          padding={padding}
          initialRegion={session.remembered()}
          pins={pins}
          pinsPending={loading}
          zones={overlay.zones}
          user={userFix}
          selectedId={selected?.id ?? focusedPinId}
          onReady={handleReady}
          onRegionChangeComplete={(region, byUser) => session.regionChanged(region, byUser)}
          onBoundsChange={setBounds}
          onPinPress={handlePinPress}
          onMapPress={() => setSelected(null)}
        />
      </View>

      {covered ? (
        <View style={[StyleSheet.absoluteFill, sharedStyles.center]}>
          <ActivityIndicator size="large" color={DS.amber} />
        </View>
      ) : (
        <>
          <View
            style={[styles.underTopBar, { top: insets.top + TOP_BAR_HEIGHT + 8 }]}
            pointerEvents="box-none"
          >
            {offlineSince ? <OfflineBanner savedAt={offlineSince} /> : null}
            {bounds ? <PinLinks outages={linkedPins} onFocusPin={setFocusedPinId} /> : null}
          </View>

          {desktop ? null : <MapLegend zones={overlay.zones.length > 0} />}

          <View
            style={[styles.controls, { bottom: controlsBottom }]}
            pointerEvents="box-none"
            onLayout={(event: LayoutChangeEvent) =>
              setControlsWidth(event.nativeEvent.layout.width)
            }
          >
            {desktop ? <MapLegend docked zones={overlay.zones.length > 0} /> : null}
            {overlay.available ? (
              <IconButton
                onPress={overlay.toggle}
                accessibilityLabel={overlay.shown ? 'Ocultar tus zonas' : 'Mostrar tus zonas'}
                style={styles.roundControl}
              >
                <AppIcon
                  name={overlay.shown ? 'map-marker-radius' : 'map-marker-radius-outline'}
                  size={22}
                  color={overlay.shown ? DS.amber : DS.textMuted}
                />
              </IconButton>
            ) : null}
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
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    position: 'absolute',
    zIndex: 1,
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
  underTopBar: { position: 'absolute', left: 16, right: 64, gap: 8 },
  roundControl: { backgroundColor: DS.surface, borderWidth: 1, borderColor: DS.border },
  controls: { position: 'absolute', right: EDGE_GAP, alignItems: 'flex-end', gap: 12 },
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
