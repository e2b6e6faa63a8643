/**
 * The app's map view: one component, `OutageMap`, with the same props on both platforms
 * (OutageMap.tsx: react-native-maps with Google on Android; OutageMap.web.tsx: MapLibre GL JS).
 *
 *   import { OutageMap } from '@/outages/map/OutageMap';
 *   import type { OutageMapHandle } from '@/outages/map/types';
 *
 *   const map = useRef<OutageMapHandle>(null);
 *   <OutageMap
 *     ref={map}
 *     initialRegion={{ latitude: -25.28, longitude: -57.64, latitudeDelta: 0.015, longitudeDelta: 0.015 }}
 *     pins={[{ id: outage.id, latitude, longitude, color: statusMeta(outage.status, outage.source).color }]}
 *     onPinPress={(id) => ...}
 *   />
 *   map.current?.animateToRegion(region, 600); // 0 ms jumps without animation
 *
 * `initialRegion` is read once, when the view is created; move it later through the handle.
 * A fixed map (no pan, zoom, tilt, rotation, no touches at all): `interactive={false}`;
 * wrap it in a Pressable to make the whole map tappable.
 * The view draws the dark style itself and a small loading indicator while its tiles load.
 */
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Fix } from '@/platform/location';

/** Centre and spans in degrees, as the map reports and takes it. */
export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

/** The box a map view shows, in degrees. */
export interface MapBounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** Room at a map view's edges, in layout units. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapPin {
  /** Unique among the pins; handed back by `onPinPress`. */
  id: number;
  latitude: number;
  longitude: number;
  /** The pin's fill, a "#RRGGBB" colour. */
  color: string;
  /** A thick border of this colour instead of the thin ink one, "#RRGGBB". */
  ring?: string;
}

/** A circle on the ground, drawn under the pins with its label at the centre at closer zooms. */
export interface MapZone {
  /** Unique among the zones. */
  key: string;
  label: string;
  latitude: number;
  longitude: number;
  radiusM: number;
  /** Its outline and faint fill, a "#RRGGBB" colour. */
  color: string;
}

export interface OutageMapHandle {
  /** Moves the map to show the region; a duration of 0 jumps there at once. */
  animateToRegion(region: Region, durationMs: number): void;
}

export interface OutageMapProps {
  ref?: Ref<OutageMapHandle>;
  initialRegion: Region;
  pins: readonly MapPin[];
  /**
   * Web: the pins are still on their way. The view is made all the same, and stays under its
   * loading cover until the pins that follow are drawn.
   */
  pinsPending?: boolean;
  /** Circles drawn under the pins. */
  zones?: readonly MapZone[];
  /** The device's position: a blue dot, in its accuracy circle when that is known. */
  user?: Fix | null;
  /** The pin drawn 1.2 times larger, on top of the others. */
  selectedId?: number | null;
  /** False: a fixed picture that takes no touches. True by default. */
  interactive?: boolean;
  /** Once per created view, when it can be moved. */
  onReady?: () => void;
  /** After each completed move; `byUser` is true when the user's touch caused it. */
  onRegionChangeComplete?: (region: Region, byUser: boolean) => void;
  /** A tap on a pin; it does not reach `onMapPress`. */
  onPinPress?: (id: number) => void;
  /** A tap on the map away from any pin. */
  onMapPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /** Height covered at the top by the screen's own controls: the web map shows its attribution button below it. */
  chromeTop?: number;
  /**
   * Web: room the screen's own controls cover at the edges. Regions are framed, centred and
   * reported within the rest, so that nothing framed lies under the controls.
   */
  padding?: MapPadding;
  /** Web: the box the view shows, once it is ready and after each completed move or resize. */
  onBoundsChange?: (bounds: MapBounds) => void;
  /** Names the view for tests; on the web it also keys the view's test hook (see mapTestHook.ts). */
  testID?: string;
}
