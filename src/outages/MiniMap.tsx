import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openMap } from '@/feed/openMap';
import { AppIcon } from '@/ui/AppIcon';
import { DS, TINT } from '@/ui/theme';

import type { Position } from './geocodeZona';
import { OutageMap } from './map/OutageMap';
import type { MapPin, Region } from './map/types';

const SPAN = 0.015;
/** Paraguay's capital region, for an outage that could not be placed. */
const UNPLACED_REGION: Region = {
  latitude: -25.2867,
  longitude: -57.647,
  latitudeDelta: 4,
  longitudeDelta: 4,
};

interface Props {
  location: Position | null;
  /** The pin's "#RRGGBB" colour. */
  color: string;
}

/** A small fixed map of the outage; a tap opens the map tab there. */
export function MiniMap({ location, color }: Props) {
  const region: Region = location
    ? { ...location, latitudeDelta: SPAN, longitudeDelta: SPAN }
    : UNPLACED_REGION;
  const pins: MapPin[] = location ? [{ id: 1, ...location, color }] : [];
  const badge = location ? 'Abrir en Mapa' : 'Ubicación no disponible';

  const openInMap = () => {
    if (!location) return;
    openMap({ focusLat: String(location.latitude), focusLon: String(location.longitude) });
  };

  // The map and its credits button are not inside the button: a control holds no other control.
  return (
    <View style={styles.frame}>
      <OutageMap
        // The map reads its region once; a position found later needs a new view.
        key={location ? `${location.latitude},${location.longitude}` : 'unplaced'}
        testID="outage-mini-map"
        initialRegion={region}
        pins={pins}
        interactive={false}
        style={StyleSheet.absoluteFill}
      />
      <Pressable
        onPress={openInMap}
        disabled={!location}
        accessibilityRole={location ? 'button' : 'image'}
        accessibilityLabel={badge}
        style={styles.cover}
      >
        <View style={styles.badge}>
          <AppIcon
            name={location ? 'map-search-outline' : 'map-marker-off-outline'}
            size={14}
            color={DS.text}
          />
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    height: 180,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: DS.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DS.border,
  },
  cover: { ...StyleSheet.absoluteFill, borderRadius: 16 },
  badge: {
    // Bottom left: the map keeps its attribution at the bottom right.
    position: 'absolute',
    left: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
    backgroundColor: TINT.mapGlass,
  },
  badgeText: { color: DS.text, fontSize: 12, fontWeight: '700' },
});
