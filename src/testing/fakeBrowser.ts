/*
 * Supplies an in-memory browser for web push tests. `makeFakeBrowser` returns one object that
 * holds both plain settings and the `WebPushBrowser` methods, and the methods read those settings
 * at call time. A test can therefore change a field midway and the next call obeys it. Calls leave
 * their traces on the same object, in the call lists, the prompt count, the storage map and the
 * current subscription.
 */
import type {
  BrowserPermission,
  PushSubscriptionLike,
  WebPushBrowser,
} from '@/platform/webPush.types';

/**
 * `ipadAsMac` carries a desktop Mac string, as Safari on iPad sends by default, so only the touch
 * points can tell the two apart.
 */
export const USER_AGENTS = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ipadAsMac:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; SM-A146M) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
} as const;

export interface FakeSubscription extends PushSubscriptionLike {
  endpoint: string;
  unsubscribed: boolean;
}

/** A fake browser whose every part a test can set; base64 decoding is as strict as atob. */
export interface FakeBrowser extends WebPushBrowser {
  agent: string;
  touchPoints: number;
  standalone: boolean;
  displayStandalone: boolean;
  serviceWorker: boolean;
  pushManager: boolean;
  notifications: boolean;
  permission: BrowserPermission;
  /** What the permission prompt answers. */
  promptAnswer: BrowserPermission;
  storage: Map<string, string>;
  /**
   * Makes reading, writing and removing all throw, as a browser with blocked storage can.
   */
  storageBroken: boolean;
  registerFailure: Error | null;
  /** When set, `serviceWorkerReady` never resolves. */
  readyHangs: boolean;
  subscribeFailure: Error | null;
  unsubscribeFailure: Error | null;
  /**
   * The subscription the browser currently holds; null before subscribing and after a successful
   * unsubscribe.
   */
  subscription: FakeSubscription | null;
  registerCalls: { scriptUrl: string; scope: string }[];
  subscribeCalls: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[];
  promptCount: number;
  makeSubscription(endpoint: string): FakeSubscription;
}

/**
 * Each call creates its own map and lists, so fakes share no records. Overrides are spread last
 * and may replace methods as well as settings.
 */
export function makeFakeBrowser(overrides: Partial<FakeBrowser> = {}): FakeBrowser {
  const fake: FakeBrowser = {
    agent: USER_AGENTS.androidChrome,
    touchPoints: 5,
    standalone: false,
    displayStandalone: false,
    serviceWorker: true,
    pushManager: true,
    notifications: true,
    permission: 'default',
    promptAnswer: 'granted',
    storage: new Map(),
    storageBroken: false,
    registerFailure: null,
    readyHangs: false,
    subscribeFailure: null,
    unsubscribeFailure: null,
    subscription: null,
    registerCalls: [],
    subscribeCalls: [],
    promptCount: 0,

    userAgent: () => fake.agent,
    maxTouchPoints: () => fake.touchPoints,
    standaloneFlag: () => fake.standalone,
    displayModeStandalone: () => fake.displayStandalone,
    hasServiceWorker: () => fake.serviceWorker,
    hasPushManager: () => fake.pushManager,
    hasNotifications: () => fake.notifications,
    notificationPermission: () => fake.permission,

    // The answer also becomes the current permission, so a later `notificationPermission` agrees
    // with it.
    requestNotificationPermission: async () => {
      fake.promptCount += 1;
      fake.permission = fake.promptAnswer;
      return fake.promptAnswer;
    },

    registerServiceWorker: async (scriptUrl, scope) => {
      // Recorded before the possible failure, so a test can also see attempts that were rejected.
      fake.registerCalls.push({ scriptUrl, scope });
      if (fake.registerFailure) throw fake.registerFailure;
      return {};
    },

    // Does not depend on `registerServiceWorker` having been called; only `readyHangs` holds it
    // back, which lets a test exercise a wait that never ends.
    serviceWorkerReady: () => {
      if (fake.readyHangs) return new Promise<never>(() => {});
      return Promise.resolve({
        pushManager: {
          getSubscription: async () => fake.subscription,
          subscribe: async (options) => {
            fake.subscribeCalls.push(options);
            if (fake.subscribeFailure) throw fake.subscribeFailure;
            // The endpoint is numbered by attempts, not successes: if the first attempt fails, the
            // second one gets the number 2. A new subscription replaces the current one without
            // unsubscribing it.
            fake.subscription = fake.makeSubscription(
              `https://push.example/${fake.subscribeCalls.length}`,
            );
            return fake.subscription;
          },
        },
      });
    },

    makeSubscription(endpoint) {
      const subscription: FakeSubscription = {
        endpoint,
        unsubscribed: false,
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
        unsubscribe: async () => {
          // Throws before anything changes, so after a failure the subscription is still in place.
          if (fake.unsubscribeFailure) throw fake.unsubscribeFailure;
          subscription.unsubscribed = true;
          // Clears the current subscription only if it is this one; unsubscribing an older object
          // leaves its replacement alone.
          if (fake.subscription === subscription) fake.subscription = null;
          return true;
        },
      };
      return subscription;
    },

    readStorage: (key) => {
      if (fake.storageBroken) throw new Error('SecurityError');
      return fake.storage.get(key) ?? null;
    },
    writeStorage: (key, value) => {
      if (fake.storageBroken) throw new Error('QuotaExceededError');
      fake.storage.set(key, value);
    },
    removeStorage: (key) => {
      if (fake.storageBroken) throw new Error('SecurityError');
      fake.storage.delete(key);
    },
    decodeBase64: (text) => {
      // Requires full padding and the standard alphabet: "QQ==" decodes to "A", while "QQ" and
      // text with "-" or "_" throw. Callers must convert URL-safe keys first.
      if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
        throw new Error('InvalidCharacterError');
      }
      // Latin-1 gives one character per byte, so character codes can be read back as byte values.
      return Buffer.from(text, 'base64').toString('latin1');
    },
    ...overrides,
  };
  return fake;
}
