/*
 * Renders the row over real Web Push logic and checks its texts, its taps and what reaches the
 * backend. Each test works on a fake browser wrapped by `createWebPush` and held in `mockCurrent`,
 * where the mocked module functions look it up. Tests steer the row through `browser`, through the
 * `post` and `del` spies, and through the captured AppState handler. The browser has to be in
 * place before `render`, because the row reads its first state and subscribes to changes while
 * mounting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { api } from '@/core/api';
import { logger } from '@/core/logger';
import { type FakeBrowser, makeFakeBrowser, USER_AGENTS } from '@/testing/fakeBrowser';
import { makeApiFailure } from '@/testing/fixtures';

import { createWebPush, WEB_PUSH_OFF_KEY, WEB_PUSH_SENT_KEY, type WebPush } from './webPush';
import { WebPushRow } from './WebPushRow';

// The row runs the real Web Push logic over a fresh fake browser in every test.
const mockCurrent: { push: WebPush | null } = { push: null };
// Jest hoists this call above the imports, and its factory may only use outer variables whose
// names start with `mock`. `push()` reads `mockCurrent` at call time, so the factory can run
// before any browser exists.
jest.mock('./webPush', () => {
  const actual = jest.requireActual('./webPush');
  const push = () => {
    if (!mockCurrent.push) throw new Error('no fake browser set');
    return mockCurrent.push;
  };
  return {
    ...actual,
    // Wrappers rather than fixed references: each call goes to the instance set last, so a test
    // can swap browsers although the module is mocked once. Everything else, `createWebPush` and
    // the storage keys included, stays real through `...actual`.
    getWebPushState: () => push().getWebPushState(),
    enableWebPush: () => push().enableWebPush(),
    disableWebPush: () => push().disableWebPush(),
    renewWebPush: () => push().renewWebPush(),
    webPushSubscribed: () => push().webPushSubscribed(),
    webPushRenewing: () => push().webPushRenewing(),
    onWebPushChange: (listener: () => void) => push().onWebPushChange(listener),
  };
});
jest.mock('@/core/deviceId');
jest.mock('@/platform/location');

const FAILED = 'No se pudo activar. Probá de nuevo.';
/** A browser whose subscription the backend accepted earlier. */
const subscribed = (): Partial<FakeBrowser> => ({
  permission: 'granted',
  storage: new Map([[WEB_PUSH_SENT_KEY, 'https://push.example/old']]),
});
const VAPID_KEY = Buffer.alloc(65, 4).toString('base64url');

let browser: FakeBrowser;
let post: jest.SpyInstance;
let del: jest.SpyInstance;
let appStateHandler: ((state: AppStateStatus) => void) | undefined;

/**
 * Replaces the browser and the push logic together, so neither keeps state from the one before. A
 * test that needs other conditions calls it again before rendering, which discards the default
 * browser from `beforeEach`.
 */
function fakeBrowser(overrides: Partial<FakeBrowser> = {}): FakeBrowser {
  browser = makeFakeBrowser(overrides);
  mockCurrent.push = createWebPush(browser);
  return browser;
}

beforeEach(() => {
  fakeBrowser();
  jest.spyOn(api, 'get').mockResolvedValue({ public_key: VAPID_KEY });
  post = jest.spyOn(api, 'post').mockResolvedValue(null);
  del = jest.spyOn(api, 'delete').mockResolvedValue(null);
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  // Keeps the row's handler so that a test can play a return to the foreground. The `remove` stub
  // is needed because the row calls it when unmounting.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandler = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
});

afterEach(() => jest.restoreAllMocks());

const row = () => screen.getByTestId('web-push-row');

// The first column only names the case. "granted" needs the stored record as well as the
// permission: with the permission alone the row would read "off". No waiting is needed, since the
// first render already has the state.
test.each<[string, Partial<FakeBrowser>, string, string]>([
  [
    'needs-install',
    { agent: USER_AGENTS.iphone },
    'Instalá Voltira para recibir avisos',
    'En Safari tocá Compartir y después "Agregar a pantalla de inicio". Abrí Voltira desde el ícono y activá las notificaciones acá.',
  ],
  ['default', {}, 'Activar notificaciones', 'Tocá para recibir avisos de cortes cerca tuyo.'],
  [
    'granted',
    subscribed(),
    'Notificaciones activadas',
    'Te avisamos cuando haya cortes cerca tuyo. Tocá para desactivarlas.',
  ],
  [
    'off',
    { permission: 'granted', storage: new Map([[WEB_PUSH_OFF_KEY, '1']]) },
    'Notificaciones desactivadas',
    'Tocá para volver a activarlas.',
  ],
  [
    'denied',
    { permission: 'denied' },
    'Notificaciones bloqueadas',
    'Habilitalas en Ajustes > Notificaciones > Voltira.',
  ],
  [
    'unsupported',
    { serviceWorker: false },
    'Notificaciones no disponibles',
    'Este navegador no soporta avisos push.',
  ],
])('state %s shows its label and line', (_state, overrides, label, line) => {
  fakeBrowser(overrides);
  render(<WebPushRow />);
  expect(screen.getByText(label)).toBeOnTheScreen();
  expect(screen.getByText(line)).toBeOnTheScreen();
});

