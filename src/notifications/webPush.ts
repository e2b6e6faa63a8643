import { api, failureStatus } from '@/core/api';
import { getOrCreateDeviceId } from '@/core/deviceId';
import { endpoints } from '@/core/endpoints';
import { homeFromGps } from '@/core/homeZone';
import { logger } from '@/core/logger';
import { writeDeviceProfile } from '@/core/users';
import {
  type BrowserPermission,
  type PushRegistrationLike,
  type WebPushBrowser,
  webPushBrowser,
} from '@/platform/webPush';

import type { VapidPublicKeyAnswer } from './types';

export type WebPushState = 'unsupported' | 'needs-install' | BrowserPermission | 'off';

export const WEB_PUSH_OFF_KEY = 'voltira.webpush.off';
/** The endpoint of the browser's subscription that the backend last accepted. */
export const WEB_PUSH_SENT_KEY = 'voltira.webpush.sent';
const SERVICE_WORKER_URL = '/app/sw.js';
const SERVICE_WORKER_SCOPE = '/app/';
export const ENABLE_FAILED_MESSAGE = 'No se pudo activar las notificaciones';

/** A worker that never becomes active would otherwise keep the row busy for good. */
export const SERVICE_WORKER_READY_TIMEOUT_MS = 15000;

function isVapidPublicKeyAnswer(value: unknown): value is VapidPublicKeyAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const key = (value as Partial<VapidPublicKeyAnswer>).public_key;
  return typeof key === 'string' && key !== '';
}

/**
 * Base64url text (RFC 4648, section 5) to bytes: padded to a multiple of 4, turned into the
 * standard alphabet and decoded with `decodeBase64`, one byte per decoded character.
 */
