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
