/*
 * Drives the settings screen in a real browser against a running server and checks both sides:
 * what the page shows and what the server stores. The suite shares one served app and browser, but
 * each test opens its own phone context, so its device id and local storage are its own. That id
 * is read from the page and then used in direct HTTP calls that seed data or inspect the record
 * behind the screen. Request listeners have to be set up before the action they observe.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { TrackedPlace } from '@/core/trackedPlaces';
import type { UserProfile } from '@/core/userProfile';
import type { Report } from '@/core/report';

import { newPhoneContext, screenshot, serveAppWithBrowser } from './harness';

const SUBSCRIPTION = JSON.stringify({
  endpoint: 'https://fcm.googleapis.com/fcm/send/settings-e2e',
  keys: {
    p256dh:
      'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
});

describe('settings tab', () => {
  const app = serveAppWithBrowser();

  // Calls the server from Node, outside the page, so these requests do not show up in the page's
  // request listeners. The status is returned instead of asserted, which lets a test expect a 404.
  // T is a plain cast: the body is not checked against it.
  async function api<T>(method: string, path: string, body?: object) {
    const response = await fetch(app.server.url + path, {
      method,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    // Read as text first because response.json() throws on an empty body; here such a body becomes
    // null.
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
  }

  /** Asks until the answer passes the check, for at most 5 s; answers the last one. */
  async function until<T>(ask: () => Promise<T>, check: (answer: T) => boolean): Promise<T> {
    const deadline = Date.now() + 5000;
    let answer = await ask();
    // A first answer that passes returns without a pause. On timeout the failing answer is
    // returned, not thrown, so the caller's own assertion reports the values that were wrong.
    while (!check(answer) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await ask();
    }
    return answer;
  }

  /** Opens the settings tab of a fresh phone; answers the page and its device id. */
  async function openSettings(): Promise<{ page: Page; deviceId: string }> {
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}settings`);
    // The short id is shown as # and eight hex digits; once it is on screen the id exists and can
    // be read from local storage.
    await page.getByText(/^#[0-9A-F]{8}$/).waitFor();
    const deviceId = await page.evaluate(() => window.localStorage.getItem('@voltira_device_id'));
    assert.ok(deviceId);
    return { page, deviceId };
  }

  // Matches the start of the accessible name, since a row's name can go on with its current value,
  // as in "Mis zonas" followed by 1/2. The label goes into the pattern unescaped, so it must hold
  // no regex characters.
  const row = (page: Page, label: string) =>
    page.getByRole('button', { name: new RegExp(`^${label}`) });

  /** Preference upserts the page sends, as their bodies. */
  function prefUpserts(page: Page): Record<string, unknown>[] {
    // This array is returned at once and filled later by the listener, so ask for it before the
    // first change and read it after the last.
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'POST' || !request.url().endsWith('/users/')) return;
      const body = request.postDataJSON() as Record<string, unknown>;
      if (Object.keys(body).some((key) => key.startsWith('notify_'))) bodies.push(body);
    });
    return bodies;
  }

  /** Presses the radius knob at the stop `fromPosition` (0 to 4), moves over `path`, lets go. */
  async function dragRadius(page: Page, fromPosition: number, path: number[]): Promise<void> {
    const track = await page.getByRole('slider', { name: 'Radio de alertas' }).boundingBox();
    assert.ok(track);
    // Five stops lie evenly along the track: with a track 200 px wide starting at x = 50, stop 2
    // is at 150 and stop 4 at 250.
    const at = (position: number) => track.x + (track.width * position) / 4;
    const y = track.y + track.height / 2;
    await page.mouse.move(at(fromPosition), y);
    await page.mouse.down();
    // Several small moves per leg give the slider a run of pointer events, as in a real drag, not
    // one jump.
    for (const position of path) await page.mouse.move(at(position), y, { steps: 4 });
    await page.mouse.up();
  }

  // Changes preferences in three ways, by switch, drag and arrow keys, then compares the requests
  // sent, the stored record and the screen after a reload.
  test('a switch and the radius are saved in the user record', async () => {
    const { page, deviceId } = await openSettings();
    const upserts = prefUpserts(page);
    await page.getByText('Radio de alertas: 5 km').waitFor();
    // The sections are headings below the screen's own.
    assert.deepEqual(await page.getByRole('heading', { level: 2 }).allTextContents(), [
      'MIS LUGARES',
      'NOTIFICACIONES',
      'APLICACIÓN',
      'DATOS Y PRIVACIDAD',
    ]);

    await page.getByRole('switch', { name: 'Aviso cuando vuelve la luz' }).click();
    // Away to 20 km and back to 5 km sends nothing; released on 10 km sends one change.
    await dragRadius(page, 2, [4, 2]);
    await dragRadius(page, 2, [3]);
    await page.getByText('Radio de alertas: 10 km').waitFor();
    await page.getByText('Recibí avisos cuando hay cortes a menos de 10 km.').waitFor();
    // The focused slider takes the arrow keys, one stop each.
    const pressSaved = (key: string, metres: number) =>
      Promise.all([
        page.waitForResponse(
          (r) =>
            r.url().endsWith('/users/') &&
            (r.request().postDataJSON() as UserProfile | null)?.notify_radius_m === metres,
        ),
        page.keyboard.press(key),
      ]);
    await page.getByRole('slider', { name: 'Radio de alertas' }).focus();
    // pressSaved starts waiting for the response before it presses, so a quick answer is not
    // missed. Waiting for each save also fixes the order of the upserts compared below.
    await pressSaved('ArrowRight', 20000);
    await page.getByText('Radio de alertas: 20 km').waitFor();
    await pressSaved('ArrowLeft', 10000);
    await page.getByText('Radio de alertas: 10 km').waitFor();

    const user = await until(
      () => api<UserProfile>('GET', `/users/${deviceId}`),
      (answer) => answer.body?.notify_radius_m === 10000,
    );
    // No upsert in this test sends notify_outages, so its true is the server's default.
    assert.deepEqual(
      [user.body.notify_outages, user.body.notify_resolved, user.body.notify_radius_m],
      [true, false, 10000],
    );
    // The exact list also covers what must not be sent: no entry for the drag that returned to its
    // start, none for stops passed on the way. Each body names just the device and the one
    // preference that changed.
    assert.deepEqual(upserts, [
      { device_id: deviceId, notify_resolved: false },
      { device_id: deviceId, notify_radius_m: 10000 },
      { device_id: deviceId, notify_radius_m: 20000 },
      { device_id: deviceId, notify_radius_m: 10000 },
    ]);

    // A fresh load shows what the server holds.
    await page.reload();
    await page.getByText('Radio de alertas: 10 km').waitFor();
    assert.equal(
      await page.getByRole('switch', { name: 'Aviso cuando vuelve la luz' }).isChecked(),
      false,
    );
    await screenshot(page, 'settings-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'settings-wide');
    await page.context().close();
  });

  test('the NIS is saved, changed and removed, and the complaint card follows it', async () => {
    const { page, deviceId } = await openSettings();
    const report = await api<Report>('POST', '/reports/', {
      device_id: deviceId,
      latitude: -25.2968,
      longitude: -57.5844,
      city: 'Asunción',
      barrio: 'Villa Morra',
      street: 'Mcal. López',
    });
    assert.equal(report.status, 201);

    async function saveNis(text: string) {
      await row(page, 'Mi NIS de ANDE').click();
      const field = page.getByLabel('Número de NIS');
      await field.fill(text);
      await page.getByRole('button', { name: 'Guardar' }).click();
      // The field leaving the DOM marks the dialog as closed; navigating away earlier could cut
      // off the save.
      await field.waitFor({ state: 'detached' });
    }

    // Leaves the page on the report screen, so backToSettings has to run before the next saveNis.
    async function complaintFor(): Promise<string> {
      await page.goto(`${app.server.appUrl}report/${report.body.id}`);
      await page.getByRole('radio', { name: 'Solo mi casa' }).click();
      return (await page.getByTestId('claim-preview').textContent()) ?? '';
    }

    async function backToSettings() {
      await page.goto(`${app.server.appUrl}settings`);
      await page.getByText(/^#[0-9A-F]{8}$/).waitFor();
    }

    await saveNis('1234567');
    await page.getByText('1234567').waitFor();
    await screenshot(page, 'settings-nis-saved-phone');
    assert.match(await complaintFor(), /NIS: 1234567/);

    await backToSettings();
    await saveNis('7654321');
    await page.getByText('7654321').waitFor();
    assert.match(await complaintFor(), /NIS: 7654321/);

    await backToSettings();
    // Saving an empty field is how the number is removed; the row then falls back to its hint
    // text.
    await saveNis('');
    await page.getByText('Opcional. Está en tu factura de ANDE').waitFor();
    const message = await complaintFor();
    assert.doesNotMatch(message, /NIS:/);
    await page.getByText('ANDE pide el NIS para los reclamos.').waitFor();
    await page.context().close();
  });

  // Gives the device a changed switch, a report, a place and a push subscription first, so that
  // the checks after the erasure cannot pass on data that was missing from the start.
  test('"Eliminar mis datos" erases the server data of the old id and shows a new one', async () => {
    const { page, deviceId } = await openSettings();
    // An id that starts with 3f9a01bc gives #3F9A01BC, the form the screen shows.
    const oldShortId = `#${deviceId.slice(0, 8).toUpperCase()}`;
    await page.getByText(oldShortId).waitFor();

    // Turned off here so that finding the switch on at the end proves the settings went back to
    // their defaults.
    await page.getByRole('switch', { name: 'Alertas de cortes' }).click();
    await page.getByText('Recibí avisos cuando hay cortes a menos de 5 km.').waitFor();
    const report = await api<Report>('POST', '/reports/', {
      device_id: deviceId,
      latitude: -25.2968,
      longitude: -57.5844,
      city: 'Asunción',
    });
    assert.equal(report.status, 201);
    const place = await api('POST', `/users/${deviceId}/places`, {
      latitude: -25.3,
      longitude: -57.6,
      label: 'Casa de mamá',
    });
    assert.equal(place.status, 201);
    assert.equal(
      (await api('POST', '/users/', { device_id: deviceId, web_push_subscription: SUBSCRIPTION }))
        .status,
      200,
    );
    // The count of followed places is read again when the tab regains focus.
    await page.getByRole('tab', { name: /Mapa/ }).click();
    await page.getByRole('tab', { name: /Ajustes/ }).click();
    await row(page, 'Mis zonas').getByText('1/2').waitFor();
    await screenshot(page, 'settings-before-erasure-phone');

    await row(page, 'Eliminar mis datos').click();
    // Both dialogs have the role alert, so each is picked by its own text.
    const confirm = page.getByRole('alert').filter({ hasText: '¿Eliminar mis datos?' });
    await confirm
      .getByText('Se borrarán tus reportes, lugares, comentarios y ajustes. No se puede deshacer.')
      .waitFor();
    // Past the dialog's fade-in.
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-erase-dialog-phone');
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    const done = page.getByRole('alert').filter({ hasText: 'Datos eliminados' });
    await done
      .getByText('Borramos tus reportes, lugares, comentarios y ajustes del servidor.')
      .waitFor();
    await done.getByRole('button').click();

    assert.equal((await api('GET', `/users/${deviceId}`)).status, 404);
    assert.equal((await api('GET', `/reports/${report.body.id}`)).status, 404);
    // The places of an erased user come back as an empty list, unlike the user record, which
    // answers 404.
    assert.deepEqual((await api<TrackedPlace[]>('GET', `/users/${deviceId}/places`)).body, []);
    // A 404 here means the server no longer holds the subscription stored earlier in this test.
    assert.equal((await api('DELETE', `/users/${deviceId}/web-push`)).status, 404);

    // The web build starts over with a new random id.
    const newId = await page.evaluate(() => window.localStorage.getItem('@voltira_device_id'));
    assert.ok(newId && newId !== deviceId);
    await page.getByText(`#${newId.slice(0, 8).toUpperCase()}`).waitFor();
    assert.equal(await page.getByText(oldShortId).count(), 0);
    await row(page, 'Mis zonas').getByText('0/2').waitFor();
    await page.getByText('Elegí dónde querés recibir avisos').waitFor();
    assert.equal(await page.getByRole('switch', { name: 'Alertas de cortes' }).isChecked(), true);
    await screenshot(page, 'settings-after-erasure-phone');
    await page.context().close();
  });
});
