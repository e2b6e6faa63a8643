import { reverseGeocodeAsync } from '@/platform/location';
import type { AddressRecord, Position } from '@/platform/location';
import { storage } from '@/platform/storage';

import { isWithinParaguay } from './coverage';

export type { AddressRecord } from '@/platform/location';

export const HOME_ZONE_KEY = '@voltira_home_zone';

/** How far a GPS fix may move before the zone's old name no longer fits it. */
const LABEL_KEEP_DEGREES = 0.005;
// Decimal degrees do not subtract exactly: -25.305 - -25.3 is not quite 0.005.
const DEGREE_EPSILON = 1e-9;

export interface HomeZone {
  latitude: number;
  longitude: number;
  label: string | null;
  /** Chosen by hand; a GPS fix never replaces such a zone. */
  manual: boolean;
  /** The second line of the suggestion the zone was chosen from, when it came from one. */
  detail?: string;
}

function readZone(value: unknown): HomeZone | null {
  if (typeof value !== 'object' || value === null) return null;
  const zone = value as Partial<HomeZone>;
  if (typeof zone.latitude !== 'number' || typeof zone.longitude !== 'number') return null;
  return {
    latitude: zone.latitude,
    longitude: zone.longitude,
    label: typeof zone.label === 'string' ? zone.label : null,
    manual: zone.manual === true,
    ...(typeof zone.detail === 'string' ? { detail: zone.detail } : {}),
  };
}

export async function getHomeZone(): Promise<HomeZone | null> {
  const text = await storage.getItem(HOME_ZONE_KEY);
  if (!text) return null;
  try {
    return readZone(JSON.parse(text));
  } catch {
    return null;
  }
}

const changeListeners = new Set<() => void>();

/** Calls `listener` after each write of the home zone, until the returned function is called. */
export function onHomeZoneChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

export async function setHomeZone(zone: HomeZone): Promise<void> {
  await storage.setItem(HOME_ZONE_KEY, JSON.stringify(zone));
  for (const listener of [...changeListeners]) listener();
}

function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= LABEL_KEEP_DEGREES + DEGREE_EPSILON;
}

/** Takes a GPS fix as the home zone unless it is outside Paraguay or the zone was chosen by hand. */
export async function zoneFromGps(latitude: number, longitude: number): Promise<Position | null> {
  if (!isWithinParaguay(latitude, longitude)) return null;
  const current = await getHomeZone();
  if (current?.manual) return null;
  const keepLabel =
    current !== null && near(current.latitude, latitude) && near(current.longitude, longitude);
  await setHomeZone({
    latitude,
    longitude,
    label: keepLabel ? current.label : null,
    manual: false,
  });
  return { latitude, longitude };
}

/** The first address at the point, or null; a geocoder failure reaches the caller. */
export async function reverseGeocode(
  latitude: number,
  longitude: number,
): Promise<AddressRecord | null> {
  const found = await reverseGeocodeAsync(latitude, longitude);
  return found[0] ?? null;
}
