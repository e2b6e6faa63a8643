import {
  getCurrentPosition,
  getLastKnownPosition,
  getLocationPermissionStatus,
  reverseGeocodeAsync,
} from '@/platform/location';
import type { AddressRecord, Position } from '@/platform/location';
import { storage } from '@/platform/storage';

import { isWithinParaguay } from './coverage';
import { readStoredNotifyPrefs } from './notifyPrefs';
import { writeDeviceProfile } from './users';

export type { AddressRecord } from '@/platform/location';

export const HOME_ZONE_KEY = '@voltira_home_zone';

/** A fallback zone label: read and erased, never written by the app. */
export const ZONE_LABEL_KEY = '@voltira_zone_label';

/** Stops of the radius slider, evenly spaced by position. */
export const NOTIFY_RADIUS_STEPS_KM = [1, 3, 5, 10, 20] as const;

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

/** A place chosen by hand as the home zone. */
export interface ChosenPlace {
  latitude: number;
  longitude: number;
  label: string;
  detail?: string;
}

/** Sends the position to the backend, then keeps the place as the hand-chosen home zone. */
export async function chooseHomeZone(place: ChosenPlace): Promise<void> {
  await writeDeviceProfile({ latitude: place.latitude, longitude: place.longitude });
  await setHomeZone({
    latitude: place.latitude,
    longitude: place.longitude,
    label: place.label,
    manual: true,
    ...(place.detail !== undefined ? { detail: place.detail } : {}),
  });
}

/** The home zone's name, else the stored fallback label, else null. */
export async function readZoneLabel(): Promise<string | null> {
  const zone = await getHomeZone();
  // An empty label is no label.
  if (zone) return zone.label || (zone.manual ? 'Zona elegida' : 'Tu ubicación actual');
  return (await storage.getItem(ZONE_LABEL_KEY)) || null;
}

/** The radius around the home zone that alerts reach, as stored on the device. */
export async function getHomeRadiusM(): Promise<number> {
  return (await readStoredNotifyPrefs()).notify_radius_m;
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

/** Where the device is, when the location permission is already granted; never asks for it. */
async function getUserLocation(): Promise<Position | null> {
  if ((await getLocationPermissionStatus()) !== 'granted') return null;
  try {
    return (await getLastKnownPosition()) ?? (await getCurrentPosition());
  } catch {
    return null;
  }
}

/**
 * The device's position, taken as the home zone (see `zoneFromGps`), when the permission is
 * granted already; never asks. Null when there is no fix or it may not become the home zone.
 */
export async function homeFromGps(): Promise<Position | null> {
  const position = await getUserLocation();
  return position ? zoneFromGps(position.latitude, position.longitude) : null;
}

/** The first address at the point, or null; a geocoder failure reaches the caller. */
export async function reverseGeocode(
  latitude: number,
  longitude: number,
): Promise<AddressRecord | null> {
  const found = await reverseGeocodeAsync(latitude, longitude);
  return found[0] ?? null;
}