export function base64UrlToBytes(
  text: string,
  decodeBase64: (standard: string) => string,
): Uint8Array<ArrayBuffer> {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = decodeBase64(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A home position for the upsert, when the permission is already granted; never asks. */
async function findPosition(): Promise<{ latitude: number; longitude: number } | null> {
  try {
    return await homeFromGps();
  } catch {
    return null;
  }
}

export interface WebPush {
  isIos(): boolean;
  isStandalone(): boolean;
  getWebPushState(): WebPushState;
  registerServiceWorker(): Promise<PushRegistrationLike | null>;
  getWebPushSubscription(): Promise<string | null>;
  enableWebPush(): Promise<WebPushState>;
  disableWebPush(): Promise<WebPushState>;
  forgetWebPush(): Promise<void>;
  renewWebPush(): Promise<void>;
  /** The backend holds this browser's subscription, as far as the app last heard. */
  webPushSubscribed(): boolean;
  webPushRenewing(): boolean;
  /** Calls `listener` after each change of the subscription's state; answers the unsubscribe. */
  onWebPushChange(listener: () => void): () => void;
}

function endpointOf(subscription: string): string | null {
  try {
    const endpoint = (JSON.parse(subscription) as { endpoint?: unknown } | null)?.endpoint;
    return typeof endpoint === 'string' ? endpoint : null;
  } catch {
    return null;
  }
}

/** What the browser tells of the device it runs on. */
function deviceTraits(browser: WebPushBrowser | null): Pick<WebPush, 'isIos' | 'isStandalone'> {
  const isIos = (): boolean => {
    if (!browser) return false;
    const agent = browser.userAgent();
    if (/iPad|iPhone|iPod/.test(agent)) return true;
    // iPadOS asks for the desktop site and calls itself a Mac; only touch gives it away.
    return agent.includes('Macintosh') && browser.maxTouchPoints() > 1;
  };
  const isStandalone = (): boolean =>
    browser !== null && (browser.standaloneFlag() || browser.displayModeStandalone());
  return { isIos, isStandalone };
}

interface StoredFlags {
  optedOut(): boolean;
  setOptedOut(off: boolean): void;
  acceptedEndpoint(): string | null;
  setAcceptedEndpoint(endpoint: string | null): void;
}

/** The two marks kept in the browser's storage; `changed` runs after each accepted endpoint. */
function storedFlags(browser: WebPushBrowser | null, changed: () => void): StoredFlags {
  return {
    optedOut: () => {
      try {
        return browser?.readStorage(WEB_PUSH_OFF_KEY) === '1';
      } catch {
        return false;
      }
    },
    setOptedOut: (off) => {
      try {
        if (off) browser?.writeStorage(WEB_PUSH_OFF_KEY, '1');
        else browser?.removeStorage(WEB_PUSH_OFF_KEY);
      } catch {
        // The flag is a convenience; the backend holds the truth of the subscription.
      }
    },
    acceptedEndpoint: () => {
      try {
        return browser?.readStorage(WEB_PUSH_SENT_KEY) ?? null;
      } catch {
        return null;
      }
    },
    setAcceptedEndpoint: (endpoint) => {
      try {
        if (endpoint) browser?.writeStorage(WEB_PUSH_SENT_KEY, endpoint);
        else browser?.removeStorage(WEB_PUSH_SENT_KEY);
      } catch {
        // Without storage the row reads as not subscribed, and the next start tries again.
      }
      changed();
    },
  };
}

/** Registers the service worker once for every caller; a failed attempt is forgotten. */
function serviceWorkerRegistrar(
  browser: WebPushBrowser | null,
): () => Promise<PushRegistrationLike | null> {
  let sharedRegistration: Promise<PushRegistrationLike | null> | null = null;
  return () => {
    if (!browser || !browser.hasServiceWorker()) return Promise.resolve(null);
    if (!sharedRegistration) {
      const attempt: Promise<PushRegistrationLike | null> = Promise.resolve()
        .then(() => browser.registerServiceWorker(SERVICE_WORKER_URL, SERVICE_WORKER_SCOPE))
        .then(() =>
          withTimeout(
            browser.serviceWorkerReady(),
            SERVICE_WORKER_READY_TIMEOUT_MS,
            'Service worker ready',
          ),
        )
        .catch((failure: unknown) => {
          logger.warn('Service worker registration failed:', failure);
          // Forgotten, so that the next call tries again.
          if (sharedRegistration === attempt) sharedRegistration = null;
          return null;
        });
      sharedRegistration = attempt;
    }
    return sharedRegistration;
  };
}

/** The registration's subscription as JSON text, made now when there is none; null on failure. */
async function subscriptionOf(
  browser: WebPushBrowser,
  registration: PushRegistrationLike,
): Promise<string | null> {
  try {
    let subscription = await registration.pushManager.getSubscription();
    if (!subscription) {
      const answer = await api.get<unknown>(endpoints.vapidPublicKey);
      if (!isVapidPublicKeyAnswer(answer)) throw new Error('No VAPID public key');
      subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(answer.public_key, browser.decodeBase64),
      });
    }
    return JSON.stringify(subscription.toJSON());
  } catch (failure) {
    logger.warn('Web push subscription failed:', failure);
    return null;
  }
}

async function dropBrowserSubscription(
  register: () => Promise<PushRegistrationLike | null>,
): Promise<void> {
  try {
    const registration = await register();
    const subscription = registration ? await registration.pushManager.getSubscription() : null;
    if (subscription) await subscription.unsubscribe();
  } catch (failure) {
    logger.warn('Web push unsubscribe failed:', failure);
  }
}

/** Sends the subscription with a home position when one is known, and marks what was accepted. */
async function sendSubscription(subscription: string, flags: StoredFlags): Promise<void> {
  const position = await findPosition();
  const endpoint = endpointOf(subscription);
  try {
    await writeDeviceProfile({
      web_push_subscription: subscription,
      ...(position ? { latitude: position.latitude, longitude: position.longitude } : {}),
    });
  } catch (failure) {
    // Without an answer, the backend still holds the same subscription it accepted before.
    const unchanged = failureStatus(failure) === undefined && flags.acceptedEndpoint() === endpoint;
    if (!unchanged) flags.setAcceptedEndpoint(null);
    throw failure;
  }
  flags.setAcceptedEndpoint(endpoint);
}

