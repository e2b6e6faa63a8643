/*
 * Checks what the map really draws, by asking a hook the page puts on its window instead of
 * comparing pictures. The first test sets up a home zone through the settings and two places
 * through the API, then follows the drawing through zooming, hiding, a reload and a desktop
 * layout. The second starts from a fresh context with no location and no zones. Both state the
 * expected drawing as a plain object, and a shared helper waits for it before it is compared.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { TrackedPlace } from '@/core/trackedPlaces';
import type { MapTestHook } from '@/outages/map/mapTestHook';

import { waitFor } from '../server/test/fakes';

import { newPhoneContext, screenshot, serveAppWithBrowser } from './harness';

/**
 * The key under which the map's hook is found in the window's registry.
 */
const MAP = 'outage-map';
/**
 * Written as rgb() because that is how a browser reports a computed colour; a hex value would
 * never compare equal.
 */
const AMBER = 'rgb(251, 191, 36)';
type HookWindow = Window & { __voltiraMaps?: Record<string, MapTestHook> };

/**
 * Zones and labels hold ids, not the names a person reads. Expected values must list the fields in
 * this order, because they are compared as JSON text while waiting.
 */
interface Drawn {
  zones: string[];
  labels: string[];
  user: { dot: boolean; accuracy: boolean };
}

async function waitForIdleMap(page: Page): Promise<void> {
  // Until the hook is registered the chain gives undefined, which counts as not yet, so this can
  // be called straight after loading a page. The id is passed in because the function runs in the
  // browser and can't see this module's constants.
  await page.waitForFunction((id) => (window as HookWindow).__voltiraMaps?.[id]?.isIdle(), MAP, {
    timeout: 20_000,
  });
}

/** What the map draws once it is idle and shows `expected` (or, failing that, what it drew last). */
async function drawnWhenIdle(page: Page, expected: Drawn): Promise<Drawn> {
  const wanted = JSON.stringify(expected);
  try {
    // Being idle is not enough, as the map can be at rest before a change reaches it. So the wait
    // is for the wanted drawing itself, with the same ids in the same order.
    await page.waitForFunction(
      ({ id, want }) => {
        const hook = (window as HookWindow).__voltiraMaps?.[id];
        if (!hook?.isIdle()) return false;
        const drawn = {
          zones: hook.renderedZones(),
          labels: hook.renderedZoneLabels(),
          user: hook.renderedUser(),
        };
        return JSON.stringify(drawn) === want;
      },
      { id: MAP, want: wanted },
      { timeout: 15_000 },
    );
  } catch {
    // The assertion below says what was drawn instead.
  }
  // Read afresh after a match or a timeout, so on failure the caller's deepEqual shows the
  // difference instead of a bare timeout. If the map never registered its hook, this throws.
  return page.evaluate((id) => {
    const hook = (window as HookWindow).__voltiraMaps![id];
    return {
      zones: hook.renderedZones(),
      labels: hook.renderedZoneLabels(),
      user: hook.renderedUser(),
    };
  }, MAP);
}

