import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Report } from '@/core/report';

import { type FakePushServices, waitFor } from '../server/test/fakes';

import {
  addPushDevice,
  launchBrowser,
  type PushDevice,
  type RunningServer,
  screenshot,
  shownNotifications,
  startServerWithPushes,
  tapNotification,
} from './harness';

// A doorstep in Villa Morra, Asunción.
const HOME = { latitude: -25.2968, longitude: -57.5844 };
const STALE_AFTER_MS = 30_000;
const CONFIRMED_PUSH = {
  title: 'Tu reporte se confirmó',
  body: '3 vecinos confirmaron el corte en Villa Morra, Asunción. Tocá para verlo.',
};

/** What a browser without a reachable push service answers to a subscription. */
const REFUSED_SUBSCRIBE = `PushManager.prototype.subscribe = () =>
  Promise.reject(new DOMException('Registration failed - push service error', 'AbortError'));`;

/** Tabs stay alive while hidden: a text of the tab on screen. */
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Records in the page whether a text ever showed, from its first script on. */
function watchForText(text: string): string {
  return `(() => {
  const seen = { text: ${JSON.stringify(text)}, ever: false };
  window.__seen = seen;
  const look = () => {
    if (document.body && document.body.innerText.includes(seen.text)) seen.ever = true;
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

describe('screens that stay true, for the author of a report', () => {
  let dir: string;
  let fake: FakePushServices;
  let server: RunningServer;
  let browser: Browser;
  const devices = new Map<string, PushDevice>();

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-live-'));
    ({ server, fake } = await startServerWithPushes(dir, devices));
    browser = await launchBrowser();
  });

  after(async () => {
    for (const device of devices.values()) await device.context.close();
    await browser?.close();
    await server?.close();
    await fake?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function post(pathname: string, body: object): Promise<number> {
    const response = await fetch(server.url + pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    await response.arrayBuffer();
    return response.status;
  }

  test('confirmed while away, offline and back, told by a push that opens the report', async () => {
    // Notifications allowed, the browser's own subscription refused as a phone without a push
    // service refuses it; the fake push service's subscription stands in for the app's device.
    const author = await addPushDevice(browser, server, fake, 'author', {});
    devices.set('/push/author', author);
    const { context, page } = author;
    await context.addInitScript({ content: watchForText('Notificaciones activadas') });
    await context.addInitScript({ content: REFUSED_SUBSCRIBE });
    await context.grantPermissions(['notifications', 'geolocation'], { origin: server.url });
    await context.setGeolocation(HOME);
    await page.goto(`${server.appUrl}reports`);
    const deviceId = await page
      .waitForFunction(() => window.localStorage.getItem('@voltira_device_id'))
      .then((handle) => handle.jsonValue());
    assert.equal(
      await post('/users/', {
        device_id: deviceId,
        web_push_subscription: author.subscription.text,
      }),
      200,
    );

    // The author files from home and goes to the map.
    await page.getByRole('button', { name: 'Reportar corte' }).click();
    await page.getByRole('button', { name: 'Tu ubicación' }).click();
    await page.getByText('Coordenadas listas').waitFor();
    const created = page.waitForResponse(
      (response) =>
        response.url() === `${server.url}/reports/` && response.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'Confirmar reporte' }).click();
    const report = (await (await created).json()) as Report;
    const { latitude, longitude } = report;
    assert.ok(typeof latitude === 'number' && typeof longitude === 'number');
    await page.getByText('Ahora no').click();
    const listLoaded = Date.now();
    await page.getByRole('tab', { name: 'Mapa' }).waitFor();

    // Two neighbours confirm while the author looks at the map.
    for (const offset of [0.0015, -0.0015]) {
      const status = await post(`/reports/${report.id}/corroborate`, {
        device_id: crypto.randomUUID(),
        latitude: latitude + offset,
        longitude,
      });
      assert.equal(status, 200);
    }
    await waitFor('the push to the author', async () =>
      (await shownNotifications(page)).some((shown) => shown.title === CONFIRMED_PUSH.title),
    );
    assert.deepEqual(await shownNotifications(page), [CONFIRMED_PUSH]);

    // The tap on the push opens the report, over the map moved to its point.
    await tapNotification(context);
    await page.waitForURL(`**/app/report/${report.id}`);
    await page.getByText('CONFIRMADO', { exact: true }).waitFor();
    await screenshot(page, 'live-push-opens-report');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForFunction(
      (point) => {
        type Hook = { isIdle(): boolean; region(): { latitude: number; longitude: number } };
        const hooks = (window as Window & { __voltiraMaps?: Record<string, Hook> }).__voltiraMaps;
        const map = hooks?.['outage-map'];
        if (!map?.isIdle()) return false;
        const region = map.region();
        return (
          Math.abs(region.latitude - point.latitude) < 1e-4 &&
          Math.abs(region.longitude - point.longitude) < 1e-4
        );
      },
      { latitude, longitude },
      { timeout: 20_000 },
    );

    // Back on the reports tab once its list is older than 30 s: confirmed, without a reload.
    await page.waitForTimeout(Math.max(0, listLoaded + STALE_AFTER_MS + 1000 - Date.now()));
    await page.getByRole('tab', { name: 'Reportes' }).click();
    const card = page.getByRole('button', { name: /^Vecino #/ }).filter({ hasText: 'Tu reporte' });
    await card.getByText('Confirmado', { exact: true }).waitFor({ timeout: 5000 });
    await screenshot(page, 'live-reports-confirmed');

    // Offline, a reload from the list's "Actualizar" reaches nothing: the tabs say so.
    await page.getByRole('tab', { name: 'Lista' }).click();
    await context.setOffline(true);
    await page
      .getByRole('button', { name: 'Actualizar' })
      .filter({ visible: true })
      .first()
      .click();
    await visibleText(page, 'Sin conexión').waitFor();
    await page.getByRole('tab', { name: 'Reportes' }).click();
    await visibleText(page, 'Sin conexión').waitFor();
    await card.getByText('Confirmado', { exact: true }).waitFor();
    await screenshot(page, 'live-reports-offline');

    // Online again, the banner leaves by itself.
    await context.setOffline(false);
    await visibleText(page, 'Sin conexión').waitFor({ state: 'hidden', timeout: 5000 });
    await page.getByRole('tab', { name: 'Mapa' }).click();
    assert.equal(
      await page.getByText('Sin conexión', { exact: true }).filter({ visible: true }).count(),
      0,
    );
    await screenshot(page, 'live-map-online');

    // Offline after a reload: the kept list shows the own report under the banner.
    await context.setOffline(true);
    await page.goto(`${server.appUrl}reports`);
    await visibleText(page, 'Sin conexión').waitFor({ timeout: 20_000 });
    await card.getByText('Confirmado', { exact: true }).waitFor();
    await screenshot(page, 'live-reports-kept');
    await context.setOffline(false);
    await page.goto(`${server.appUrl}settings`);

    // The Web Push row: allowed, but the browser refuses the subscription.
    const row = page.getByTestId('web-push-row');
    await row.getByText('No se pudo activar. Probá de nuevo.', { exact: true }).waitFor();
    await row.getByText('Notificaciones desactivadas', { exact: true }).waitFor();
    await row.click();
    await row.getByText('No se pudo activar. Probá de nuevo.', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'live-web-push-refused');
    assert.equal(
      await page.evaluate(() => (window as Window & { __seen?: { ever: boolean } }).__seen?.ever),
      false,
      'the row never said "Notificaciones activadas"',
    );
    assert.deepEqual(fake.rejected, []);
  });
});
