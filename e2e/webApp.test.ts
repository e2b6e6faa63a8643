/*
 * Checks the web app as something to install: the files the server hands out for it, the service
 * worker, push notifications and use without a network. Facts are gathered by plain fetches from
 * Node, by scripts run in the page and through DevTools protocol sessions. The first suite shares
 * one server and browser, and its tests open their own contexts and close them in finally. Where a
 * real subscription would need a push service, a scripted fake replaces the browser's push
 * manager. The second suite starts a server of its own, because it shuts it down midway.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import type { Outage } from '@/core/outage';
import type { Report } from '@/core/report';

import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  serveAppWithBrowser,
  startServer,
  type RunningServer,
  tapNotification,
} from './harness';

/**
 * The app keeps the last loaded feed in local storage under this key; the offline test edits and
 * then removes the entry to set up its cases.
 */
const LAST_FEED_KEY = '@voltira_last_feed';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface WebManifest {
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

/** Width and height of a PNG, read from its IHDR chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'a PNG file');
  // The 8-byte signature and the chunk's length and type, 4 bytes each, come before the data, so
  // the width is at 16 and the height at 20, both big-endian. The bytes 0, 0, 0, 192 read as 192.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Runs `probe` in the page every 100 ms until it gives something other than null. */
async function pollPage<T>(
  page: Page,
  probe: () => Promise<T | null>,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // The probe is sent to the page as source text, so it cannot use variables from this module,
    // and its result must be serialisable. A promise it returns is awaited.
    const value = await page.evaluate(probe);
    // Just null means not yet: false, 0 or an empty string would end the wait as a result.
    if (value !== null) return value;
    // Tested after a probe, so at least one probe runs whatever the timeout. A probe whose promise
    // does not settle is not cut short by it.
    if (Date.now() > deadline) throw new Error(`nothing after ${timeoutMs} ms`);
    await page.waitForTimeout(100);
  }
}

/** Waits until the service worker of "/app/" is activated and controls the page. */
function waitForControllingWorker(page: Page): Promise<string> {
  return pollPage(page, async () => {
    // ready resolves as soon as there is an active worker, which may still be activating and need
    // not control this page yet, hence the two further conditions. With both met the scope is the
    // answer; otherwise null makes pollPage try again.
    const ready = await navigator.serviceWorker.ready;
    const active = ready.active?.state === 'activated';
    return active && navigator.serviceWorker.controller !== null ? ready.scope : null;
  });
}

async function feedCounts(
  server: RunningServer,
): Promise<{ outages: Outage[]; reports: Report[] }> {
  const outages = (await (await fetch(`${server.url}/outages/`)).json()) as Outage[];
  const reports = (await (await fetch(`${server.url}/reports/`)).json()) as Report[];
  return { outages, reports };
}

/** Tabs stay alive while hidden; a text shown on some tab. */
function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/**
 * A page script that replaces the notification prompt (it grants) and the push manager of every
 * registration with fakes whose subscription points to `endpoint`; `window.__fakePush` tells
 * the key lengths subscribed with and the unsubscribe count.
 */
