export type BrowserPermission = 'default' | 'denied' | 'granted';

/** The parts of a browser push subscription that the app uses. */
export interface PushSubscriptionLike {
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<PushSubscriptionLike>;
}

export interface PushRegistrationLike {
  pushManager: PushManagerLike;
}

/** What Web Push needs from the browser; every read is live, so a changed permission shows. */
export interface WebPushBrowser {
  userAgent(): string;
  maxTouchPoints(): number;
  /** Safari's own `navigator.standalone`. */
  standaloneFlag(): boolean;
  displayModeStandalone(): boolean;
  hasServiceWorker(): boolean;
  hasPushManager(): boolean;
  hasNotifications(): boolean;
  notificationPermission(): BrowserPermission;
  requestNotificationPermission(): Promise<BrowserPermission>;
  registerServiceWorker(scriptUrl: string, scope: string): Promise<unknown>;
  /** Resolves once a service worker of the page's scope is active. */
  serviceWorkerReady(): Promise<PushRegistrationLike>;
  /** Local web storage; each may throw (private mode, storage disabled). */
  readStorage(key: string): string | null;
  writeStorage(key: string, value: string): void;
  removeStorage(key: string): void;
  /** Standard base64 to a binary string; throws on text that is not base64. */
  decodeBase64(text: string): string;
}

/** What both twins of the Web Push seam export: the browser's side, or null without one. */
export interface WebPushSeam {
  readonly webPushBrowser: WebPushBrowser | null;
}
