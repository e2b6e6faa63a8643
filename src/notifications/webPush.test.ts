/*
 * Checks the Web Push logic over a fake browser: the state it reads, the key decoding, the worker
 * registration, and turning push on, renewing it, turning it off and forgetting it.
 * `createWebPush` takes the browser, or null for the native build, so a test sets the permission,
 * the stored flag or a failure on its own fake. Turning on goes from the prompt through
 * registration and subscription to the upsert, and a failure on the way keeps the upsert from
 * being sent. Enabling and disabling pass failures to the caller, while a renewal logs them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '@/core/api';
import { logger } from '@/core/logger';
import * as location from '@/platform/location';
import { type FakeBrowser, makeFakeBrowser, USER_AGENTS } from '@/testing/fakeBrowser';
import { makeApiFailure } from '@/testing/fixtures';

import {
  base64UrlToBytes,
  createWebPush,
  ENABLE_FAILED_MESSAGE,
  SERVICE_WORKER_READY_TIMEOUT_MS,
  WEB_PUSH_OFF_KEY,
} from './webPush';

jest.mock('@/core/deviceId');
jest.mock('@/platform/location');

const loc = jest.mocked(location);

// A P-256 public key is 65 bytes: 87 base64url signs, one short of a multiple of 4.
const KEY_BYTES = Buffer.from(Array.from({ length: 65 }, (_, i) => (i * 37 + 251) % 256));
/**
 * The bytes start 251, 32, 69 and no value repeats, because 37 is odd and 65 is below 256. A lost
 * or shifted byte therefore shows up in a comparison.
 */
const VAPID_KEY = KEY_BYTES.toString('base64url');

let get: jest.SpyInstance;
let post: jest.SpyInstance;
let del: jest.SpyInstance;
let warn: jest.SpyInstance;

// By default the backend accepts everything and the location permission is undetermined, so an
// upsert carries coordinates only where a test grants that permission.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  get = jest.spyOn(api, 'get').mockResolvedValue({ public_key: VAPID_KEY });
  post = jest.spyOn(api, 'post').mockResolvedValue(null);
  del = jest.spyOn(api, 'delete').mockResolvedValue(null);
  warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  loc.getLocationPermissionStatus.mockResolvedValue('undetermined');
  loc.getLastKnownPosition.mockResolvedValue(null);
  loc.getCurrentPosition.mockRejectedValue(new Error('no fix'));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Takes the first argument of each logged warning, so an expected list checks the messages, their
 * number and their order.
 */
function warnings(): string[] {
  return warn.mock.calls.map((call) => String(call[0]));
}

describe('getWebPushState', () => {
  // The cases also fix which condition wins. On an iPhone or iPad the missing installation comes
  // before the missing Push API, a missing API comes before the permission, and a refusal comes
  // before the opt-out flag. An iPad asking for the desktop site shares its user agent with a real
  // Mac, so the touch points, 5 against 0, tell them apart.
  test.each<[string, Partial<FakeBrowser> | null, string]>([
    ['native build', null, 'unsupported'],
    [
      'iPhone in Safari, even without the Push API',
      { agent: USER_AGENTS.iphone, pushManager: false },
      'needs-install',
    ],
    [
      'iPhone from the home screen icon',
      { agent: USER_AGENTS.iphone, standalone: true },
      'default',
    ],
    [
      'iPhone installed, browser without the Push API',
      { agent: USER_AGENTS.iphone, displayStandalone: true, pushManager: false },
      'unsupported',
    ],
    [
      'iPad asking for the desktop site',
      { agent: USER_AGENTS.ipadAsMac, touchPoints: 5 },
      'needs-install',
    ],
    [
      'iPad installed',
      { agent: USER_AGENTS.ipadAsMac, touchPoints: 5, displayStandalone: true },
      'default',
    ],
    ['a real Mac', { agent: USER_AGENTS.ipadAsMac, touchPoints: 0 }, 'default'],
    ['Android Chrome, not yet asked', {}, 'default'],
    ['no service workers', { serviceWorker: false }, 'unsupported'],
    ['no notifications', { notifications: false, permission: 'granted' }, 'unsupported'],
    ['refused', { permission: 'denied' }, 'denied'],
    [
      'refused, opted out too',
      { permission: 'denied', storage: new Map([[WEB_PUSH_OFF_KEY, '1']]) },
      'denied',
    ],
    ['allowed', { permission: 'granted' }, 'granted'],
    [
      'allowed, opted out',
      { permission: 'granted', storage: new Map([[WEB_PUSH_OFF_KEY, '1']]) },
      'off',
    ],
    ['allowed, unreadable storage', { permission: 'granted', storageBroken: true }, 'granted'],
  ])('%s: %s', (_name, browser, expected) => {
    // `browser &&` hands null through unchanged, which stands for the native build.
    expect(createWebPush(browser && makeFakeBrowser(browser)).getWebPushState()).toBe(expected);
  });
});

