import { api } from './api';
import { getOrCreateDeviceId } from './deviceId';
import { endpoints } from './endpoints';
import type { UserProfile } from './userProfile';

/**
 * The one writer of the installation's record, under the device's id: a key left out keeps its
 * stored value.
 */
export async function writeDeviceProfile(fields: Omit<UserProfile, 'device_id'>): Promise<void> {
  await upsertUser({ device_id: await getOrCreateDeviceId(), ...fields });
}

async function upsertUser(profile: UserProfile): Promise<void> {
  await api.post(endpoints.users, profile);
}

/**
 * Makes sure the backend knows this device before an action that needs it. The action goes
 * ahead when this fails: the client has logged it, and the backend may know the device already.
 */
export async function ensureDeviceKnown(deviceId: string): Promise<void> {
  await upsertUser({ device_id: deviceId }).catch(() => undefined);
}