function fakePushScript(endpoint: string): string {
  const keys = {
    p256dh:
      'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  };
  const json = JSON.stringify({ endpoint, expirationTime: null, keys });
  // Returned as text to run before the app's scripts. The permission starts as 'default' and turns
  // to 'granted' on the first request. The pushManager getter sits on the registration prototype,
  // so app code meets the fake through its usual calls. subscribe stores the current subscription,
  // getSubscription hands it back, and unsubscribe clears it and raises the counter; tests read
  // the same object through window.__fakePush. A page load starts it all afresh.
  return `(() => {
  const fake = { current: null, keyLengths: [], unsubscribed: 0 };
  window.__fakePush = fake;
  let permission = 'default';
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
  Object.defineProperty(Notification, 'requestPermission', {
    configurable: true,
    value: async () => (permission = 'granted'),
  });
  const subscribe = async (options) => {
    fake.keyLengths.push(options.applicationServerKey.byteLength);
    fake.current = {
      toJSON: () => (${json}),
      unsubscribe: async () => {
        fake.current = null;
        fake.unsubscribed += 1;
        return true;
      },
    };
    return fake.current;
  };
  Object.defineProperty(ServiceWorkerRegistration.prototype, 'pushManager', {
    configurable: true,
    get: () => ({ getSubscription: async () => fake.current, subscribe }),
  });
})();`;
}

/** A local test push service: the server admits subscriptions that point there. */
const TEST_PUSH_ORIGIN = 'https://127.0.0.1:4433';

describe('the installable web app', () => {
  const app = serveAppWithBrowser({ env: { PUSH_EXTRA_ORIGINS: TEST_PUSH_ORIGIN } });

  test('manifest with icons, favicon, es-PY page and a worker controlling the start URL', async () => {
    const { server } = app;
    // The raw answer, before any script has run, so the language and the links must be in the
    // served HTML itself.
    const html = await (await fetch(server.appUrl)).text();
    assert.match(html, /<html lang="es-PY">/);
    assert.match(html, /<link rel="manifest" href="\/app\/manifest.webmanifest"/);
    assert.match(html, /<link rel="apple-touch-icon" href="\/app\/icons\/apple-touch-icon.png"/);

    const manifestAnswer = await fetch(`${server.url}/app/manifest.webmanifest`);
    assert.match(manifestAnswer.headers.get('content-type') ?? '', /application\/manifest\+json/);
    const manifest = (await manifestAnswer.json()) as WebManifest;
    assert.deepEqual(
      {
        name: manifest.name,
        short_name: manifest.short_name,
        lang: manifest.lang,
        start_url: manifest.start_url,
        scope: manifest.scope,
        display: manifest.display,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
      },
      {
        name: 'Voltira',
        short_name: 'Voltira',
        lang: 'es-PY',
        start_url: '/app/',
        scope: '/app/',
        display: 'standalone',
        theme_color: '#0F172A',
        background_color: '#0F172A',
      },
    );
    const wanted = ['192x192 any', '512x512 any', '512x512 maskable'];
    // Sorted, so the order in the manifest does not matter; an icon without a purpose counts as
    // "any".
    assert.deepEqual(
      manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort(),
      wanted,
    );
    // The Apple icon is linked from the page and not listed in the manifest, so it is added here
    // to get the same checks.
    for (const icon of [
      ...manifest.icons,
      { src: '/app/icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png' },
    ]) {
      const answer = await fetch(server.url + icon.src);
      assert.equal(answer.status, 200, icon.src);
      assert.equal(answer.headers.get('content-type'), icon.type, icon.src);
      const { width, height } = pngSize(Buffer.from(await answer.arrayBuffer()));
      // Compares the size in the file's own header with the declared one: a 180 px file declared
      // as 192x192 fails.
      assert.equal(`${width}x${height}`, icon.sizes, icon.src);
    }

    const favicon = await fetch(`${server.url}/favicon.ico`);
    assert.equal(favicon.status, 200);
    // An ICO file opens with two zero bytes and then the type 1 in little-endian order.
    assert.deepEqual([...Buffer.from(await favicon.arrayBuffer()).subarray(0, 4)], [0, 0, 1, 0]);

    const worker = await fetch(`${server.url}/app/sw.js`);
    assert.match(worker.headers.get('content-type') ?? '', /javascript/);
    // no-cache lets the browser store the script but makes it ask the server before reuse, so a
    // new worker is noticed.
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
    // A script that is gone must answer 404; the app's HTML in its place would arrive where the
    // browser expects JavaScript.
    const missing = await fetch(`${server.url}/app/_expo/static/js/web/entry-gone.js`);
    assert.equal(missing.status, 404);

    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the first navigation, so errors from the initial load are collected too.
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.goto(server.appUrl);
      assert.equal(await waitForControllingWorker(page), `${server.url}/app/`);
      assert.equal(await page.title(), 'Mapa · Voltira');
      // Asked for by the page's early preload and by the map screen, the map's script comes once.
      const mapScripts = await page.waitForFunction(() => {
        const hook = (window as { __voltiraMaps?: Record<string, unknown> }).__voltiraMaps;
        // null keeps the wait going until the map has registered its hook, by which time its
        // script has run. A count of 0 is falsy as well, so it would also keep waiting.
        if (!hook?.['outage-map']) return null;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => /\/MapLibreView-[0-9a-f]+\.js$/.test(entry.name)).length;
      });
      assert.equal(await mapScripts.jsonValue(), 1);
      // What an install prompt checks: the page links a served manifest and is controlled.
      const installable = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        const manifestOk = link ? (await fetch(link.href)).ok : false;
        return { manifestOk, controlled: navigator.serviceWorker.controller !== null };
      });
      assert.deepEqual(installable, { manifestOk: true, controlled: true });
      // Chromium's own install check; a test browser context always counts as incognito.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(
        installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
        [],
      );
      const parsed = await cdp.send('Page.getAppManifest');
      assert.deepEqual(parsed.errors, [], 'the manifest parses without errors');

      await openTab(page, 'Lista');
      await page.waitForFunction(() => document.title === 'Cortes · Voltira');
      await page.goto(`${server.appUrl}outage/1`);
      await page.waitForFunction(() => document.title === 'Detalle del corte · Voltira');
      // Errors that do not mention one of these three files are left out, as they do not concern
      // installation.
      assert.deepEqual(
        errors.filter((text) => /favicon|manifest|sw\.js/.test(text)),
        [],
        'no failing favicon, manifest or worker requests',
      );
    } finally {
      await context.close();
    }
  });

  test('a push delivered to the worker shows its notification with title, body and data', async () => {
    const { server } = app;
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    try {
      await context.grantPermissions(['notifications'], { origin: server.url });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Maps a scope address to its registration id, which the push call below needs. The listener
      // is in place before the protocol domain is enabled and the page loads, so no update is
      // missed.
      const registrations = new Map<string, string>();
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
        for (const entry of updated) registrations.set(entry.scopeURL, entry.registrationId);
      });
      await cdp.send('ServiceWorker.enable');
      await page.goto(server.appUrl);
      await waitForControllingWorker(page);
      const registrationId = registrations.get(`${server.url}/app/`);
      assert.ok(registrationId, 'the worker of /app/ is known to the DevTools protocol');

      const payload = {
        title: '⚡ Corte en Luque',
        body: 'Barrio Centro, desde las 14:00',
        data: { lat: -25.27, lon: -57.48, url: `${server.url}/app/outage/5` },
      };
      // Hands the message straight to the worker through DevTools, so no push service takes part.
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: server.url,
        registrationId,
        data: JSON.stringify(payload),
      });
      // Showing the notification takes a moment; until then the list is empty and null asks for
      // another try.
      const shown = await pollPage(page, async () => {
        const registration = await navigator.serviceWorker.ready;
        const [notification] = await registration.getNotifications();
        return notification
          ? { title: notification.title, body: notification.body, data: notification.data }
          : null;
      });
      // Compared with the whole payload, so data must pass through the worker unchanged; its lat
      // and lon are where the map should go after the tap.
      assert.deepEqual(shown, payload);

      // A tap: the open app moves its map there.
      await tapNotification(context);
      // The coordinates are negative, so adding 25.27 and 57.48 gives the distance from the
      // target: a latitude of -25.2704 leaves -0.0004 and passes, while -25.28 leaves -0.01 and
      // does not.
      const centre = await pollPage(page, async () => {
        type Hooks = Record<string, { region(): { latitude: number; longitude: number } }>;
        const map = (window as Window & { __voltiraMaps?: Hooks }).__voltiraMaps?.['outage-map'];
        const region = map?.region();
        const there =
          region &&
          Math.abs(region.latitude + 25.27) < 0.001 &&
          Math.abs(region.longitude + 57.48) < 0.001;
        return there ? region : null;
      });
      assert.ok(centre, 'the map is at the outage');
      assert.equal(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return (await registration.getNotifications()).length;
        }),
        0,
        'the tapped notification is closed',
      );
      await screenshot(page, 'push-tap-map');
    } finally {
      await context.close();
    }
  });

  test('notifications allowed at the end of the onboarding reach the server as a subscription', async () => {
    const endpoint = `${TEST_PUSH_ORIGIN}/push/onboarding`;
    const context = await newPhoneContext(app.browser);
    try {
      // Must be added before the first navigation, or the app would meet the browser's real prompt
      // and push manager.
      await context.addInitScript({ content: fakePushScript(endpoint) });
      const page = await context.newPage();
      await page.goto(app.server.appUrl);
      // Created before the click and awaited after it, so a request sent at once is not missed.
      const upsert = page.waitForRequest(
        (request) =>
          request.method() === 'POST' &&
          request.url() === `${app.server.url}/users/` &&
          (request.postData() ?? '').includes('web_push_subscription'),
      );
      // "Saltar" asks for the permission, which the fake browser grants.
      await page.getByRole('button', { name: 'Saltar' }).click();
      const sent = (await upsert).postDataJSON() as Record<string, unknown>;
      // The subscription travels as a string within the JSON body, hence the second parse.
      assert.equal(JSON.parse(String(sent.web_push_subscription)).endpoint, endpoint);
      await page.getByRole('tab', { name: 'Ajustes' }).click();
      await page
        .getByTestId('web-push-row')
        .getByText('Notificaciones activadas', { exact: true })
        .waitFor();
    } finally {
      await context.close();
    }
  });

  test('the settings row turns Web Push on with the upsert and off with the withdrawal', async () => {
    const { server } = app;
    const endpoint = `${TEST_PUSH_ORIGIN}/push/settings-row`;
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    try {
      // The browser's push manager and prompt, replaced by fakes; the worker itself is real.
      // Plain text: a function would be sent with the test runner's name helpers in it.
      await context.addInitScript({ content: fakePushScript(endpoint) });
      const page = await context.newPage();
      await page.goto(`${server.appUrl}settings`);
      const row = page.getByTestId('web-push-row');
      await row.getByText('Activar notificaciones', { exact: true }).waitFor();
      // The fallbacks make a missing box fail the comparison: without a row rowTop is Infinity,
      // and without the alerts text alertsTop is 0.
      const rowTop = (await row.boundingBox())?.y ?? Infinity;
      const alertsTop =
        (await page.getByText('Alertas de cortes', { exact: true }).first().boundingBox())?.y ?? 0;
      assert.ok(rowTop < alertsTop, 'the row comes first among the notification settings');

      const upsert = page.waitForRequest(
        (request) =>
          request.method() === 'POST' &&
          request.url() === `${server.url}/users/` &&
          (request.postData() ?? '').includes('web_push_subscription'),
      );
      await row.click();
      const sent = (await upsert).postDataJSON() as Record<string, unknown>;
      // An extra key fails this comparison: turning push on must not send other settings along
      // with it.
      assert.deepEqual(Object.keys(sent), ['device_id', 'web_push_subscription']);
      assert.equal(typeof sent.web_push_subscription, 'string');
      assert.equal(JSON.parse(String(sent.web_push_subscription)).endpoint, endpoint);
      await row.getByText('Notificaciones activadas', { exact: true }).waitFor();
      // 65 bytes is the length of an uncompressed P-256 public key: one prefix byte and two
      // coordinates of 32. The single entry also shows that subscribe ran once.
      assert.deepEqual(
        await page.evaluate(
          () =>
            (window as Window & { __fakePush?: { keyLengths: number[] } }).__fakePush?.keyLengths,
        ),
        [65],
        "subscribed with the 65 bytes of the server's VAPID key",
      );
      await screenshot(page, 'web-push-row-on');

      // The address is built from the id the upsert sent, so the withdrawal must concern the same
      // device.
      const withdrawal = page.waitForResponse(
        (response) =>
          response.request().method() === 'DELETE' &&
          response.url() === `${server.url}/users/${String(sent.device_id)}/web-push`,
      );
      await row.click();
      // 204, not 404: the server held the subscription the upsert sent.
      assert.equal((await withdrawal).status(), 204);
      await row.getByText('Notificaciones desactivadas', { exact: true }).waitFor();
      // Turning push off leaves two traces: the browser's subscription is cancelled once, and a
      // flag in local storage keeps the choice beyond this page load.
      assert.deepEqual(
        await page.evaluate(() => ({
          flag: window.localStorage.getItem('voltira.webpush.off'),
          unsubscribed: (window as Window & { __fakePush?: { unsubscribed: number } }).__fakePush
            ?.unsubscribed,
        })),
        { flag: '1', unsubscribed: 1 },
      );
      await screenshot(page, 'web-push-row-off');
    } finally {
      await context.close();
    }
  });
});