describe('base64url decoding', () => {
  // The decoder is an argument of `base64UrlToBytes`, so a test can also wrap it and look at the
  // text it receives.
  const strictAtob = makeFakeBrowser().decodeBase64;

  // 87 leaves a remainder of 3 when divided by 4, so one "=" completes 88 signs. These are 22
  // groups of 3 bytes, less one for the padding: 65.
  test('a key of 87 signs gets one "=" and decodes to its 65 bytes', () => {
    expect(VAPID_KEY).toHaveLength(87);
    expect(Buffer.from(base64UrlToBytes(VAPID_KEY, strictAtob))).toEqual(KEY_BYTES);
  });

  test('a key of 88 signs gets no padding; "-" and "_" become "+" and "/"', () => {
    // The first three bytes split into the 6-bit values 62, 63, 62, 63, which base64url writes as
    // "-_-_". With the 63 key bytes there are 66 in all, and 66 bytes make exactly 88 signs.
    const bytes = Buffer.from([0xfb, 0xff, 0xbf, ...KEY_BYTES.subarray(0, 63)]);
    const text = bytes.toString('base64url');
    expect(text).toHaveLength(88);
    expect(text).toMatch(/^-_-_/);
    const decode = jest.fn(strictAtob);
    expect(Buffer.from(base64UrlToBytes(text, decode))).toEqual(bytes);
    // Still 88 signs at the decoder, so no padding was added to a length that is already a
    // multiple of 4.
    expect(decode.mock.calls[0][0]).toHaveLength(88);
  });
});

