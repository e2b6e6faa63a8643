import { homeFromGps } from '@/core/homeZone';
import { logger } from '@/core/logger';
import type { UserProfile } from '@/core/userProfile';
import { writeDeviceProfile } from '@/core/users';
import {
  getDevicePushToken,
  HAS_DEVICE_PUSH_TOKEN,
  isNotificationPermissionGranted,
  requestNotificationPermission,
} from '@/platform/notifications';

type DeviceSetupFields = Required<Pick<UserProfile, 'fcm_token' | 'latitude' | 'longitude'>>;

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
  const [token, home] = await Promise.all([getPushToken(), homeFromGps()]);
  const fields: DeviceSetupFields = {
    fcm_token: token,
    latitude: home?.latitude ?? null,
    longitude: home?.longitude ?? null,
  };
  await writeDeviceProfile(fields);
}

/** Hands the push token and, when it may become the home zone, the position to the backend. */
export function runDeviceSetup(): void {
  setUpDevice().catch((failure: unknown) => {
    logger.warn('Device setup failed:', failure);
  });
}
