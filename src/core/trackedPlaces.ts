import { api } from './api';
import { getOrCreateDeviceId } from './deviceId';
import { endpoints } from './endpoints';

/** A followed place as the backend keeps it under the device's user. */
export interface TrackedPlace {
  id: number;
  label: string;
  latitude: number;
  longitude: number;
  detail?: string | null;
  /** Missing or null: the home radius applies. */
  radius_m?: number | null;
  enabled?: boolean;
}

/** The device's followed places, as the backend has them. */
export async function listTrackedPlaces(): Promise<TrackedPlace[]> {
  const deviceId = await getOrCreateDeviceId();
  const answer = await api.get<unknown>(endpoints.places(deviceId));
  return Array.isArray(answer) ? (answer as TrackedPlace[]) : [];
}