test.each<[string, Partial<FakeBrowser>]>([
  ['denied', { permission: 'denied' }],
  ['needs-install', { agent: USER_AGENTS.ipadAsMac, touchPoints: 5 }],
  ['unsupported', { pushManager: false }],
])('in state %s the row takes no taps', (_state, overrides) => {
  fakeBrowser(overrides);
  render(<WebPushRow />);
  expect(row()).toBeDisabled();
  fireEvent.press(row());
  // Neither count can be negative, so a sum of 0 proves that the tap caused no prompt and no
  // registration.
  expect(browser.promptCount + browser.registerCalls.length).toBe(0);
});

test('"default": a tap asks, shows a spinner while busy, and ends "granted" with the upsert', async () => {
  let release: () => void = () => {};
  // Holds the upsert open until `release()`, so the busy state can be observed.
  post.mockImplementation(() => new Promise<null>((resolve) => (release = () => resolve(null))));
  render(<WebPushRow />);
  fireEvent.press(row());
  fireEvent.press(row());
  expect(await screen.findByTestId('web-push-busy')).toBeOnTheScreen();
  // `release` does nothing until `post` has been called; releasing earlier would leave the upsert
  // pending for good.
  await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
  expect(browser.promptCount).toBe(1);
  await act(async () => release());
  expect(screen.getByText('Notificaciones activadas')).toBeOnTheScreen();
  expect(screen.queryByTestId('web-push-busy')).toBeNull();
  expect(post.mock.calls[0][1]).toHaveProperty('web_push_subscription');
});

test('a dismissed prompt leaves "default" with no error text', async () => {
  fakeBrowser({ promptAnswer: 'default' });
  render(<WebPushRow />);
  fireEvent.press(row());
  await waitFor(() => expect(browser.promptCount).toBe(1));
  // The prompt being counted does not mean the tap is over: the row is enabled again only once the
  // handler's `finally` has run.
  await waitFor(() => expect(row()).toBeEnabled());
  expect(screen.getByText('Tocá para recibir avisos de cortes cerca tuyo.')).toBeOnTheScreen();
  expect(screen.queryByText(FAILED)).toBeNull();
});

test('"granted" turns "off" and back on', async () => {
  fakeBrowser(subscribed());
  browser.subscription = browser.makeSubscription('https://push.example/old');
  render(<WebPushRow />);
  fireEvent.press(row());
  expect(await screen.findByText('Notificaciones desactivadas')).toBeOnTheScreen();
  expect(del).toHaveBeenCalledWith('/users/device-1/web-push');
  fireEvent.press(row());
  expect(await screen.findByText('Notificaciones activadas')).toBeOnTheScreen();
  // The one upsert belongs to the second tap; turning off only sends the delete.
  expect(post).toHaveBeenCalledTimes(1);
});

test('a failed registration shows the error; the next tap registers again and clears it', async () => {
  fakeBrowser({ permission: 'granted', storage: new Map([[WEB_PUSH_OFF_KEY, '1']]) });
  browser.registerFailure = new Error('SecurityError');
  render(<WebPushRow />);
  fireEvent.press(row());
  expect(await screen.findByText(FAILED)).toBeOnTheScreen();
  expect(screen.getByText('Notificaciones desactivadas')).toBeOnTheScreen();
  browser.registerFailure = null;
  fireEvent.press(row());
  expect(await screen.findByText('Notificaciones activadas')).toBeOnTheScreen();
  expect(screen.queryByText(FAILED)).toBeNull();
  // The failed attempt is counted too: one call for each tap.
  expect(browser.registerCalls).toHaveLength(2);
});

