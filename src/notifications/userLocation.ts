import {
  getCurrentPosition,
  getLastKnownPosition,
  getLocationPermissionStatus,
  type Position,
} from '@/platform/location';

/** Where the device is, when the location permission is already granted; never asks for it. */
export async function getUserLocation(): Promise<Position | null> {
  if ((await getLocationPermissionStatus()) !== 'granted') return null;
  try {
    return (await getLastKnownPosition()) ?? (await getCurrentPosition());
  } catch {
    return null;
  }
}
