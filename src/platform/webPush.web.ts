/*
 * Reads the browser afresh on each call, so a permission or display mode that changes while the
 * page is open shows at the next read. The probes answer false, 0 or an empty string where there
 * is no window. The calls that act, from the permission request to storage and base64, have no
 * such guard, so a caller has to consult the probes first.
 */
import type { BrowserPermission, PushRegistrationLike, WebPushBrowser } from './webPush.types';

export type {
  BrowserPermission,
  PushManagerLike,
  PushRegistrationLike,
  PushSubscriptionLike,
  WebPushBrowser,
} from './webPush.types';

/**
 * `typeof` on an undeclared global gives 'undefined' instead of throwing, so this also works where
 * the module runs without a DOM.
 */
function hasWindow(): boolean {
  return typeof window !== 'undefined' && typeof navigator !== 'undefined';
}

export const webPushBrowser: WebPushBrowser | null = {
  userAgent: () => (hasWindow() ? navigator.userAgent : ''),
  // `|| 0` keeps the result a number in a browser that lacks the property.
  maxTouchPoints: () => (hasWindow() ? navigator.maxTouchPoints || 0 : 0),
  // Comparing with `true` turns the undefined of other browsers into false.
  standaloneFlag: () =>
    hasWindow() && (navigator as Navigator & { standalone?: boolean }).standalone === true,
  displayModeStandalone: () =>
    hasWindow() &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(display-mode: standalone)').matches,
  hasServiceWorker: () => hasWindow() && 'serviceWorker' in navigator,
  hasPushManager: () => hasWindow() && 'PushManager' in window,
  hasNotifications: () => hasWindow() && 'Notification' in window,
  notificationPermission: () => Notification.permission as BrowserPermission,
  requestNotificationPermission: async () =>
    (await Notification.requestPermission()) as BrowserPermission,
  registerServiceWorker: (scriptUrl, scope) =>
    navigator.serviceWorker.register(scriptUrl, { scope }),
  // `ready` never rejects; with no worker registered for the page it stays pending, so
  // registration has to come first.
  serviceWorkerReady: async (): Promise<PushRegistrationLike> => navigator.serviceWorker.ready,
  readStorage: (key) => window.localStorage.getItem(key),
  writeStorage: (key, value) => window.localStorage.setItem(key, value),
  removeStorage: (key) => window.localStorage.removeItem(key),
  decodeBase64: (text) => window.atob(text),
};
