/*
 * Checks navigation in the browser build against a running server: where a link, tab or back
 * button leads, what state survives the trip, and how control states and sizes reach the page. A
 * setup step files one report and reads the outage list, and the tests take ids, titles and
 * expected counts from those answers. The map is observed through a hook object on window, which
 * tells when it is idle and where its pins are. Each test opens its own browser context, so
 * filters and selections do not leak between them, while filed reports stay on the shared server.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Outage } from '@/core/outage';
import type { MapTestHook, RenderedPin } from '@/outages/map/mapTestHook';
import type { Report } from '@/core/report';
import type { NewReportBody } from '@/reports/types';

import { newPhoneContext, screenshot, serveAppWithBrowser } from './harness';

const MAP = 'outage-map';
/**
 * Added to a report's id to get the id of its pin, which keeps it apart from an outage with the
 * same number: report 7 has pin 1000007.
 */
const CROWDSOURCE_ID_OFFSET = 1000000;
const WIDE = { width: 1280, height: 800 };
type HookWindow = Window & { __voltiraMaps?: Record<string, MapTestHook> };

async function getJson<T>(url: string): Promise<T> {
  const response = await fetch(url);
  assert.ok(response.ok, `${url} answered ${response.status}`);
  return (await response.json()) as T;
}

async function fileReport(serverUrl: string, comment: string): Promise<Report> {
  // A new random device id gives each report its own sender, while the place stays the same.
  const body: NewReportBody = {
    device_id: randomUUID(),
    latitude: -25.24,
    longitude: -57.52,
    department: null,
    city: 'Asunción',
    barrio: 'Mburucuyá',
    street: null,
    house: null,
    comment,
  };
  const response = await fetch(`${serverUrl}/reports/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 201);
  return (await response.json()) as Report;
}

/** The pins of the map tab once it is idle, read through its test hook. */
async function idlePins(page: Page): Promise<RenderedPin[]> {
  // The id goes in as an argument because the function runs inside the page and cannot see this
  // module's constants. A missing hook gives undefined, which counts as not idle yet, so the map
  // may still be mounting when this is called.
  await page.waitForFunction((id) => (window as HookWindow).__voltiraMaps?.[id]?.isIdle(), MAP, {
    timeout: 20_000,
  });
  return page.evaluate((id) => (window as HookWindow).__voltiraMaps![id].renderedPins(), MAP);
}

/**
 * The text must match in full: without exact, a count of 5 would also be found in a text saying
 * 15.
 */
async function waitForCount(page: Page, count: number): Promise<void> {
  await page
    .getByText(`${count} incidentes encontrados`, { exact: true })
    .waitFor({ timeout: 15_000 });
}

/**
 * A CSS locator counts hidden elements too, so a second set of tabs stacked under the current
 * screen is noticed.
 */
function tabBars(page: Page): Promise<number> {
  return page.locator('[role="tablist"]').count();
}

/** Counts the feed loads (GET /outages/ and /reports/) the page makes from now on. */
function countFeedLoads(page: Page): () => number {
  let loads = 0;
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === 'GET' && (pathname === '/outages/' || pathname === '/reports/')) {
      loads += 1;
    }
  });
  // Returns a function, not a number, so that a caller reads the count at the moment of its check.
  return () => loads;
}

/**
 * Sets no device scale factor, so Playwright's default of 1 applies. The init script runs before
 * the page's own scripts on each load, so the app finds the onboarding already done.
 */
async function wideContext(browser: Browser) {
  const context = await browser.newContext({
    viewport: WIDE,
    locale: 'es-PY',
    timezoneId: 'America/Asuncion',
  });
  await context.addInitScript(() => window.localStorage.setItem('@voltira_onboarding_done', '1'));
  return context;
}

describe('the web shell against the real server', () => {
  const app = serveAppWithBrowser();
  let outages: Outage[];
  let planned: Outage[];
  let report: Report;

  before(async () => {
    report = await fileReport(app.server.url, 'Sin luz en toda la cuadra');
    outages = await getJson<Outage[]>(`${app.server.url}/outages/`);
    planned = outages.filter((outage) => outage.status === 'planned');
    // The first test picks such an outage with a non-null assertion, so seed data without one must
    // fail here already.
    assert.ok(planned.some((outage) => outage.latitude != null && outage.title));
  });

  // Reaches the map from an outage and from a report. Both trips must land on the existing tabs
  // and not put a second copy of them on top.
  test('"Abrir en Mapa" and "Ver en el mapa" return to the one tab bar, whose list keeps its filter', async () => {
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}list`);
    await page.getByText('Programados', { exact: true }).click();
    await waitForCount(page, planned.length);
    const outage = planned.find((item) => item.latitude != null && item.title)!;
    await page.getByText(outage.title).first().click();
    await page.getByText('Abrir en Mapa').waitFor({ timeout: 20_000 });

    await page.getByText('Abrir en Mapa').click();
    await page.waitForURL(`${app.server.appUrl}`);
    await idlePins(page);
    assert.equal(await tabBars(page), 1, 'one tab bar');
    await screenshot(page, 'shell-map-from-detail');

    await page.getByRole('tab', { name: 'Lista' }).click();
    // The list was left with the planned filter on; the same count shows that the filter was kept
    // while the map was open.
    await waitForCount(page, planned.length);
    const chip = page.getByRole('button', { name: 'Programados', exact: true });
    assert.equal(await chip.getAttribute('aria-pressed'), 'true');

    await page.goto(`${app.server.appUrl}report/${report.id}`);
    await page.getByText('Sin luz en toda la cuadra').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Ver en el mapa' }).click();
    await page.waitForURL(`${app.server.appUrl}`);
    await idlePins(page);
    assert.equal(await tabBars(page), 1, 'one tab bar');
    await context.close();
  });

  test('the browser back button keeps the map selection and the list filter, without reloading the feeds', async () => {
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}list`);
    await page.getByText('Programados', { exact: true }).click();
    await waitForCount(page, planned.length);
    // Counting starts after the list has filled, so its first load is not included.
    const loads = countFeedLoads(page);
    await page.getByText(planned[0].title).first().click();
    await page.getByText('Zona afectada').waitFor({ timeout: 15_000 });
    await page.goBack();
    await page.waitForURL(`${app.server.appUrl}list`);
    await waitForCount(page, planned.length);
    const chip = page.getByRole('button', { name: 'Programados', exact: true });
    assert.equal(await chip.getAttribute('aria-pressed'), 'true');
    assert.equal(loads(), 0, 'the list did not load again');

    await page.getByRole('tab', { name: 'Mapa' }).click();
    const pins = await idlePins(page);
    const pin = pins.find((p) => p.id === report.id + CROWDSOURCE_ID_OFFSET);
    assert.ok(pin, 'the report has a pin');
    await page.mouse.click(pin.x, pin.y);
    await page.getByText('Sin luz en toda la cuadra').waitFor();
    // A new baseline: switching to the map may have loaded feeds of its own, and the check below
    // concerns just the trip to the detail screen and back.
    const beforeDetail = loads();
    await page.getByRole('button', { name: 'Ver detalles' }).click();
    await page.waitForURL(new RegExp(`/report/${report.id}$`));
    await page.getByText('Momento del reporte').waitFor({ timeout: 15_000 });
    await page.goBack();
    await page.waitForURL(`${app.server.appUrl}`);
    await page.getByText('Sin luz en toda la cuadra').waitFor();
    // Polls because the pin may be redrawn as selected later than the report's text appears.
    await page.waitForFunction(
      ({ id, pinId }) =>
        (window as HookWindow).__voltiraMaps?.[id]?.renderedPins().find((p) => p.id === pinId)
          ?.selected,
      { id: MAP, pinId: pin.id },
    );
    assert.equal(loads(), beforeDetail, 'no feed was loaded again');
    await context.close();
  });

  test('share links in every form open their screen; other paths get a Spanish page with the map', async () => {
    const target = outages.find((outage) => outage.title)!;
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}o/${target.id}`);
    await page.waitForURL(`${app.server.appUrl}outage/${target.id}`);
    await page.getByText(target.title).first().waitFor({ timeout: 15_000 });
    // Its back button leads to the tabs, not to the link it came from.
    await page
      .getByRole('link', { name: 'Volver a Mapa', exact: true })
      .filter({ visible: true })
      .click();
    await page.waitForURL(`${app.server.appUrl}`);
    assert.equal(await tabBars(page), 1);

    // An unknown path, a path below a real report route and the router's built-in sitemap address
    // must all end on the app's own page. The English phrases are those of Expo Router's default
    // screens.
    for (const path of ['esto/no/existe', 'report/45/comments', '_sitemap']) {
      await page.goto(`${app.server.appUrl}${path}`);
      await page.getByText('No encontramos esta página').waitFor({ timeout: 15_000 });
      for (const english of ['Unmatched Route', 'Sitemap', 'System Information']) {
        assert.equal(await page.getByText(english).count(), 0, `no "${english}" on /${path}`);
      }
    }
    await screenshot(page, 'shell-not-found');
    assert.equal(await page.getByRole('link', { name: 'Volver', exact: true }).count(), 1);
    await page.getByRole('button', { name: 'Ver el mapa' }).click();
    await page.waitForURL(`${app.server.appUrl}`);
    await idlePins(page);
    assert.equal(await tabBars(page), 1);
    // Tabs are named by their label alone, without the icon's glyph.
    for (const tab of ['Mapa', 'Lista', 'Reportes', 'Ajustes']) {
      // With exact the name must equal the label, so an icon character in it would bring the count
      // to 0.
      assert.equal(await page.getByRole('tab', { name: tab, exact: true }).count(), 1, tab);
    }

    // A report that cannot be loaded still has a way back into the app.
    await page.goto(`${app.server.appUrl}report/999999`);
    await page.getByText('No se pudo cargar el reporte.').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await page.waitForURL(`${app.server.appUrl}`);
    await context.close();

    // A first visit goes through the onboarding and then opens the link.
    const fresh = await newPhoneContext(app.browser);
    const first = await fresh.newPage();
    await first.goto(`${app.server.appUrl}o/${target.id}`);
    await first.getByRole('button', { name: 'Saltar' }).click({ timeout: 15_000 });
    await first.waitForURL(`${app.server.appUrl}outage/${target.id}`);
    await first.getByText(target.title).first().waitFor({ timeout: 15_000 });
    await fresh.close();
  });

  test('the web list has a refresh button with the loading state of a pull', async () => {
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}list`);
    // Reports are counted afresh, since their number on the server grows as tests file them.
    const shown = outages.length + (await getJson<Report[]>(`${app.server.url}/reports/`)).length;
    await waitForCount(page, shown);
    // Filed from Node after the page has loaded its list, so the page has to fetch again to show
    // it.
    await fileReport(app.server.url, 'Recién se cortó');

    let release: () => void = () => {};
    // A promise runs its callback at once, so release is already the real resolver when the next
    // line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the page's reports request open, which keeps the button in its loading state for as
    // long as the checks need. release() must come before the wait for the new count, or that wait
    // would time out.
    await page.route(`${app.server.url}/reports/`, async (route) => {
      await held;
      await route.continue();
    });
    const button = page.getByRole('button', { name: 'Actualizar' });
    await button.click();
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Actualizar"]')?.getAttribute('aria-busy') === 'true',
    );
    assert.equal(await button.getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'shell-list-refreshing');
    release();
    await waitForCount(page, shown + 1);
    assert.notEqual(await button.getAttribute('aria-busy'), 'true');
    await context.close();
  });

  test('selected, disabled and value states reach the DOM as ARIA', async () => {
    const context = await wideContext(app.browser);
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}list`);
    // A chosen button is announced as pressed; browsers ignore aria-selected on a button.
    const selectedControls = page.getByRole('button', { pressed: true });
    // Index 1 is the second pressed button. The chip can be there before the outages have loaded,
    // the card cannot, so this waits for both.
    await selectedControls.nth(1).waitFor({ timeout: 15_000 });
    const selected = await selectedControls.evaluateAll((nodes) =>
      nodes.map((node) => node.textContent ?? ''),
    );
    assert.equal(selected.length, 2, 'the chosen chip and the shown card');
    assert.equal(selected[0], 'Todos');
    assert.ok(selected[1].includes(outages[0].title), selected[1]);
    assert.ok((await page.locator('[role="button"][aria-pressed="false"]').count()) > 3);
    const near = page.getByText('Cerca tuyo', { exact: true }).locator('..');
    assert.equal(await near.getAttribute('aria-disabled'), 'true');

    await page.goto(`${app.server.appUrl}report/${report.id}`);
    await page.getByText('1 de 3 vecinos confirmaron').waitFor({ timeout: 15_000 });
    const meter = page.getByRole('progressbar');
    // DOM attributes are strings: 1 of 3 confirmations gives a minimum of "0", a maximum of "3"
    // and a value of "1".
    assert.deepEqual(
      await meter.evaluate((node) =>
        ['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((name) => node.getAttribute(name)),
      ),
      ['0', '3', '1'],
    );
    await context.close();
  });

  test('on a wide screen of density 1 pins keep a phone size and the report keeps to the column', async () => {
    const context = await wideContext(app.browser);
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}report/${report.id}`);
    await page.getByText('Momento del reporte').waitFor({ timeout: 15_000 });
    const box = await page.getByRole('heading', { name: 'Corte reportado' }).boundingBox();
    assert.ok(box && box.width <= 640, `the report is ${box?.width} px wide`);
    // The middle of the heading must be within 2 px of 640, half of 1280: a box 600 px wide would
    // start at about x = 340.
    assert.ok(Math.abs(box.x + box.width / 2 - WIDE.width / 2) < 2, 'and centred');
    await screenshot(page, 'shell-report-wide');

    await page.goto(app.server.appUrl);
    const sizes = (await idlePins(page)).map((pin) => pin.size);
    // Without pins the loop below would check nothing and pass.
    assert.ok(sizes.length > 0);
    // 100 / 2.75 is about 36.4, so a size from roughly 35.4 to 37.4 px passes.
    for (const size of sizes) assert.ok(Math.abs(size - 100 / 2.75) < 1, `a pin of ${size} px`);
    await screenshot(page, 'shell-map-wide');
    await context.close();
  });
});
