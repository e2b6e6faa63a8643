/*
 * Walks a first start from an outage link through the seven onboarding pages and checks that it
 * ends on that outage. It is one long test because each page is reached from the one before and
 * the later checks use what was entered earlier. Listeners attached before the first navigation
 * collect uncaught errors and early feed requests for assertions further down. The last part files
 * a report under the browser's own device id to see the stored NIS appear in its complaint.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { Outage } from '@/core/outage';
import type { Report } from '@/core/report';
import type { NewReportBody } from '@/reports/types';

import { newPhoneContext, screenshot, serveAppWithBrowser } from './harness';

const VILLA_MORRA = { latitude: -25.2968, longitude: -57.5844 };

/** Swipes across the middle of the screen by a touch of the given length (start minus end). */
async function swipe(page: Page, distance: number): Promise<void> {
  // Raw touch events go through the DevTools protocol because Playwright's touchscreen offers
  // taps, not drags; this ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  // A distance of 120 moves the finger from x = 255 to 135, leftwards; -120 moves it from 135 to
  // 255, which is the swipe back.
  const start = 195 + distance / 2;
  const end = 195 - distance / 2;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: start, y }],
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: end, y }] });
  // The protocol wants an empty list of touch points on touchEnd, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The bar's accessible name carries the page number. The zones intro and the places step share
 * step 4, so their texts are needed to tell them apart.
 */
const step = (page: Page, n: number) => page.getByRole('progressbar', { name: `Paso ${n} de 7` });

