import type { NotificationData } from './notifications.types';
import { NOTIFICATION_TAP_MESSAGE } from './serviceWorkerMessages';

export type { NotificationData } from './notifications.types';

/** The browser shows pushes through the service worker; nothing to set here. */
export function setForegroundPresentation(): void {}

/**
 * Calls back with the data of each tapped web push while the app is open: the service worker
 * focuses this window and posts the tap to it. A tap with no window open opens the app at the
 * tap's route itself. Returns the unsubscribe.
 */
export function addNotificationTapListener(onTap: (data: NotificationData) => void): () => void {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return () => {};
  const onMessage = (event: MessageEvent) => {
    const message: unknown = event.data;
    if (typeof message !== 'object' || message === null) return;
    const { type, data } = message as { type?: unknown; data?: unknown };
    if (type !== NOTIFICATION_TAP_MESSAGE) return;
    onTap(typeof data === 'object' && data !== null ? (data as NotificationData) : {});
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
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
