export type NotificationData = Record<string, unknown>;

/** What both twins of the seam for local notifications and the device push token export. */
export interface NotificationsSeam {
  /** Notifications that arrive while the app is open show, with sound, without touching the badge. */
  setForegroundPresentation(): void;
  /**
   * Calls back with the data of each tapped notification; returns the unsubscribe. A tap that
   * launched the app came before any listener existed: it is handed over once, at once.
   */
  addNotificationTapListener(onTap: (data: NotificationData) => void): () => void;
  requestNotificationPermission(): Promise<boolean>;
  /** Whether this platform has a device push token at all (the web build uses Web Push). */
  readonly HAS_DEVICE_PUSH_TOKEN: boolean;
  isNotificationPermissionGranted(): Promise<boolean>;
  /** The push service's token for this installation, as opaque text. */
  getDevicePushToken(): Promise<string>;
}