describe('the zones and the position on the map, against the real server', () => {
  const app = serveAppWithBrowser();

  test('the dot, the home zone and a followed place are drawn; the control hides them and it is remembered', async () => {
    // A position with an accuracy of 400 metres lets the map draw both the dot and the accuracy
    // area around it.
    const context = await newPhoneContext(app.browser, {
      skipOnboarding: true,
      geolocation: { latitude: -25.3, longitude: -57.6, accuracy: 400 },
    });
    const page = await context.newPage();

    // The home zone chosen by address, a place followed through the API, a paused one left off.
    await page.goto(`${app.server.appUrl}settings`);
    await page.getByRole('button', { name: /^Mi zona / }).click();
    await page.getByLabel('Ej: Villa Morra, Asunción').fill('villa morra');
    await page.getByRole('button', { name: 'Villa Morra, Barrio de Asunción' }).click();
    await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
    // Read only after the home zone is saved; the API calls below use it to act on the same user
    // as the page.
    const deviceId = await page.evaluate(() => window.localStorage.getItem('@voltira_device_id'));
    const follow = async (body: object) => {
      const response = await fetch(`${app.server.url}/users/${deviceId}/places`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      assert.equal(response.status, 201);
      return (await response.json()) as TrackedPlace;
    };
    // Created without a radius, then switched off by the PATCH below. Its id is missing from the
    // expected drawing, which shows that paused places are left out.
    const paused = await follow({ latitude: -25.25, longitude: -57.52, label: 'Oficina' });
    const place = await follow({
      latitude: -25.325,
      longitude: -57.555,
      label: 'Casa de mamá',
      radius_m: 2000,
    });
    const patched = await fetch(`${app.server.url}/users/${deviceId}/places/${paused.id}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ enabled: false }),
    });
    assert.equal(patched.status, 200);

    // Back on the map the zones are read again.
    await page.getByRole('tab', { name: /Mapa/ }).click();
    await waitForIdleMap(page);
    // The place's id is given by the server, so the expected list is built from its answer. The
    // home zone comes first.
    const all = ['home', `place:${place.id}`];
    const shown = { zones: all, labels: all, user: { dot: true, accuracy: true } };
    assert.deepEqual(await drawnWhenIdle(page, shown), shown);
    await page.getByText('Tus zonas', { exact: true }).waitFor();
    for (const word of ['Activo', 'Programado', 'Resuelto', 'Vecinal']) {
      await page.getByText(word, { exact: true }).waitFor();
    }
    await screenshot(page, 'zones-on-map');

    // Zoomed out past the labels' zoom, the circles stay and their names go.
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, 900);
    const far = { zones: all, labels: [], user: { dot: true, accuracy: true } };
    assert.deepEqual(await drawnWhenIdle(page, far), far);
    await screenshot(page, 'zones-on-map-far');
    await page.mouse.wheel(0, -900);

    await page.getByRole('button', { name: 'Ocultar tus zonas' }).click();
    // The control affects only the zones: the dot and its accuracy area stay.
    const hidden = { zones: [], labels: [], user: { dot: true, accuracy: true } };
    assert.deepEqual(await drawnWhenIdle(page, hidden), hidden);
    await page.getByText('Tus zonas', { exact: true }).waitFor({ state: 'hidden' });
    await screenshot(page, 'zones-on-map-hidden');

    // The choice outlives the page.
    await page.reload();
    // The button is named after what it will do, so "Mostrar" means the zones are hidden now.
    await page.getByRole('button', { name: 'Mostrar tus zonas' }).waitFor();
    assert.deepEqual(await drawnWhenIdle(page, hidden), hidden);
    assert.equal(await page.getByText('Tus zonas', { exact: true }).count(), 0);
    await page.getByRole('button', { name: 'Mostrar tus zonas' }).click();
    // Circles and names both return, so hiding them had removed nothing from the stored zones.
    assert.deepEqual(await drawnWhenIdle(page, shown), shown);

    // On a computer the control stands in the controls' column, between the legend and the
    // locate button, and takes the amber focus ring from the keyboard.
    await page.setViewportSize({ width: 1280, height: 800 });
    // Looked for inside the legend, because the words must appear in that box and not just
    // somewhere on the page.
    await page.getByTestId('map-legend').getByText('Tus zonas', { exact: true }).waitFor();
    await waitForIdleMap(page);
    // The column is laid out again after the resize: its boxes are read until they stand still.
    const box = (name: string) => page.getByRole('button', { name, exact: true }).boundingBox();
    await waitFor(
      'the legend, the zones control and the locate button, top to bottom',
      async () => {
        const legend = await page.getByTestId('map-legend').boundingBox();
        const toggle = await box('Ocultar tus zonas');
        const locate = await box('Centrar en mi ubicación');
        // A box is null while its element isn't visible, which counts as not ready. Each box must
        // end at or above the start of the next: a legend at 100 with a height of 200 needs the
        // control at 300 or lower down the page.
        return Boolean(
          legend &&
          toggle &&
          locate &&
          legend.y + legend.height <= toggle.y &&
          toggle.y + toggle.height <= locate.y,
        );
      },
    );
    // Starting from the locate button, one step back must land on the zones control, so this
    // checks the tab order too. Moving by key also makes the browser treat the focus as keyboard
    // focus.
    await page.getByRole('button', { name: 'Centrar en mi ubicación' }).focus();
    await page.keyboard.press('Shift+Tab');
    const focused = page.locator(':focus');
    assert.equal(await focused.getAttribute('aria-label'), 'Ocultar tus zonas');
    assert.equal(await focused.evaluate((node) => getComputedStyle(node).outlineColor), AMBER);
    await screenshot(page, 'zones-on-map-desktop');
    await context.close();
  });

  test('without the location permission there is no dot', async () => {
    // No geolocation is passed, and nothing saved by the first test carries over to a new context.
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    await page.goto(app.server.appUrl);
    await waitForIdleMap(page);
    const none = { zones: [], labels: [], user: { dot: false, accuracy: false } };
    assert.deepEqual(await drawnWhenIdle(page, none), none);
    // Confirms the reason for the missing dot: the permission was not granted. Whether it is
    // denied or still to be asked makes no difference.
    assert.notEqual(
      await page.evaluate(
        async () => (await navigator.permissions.query({ name: 'geolocation' })).state,
      ),
      'granted',
    );
    // No zones: nothing to show or hide.
    assert.equal(await page.getByRole('button', { name: /tus zonas/ }).count(), 0);
    assert.equal(await page.getByText('Tus zonas', { exact: true }).count(), 0);
    await context.close();
  });
});
