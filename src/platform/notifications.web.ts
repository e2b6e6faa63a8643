export type NotificationData = Record<string, unknown>;

/** The browser shows pushes through the service worker; nothing to set here. */
export function setForegroundPresentation(): void {}

/** Taps on web pushes open their page through the service worker, not through the app. */
export function addNotificationTapListener(_onTap: (data: NotificationData) => void): () => void {
  return () => {};
}

export async function requestNotificationPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  return (await Notification.requestPermission()) === 'granted';
}

/** Browsers have no device push token; their alerts come through Web Push. */
export const HAS_DEVICE_PUSH_TOKEN = false;

export async function isNotificationPermissionGranted(): Promise<boolean> {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export async function getDevicePushToken(): Promise<string> {
  throw new Error('No device push token in the browser');
}