/** Web Push over one browser; `null` is a native build, where every state is "unsupported". */
export function createWebPush(browser: WebPushBrowser | null): WebPush {
  const { isIos, isStandalone } = deviceTraits(browser);
  const registerServiceWorker = serviceWorkerRegistrar(browser);
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const flags = storedFlags(browser, changed);

  const getWebPushState = (): WebPushState => {
    if (!browser) return 'unsupported';
    if (isIos() && !isStandalone()) return 'needs-install';
    if (!browser.hasServiceWorker() || !browser.hasPushManager() || !browser.hasNotifications()) {
      return 'unsupported';
    }
    const permission = browser.notificationPermission();
    if (permission !== 'granted' || !flags.optedOut()) return permission;
    return 'off';
  };

  const getWebPushSubscription = async (): Promise<string | null> => {
    if (!browser || getWebPushState() !== 'granted') return null;
    const registration = await registerServiceWorker();
    return registration ? subscriptionOf(browser, registration) : null;
  };

  // The renewal under way, if any: turning web push off or on waits for it, so it cannot
  // send a subscription after the withdrawal.
  let renewal: Promise<void> = Promise.resolve();

  const enableWebPush = async (): Promise<WebPushState> => {
    const state = getWebPushState();
    if (!browser || state === 'unsupported' || state === 'needs-install' || state === 'denied') {
      return state;
    }
    if (state === 'default') {
      const answer = await browser.requestNotificationPermission();
      if (answer !== 'granted') return answer;
    }
    await renewal;
    flags.setOptedOut(false);
    const subscription = await getWebPushSubscription();
    if (!subscription) {
      flags.setAcceptedEndpoint(null);
      throw new Error(ENABLE_FAILED_MESSAGE);
    }
    await sendSubscription(subscription, flags);
    return 'granted';
  };

  const disableWebPush = async (): Promise<WebPushState> => {
    if (!browser) return 'unsupported';
    await renewal;
    flags.setOptedOut(true);
    await dropBrowserSubscription(registerServiceWorker);
    flags.setAcceptedEndpoint(null);
    const deviceId = await getOrCreateDeviceId();
    try {
      await api.delete(endpoints.webPush(deviceId));
    } catch (failure) {
      // The backend had no subscription: already withdrawn.
      if (failureStatus(failure) !== 404) throw failure;
    }
    return getWebPushState();
  };

  /**
   * After the backend erased the device's data, its subscription included: the browser's goes
   * too, and the state reads "off" rather than claiming alerts that no longer come.
   */
  const forgetWebPush = async (): Promise<void> => {
    if (!browser) return;
    flags.setOptedOut(true);
    await dropBrowserSubscription(registerServiceWorker);
    flags.setAcceptedEndpoint(null);
  };

  let renewing = 0;

  /**
   * With notifications allowed and not turned off, the browser's subscription (made now when
   * there is none, without a prompt) reaches the backend, also when the permission came from
   * elsewhere, as the onboarding's question; the row says "Notificaciones activadas" once the
   * backend has accepted it. Never fails.
   */
  const renewWebPush = (): Promise<void> => {
    if (getWebPushState() !== 'granted') return renewal;
    renewing += 1;
    changed();
    renewal = renewal.then(async () => {
      try {
        // None: turned off meanwhile, or refused by the browser (logged already).
        const subscription = await getWebPushSubscription();
        if (subscription) await sendSubscription(subscription, flags);
        else flags.setAcceptedEndpoint(null);
      } catch (failure) {
        logger.warn('Web push renewal failed:', failure);
      } finally {
        renewing -= 1;
        changed();
      }
    });
    return renewal;
  };

  const onWebPushChange = (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  return {
    isIos,
    isStandalone,
    getWebPushState,
    registerServiceWorker,
    getWebPushSubscription,
    enableWebPush,
    disableWebPush,
    forgetWebPush,
    renewWebPush,
    webPushSubscribed: () => flags.acceptedEndpoint() !== null,
    webPushRenewing: () => renewing > 0,
    onWebPushChange,
  };
}

/** Web Push has a settings row in the web build only. */
export const WEB_PUSH_ROW_SHOWN = webPushBrowser !== null;

export const {
  isIos,
  isStandalone,
  getWebPushState,
  registerServiceWorker,
  getWebPushSubscription,
  enableWebPush,
  disableWebPush,
  forgetWebPush,
  renewWebPush,
  webPushSubscribed,
  webPushRenewing,
  onWebPushChange,
} = createWebPush(webPushBrowser);
