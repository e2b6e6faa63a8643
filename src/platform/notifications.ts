import * as Notifications from 'expo-notifications';

import type { NotificationData } from './notifications.types';

export type { NotificationData } from './notifications.types';

/** Notifications that arrive while the app is open show, with sound, without touching the badge. */
export function setForegroundPresentation(): void {
  try {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  } catch {
    // Presentation is a nicety; the app runs without it.
  }
}

function dataOf(response: Notifications.NotificationResponse): NotificationData {
  return (response.notification.request.content.data ?? {}) as NotificationData;
}

/** Forgets the handled tap, so that a later listener is not handed it again. */
function clearLastTap(): void {
  try {
    Notifications.clearLastNotificationResponse();
  } catch {
    // Nothing kept to clear.
  }
}

/**
 * Calls back with the data of each tapped notification; returns the unsubscribe. A tap that
 * launched the app came before any listener existed: it is handed over once, at once.
 */
export function addNotificationTapListener(onTap: (data: NotificationData) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    clearLastTap();
    onTap(dataOf(response));
  });
  let launchingTap: Notifications.NotificationResponse | null = null;
  try {
    launchingTap = Notifications.getLastNotificationResponse();
  } catch {
    // No record of a launching tap on this platform.
  }
  if (launchingTap) {
    clearLastTap();
    onTap(dataOf(launchingTap));
  }
  return () => subscription.remove();
}

export async function requestNotificationPermission(): Promise<boolean> {
  const result = await Notifications.requestPermissionsAsync();
  return result.granted;
}

/** Whether this platform has a device push token at all (the web build uses Web Push). */
export const HAS_DEVICE_PUSH_TOKEN = true;

export async function isNotificationPermissionGranted(): Promise<boolean> {
  const result = await Notifications.getPermissionsAsync();
  return result.granted;
}

/** The push service's token for this installation, as opaque text. */
export async function getDevicePushToken(): Promise<string> {
  const token = await Notifications.getDevicePushTokenAsync();
  return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
}
