import { isWithinParaguay } from '@/core/coverage';

import type { OutageMapHandle, Region } from './types';

export interface LatLon {
  latitude: number;
  longitude: number;
}

export const DEFAULT_REGION: Region = {
  latitude: -25.2637,
  longitude: -57.5759,
  latitudeDelta: 0.18,
  longitudeDelta: 0.18,
};

const HOME_SPAN = 0.1;
const USER_AT_START_SPAN = 0.1;
const USER_ON_LOCATE_SPAN = 0.06;
const FOCUS_SPAN = 0.01;

const SETTLE_AFTER_READY_MS = 500;
const SETTLE_AFTER_FOCUS_MS = 700;
const FOCUS_ANIMATION_MS = 600;
const LOCATE_ANIMATION_MS = 650;

export function regionAround(point: LatLon, span: number): Region {
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    latitudeDelta: span,
    longitudeDelta: span,
  };
}

function homeRegion(zone: LatLon | null): Region {
  return zone ? regionAround(zone, HOME_SPAN) : DEFAULT_REGION;
}

function firstText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function decimal(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The point of the route parameters `focusLat`/`focusLon`, or null when either is absent or not a number. */
export function parseFocus(
  lat: string | string[] | undefined,
  lon: string | string[] | undefined,
): LatLon | null {
  const latitude = decimal(firstText(lat));
  const longitude = decimal(firstText(lon));
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/**
 * Where the map is and where a new map view starts: the remembered region, the pending focus
 * point and the settling that keeps a new view's own moves from overwriting the memory.
 * Lives as long as the map screen; map views come and go with the tab.
 */
export interface MapSession {
  remembered(): Region;
  focusRequested(): boolean;
  /** A map view was created and is ready to move. */
  mapReady(map: OutageMapHandle): void;
  /** The map view went away (tab hidden). */
  mapRemoved(): void;
  regionChanged(region: Region, byUser: boolean): void;
  requestFocus(point: LatLon): void;
  /** Remembers a region set by code and moves a ready map there (0 ms: a jump). */
  moveTo(region: Region, durationMs: number): void;
  /** Remembers a region set by code without moving the map. */
  remember(region: Region): void;
  dispose(): void;
}

export function createMapSession(): MapSession {
  let remembered = DEFAULT_REGION;
  let map: OutageMapHandle | null = null;
  let pendingFocus: LatLon | null = null;
  let focusRequested = false;
  let settling = true;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelSettle = () => {
    if (settleTimer !== null) clearTimeout(settleTimer);
    settleTimer = null;
  };
  const startSettle = (ms: number) => {
    cancelSettle();
    settleTimer = setTimeout(() => {
      settleTimer = null;
      settling = false;
    }, ms);
  };
  const focusMove = () => {
    if (!pendingFocus || !map) return;
    remembered = regionAround(pendingFocus, FOCUS_SPAN);
    pendingFocus = null;
    map.animateToRegion(remembered, FOCUS_ANIMATION_MS);
    if (settling) startSettle(SETTLE_AFTER_FOCUS_MS);
  };

  return {
    remembered: () => remembered,
    focusRequested: () => focusRequested,
    mapReady(readyMap) {
      map = readyMap;
      if (pendingFocus) {
        focusMove();
        return;
      }
      map.animateToRegion(remembered, 0);
      startSettle(SETTLE_AFTER_READY_MS);
    },
    mapRemoved() {
      map = null;
      settling = true;
      cancelSettle();
    },
    regionChanged(region, byUser) {
      if (settling) {
        if (!byUser) return;
        settling = false;
        cancelSettle();
      }
      remembered = region;
    },
    requestFocus(point) {
      pendingFocus = point;
      focusRequested = true;
      focusMove();
    },
    moveTo(region, durationMs) {
      remembered = region;
      map?.animateToRegion(region, durationMs);
    },
    remember(region) {
      remembered = region;
    },
    dispose() {
      cancelSettle();
      map = null;
    },
  };
}

export interface LocationDeps {
  requestPermission(): Promise<boolean>;
  lastKnownPosition(): Promise<LatLon | null>;
  currentPosition(): Promise<LatLon | null>;
  homeZone(): Promise<LatLon | null>;
}

/** Once per screen: start near the user when inside Paraguay, else at the home region. */
export async function applyStartupPosition(session: MapSession, deps: LocationDeps): Promise<void> {
  try {
    const granted = await deps.requestPermission();
    const position = granted
      ? ((await deps.lastKnownPosition()) ?? (await deps.currentPosition()))
      : null;
    if (session.focusRequested()) return;
    if (position && isWithinParaguay(position.latitude, position.longitude)) {
      // Not moved now: a ready map keeps what it shows; the next view starts here.
      session.remember(regionAround(position, USER_AT_START_SPAN));
      return;
    }
  } catch {
    // No position: the home region below.
  }
  const home = homeRegion(await deps.homeZone());
  if (session.focusRequested()) return;
  session.moveTo(home, 0);
}

export type CenterOnUserResult = 'none' | 'user' | 'outside';

/** The locate button: the user's position inside Paraguay, else the home region ('outside'). */
export async function centerOnUser(
  session: MapSession,
  deps: Pick<LocationDeps, 'requestPermission' | 'currentPosition' | 'homeZone'>,
): Promise<CenterOnUserResult> {
  try {
    if (!(await deps.requestPermission())) return 'none';
    const position = await deps.currentPosition();
    if (!position) return 'none';
    if (!isWithinParaguay(position.latitude, position.longitude)) {
      session.moveTo(homeRegion(await deps.homeZone()), LOCATE_ANIMATION_MS);
      return 'outside';
    }
    session.moveTo(regionAround(position, USER_ON_LOCATE_SPAN), LOCATE_ANIMATION_MS);
    return 'user';
  } catch {
    return 'none';
  }
}
