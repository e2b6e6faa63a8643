import { useCallback, useEffect, useRef, useState } from 'react';

import { getHomeZone, onHomeZoneChange } from '@/core/homeZone';
import { listTrackedPlaces, type TrackedPlace } from '@/core/trackedPlaces';
import { useLiveLoad } from '@/core/useLiveLoad';
import { readStoredNotifyPrefs } from '@/core/notifyPrefs';

import type { MapZone } from './types';
import { zoneCircles } from './zoneCircles';
import { readZonesShown, writeZonesShown } from './zonesShown';

const NONE: MapZone[] = [];

export interface ZoneOverlay {
  /** The circles to draw: none while they are hidden. */
  zones: MapZone[];
  /** There are zones to show or hide. */
  available: boolean;
  shown: boolean;
  toggle: () => void;
}

/**
 * The user's zones as map circles, loaded again whenever the map comes back into view (the zones
 * may have changed on another screen) and when the home zone is written; shown unless the user
 * hid them.
 */
export function useZoneOverlay(): ZoneOverlay {
  const [circles, setCircles] = useState<MapZone[]>([]);
  const [shown, setShown] = useState<boolean | null>(null);
  // Offline, the places last listed stay on the map.
  const places = useRef<TrackedPlace[]>([]);
  // A choice made while a load reads the stored one wins over what that load read.
  const choices = useRef(0);

  const load = useCallback(async () => {
    const choice = choices.current;
    const [home, prefs, stored, listed] = await Promise.all([
      getHomeZone(),
      readStoredNotifyPrefs(),
      readZonesShown(),
      listTrackedPlaces().catch(() => null),
    ]);
    if (listed) places.current = listed;
    setCircles(zoneCircles(home, prefs.notify_radius_m, places.current));
    if (choice === choices.current) setShown(stored);
  }, []);
  useLiveLoad(load, { staleAfterMs: 0 });

  useEffect(() => {
    void load();
    return onHomeZoneChange(() => void load());
  }, [load]);

  const toggle = () => {
    const next = shown === false;
    choices.current += 1;
    setShown(next);
    void writeZonesShown(next);
  };

  return {
    zones: shown === true ? circles : NONE,
    available: circles.length > 0,
    shown: shown === true,
    toggle,
  };
}