describe('registerServiceWorker', () => {
  test('one registration of /app/sw.js, scope /app/, is shared by concurrent callers', async () => {
    const browser = makeFakeBrowser();
    const push = createWebPush(browser);
    // Both calls start before either has finished, so the second has to join the registration
    // under way.
    const [a, b] = await Promise.all([push.registerServiceWorker(), push.registerServiceWorker()]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    // A later call gets the same registration object too, with no further call to the browser.
    expect(await push.registerServiceWorker()).toBe(a);
    expect(browser.registerCalls).toEqual([{ scriptUrl: '/app/sw.js', scope: '/app/' }]);
  });

  // Success is kept but failure is not: a remembered failure would block Web Push until the page
  // is loaded again.
  test('a failed registration is logged, gives none and is tried again next time', async () => {
    const browser = makeFakeBrowser({ registerFailure: new Error('SecurityError') });
    const push = createWebPush(browser);
    expect(await push.registerServiceWorker()).toBeNull();
    expect(warnings()).toEqual(['Service worker registration failed:']);
    browser.registerFailure = null;
    expect(await push.registerServiceWorker()).not.toBeNull();
    expect(browser.registerCalls).toHaveLength(2);
  });

  test('a worker that never becomes ready gives none after the time-out', async () => {
    jest.useFakeTimers();
    try {
      const push = createWebPush(makeFakeBrowser({ readyHangs: true }));
      // Not awaited yet, because the fake clock stands still until the test moves it and the
      // promise could not settle.
      const result = push.registerServiceWorker();
      // The async variant also runs promise callbacks between timers, which the registration needs
      // in order to reach its time-out.
      await jest.advanceTimersByTimeAsync(SERVICE_WORKER_READY_TIMEOUT_MS);
      expect(await result).toBeNull();
      expect(warnings()).toEqual(['Service worker registration failed:']);
    } finally {
      // Done in `finally`, so a failed expectation does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  test('without service workers, or in the native build, nothing is registered', async () => {
    const browser = makeFakeBrowser({ serviceWorker: false });
    expect(await createWebPush(browser).registerServiceWorker()).toBeNull();
    expect(await createWebPush(null).registerServiceWorker()).toBeNull();
    expect(browser.registerCalls).toEqual([]);
  });
});

describe('enableWebPush', () => {
  test('first time: asks, subscribes with the decoded key and upserts without coordinates', async () => {
    const browser = makeFakeBrowser();
    const push = createWebPush(browser);
    expect(await push.enableWebPush()).toBe('granted');
    expect(browser.promptCount).toBe(1);
    expect(get).toHaveBeenCalledWith('/config/vapid-public-key');
    expect(browser.subscribeCalls).toHaveLength(1);
    expect(browser.subscribeCalls[0].userVisibleOnly).toBe(true);
    // The browser must get the raw 65 bytes and not the base64url text that the backend answers
    // with.
    expect(Buffer.from(browser.subscribeCalls[0].applicationServerKey)).toEqual(KEY_BYTES);
    expect(post).toHaveBeenCalledTimes(1);
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('/users/');
    // A key left out keeps its stored value, so subscribing without a position does not wipe one
    // the backend already has. Null coordinates would not have that meaning.
    expect(Object.keys(body)).toEqual(['device_id', 'web_push_subscription']);
    expect(body.device_id).toBe('device-1');
    // The subscription travels as JSON text inside the body, so it is parsed before comparing.
    expect(JSON.parse(body.web_push_subscription)).toEqual({
      endpoint: 'https://push.example/1',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    });
    // Without the location permission the position is not even looked up.
    expect(loc.getLastKnownPosition).not.toHaveBeenCalled();
  });

  test('with the location permission, a position in Paraguay goes along', async () => {
    loc.getLocationPermissionStatus.mockResolvedValue('granted');
    loc.getLastKnownPosition.mockResolvedValue({ latitude: -25.3, longitude: -57.6 });
    await createWebPush(makeFakeBrowser({ permission: 'granted' })).enableWebPush();
    expect(post.mock.calls[0][1]).toMatchObject({ latitude: -25.3, longitude: -57.6 });
  });

  test.each<[string, 'default' | 'denied']>([
    ['dismissed', 'default'],
    ['refused', 'denied'],
  ])('a %s prompt gives its answer back and sends nothing', async (_name, answer) => {
    const browser = makeFakeBrowser({ promptAnswer: answer });
    expect(await createWebPush(browser).enableWebPush()).toBe(answer);
    // The worker is registered after the prompt has been answered with a yes, so a user who
    // declines gets none.
    expect(browser.registerCalls).toEqual([]);
    expect(post).not.toHaveBeenCalled();
  });

  // Enabling is no way around these states: it gives the current state back without a prompt, a
  // registration or an upsert.
  test.each<[string, Partial<FakeBrowser>, string]>([
    ['denied', { permission: 'denied' }, 'denied'],
    ['needs-install', { agent: USER_AGENTS.iphone }, 'needs-install'],
    ['unsupported', { pushManager: false }, 'unsupported'],
  ])('in state %s nothing happens', async (_name, overrides, expected) => {
    const browser = makeFakeBrowser(overrides);
    expect(await createWebPush(browser).enableWebPush()).toBe(expected);
    expect(browser.promptCount + browser.registerCalls.length).toBe(0);
    expect(post).not.toHaveBeenCalled();
  });

  test('from "off": no prompt, the flag goes and the state is "granted"', async () => {
    const browser = makeFakeBrowser({
      permission: 'granted',
      storage: new Map([[WEB_PUSH_OFF_KEY, '1']]),
    });
    const push = createWebPush(browser);
    expect(await push.enableWebPush()).toBe('granted');
    expect(browser.promptCount).toBe(0);
    // The flag's entry is removed, not overwritten with another value.
    expect(browser.storage.has(WEB_PUSH_OFF_KEY)).toBe(false);
  });

  // A case breaks either the backend's answer or the browser, and the last column names the one
  // warning it must cause.
  test.each<[string, (browser: FakeBrowser) => void, string]>([
    [
      'the key fetch fails',
      () => get.mockRejectedValue(makeApiFailure()),
      'Web push subscription failed:',
    ],
    ['the key is missing', () => get.mockResolvedValue({}), 'Web push subscription failed:'],
    [
      'subscribing fails',
      (b) => (b.subscribeFailure = new Error('AbortError')),
      'Web push subscription failed:',
    ],
    [
      'registration fails',
      (b) => (b.registerFailure = new Error('TypeError')),
      'Service worker registration failed:',
    ],
  ])(
    'when %s it fails, logs, sends nothing and leaves the flag cleared',
    async (_name, breakIt, logged) => {
      const browser = makeFakeBrowser({
        permission: 'granted',
        storage: new Map([[WEB_PUSH_OFF_KEY, '1']]),
      });
      breakIt(browser);
      const push = createWebPush(browser);
      // The caller gets the same error whichever step failed; the log tells the steps apart.
      await expect(push.enableWebPush()).rejects.toThrow(ENABLE_FAILED_MESSAGE);
      // Comparing the whole list shows that a failed registration is not reported a second time as
      // a failed subscription.
      expect(warnings()).toEqual([logged]);
      expect(post).not.toHaveBeenCalled();
      // The flag goes before the steps that can fail, so the user's wish to have push on survives
      // the failure. `renewWebPush` does nothing in "off" but can still subscribe in "granted".
      expect(push.getWebPushState()).toBe('granted');
    },
  );

  test('a failed upsert is passed on; the next attempt reuses the subscription', async () => {
    const browser = makeFakeBrowser({ permission: 'granted' });
    const push = createWebPush(browser);
    // Fails the first upsert only; later ones get the default answer.
    post.mockRejectedValueOnce(makeApiFailure(500));
    await expect(push.enableWebPush()).rejects.toMatchObject({ status: 500 });
    // The browser's subscription is kept when the backend refuses, so there is something to reuse.
    expect(browser.subscription?.unsubscribed).toBe(false);
    expect(await push.enableWebPush()).toBe('granted');
    // One key fetch and one subscribe call for two attempts: the second finds the existing
    // subscription and goes straight to the upsert.
    expect(get).toHaveBeenCalledTimes(1);
    expect(browser.subscribeCalls).toHaveLength(1);
    expect(post.mock.calls[1][1].web_push_subscription).toBe(
      post.mock.calls[0][1].web_push_subscription,
    );
  });
});

describe('renewWebPush', () => {
  test('with notifications allowed elsewhere: subscribes without a prompt and upserts', async () => {
    const browser = makeFakeBrowser({ permission: 'granted' });
    await createWebPush(browser).renewWebPush();
    expect(browser.promptCount).toBe(0);
    expect(browser.subscribeCalls).toHaveLength(1);
    expect(post).toHaveBeenCalledWith(
      '/users/',
      expect.objectContaining({ web_push_subscription: expect.any(String) }),
    );
  });

  // A renewal must never prompt or undo an opt-out. The last case has the permission and still
  // does nothing, because the missing installation comes first.
  test.each<[string, Partial<FakeBrowser>]>([
    ['default', {}],
    ['denied', { permission: 'denied' }],
    ['off', { permission: 'granted', storage: new Map([[WEB_PUSH_OFF_KEY, '1']]) }],
    ['needs-install', { agent: USER_AGENTS.iphone, permission: 'granted' }],
  ])('in state %s nothing happens', async (_name, overrides) => {
    const browser = makeFakeBrowser(overrides);
    await createWebPush(browser).renewWebPush();
    expect(browser.promptCount + browser.registerCalls.length).toBe(0);
    expect(post).not.toHaveBeenCalled();
  });

  test.each<[string, (browser: FakeBrowser) => void, string]>([
    [
      'subscribing',
      (b) => (b.subscribeFailure = new Error('AbortError')),
      'Web push subscription failed:',
    ],
    ['the upsert', () => post.mockRejectedValue(makeApiFailure(500)), 'Web push renewal failed:'],
  ])('a failure of %s is logged, not thrown', async (_name, breakIt, logged) => {
    const browser = makeFakeBrowser({ permission: 'granted' });
    breakIt(browser);
    // `WebPushRow` starts the renewal without waiting for it or catching errors, so a rejection
    // would go unhandled.
    await expect(createWebPush(browser).renewWebPush()).resolves.toBeUndefined();
    expect(warnings()).toEqual([logged]);
  });

  // Were the withdrawal to overtake the upsert, the backend would store the subscription again
  // after the user had turned push off. Disabling therefore has to wait for the running renewal.
  test('turning web push off while a renewal runs withdraws after its upsert', async () => {
    const events: string[] = [];
    // Replaced by the real resolver once `post` is called, so the upsert stays open until the test
    // answers it.
    let answerUpsert = () => {};
    post.mockImplementation(
      () => new Promise((resolve) => (answerUpsert = () => resolve(events.push('upsert')))),
    );
    del.mockImplementation(async () => events.push('withdrawal'));
    const push = createWebPush(makeFakeBrowser({ permission: 'granted' }));
    const renewing = push.renewWebPush();
    // A zero timer fires after the pending promise steps, so the renewal has reached its open
    // upsert before push is turned off.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const turningOff = push.disableWebPush();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Disabling has had its turn by now, and the missing "withdrawal" shows that it is waiting.
    expect(events).toEqual([]);
    answerUpsert();
    await Promise.all([renewing, turningOff]);
    expect(events).toEqual(['upsert', 'withdrawal']);
    expect(push.getWebPushState()).toBe('off');
  });
});

describe('disableWebPush', () => {
  // A browser with notifications allowed and a subscription in place. Its "/old" endpoint differs
  // from the "/1" of a first new subscription, so a test can tell reuse from a fresh one.
  function subscribedBrowser(): FakeBrowser {
    const browser = makeFakeBrowser({ permission: 'granted' });
    browser.subscription = browser.makeSubscription('https://push.example/old');
    return browser;
  }

  test('unsubscribes, withdraws on the backend and reads "off"; on again subscribes anew', async () => {
    const browser = subscribedBrowser();
    // Kept in a variable so that the old subscription can still be examined once the browser has
    // let go of it.
    const old = browser.subscription;
    const push = createWebPush(browser);
    expect(await push.disableWebPush()).toBe('off');
    expect(old?.unsubscribed).toBe(true);
    expect(del).toHaveBeenCalledWith('/users/device-1/web-push');
    expect(browser.storage.get(WEB_PUSH_OFF_KEY)).toBe('1');

    expect(await push.enableWebPush()).toBe('granted');
    expect(get).toHaveBeenCalledWith('/config/vapid-public-key');
    // The "/1" endpoint proves that a new subscription was made and that the withdrawn one was not
    // sent again.
    expect(JSON.parse(post.mock.calls[0][1].web_push_subscription).endpoint).toBe(
      'https://push.example/1',
    );
  });

  // The user's goal is reached when the backend has nothing to withdraw, so this answer is no
  // failure.
  test('a 404 from the backend counts as done', async () => {
    del.mockRejectedValue(makeApiFailure(404));
    expect(await createWebPush(subscribedBrowser()).disableWebPush()).toBe('off');
  });

  test.each([
    ['500', makeApiFailure(500)],
    ['no answer', makeApiFailure()],
  ])('a withdrawal failing with %s is passed on, with the flag already set', async (_n, cause) => {
    del.mockRejectedValue(cause);
    const push = createWebPush(subscribedBrowser());
    // `toBe` asks for the very same error object, so the caller can still read its status.
    await expect(push.disableWebPush()).rejects.toBe(cause);
    // The flag is written before the backend is asked, so the opt-out holds on this device even
    // when the withdrawal fails.
    expect(push.getWebPushState()).toBe('off');
  });

  // The two halves are independent: a browser that will not unsubscribe must not keep the backend
  // from withdrawing its copy.
  test('a browser unsubscribe failure is logged and the backend is still told', async () => {
    const browser = subscribedBrowser();
    browser.unsubscribeFailure = new Error('InvalidStateError');
    expect(await createWebPush(browser).disableWebPush()).toBe('off');
    expect(warnings()).toEqual(['Web push unsubscribe failed:']);
    expect(del).toHaveBeenCalledTimes(1);
  });

  // After an erasure there is no backend record left to withdraw from, and the stored flag keeps a
  // later renewal from subscribing again.
  test('after an erasure the browser subscription goes and the state reads "off", with no call', async () => {
    const browser = subscribedBrowser();
    const old = browser.subscription;
    const push = createWebPush(browser);
    await push.forgetWebPush();
    expect(old?.unsubscribed).toBe(true);
    expect(push.getWebPushState()).toBe('off');
    expect(del).not.toHaveBeenCalled();
  });

  // The answer is the state as it can be read back, not a fixed "off". With no flag stored, the
  // granted permission alone decides.
  test('unwritable storage: still withdrawn, and the state stays "granted"', async () => {
    const browser = subscribedBrowser();
    browser.storageBroken = true;
    expect(await createWebPush(browser).disableWebPush()).toBe('granted');
    expect(del).toHaveBeenCalledTimes(1);
  });
});
