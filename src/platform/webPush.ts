import type { WebPushBrowser } from './webPush.types';

export type {
  BrowserPermission,
  PushManagerLike,
  PushRegistrationLike,
  PushSubscriptionLike,
  WebPushBrowser,
} from './webPush.types';

/** Native builds have no browser: Web Push is unsupported there and nothing touches one. */
export const webPushBrowser: WebPushBrowser | null = null;
