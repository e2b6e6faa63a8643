/*
 * Reads the device position and its permission through expo-location and turns coordinates into
 * addresses. Library results are copied into the app's own smaller types, so callers do not depend
 * on the library's shapes. Nothing is caught here: a rejected library call reaches the caller.
 */
import * as Location from 'expo-location';

import type { AddressRecord, Fix, LocationPermissionStatus, Position } from './location.types';

export type { AddressRecord, Fix, LocationPermissionStatus, Position } from './location.types';

/**
 * Reads the foreground permission without prompting the user.
 */
export async function getLocationPermissionStatus(): Promise<LocationPermissionStatus> {
  const result = await Location.getForegroundPermissionsAsync();
  return result.status as LocationPermissionStatus;
}

/**
 * Unlike the status query this may show the system prompt; a denied and an undecided permission
 * both come back as false.
 */
export async function requestLocationPermission(): Promise<boolean> {
  const result = await Location.requestForegroundPermissionsAsync();
  return result.granted;
}

/** The platform's last fix, whatever its age, or null when it has none. */
export async function getLastKnownPosition(): Promise<Position | null> {
  const last = await Location.getLastKnownPositionAsync();
  return last ? { latitude: last.coords.latitude, longitude: last.coords.longitude } : null;
}

/** A fresh fix at balanced accuracy; fails when none can be had. */
export async function getCurrentPosition(): Promise<Position> {
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}

/** The device's position when the permission is already granted, else null: it never asks. */
export async function getPositionIfGranted(): Promise<Fix | null> {
  const { granted } = await Location.getForegroundPermissionsAsync();
  if (!granted) return null;
  // The stored fix comes first because it needs no wait; only when there is none is a new one
  // sought. That second step can reject, so a granted permission does not guarantee a position.
  const fix =
    (await Location.getLastKnownPositionAsync()) ??
    (await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracyM: fix.coords.accuracy ?? null,
  };
}

export async function reverseGeocodeAsync(
  latitude: number,
  longitude: number,
): Promise<AddressRecord[]> {
  const found = await Location.reverseGeocodeAsync({ latitude, longitude });
  // Copies just these eight fields; no match gives an empty list.
  return found.map((a) => ({
    street: a.street,
    streetNumber: a.streetNumber,
    district: a.district,
    city: a.city,
    subregion: a.subregion,
    region: a.region,
    country: a.country,
    isoCountryCode: a.isoCountryCode,
  }));
}
