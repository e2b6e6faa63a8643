import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from 'playwright-core';

import type { VapidPublicKeyAnswer } from '@/notifications/types';

import { REPO_ROOT } from '../server/src/config';
import { ensureWebBuild } from '../server/src/web/webBuild';
import {
  type FakePushServices,
  startFakePushServices,
  type TestSubscription,
  waitFor,
} from '../server/test/fakes';

const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e', 'artifacts');

const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface RunningServer {
  /** Origin of the server, without a trailing slash. */
  url: string;
  /** The web app, url + "/app/". */
  appUrl: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  close(): Promise<void>;
}

const runningServers = new Set<ChildProcess>();

// A test run that ends early (a failed assertion before `close`, an interrupt) leaves no server behind.
process.once('exit', () => {
  for (const child of runningServers) child.kill('SIGKILL');
});

/** A free port on loopback, as the system hands it out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not answer within 30 s:\n${output()}`);
}

/**
 * Builds the web app when it is missing or stale, then starts the real server (the same entry as
 * `npm start`) on a free port with a fresh data folder, or `dataDir`. `env` adds or overrides
 * settings.
 */
export async function startServer(
  options: { env?: Record<string, string>; dataDir?: string } = {},
): Promise<RunningServer> {
  ensureWebBuild(REPO_ROOT);
  const port = await freePort();
  // A data folder handed in belongs to the caller, who may start a server on it again.
  const ownsData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: path.join(REPO_ROOT, 'dist'),
        LOG_LEVEL: 'warn',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  runningServers.add(child);
  child.once('exit', () => runningServers.delete(child));
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  try {
    await waitForServer(url, child, () => log);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    url,
    appUrl: `${url}/app/`,
    dataDir,
    output: () => log,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (ownsData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** CHROMIUM_PATH, else Debian's /usr/bin/chromium, else `chromium` found on PATH. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export interface PhoneOptions {
  /** The browser's position; `accuracy` in metres. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Marks the onboarding as done, so that the tabs show at once. */
  skipOnboarding?: boolean;
}

/** A 390×844 phone in Spanish of Paraguay, with a position when one is given. */
export async function newPhoneContext(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-PY',
    timezoneId: 'America/Asuncion',
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ['geolocation'] }
      : {}),
  });
  if (options.skipOnboarding) {
    await context.addInitScript(() => window.localStorage.setItem('@voltira_onboarding_done', '1'));
  }
  return context;
}

/** Saves a screenshot to e2e/artifacts/{name}.png and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

export interface AppUnderTest {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * Starts a server and a browser before the tests of the enclosing describe and stops both after
 * them. Read `server` and `browser` inside the tests, once the hooks have run.
 */
export function serveAppWithBrowser(options: { env?: Record<string, string> } = {}): AppUnderTest {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the server and browser start in the before hook');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** A phone whose browser has the app's worker registered and a test push subscription on the server. */
export interface PushDevice {
  name: string;
  /** The id its user record was stored under (not the one the app in the page made itself). */
  deviceId: string;
  subscription: TestSubscription;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  registrationId: string;
}

async function postJson(url: string, body: object): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
}

/**
 * Opens the app in a new phone with notifications allowed, waits for its worker, and stores a
 * user record with the fake push service's subscription `/push/{name}`, `profile` and `place`.
 */
export async function addPushDevice(
  browser: Browser,
  server: RunningServer,
  fake: FakePushServices,
  name: string,
  profile: Record<string, unknown>,
  place?: Record<string, unknown>,
): Promise<PushDevice> {
  const context = await newPhoneContext(browser, { skipOnboarding: true });
  await context.grantPermissions(['notifications'], { origin: server.url });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const entry of updated) registrations.set(entry.scopeURL, entry.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await page.goto(server.appUrl);
  await page.waitForFunction(async () => {
    const ready = await navigator.serviceWorker.ready;
    return ready.active?.state === 'activated';
  });
  await waitFor('the worker registration', () => registrations.has(`${server.url}/app/`));
  const subscription = fake.subscribe(name);
  const deviceId = crypto.randomUUID();
  await postJson(`${server.url}/users/`, {
    device_id: deviceId,
    web_push_subscription: subscription.text,
    ...profile,
  });
  if (place) await postJson(`${server.url}/users/${deviceId}/places`, place);
  return {
    name,
    deviceId,
    subscription,
    context,
    page,
    cdp,
    registrationId: registrations.get(`${server.url}/app/`) as string,
  };
}

/**
 * Chromium refuses a delivery while the worker is starting or updating; a push service retries,
 * and so does this one, saying why when it gives up rather than leaving a test to time out.
 */
async function deliverWithRetries(device: PushDevice, origin: string, data: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await device.cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: device.registrationId,
        data,
      });
      return;
    } catch (error) {
      if (attempt === 5) {
        console.error(`push to ${device.name} not delivered:`, error);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

/** Has the fake push service hand each push to the worker of the device it was sent to. */
export function deliverPushes(
  fake: FakePushServices,
  server: () => RunningServer,
  devices: ReadonlyMap<string, PushDevice>,
): void {
  fake.onWebPush = (delivery) => {
    const device = devices.get(delivery.path);
    if (!device) return;
    void deliverWithRetries(device, server().url, delivery.payload);
  };
}

/**
 * A server whose pushes go to fake push services (certificates and records in `dir`) and on to
 * the workers of `devices`, by their subscription's path.
 */
export async function startServerWithPushes(
  dir: string,
  devices: ReadonlyMap<string, PushDevice>,
  env: Record<string, string> = {},
): Promise<{ server: RunningServer; fake: FakePushServices }> {
  const fake = await startFakePushServices(dir);
  const server = await startServer({
    env: {
      ...env,
      PUSH_EXTRA_ORIGINS: fake.origin,
      NODE_EXTRA_CA_CERTS: path.join(dir, 'loopback-cert.pem'),
    },
  });
  deliverPushes(fake, () => server, devices);
  const { public_key: key } = (await (
    await fetch(`${server.url}/config/vapid-public-key`)
  ).json()) as VapidPublicKeyAnswer;
  fake.setVapidPublicKey(key);
  return { server, fake };
}

/** The titles of the web pushes sent so far, oldest first. */
export function pushTitles(fake: FakePushServices): string[] {
  return fake.webPush.map((delivery) => (JSON.parse(delivery.payload) as { title: string }).title);
}

/** The notifications the device's worker shows, oldest first. */
export function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/** Taps the first notification the context's worker shows, as the browser hands a tap to it. */
export async function tapNotification(context: BrowserContext): Promise<void> {
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    // Worker globals, which the page's type library does not know.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    } & EventTarget;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
}
