/*
 * Follows a neighbour's report through its whole life in several browsers at once, each with its
 * own position. In the first suite the author files it, two neighbours confirm it and the author
 * closes it, with the pages, the requests and the server's answers checked along the way; a second
 * test has a typed address refused. The second suite stops its server midway to check that failed
 * requests keep the user's input. Helpers wait for the map, the list or the server's answer, so
 * that each step starts from a settled page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Report } from '@/core/report';

import { newPhoneContext, screenshot, serveAppWithBrowser } from './harness';

type Position = { latitude: number; longitude: number };

// Three doorsteps in Villa Morra, Asunción, a couple of hundred metres apart.
const AUTHOR: Position = { latitude: -25.2968, longitude: -57.5844 };
const SECOND: Position = { latitude: -25.2985, longitude: -57.5862 };
const THIRD: Position = { latitude: -25.2952, longitude: -57.583 };

const COMMENT = 'Se escuchó una explosión en el transformador';
/**
 * Added to a report's id to get the id of its pin on the map: report 12 is drawn as pin 1000012.
 */
const CROWDSOURCE_ID_OFFSET = 1000000;
// DS.violetLight, the colour of neighbour reports.
const VIOLET = 'rgb(192, 132, 252)';
const OFFLINE_MESSAGE =
  'No pudimos comunicarnos con el servidor. Revisá tu conexión e intentá de nuevo.';

/**
 * Gives each person a context of their own, so several can be active in one test with different
 * positions. The caller must close the context.
 */
async function phone(
  browser: Browser,
  geolocation: Position,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { geolocation, skipOnboarding: true });
  const page = await context.newPage();
  return { context, page };
}

/** The web dialog host's box, found by its title. */
function dialog(page: Page, title: string) {
  // The text filter matches part of the content, so the title has to be one that no other open
  // alert contains.
  return page.getByRole('alert').filter({ hasText: title });
}

/**
 * Expects the reports tab with its form closed. The final wait matters: the address fields and the
 * submit button are used right after this returns, and they need the position to have been worked
 * out.
 */
async function fillFromPosition(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Reportar corte' }).click();
  await page.getByText('¿No hay luz en tu zona?').waitFor();
  await page.getByRole('button', { name: 'Tu ubicación' }).click();
  await page.getByText('Coordenadas listas').waitFor();
}

