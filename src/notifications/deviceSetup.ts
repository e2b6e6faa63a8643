import { getOrCreateDeviceId } from '@/core/deviceId';
import { zoneFromGps } from '@/core/homeZone';
import { logger } from '@/core/logger';
import type { UserProfile } from '@/core/userProfile';
import { upsertUser } from '@/core/users';
import {
  getDevicePushToken,
  HAS_DEVICE_PUSH_TOKEN,
  isNotificationPermissionGranted,
  requestNotificationPermission,
} from '@/platform/notifications';

import { getUserLocation } from './userLocation';

type DeviceSetupBody = Required<
  Pick<UserProfile, 'device_id' | 'fcm_token' | 'latitude' | 'longitude'>
>;

/** The installation's push token, asking for the permission when it is not yet granted. */
async function getPushToken(): Promise<string | null> {
  // Without a device token there is nothing to ask the user for.
  if (!HAS_DEVICE_PUSH_TOKEN) return null;
  const granted =
    (await isNotificationPermissionGranted()) || (await requestNotificationPermission());
  if (!granted) return null;
  try {
    return await getDevicePushToken();
  } catch (failure) {
    logger.warn('No push token obtained:', failure);
    return null;
  }
}

async function setUpDevice(): Promise<void> {
  const [deviceId, token, position] = await Promise.all([
    getOrCreateDeviceId(),
    getPushToken(),
    getUserLocation(),
  ]);
  const home = position ? await zoneFromGps(position.latitude, position.longitude) : null;
  const body: DeviceSetupBody = {
    device_id: deviceId,
    fcm_token: token,
    latitude: home?.latitude ?? null,
    longitude: home?.longitude ?? null,
  };
  await upsertUser(body);
}

/** Hands the push token and, when it may become the home zone, the position to the backend. */
export function runDeviceSetup(): void {
  setUpDevice().catch((failure: unknown) => {
    logger.warn('Device setup failed:', failure);
  });
}
