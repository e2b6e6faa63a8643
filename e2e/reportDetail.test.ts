/*
 * Files one report over HTTP and then opens it in the browser as other people would. The first
 * test confirms it from the same city, the second is refused from another city, and the last two
 * reach the detail page through a share code, one real and one unknown. The tests share the
 * report, and the first expects it to have no confirmations from neighbours yet, so nothing may
 * confirm it earlier.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';

import type { Report } from '@/core/report';
import type { NewReportBody } from '@/reports/types';

import { newPhoneContext, screenshot, serveAppWithBrowser } from './harness';

// Luque's centre in the server's gazetteer: a report there is confirmed from anywhere in Luque.
const LUQUE = { latitude: -25.267, longitude: -57.4872 };

/**
 * Fails the calling hook or test on a status outside 200 to 299. The type parameter is a plain
 * cast: the shape of the answer is not checked.
 */
async function postJson<T>(url: string, body: object): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The message is built even when the assertion passes, so it reads a clone. Reading the response
  // itself would use up the body that the return below still needs.
  assert.ok(response.ok, `${url} answered ${response.status}: ${await response.clone().text()}`);
  return (await response.json()) as T;
}

describe('the report detail against the real server', () => {
  // Has to come before the hook below, which already needs the running server's address.
  const app = serveAppWithBrowser();
  let report: Report;

  before(async () => {
    // Filed by another device, so that the browser's device is a neighbour.
    const author = randomUUID();
    // The author is registered first, under the same id that the report then carries.
    await postJson(`${app.server.url}/users/`, { device_id: author });
    const body: NewReportBody = {
      device_id: author,
      ...LUQUE,
      department: 'Central',
      city: 'Luque',
      barrio: null,
      street: 'Avenida General Elizardo Aquino',
      house: null,
      comment: 'Sin luz desde las 8',
    };
    report = await postJson<Report>(`${app.server.url}/reports/`, body);
  });
  test('a neighbour confirms with the position the browser gives', async () => {
    const context = await newPhoneContext(app.browser, {
      skipOnboarding: true,
      geolocation: LUQUE,
    });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}report/${report.id}`);
    await page.getByText('Sin luz desde las 8', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('1 de 3 vecinos confirmaron', { exact: true }).waitFor();
    await screenshot(page, 'report-detail-open');

    // The wait is set up before the click; an answer that came in between would otherwise be
    // missed.
    const confirmed = page.waitForResponse(
      (response) => response.url() === `${app.server.url}/reports/${report.id}/corroborate`,
    );
    await page.getByText('Yo también estoy sin luz', { exact: true }).click();
    assert.equal((await confirmed).status(), 200);
    await page
      .getByText('Gracias. Tu confirmación ya está en el mapa.', { exact: true })
      .waitFor({ timeout: 15_000 });
    // Filing already counts as the first of three, so one confirmation moves the text from 1 to 2.
    await page.getByText('2 de 3 vecinos confirmaron', { exact: true }).waitFor();

    // Asks the server directly, so the count is proved to be stored and not just raised on the
    // screen.
    const stored = (await (await fetch(`${app.server.url}/reports/${report.id}`)).json()) as Report;
    assert.equal(stored.confirmation_count, 2);
    await screenshot(page, 'report-detail-confirmed');
    await context.close();
  });

  test('a neighbour in another city is told why the confirmation does not count', async () => {
    const context = await newPhoneContext(app.browser, {
      skipOnboarding: true,
      geolocation: { latitude: -27.3306, longitude: -55.8667 },
    });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}report/${report.id}`);
    await page.getByText('Sin luz desde las 8', { exact: true }).waitFor({ timeout: 15_000 });
    const refused = page.waitForResponse(
      (response) => response.url() === `${app.server.url}/reports/${report.id}/corroborate`,
    );
    await page.getByText('Yo también estoy sin luz', { exact: true }).click();
    // The browser now reports a position far to the south-east of Luque, and the server itself
    // must refuse; a warning in the page alone would not pass.
    assert.equal((await refused).status(), 403);
    const dialog = page.getByRole('alert').filter({ hasText: 'No podés confirmar desde acá' });
    await dialog
      .getByText(/Para confirmar tenés que estar en la misma ciudad del reporte/)
      .waitFor({ timeout: 15_000 });
    // Trying again from the same place cannot help, so the dialog must not suggest it. The wait
    // above comes first because a dialog not yet drawn would also give a count of 0.
    assert.equal(await dialog.getByText(/Intentá de nuevo/).count(), 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'report-detail-confirm-elsewhere');
    await context.close();
  });

  test('"/app/r/{code}" of a real report opens its detail in its place', async () => {
    assert.ok(report.share_url, 'the backend gives the report a link');
    // Takes the last path segment, so a link whose path is /r/Ab12 gives Ab12. The app's own
    // address is then built around it, whatever host the link names.
    const code = new URL(report.share_url).pathname.split('/').pop() ?? '';
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}r/${code}`);
    // The address has to change to the report's own page; showing the detail under the code's
    // address is not enough.
    await page.waitForURL(`${app.server.appUrl}report/${report.id}`, { timeout: 15_000 });
    await page.getByText('Sin luz desde las 8', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('Reporte de usuario').first().waitFor();
    await screenshot(page, 'report-by-code-found');
    await context.close();
  });

  test('an unknown code says so and offers the map', async () => {
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}r/Zz99Zz99`);
    await page
      .getByText('No encontramos este reporte', { exact: true })
      .waitFor({ timeout: 15_000 });
    await screenshot(page, 'report-by-code-unknown');
    await page.getByText('Ver el mapa', { exact: true }).click();
    // Matches the app's root address, so the button has to leave the code's address behind.
    await page.waitForURL(`${app.server.appUrl}`, { timeout: 15_000 });
    await context.close();
  });
});