describe('the onboarding against the real server', () => {
  const app = serveAppWithBrowser();

  test('a first start from an outage link walks the seven pages and ends on that outage', async () => {
    const outages = (await (await fetch(`${app.server.url}/outages/`)).json()) as Outage[];
    // The final check looks for the title on the outage's screen, so an outage without one would
    // not do.
    const outage = outages.find((item) => item.title);
    assert.ok(outage?.title, 'the sample holds an outage with a title');

    const context = await newPhoneContext(app.browser, { geolocation: VILLA_MORRA });
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    let finished = false;
    const feedsBeforeFinish: string[] = [];
    page.on('request', (request) => {
      // Comparing the pathname ignores a query string, and the exact match leaves out paths such
      // as /reports/5.
      const { pathname } = new URL(request.url());
      if (!finished && (pathname === '/outages/' || pathname === '/reports/'))
        feedsBeforeFinish.push(pathname);
    });
    const next = () => page.getByRole('button', { name: 'Siguiente', exact: true }).click();

    await page.goto(`${app.server.appUrl}outage/${outage.id}`);
    // Playwright normalises whitespace when matching text, so the line break in the string also
    // matches a plain space.
    await page.getByText('Cortes de luz\nen tiempo real').waitFor({ timeout: 15_000 });
    await step(page, 1).waitFor();
    await next();
    await page.getByText('Tu zona,\nsiempre actualizada').waitFor();
    await next();
    await page.getByText('Conocé los marcadores').waitFor();
    await page.getByText('PROGRAMADO', { exact: true }).waitFor();
    // Role queries skip elements hidden from assistive technology, so zero means no marker is
    // exposed as an image. count() does not wait, which is why the legend's text is awaited first.
    assert.equal(await page.getByRole('img').count(), 0, 'the sample markers are not announced');
    await screenshot(page, 'onboarding-3-legend');
    await next();

    // Page 4, the zones intro, then the places step in its place.
    await page.getByText('Cuidá también\na los tuyos').waitFor();
    await screenshot(page, 'onboarding-4-zones-intro');
    await page.getByRole('button', { name: 'Agregar una zona' }).click();
    await page.getByText('¿Dónde querés\nrecibir avisos?').waitFor();
    await step(page, 4).waitFor();

    // The home zone from the browser's position turns the editor into its row.
    await page.getByRole('button', { name: 'Usar mi ubicación actual' }).click();
    await page.getByText('Cambiar', { exact: true }).waitFor();

    await page.getByText('Seguir otro lugar').click();
    await page.getByPlaceholder('Nombre (opcional), ej: Casa de mamá').fill('Casa de mamá');
    // The wait starts before the text is typed, because a response arriving earlier would be
    // missed; it is awaited only after the action.
    const suggested = page.waitForResponse((response) =>
      response.url().startsWith(`${app.server.url}/geocode/suggest`),
    );
    await page.getByPlaceholder('Ej: Villa Morra, Asunción').last().fill('Encarnación');
    assert.equal((await suggested).status(), 200);
    // The method check keeps a read of the same path from being taken for the creation.
    const added = page.waitForResponse(
      (response) => /\/places$/.test(response.url()) && response.request().method() === 'POST',
    );
    await page.getByText('Encarnación', { exact: true }).first().click();
    assert.equal((await added).status(), 201);
    await page.getByText('Casa de mamá', { exact: true }).waitFor();
    await screenshot(page, 'onboarding-4-places-step');

    // On to page 5; a swipe back shows the places step again, with the place it added.
    await next();
    await page.getByText('Avisá a tu familia\npor WhatsApp').waitFor();
    await swipe(page, -120);
    await page.getByText('¿Dónde querés\nrecibir avisos?').waitFor();
    await page.getByText('Casa de mamá', { exact: true }).waitFor();
    await page.getByText('Cambiar', { exact: true }).waitFor();
    // This swipe is expected to leave the walk on step 4: had it moved on to page 5, the click
    // below would lead to page 6 and the wait for the WhatsApp text would fail.
    await swipe(page, 120);
    await step(page, 4).waitFor();
    await next();

    await page.getByText('Avisá a tu familia\npor WhatsApp').waitFor();
    // hostname leaves out the port, so a server at localhost:8080 must be shown as
    // localhost/o/1284.
    await page.getByText(`${new URL(app.server.url).hostname}/o/1284`).waitFor();
    await screenshot(page, 'onboarding-5-share');
    await next();

    // Page 6: a partial NIS holds the walk; a whole one shows in the sample and is stored.
    await page.getByText('Reclamá a la ANDE\nen un toque').waitFor();
    const nisField = page.getByLabel('Número de NIS');
    await nisField.fill('123');
    assert.ok(await page.getByRole('button', { name: 'Siguiente', exact: true }).isDisabled());
    assert.ok(await page.getByText('🔢 NIS: •••••••').isVisible());
    await nisField.fill('1234567');
    await page.getByText('🔢 NIS: 1234567').waitFor();
    await screenshot(page, 'onboarding-6-ande');
    // With a whole NIS the button carries this label instead of "Siguiente", so next() would not
    // find it.
    await page.getByRole('button', { name: 'Guardar y seguir' }).click();

    await page.getByText('Avisamos cuando\nhay un corte').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Saltar' }).count(), 0);
    assert.deepEqual(feedsBeforeFinish, [], 'no feed is fetched under the onboarding');
    // Set before the click, because finishing may start the feed requests at once and those are
    // allowed.
    finished = true;
    await page.getByRole('button', { name: 'Activar y empezar' }).click();

    await page.waitForURL(`**/app/outage/${outage.id}`);
    await page.getByText(outage.title).first().waitFor({ timeout: 15_000 });
    assert.equal(
      await page.evaluate(() => window.localStorage.getItem('@voltira_onboarding_done')),
      '1',
    );

    // A report of this device later offers the complaint with the stored NIS in it.
    const deviceId = await page.evaluate(() => window.localStorage.getItem('@voltira_device_id'));
    // The report must carry the id the app made for this browser to count as this device's own;
    // the assertion also rules out null for the body below.
    assert.ok(deviceId);
    const body: NewReportBody = {
      device_id: deviceId,
      ...VILLA_MORRA,
      department: 'Central',
      city: 'Asunción',
      barrio: 'Villa Morra',
      street: 'Mariscal López',
      house: null,
      comment: '',
    };
    const response = await fetch(`${app.server.url}/reports/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.ok(response.ok, `POST /reports/ answered ${response.status}`);
    const report = (await response.json()) as Report;
    // The report was posted outside the app, so its id is put by hand into the stored list of own
    // reports. This comes before the navigation so that the fresh load can find it.
    await page.evaluate(
      (id) => window.localStorage.setItem('@voltira_my_reports', JSON.stringify([id])),
      report.id,
    );
    await page.goto(`${app.server.appUrl}report/${report.id}`);
    await page
      .getByText(/NIS: 1234567/)
      .first()
      .waitFor({ timeout: 15_000 });
    // Checked last so that it also covers errors from the outage and report screens.
    assert.deepEqual(failures, [], 'no uncaught errors on the page');
    await context.close();
  });
});