describe('the web app without its server', () => {
  test('a reload shows the shell, the last feed under "Sin conexión", and with no feed the error view', async () => {
    // A server and browser of its own, because stopping a shared server would break the tests that
    // use it.
    const server = await startServer();
    const browser = await launchBrowser();
    let context: BrowserContext | undefined;
    try {
      // Read while the server is still up, since the offline screens are compared with this total.
      const { outages, reports } = await feedCounts(server);
      const total = outages.length + reports.length;
      context = await newPhoneContext(browser, { skipOnboarding: true });
      const page = await context.newPage();
      await page.goto(`${server.appUrl}list`);
      await page.getByText(`${total} incidentes encontrados`, { exact: true }).waitFor();
      // The worker has to control the page before the server stops; without it the reload would
      // have nothing to load from.
      await waitForControllingWorker(page);
      await server.close();

      // The kept feed loaded 12 minutes ago, as after a night with the phone asleep.
      await page.evaluate((key) => {
        const kept = JSON.parse(window.localStorage.getItem(key) ?? 'null') as {
          saved_at: string;
        } | null;
        if (!kept) throw new Error('no feed kept');
        // 12 * 60_000 is 720,000 ms. Moving the stored time back gives the screen an age to show
        // without a real wait; the reload then reads the changed entry.
        kept.saved_at = new Date(Date.now() - 12 * 60_000).toISOString();
        window.localStorage.setItem(key, JSON.stringify(kept));
      }, LAST_FEED_KEY);
      await page.reload();
      await visibleText(page, 'Sin conexión').waitFor({ timeout: 20_000 });
      await visibleText(page, 'Datos de hace 12 min').waitFor();
      await page.getByText(`${total} incidentes encontrados`, { exact: true }).waitFor();
      // The empty-state text here would tell the user there are no outages when in fact the server
      // could not be asked.
      assert.equal(await page.getByText('Sin cortes por ahora').count(), 0);
      await screenshot(page, 'offline-list');

      await openTab(page, 'Mapa');
      await visibleText(page, 'Datos de hace 12 min').waitFor();
      // 0 is falsy, so the wait goes on until the map is idle and has at least one pin.
      const placed = await page.waitForFunction(
        () => {
          const hooks = (
            window as Window & {
              __voltiraMaps?: Record<string, { renderedPins(): unknown[]; isIdle(): boolean }>;
            }
          ).__voltiraMaps;
          const map = hooks?.['outage-map'];
          return map?.isIdle() ? map.renderedPins().length : 0;
        },
        undefined,
        { timeout: 20_000 },
      );
      assert.ok((await placed.jsonValue()) > 0, 'the map draws the kept pins');
      await screenshot(page, 'offline-map');

      await openTab(page, 'Reportes');
      await visibleText(page, 'Sin conexión').waitFor();
      assert.equal(await page.getByText('Todavía no hay reportes vecinales.').count(), 0);
      await screenshot(page, 'offline-reports');

      // A first visit: the shell is there but no feed ever loaded.
      await page.evaluate((key) => window.localStorage.removeItem(key), LAST_FEED_KEY);
      // With the feed entry gone the worker still serves the shell, so this load ends in the app's
      // error view with a retry button and not in a browser error page.
      await page.goto(server.appUrl);
      await page.getByText('No pudimos cargar los cortes', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Reintentar' }).waitFor();
      await screenshot(page, 'offline-map-first-visit');
      await openTab(page, 'Lista');
      await visibleText(page, 'No pudimos cargar los cortes').waitFor();
      assert.equal(await page.getByText('Sin cortes por ahora').count(), 0);
      await screenshot(page, 'offline-list-first-visit');
    } finally {
      // Runs whether or not the test passed; context is still undefined if a step before its
      // creation threw. After a full run server.close() is called here for the second time, so it
      // has to accept that.
      await context?.close();
      await browser.close();
      await server.close();
    }
  });
});