test('a refused withdrawal shows the error with "off": the browser holds no subscription any more', async () => {
  del.mockRejectedValue(makeApiFailure(500));
  fakeBrowser(subscribed());
  browser.subscription = browser.makeSubscription('https://push.example/old');
  render(<WebPushRow />);
  fireEvent.press(row());
  expect(await screen.findByText(FAILED)).toBeOnTheScreen();
  // When the call rejects, the tap handler only sets the error. The "off" label therefore arrives
  // through the change listener, which reads the state again.
  expect(screen.getByText('Notificaciones desactivadas')).toBeOnTheScreen();
  expect(browser.subscription).toBeNull();
});

describe('allowed in the browser, the row follows the subscription the backend holds', () => {
  test('refused by the browser: "off" with the failure, never "activadas"; a tap tries again', async () => {
    fakeBrowser(subscribed());
    browser.subscribeFailure = new Error('AbortError: Registration failed');
    render(<WebPushRow />);
    expect(screen.getByText('Notificaciones activadas')).toBeOnTheScreen();

    // The start's renewal finds no subscription and cannot make one.
    await act(() => mockCurrent.push?.renewWebPush());
    expect(screen.getByText('Notificaciones desactivadas')).toBeOnTheScreen();
    // No tap was made, so this line comes from the granted permission without an accepted
    // subscription, not from a caught error.
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
    expect(post).not.toHaveBeenCalled();

    browser.subscribeFailure = null;
    fireEvent.press(row());
    expect(await screen.findByText('Notificaciones activadas')).toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(post.mock.calls[0][1]).toHaveProperty('web_push_subscription');
  });

  test('while a renewal runs the row is busy; once the backend accepts it, "activadas"', async () => {
    // Permission without a stored record: the row shows the failure line from its first render,
    // before the renewal starts.
    fakeBrowser({ permission: 'granted' });
    let release: () => void = () => {};
    post.mockImplementation(() => new Promise<null>((resolve) => (release = () => resolve(null))));
    render(<WebPushRow />);
    expect(screen.getByText(FAILED)).toBeOnTheScreen();

    // Kept without awaiting it, because the renewal cannot finish while `post` is held open.
    let renewal: Promise<void> | undefined;
    act(() => {
      renewal = mockCurrent.push?.renewWebPush();
    });
    expect(await screen.findByTestId('web-push-busy')).toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(row()).toBeDisabled();
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    await act(async () => {
      release();
      await renewal;
    });
    expect(screen.getByText('Notificaciones activadas')).toBeOnTheScreen();
    expect(screen.queryByTestId('web-push-busy')).toBeNull();
  });

  // Both cases start from the same accepted subscription and differ only in the failure: a 400 is
  // an answer and costs the row its "activadas", while a failure without a status leaves it.
  test.each<[string, string, unknown]>([
    ['refused by the backend', 'Notificaciones desactivadas', makeApiFailure(400)],
    ['left unanswered, for the subscription it had', 'Notificaciones activadas', makeApiFailure()],
  ])('a renewal %s reads "%s"', async (_case, label, failure) => {
    fakeBrowser(subscribed());
    browser.subscription = browser.makeSubscription('https://push.example/old');
    post.mockRejectedValue(failure);
    render(<WebPushRow />);
    await act(() => mockCurrent.push?.renewWebPush());
    expect(screen.getByText(label)).toBeOnTheScreen();
  });
});

test('back in the foreground the row reads a permission changed outside the app', () => {
  render(<WebPushRow />);
  // Changing the fake permission notifies nobody; the row learns of it only when the handler runs.
  browser.permission = 'denied';
  act(() => appStateHandler?.('active'));
  expect(screen.getByText('Notificaciones bloqueadas')).toBeOnTheScreen();
});

test('allowed in the browser meanwhile: back in the foreground it subscribes, then reads "granted"', async () => {
  fakeBrowser({ permission: 'denied' });
  render(<WebPushRow />);
  browser.permission = 'granted';
  act(() => appStateHandler?.('active'));
  expect(await screen.findByText('Notificaciones activadas')).toBeOnTheScreen();
  expect(post).toHaveBeenCalledTimes(1);
  expect(post.mock.calls[0][1]).toHaveProperty('web_push_subscription');
  // Coming back again while already "granted" sends nothing more.
  act(() => appStateHandler?.('active'));
  // Lets pending promises settle, so an unwanted second upsert would show in the count below.
  await act(async () => {});
  expect(post).toHaveBeenCalledTimes(1);
});
