/*
 * Exercises the outage detail page in a browser: its cards and comments, the shared link, the
 * calendar download, the way in from the list and back, and the placing of an outage that has no
 * coordinates. The outages are fetched once, and each test picks one by the properties it needs
 * instead of by a fixed id. Map positions are read through a hook on the page's window, after the
 * map has come to rest. Each test opens its own phone context and closes it at the end.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { Outage } from '@/core/outage';
import type { Comment } from '@/outages/types';
import type { Region } from '@/outages/map/types';

import { newPhoneContext, screenshot, serveAppWithBrowser } from './harness';

/**
 * The two maps register their hooks under different ids, so a test can tell the small map of the
 * detail page from the one in the map tab.
 */
const MINI_MAP = 'outage-mini-map';
const MAP_TAB = 'outage-map';

async function getJson<T>(url: string): Promise<T> {
  const response = await fetch(url);
  assert.ok(response.ok, `${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Declares just the two hook methods this suite calls.
 */
type HookWindow = Window & {
  __voltiraMaps?: Record<string, { isIdle(): boolean; region(): Region }>;
};

/** A map's region once its view is idle and the region passes `settled`, read through its test hook. */
async function idleRegion(page: Page, testId: string, maxSpan = 360): Promise<Region> {
  // A latitude span cannot exceed 180 degrees, so the default of 360 accepts any view and the wait
  // is for idleness alone. With a limit of 0.05, a map resting at a span of 0.2 keeps the wait
  // going until it has zoomed in.
  await page.waitForFunction(
    ({ id, span }) => {
      const hook = (window as HookWindow).__voltiraMaps?.[id];
      return hook?.isIdle() === true && hook.region().latitudeDelta <= span;
    },
    { id: testId, span: maxSpan },
    { timeout: 20_000 },
  );
  // The non-null assertion holds because the wait above has just found the hook.
  return page.evaluate((id) => (window as HookWindow).__voltiraMaps![id].region(), testId);
}

describe('the outage detail in the browser', () => {
  const app = serveAppWithBrowser();
  let outages: Outage[];

  before(async () => {
    outages = await getJson<Outage[]>(`${app.server.url}/outages/`);
  });
  test('an outage opens from its link, shows its cards and takes a comment at the end', async () => {
    // The checks below need all of these: the planned status for its label, the start time for the
    // schedule card, and the coordinates for the mini-map.
    const outage = outages.find(
      (item) =>
        item.status === 'planned' &&
        item.latitude != null &&
        item.longitude != null &&
        item.scheduled_start,
    );
    assert.ok(outage, 'the sample has a placed, planned official outage');
    // Posted under another device id before the page opens, so the page starts with one comment
    // and the order of old and new can be checked. The count of 1 expected below assumes that the
    // outage had no comments before.
    const earlier = await fetch(`${app.server.url}/outages/${outage.id}/comments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: randomUUID(), text: 'Acá se cortó a las 8' }),
    });
    assert.equal(earlier.status, 201);

    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(`${app.server.appUrl}outage/${outage.id}`);

    await page.getByText(outage.title).first().waitFor({ timeout: 20_000 });
    for (const text of [
      'Detalle del corte',
      'PROGRAMADO',
      'Fuente: ANDE',
      'Horario',
      'Zona afectada',
      'Reportes vecinales',
    ]) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await page.getByText('Comentarios (1)').waitFor();
    // Screen readers get the outline: the title bar, the outage's title, its cards.
    assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);
    await page.getByRole('heading', { level: 2, name: outage.title }).waitFor();
    for (const name of ['Zona afectada', 'Reportes vecinales', 'Comentarios (1)']) {
      await page.getByRole('heading', { level: 3, name, exact: true }).waitFor();
    }
    await page.getByText('Abrir en Mapa').waitFor();
    const region = await idleRegion(page, MINI_MAP);
    // The tolerance of 0.0001 degrees of latitude is about 11 metres.
    assert.ok(
      Math.abs(region.latitude - outage.latitude!) < 1e-4,
      'the mini-map is centred on the outage',
    );
    assert.ok(Math.abs(region.longitude - outage.longitude!) < 1e-4);
    await screenshot(page, 'outage-detail');

    const box = page.getByPlaceholder('Compartí lo que está pasando...');
    // The spaces around the text are deliberate: both the shown and the stored comment are
    // compared with the trimmed text.
    await box.fill('  Sigue sin luz en la esquina  ');
    // Listening starts before Enter is pressed, so the answer cannot slip by.
    const posted = page.waitForResponse(
      (response) =>
        response.url().endsWith(`/outages/${outage.id}/comments`) &&
        response.request().method() === 'POST',
    );
    await box.press('Enter');
    assert.equal((await posted).status(), 201);

    await page.getByText('Comentarios (2)').waitFor();
    // The matches come back in document order, so comparing the array also checks the order on the
    // page. The anchors keep out larger elements that merely contain one of the texts.
    const texts = await page
      .getByText(/^(Acá se cortó a las 8|Sigue sin luz en la esquina)$/)
      .allTextContents();
    assert.deepEqual(
      texts,
      ['Acá se cortó a las 8', 'Sigue sin luz en la esquina'],
      'the new comment comes last',
    );
    assert.equal(await box.inputValue(), '');

    // Read back from the server, as the list on the page alone would not prove that the comment
    // was stored.
    const stored = await getJson<Comment[]>(`${app.server.url}/outages/${outage.id}/comments`);
    assert.deepEqual(
      stored.map((comment) => comment.text),
      ['Acá se cortó a las 8', 'Sigue sin luz en la esquina'],
    );
    await page.getByText('Sigue sin luz en la esquina').scrollIntoViewIfNeeded();
    await screenshot(page, 'outage-detail-commented');
    assert.deepEqual(failures, []);
    await context.close();
  });

  test('a shared "/o/{id}" page carries the preview tags in its head and shows the outage', async () => {
    const outage = outages.find((item) => item.status === 'active' && item.title);
    assert.ok(outage);
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    await page.goto(`${app.server.url}/o/${outage.id}`);
    // Turns the tags into one object keyed by name. Open Graph tags keep their key in `property`
    // and Twitter tags in `name`, hence the fallback; if a key occurred twice, the last would win.
    const tags = await page.evaluate(() =>
      Object.fromEntries(
        Array.from(
          document.head.querySelectorAll('meta[property^="og:"], meta[name^="twitter:"]'),
        ).map((meta) => [
          meta.getAttribute('property') ?? meta.getAttribute('name'),
          meta.getAttribute('content'),
        ]),
      ),
    );
    assert.equal(tags['og:url'], `${app.server.url}/o/${outage.id}`);
    assert.match(tags['og:title'] ?? '', /^Corte de luz activo en /);
    assert.equal(tags['og:locale'], 'es_PY');
    assert.equal(tags['twitter:card'], 'summary_large_image');
    // The image address is really requested, so a link that answers with an HTML page fails here.
    const picture = await page.request.get(tags['og:image'] ?? '');
    assert.equal(picture.headers()['content-type'], 'image/png');
    await page.getByText(outage.title).first().waitFor({ timeout: 20_000 });
    await page.getByText('Zona afectada').waitFor();
    await screenshot(page, 'shared-outage-link');

    // A navigation answered with 404 does not throw; goto returns the response and the status can
    // be read. The app's own not-found page must still appear.
    const unknown = await page.goto(`${app.server.url}/o/abc`);
    assert.equal(unknown?.status(), 404);
    await page.getByText('No encontramos esta página').waitFor({ timeout: 20_000 });
    await context.close();
  });

  test('"Agregar al calendario" shows only for a planned outage with a schedule, and downloads it', async () => {
    const planned = outages.find((item) => item.status === 'planned' && item.scheduled_start);
    // Neighbour reports are left out, so the status is the difference that matters between the two
    // outages.
    const active = outages.find(
      (item) => item.status === 'active' && item.source !== 'crowdsource' && item.title,
    );
    assert.ok(planned && active);
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();

    await page.goto(`${app.server.appUrl}outage/${planned.id}`);
    // A locator is looked up anew at each use, so this one also serves for the second outage
    // below.
    const row = page.getByRole('button', { name: 'Agregar al calendario' });
    await row.waitFor({ timeout: 20_000 });
    // The wait for the download has to be running when the click happens, so both are started
    // together.
    const [download] = await Promise.all([page.waitForEvent('download'), row.click()]);
    assert.equal(download.suggestedFilename(), `corte-${planned.id}.ics`);
    // Waits for the download to finish. The file is deleted when the context closes, so it must be
    // read before that.
    const file = await download.path();
    // The pattern asks for CRLF after the first line and for a start time tied to the named time
    // zone; [\s\S]* spans the lines between them.
    assert.match(
      fs.readFileSync(file, 'utf8'),
      /^BEGIN:VCALENDAR\r\n[\s\S]*DTSTART;TZID=America\/Asuncion:/,
    );
    await screenshot(page, 'outage-detail-calendar');

    await page.goto(`${app.server.appUrl}outage/${active.id}`);
    // count() does not wait, so it would give zero on a page still loading. The card shows that
    // the detail has been drawn.
    await page.getByText('Zona afectada').waitFor({ timeout: 20_000 });
    assert.equal(await row.count(), 0);
    await context.close();
  });

  test('a card of the list opens the detail, and its back button returns', async () => {
    const outage = outages.find((item) => item.source !== 'crowdsource' && item.title);
    assert.ok(outage);
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}list`);
    await page.getByText(outage.title).first().click({ timeout: 20_000 });
    await page.waitForURL(new RegExp(`/outage/${outage.id}$`));
    await page.getByText('Zona afectada').waitFor();
    await screenshot(page, 'outage-detail-from-list');

    // The filter keeps the click off a matching link that is in the document but hidden. Whatever
    // the link's name says, it must lead back to the list the visitor came from.
    await page
      .getByRole('link', { name: 'Volver a Mapa', exact: true })
      .filter({ visible: true })
      .click();
    await page.waitForURL(/\/list$/);
    await context.close();
  });

  test("an outage without coordinates is placed by the server's name search", async () => {
    // "Ciudad de" is required because the expected search text is cut out of the description
    // below.
    const outage = outages.find(
      (item) =>
        item.source !== 'crowdsource' &&
        item.latitude == null &&
        item.description?.includes('Ciudad de'),
    );
    assert.ok(outage, 'the sample has an official outage without coordinates');

    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    // Filled from the first response on, so the listener is attached before the navigation. The
    // bodies are kept as promises and awaited when needed.
    const searches: { q: string | null; body: Promise<unknown> }[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname !== '/nominatim/search') return;
      searches.push({ q: url.searchParams.get('q'), body: response.json() });
    });
    await page.goto(`${app.server.appUrl}outage/${outage.id}`);
    await page.getByText(outage.title).first().waitFor({ timeout: 20_000 });
    await page.getByText('Abrir en Mapa').waitFor({ timeout: 20_000 });

    assert.ok(searches.length >= 1);
    // Takes what follows "Ciudad de" up to the first hyphen, dash, comma or full stop. "Ciudad de
    // Luque - Zona norte" gives "Luque", so the first search must be "Luque, Paraguay".
    const city = /Ciudad de\s+([^-–,.]*)/.exec(outage.description ?? '')![1].trim();
    assert.equal(searches[0].q, `${city}, Paraguay`, 'the city is searched first');
    // The position shown is expected to be the first hit of the last search, since earlier
    // searches may have found nothing. Its coordinates arrive as strings and are converted for the
    // comparison.
    const answer = (await searches[searches.length - 1].body) as { lat: string; lon: string }[];
    const region = await idleRegion(page, MINI_MAP);
    assert.ok(
      Math.abs(region.latitude - Number(answer[0].lat)) < 1e-4,
      'the mini-map shows the position found',
    );
    assert.ok(Math.abs(region.longitude - Number(answer[0].lon)) < 1e-4);
    await screenshot(page, 'outage-detail-placed-by-name');

    // The map tab centres on the point it was given, then drops the parameters.
    await page.getByText('Abrir en Mapa').click();
    // The limit on the span makes this wait for the close-up view; the map could otherwise be idle
    // at a wider one before it moves to the outage. The tolerance below is ten times that of the
    // mini-map.
    const focused = await idleRegion(page, MAP_TAB, 0.05);
    assert.ok(
      Math.abs(focused.latitude - Number(answer[0].lat)) < 1e-3,
      'the map tab opens at the outage',
    );
    assert.ok(Math.abs(focused.longitude - Number(answer[0].lon)) < 1e-3);
    await screenshot(page, 'map-tab-from-outage-detail');
    await context.close();
  });
});