/** The report's pin as the map draws it, once the map has settled with it in view. */
async function waitForPin(page: Page, reportId: number): Promise<{ x: number; y: number }> {
  // The function runs in the browser and is repeated until it returns something truthy. Null
  // therefore means "look again", and the first pin found ends the wait. The pin's id goes in as
  // an argument because the browser cannot see variables of the test.
  const handle = await page.waitForFunction(
    (id) => {
      type Hook = { isIdle(): boolean; renderedPins(): { id: number; x: number; y: number }[] };
      const map = (window as unknown as { __voltiraMaps?: Record<string, Hook> }).__voltiraMaps?.[
        'outage-map'
      ];
      // While the map is still moving, a pin's x and y would be out of date by the time the caller
      // clicks there.
      if (!map?.isIdle()) return null;
      return map.renderedPins().find((pin) => pin.id === id) ?? null;
    },
    CROWDSOURCE_ID_OFFSET + reportId,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as { x: number; y: number };
}

/** Waits until the map has settled on a point. */
async function waitForMapCentre(page: Page, centre: Position): Promise<void> {
  await page.waitForFunction(
    ({ latitude, longitude }) => {
      type Hook = { isIdle(): boolean; region(): Position };
      const map = (window as unknown as { __voltiraMaps?: Record<string, Hook> }).__voltiraMaps?.[
        'outage-map'
      ];
      if (!map?.isIdle()) return false;
      const region = map.region();
      // A tolerance of 0.0001 degrees is about 11 m north to south, enough to absorb rounding in
      // the map's centre yet far less than the distance between the doorsteps above.
      return (
        Math.abs(region.latitude - latitude) < 1e-4 && Math.abs(region.longitude - longitude) < 1e-4
      );
    },
    centre,
    { timeout: 20_000 },
  );
}

/** Scrolls the list down until a text is rendered; the list only draws what is near the view. */
async function scrollTo(page: Page, text: string) {
  const target = page.getByText(text).first();
  // The list must have loaded first, or the limited number of scroll steps could be spent on an
  // empty page.
  await page.getByText('incidentes encontrados').waitFor();
  // Gives up after 40 steps of 700 pixels, 28,000 in all. A text that never turned up then fails
  // at the scroll below, which waits for an element that does not exist.
  for (let step = 0; step < 40 && (await target.count()) === 0; step += 1) {
    // The wheel acts on whatever lies under the pointer, so the pointer is placed over the list
    // before each turn.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(150);
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

/**
 * Needs the report's detail page to be open already. The listener is in place before the click,
 * and both the path and the method are compared, so another request about the same report cannot
 * be taken for the confirmation.
 */
async function confirmFromDetail(page: Page, reportId: number): Promise<void> {
  const answered = page.waitForResponse(
    (response) =>
      response.url().endsWith(`/reports/${reportId}/corroborate`) &&
      response.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Yo también estoy sin luz' }).click();
  assert.equal((await answered).status(), 200);
  await page.getByText('Gracias. Tu confirmación ya está en el mapa.').waitFor();
}

describe('the road of one report', () => {
  const app = serveAppWithBrowser();

  test('filed from Asunción, seen by a neighbour, confirmed by two, closed by its author', async () => {
    // 1-2. The author files the report from the position the browser gives.
    const author = await phone(app.browser, AUTHOR);
    // Records the POST requests in the order they leave the page. The listener is attached before
    // the first navigation, so requests sent while the app starts are included.
    const posted: { path: string; keys: string[] }[] = [];
    author.page.on('request', (request) => {
      if (request.method() !== 'POST') return;
      // A request without a body gives null here, which becomes an object with no keys.
      const body = (request.postDataJSON() ?? {}) as object;
      posted.push({ path: new URL(request.url()).pathname, keys: Object.keys(body) });
    });
    // The map opens first and stays alive behind the reports tab.
    await author.page.goto(app.server.appUrl);
    await author.page.getByRole('tab', { name: 'Reportes' }).click();
    await author.page.getByText('Reportes vecinales', { exact: true }).waitFor();
    await fillFromPosition(author.page);
    assert.equal(await author.page.getByLabel('Ciudad').inputValue(), 'Asunción');
    assert.equal(await author.page.getByLabel('Barrio').inputValue(), 'Villa Morra');
    await author.page.getByLabel('Comentario').fill(COMMENT);
    await screenshot(author.page, 'report-road-sheet');

    const created = author.page.waitForResponse(
      (response) =>
        response.url() === `${app.server.url}/reports/` && response.request().method() === 'POST',
    );
    await author.page.getByRole('button', { name: 'Confirmar reporte' }).click();
    const createdResponse = await created;
    assert.ok(createdResponse.ok(), `POST /reports/ answered ${createdResponse.status()}`);
    const report = (await createdResponse.json()) as Report;
    // The entry just before the report has to be the user's, holding nothing but the device id. If
    // the report was never posted or was the first POST, the index points outside the array, and
    // the comparison fails on undefined.
    const filed = posted.findIndex((post) => post.path === '/reports/');
    assert.deepEqual(
      posted[filed - 1],
      { path: '/users/', keys: ['device_id'] },
      'the user upsert goes first',
    );
    assert.equal(report.city, 'Asunción');
    assert.equal(report.comment, COMMENT);

    // 3. The success panel asks to share the report.
    await author.page.getByText('Reporte enviado').waitFor();
    await author.page.getByText('Avisar por WhatsApp').waitFor();
    await author.page.getByText('Facebook', { exact: true }).waitFor();
    assert.ok(await author.page.getByText('Ahora no').isVisible());
    await screenshot(author.page, 'report-road-success');

    // 4. A neighbour's map shows it as a violet pin, and the list as a card.
    const second = await phone(app.browser, SECOND);
    await second.page.goto(
      `${app.server.appUrl}?focusLat=${AUTHOR.latitude}&focusLon=${AUTHOR.longitude}`,
    );
    // The pin's coordinates serve directly as the point to click, since the map is drawn on a
    // surface where a locator has no element for a single pin.
    const pin = await waitForPin(second.page, report.id);
    await second.page.mouse.click(pin.x, pin.y);
    const chip = second.page.getByText('REPORTADO', { exact: true }).last();
    await chip.waitFor();
    // The browser gives computed colours in rgb() form, which is why the constant is written that
    // way.
    assert.equal(await chip.evaluate((element) => getComputedStyle(element).color), VIOLET);
    await screenshot(second.page, 'report-road-map');

    await second.page.goto(`${app.server.appUrl}list`);
    // The list titles a neighbour item by its kind, under the report's barrio.
    const listCard = await scrollTo(second.page, 'Corte reportado por usuario');
    await screenshot(second.page, 'report-road-list');
    await listCard.click();

    // 5. Two neighbours confirm it from their own doorsteps.
    await second.page.waitForURL(`**/app/report/${report.id}`);
    // The second of the three voices needed, after the author's own filing. The third neighbour's
    // confirmation below completes the count and turns the state to confirmed.
    await confirmFromDetail(second.page, report.id);

    const third = await phone(app.browser, THIRD);
    await third.page.goto(`${app.server.appUrl}report/${report.id}`);
    await confirmFromDetail(third.page, report.id);
    await third.page.getByText('CONFIRMADO', { exact: true }).waitFor();
    await screenshot(third.page, 'report-road-confirmed');

    // 6. The author, back on the list, closes it when the power returns.
    await author.page.getByText('Ahora no').click();
    // Dismissing the success panel leads to the map, which should come to rest on the place just
    // reported.
    await waitForMapCentre(author.page, AUTHOR);
    // The map kept alive since the start loads again after the filing: the new pin is there.
    await waitForPin(author.page, report.id);
    // Opening the app again loads the list afresh; the open tab would wait for its 5-minute timer.
    await author.page.goto(`${app.server.appUrl}reports`);
    // Matches by the start of the name, without a number. This works because the server holds a
    // single report; with two, the locator would be ambiguous and the steps on the card would
    // fail.
    const card = author.page.getByRole('button', { name: /^Vecino #/ });
    await card.getByText('Confirmado', { exact: true }).waitFor();
    // The info banner keeps the cards' gutter rather than running into the screen's edges.
    const banner = author.page.getByText(/^Cuando 3 vecinos/).locator('xpath=..');
    const [bannerBox, cardBox] = await Promise.all([banner.boundingBox(), card.boundingBox()]);
    // A box is null when its element is not visible, so this has to hold before the positions are
    // compared.
    assert.ok(bannerBox && cardBox);
    // Left edge and width are compared in whole pixels, so fractions from the layout do not
    // matter. Equal pairs mean that the right edges line up too.
    assert.deepEqual(
      [Math.round(bannerBox.x), Math.round(bannerBox.width)],
      [Math.round(cardBox.x), Math.round(cardBox.width)],
    );
    // This click just opens the question; the request goes out after "Sí, cerrar". That is why the
    // listener below can be set up between the two clicks.
    await card.getByText('Ya volvió la luz').click();
    const resolved = author.page.waitForResponse((response) =>
      response.url().endsWith(`/reports/${report.id}/resolve`),
    );
    await dialog(author.page, '¿Ya volvió la luz?')
      .getByRole('button', { name: 'Sí, cerrar' })
      .click();
    assert.equal((await resolved).status(), 200);
    // The backend lists open reports only, so the reloaded list has none left.
    await author.page.getByText('Todavía no hay reportes vecinales.').waitFor();

    await author.page.goto(`${app.server.appUrl}report/${report.id}`);
    await author.page.getByText('CERRADO', { exact: true }).first().waitFor();
    await author.page.getByText(/^La luz volvió el /).waitFor();
    // Closing must not wipe out what the neighbours said: the closed report still shows that it
    // was confirmed.
    await author.page.getByText('CONFIRMADO', { exact: true }).waitFor();
    await screenshot(author.page, 'report-road-closed');

    await Promise.all([author.context.close(), second.context.close(), third.context.close()]);
  });

  test('a city typed by hand bounds its barrio: Posadas with Sajonia is outside coverage', async () => {
    // The browser's position is in Asunción, but this test never asks the form to use it. The
    // address comes from the typed fields alone, and the typed city has to decide the answer.
    const author = await phone(app.browser, AUTHOR);
    await author.page.goto(`${app.server.appUrl}reports`);
    await author.page.getByRole('button', { name: 'Reportar corte' }).click();
    await author.page.getByLabel('Ciudad').fill('Posadas');
    await author.page.getByLabel('Barrio').fill('Sajonia');
    await author.page.getByLabel('Calle principal').fill('Calle Colón');
    const refused = author.page.waitForResponse(
      (response) => response.url().endsWith('/reports/') && response.request().method() === 'POST',
    );
    await author.page.getByRole('button', { name: 'Confirmar reporte' }).click();
    // The refusal has to come from the server. The dialog is checked afterwards, to see that the
    // page explains it by naming the typed city.
    assert.equal((await refused).status(), 400);
    await dialog(author.page, 'Dirección fuera de cobertura')
      .getByText(/Posadas queda fuera de cobertura/)
      .waitFor();
    await author.page.waitForTimeout(500);
    await screenshot(author.page, 'report-road-typed-city-outside');
    await dialog(author.page, 'Dirección fuera de cobertura').getByRole('button').click();
    // After the dialog is dismissed the form still holds the typed text, so the user can correct
    // the city without starting over.
    assert.equal(await author.page.getByLabel('Barrio').inputValue(), 'Sajonia');
    await author.context.close();
  });
});

describe('the road with the server gone', () => {
  // This suite has a server of its own because the test shuts it down halfway, which would break
  // other tests that shared it.
  const app = serveAppWithBrowser();

  test('filing and closing say "Sin conexión" and keep what was typed', async () => {
    const author = await phone(app.browser, AUTHOR);
    await author.page.goto(`${app.server.appUrl}reports`);
    await fillFromPosition(author.page);
    // The first report is filed while the server still answers. It supplies the card that the last
    // part of the test tries to close.
    await author.page.getByRole('button', { name: 'Confirmar reporte' }).click();
    await author.page.getByText('Reporte enviado').waitFor();
    await author.page.getByText('Ahora no').click();
    // Dismissing the panel leaves the user on the map, so the test has to go back to the tab where
    // the card is.
    await author.page.getByRole('tab', { name: /Reportes/ }).click();
    const card = author.page.getByRole('button', { name: /^Vecino #/ });
    await card.getByText('Ya volvió la luz').waitFor();

    await fillFromPosition(author.page);
    await author.page.getByLabel('Calle principal').fill('Avenida Mariscal López');
    await author.page.getByLabel('Comentario').fill(COMMENT);
    // The server stops only after the form is complete and its position has been worked out. What
    // fails next is therefore the sending, not the filling in.
    await app.server.close();

    await author.page.getByRole('button', { name: 'Confirmar reporte' }).click();
    // A locator is looked up again at each use, so it can be created before the dialog has
    // appeared.
    const offline = dialog(author.page, 'Sin conexión');
    await offline.getByText(OFFLINE_MESSAGE).waitFor();
    // Let the dialog's fade-in finish so the picture shows it as the user does.
    await author.page.waitForTimeout(500);
    await screenshot(author.page, 'report-road-offline');
    await offline.getByRole('button').click();
    // The failed request must not clear the form. The typed comment and street, the barrio filled
    // in from the position and the coordinates themselves all have to survive it.
    assert.equal(await author.page.getByLabel('Comentario').inputValue(), COMMENT);
    assert.equal(
      await author.page.getByLabel('Calle principal').inputValue(),
      'Avenida Mariscal López',
    );
    assert.equal(await author.page.getByLabel('Barrio').inputValue(), 'Villa Morra');
    assert.ok(await author.page.getByText('Coordenadas listas').isVisible());
    // The browser's back button (the phone's back gesture) asks first instead of leaving the tab.
    await author.page.goBack();
    await dialog(author.page, '¿Descartar el reporte?')
      .getByRole('button', { name: 'Seguir editando' })
      .click();
    assert.equal(await author.page.getByLabel('Comentario').inputValue(), COMMENT);
    // Going back must leave the address on the reports tab as well as keep the form; a navigation
    // hidden behind the dialog would show up here.
    assert.match(author.page.url(), /\/app\/reports$/);

    await author.page.getByRole('button', { name: 'Cerrar formulario' }).click();
    await card.getByText('Ya volvió la luz').click();
    await dialog(author.page, '¿Ya volvió la luz?')
      .getByRole('button', { name: 'Sí, cerrar' })
      .click();
    // Closing a report offline gives the same title and message as filing one offline.
    await dialog(author.page, 'Sin conexión').getByText(OFFLINE_MESSAGE).waitFor();
    await dialog(author.page, 'Sin conexión').getByRole('button').click();
    // The server never accepted the close, so the card has to stay open and keep its button for
    // another attempt.
    assert.ok(
      await card.getByText('Ya volvió la luz').isVisible(),
      'the card still offers the close',
    );

    await author.context.close();
  });
});
