import type { NotificationData } from '../notifications';

// The test double of the notifications seam: permission given, no token, no taps.
export const HAS_DEVICE_PUSH_TOKEN = true;
export const setForegroundPresentation = jest.fn((): void => undefined);
export const addNotificationTapListener = jest.fn(
  (_onTap: (data: NotificationData) => void) => () => {},
);
export const requestNotificationPermission = jest.fn(async (): Promise<boolean> => true);
export const isNotificationPermissionGranted = jest.fn(async (): Promise<boolean> => false);
export const getDevicePushToken = jest.fn(async (): Promise<string> => {
  throw new Error('No push token in tests');
});
