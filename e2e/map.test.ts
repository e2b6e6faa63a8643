/*
 * Checks the map tab by asking the hook under window.__voltiraMaps for the region and the drawn
 * pins, then feeding the pins' screen positions to real mouse clicks. The before hook files one
 * report and opens the single page that the tests share. Order matters: the zoom-out test
 * continues from the map the first test loaded, while the later ones navigate afresh. Pin
 * positions hold only for the current view, so they are read again after each load and once the
 * map is idle.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import type { Outage } from '@/core/outage';
import type { MapTestHook, RenderedPin } from '@/outages/map/mapTestHook';
import type { Region } from '@/outages/map/types';
import type { Report } from '@/core/report';
import type { NewReportBody } from '@/reports/types';

import { newPhoneContext, screenshot, serveAppWithBrowser } from './harness';

const MAP = 'outage-map';
/**
 * The record is optional because the page may not have set it yet, hence the optional chaining in
 * the readers below.
 */
type HookWindow = Window & { __voltiraMaps?: Record<string, MapTestHook> };

async function waitForIdleMap(page: Page): Promise<void> {
  // Comparing with true turns a missing hook into false, so polling goes on until the hook exists
  // and the map is idle.
  await page.waitForFunction(
    (id) => (window as HookWindow).__voltiraMaps?.[id]?.isIdle() === true,
    MAP,
    {
      timeout: 20_000,
    },
  );
}

function renderedPins(page: Page): Promise<RenderedPin[]> {
  // A missing hook gives an empty list, which looks the same as a map without pins; wait for an
  // idle map before calling this.
  return page.evaluate(
    (id) => (window as HookWindow).__voltiraMaps?.[id]?.renderedPins() ?? [],
    MAP,
  );
}

async function mapRegion(page: Page): Promise<Region> {
  const region = await page.evaluate(
    (id) => (window as HookWindow).__voltiraMaps?.[id]?.region(),
    MAP,
  );
  assert.ok(region, 'the map has no test hook');
  return region;
}

/** A pin with no other pin within `gap` pixels, so a tap on it hits only it. */
function isolated(pins: RenderedPin[], pin: RenderedPin, gap = 60): boolean {
  // The pin is skipped by identity, so it must be an element of `pins`; a copy would lie at
  // distance 0 from itself and fail. The limit is strict: a neighbour 36 px across and 48 px down
  // is exactly 60 px away and still too close.
  return pins.every((other) => other === pin || Math.hypot(other.x - pin.x, other.y - pin.y) > gap);
}

describe('the map tab against the real server', () => {
  const app = serveAppWithBrowser();
  let context: BrowserContext;
  let page: Page;
  let placed: Outage[];
  let report: Report;

  before(async () => {
    const body: NewReportBody = {
      device_id: crypto.randomUUID(),
      latitude: -25.24,
      longitude: -57.52,
      department: null,
      city: 'Asunción',
      barrio: 'Mburucuyá',
      street: null,
      house: null,
      comment: 'Sin luz desde las 8',
    };
    const created = await fetch(`${app.server.url}/reports/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.equal(created.status, 201);
    report = (await created.json()) as Report;
    const outages = (await (await fetch(`${app.server.url}/outages/`)).json()) as Outage[];
    // Drops outages whose latitude or longitude is null or zero; they are expected to have no pin.
    placed = outages.filter((o) => o.latitude && o.longitude);
    // Needs at least six placed outages and at least one without coordinates, or the later pin
    // comparison would not show that the unplaced ones are left out.
    assert.ok(
      placed.length > 5 && placed.length < outages.length,
      'the sample has outages with and without coordinates',
    );
    context = await newPhoneContext(app.browser, { skipOnboarding: true });
    page = await context.newPage();
  });

  test('shows the dark map with its legend, one pin per outage inside the view', async () => {
    await page.goto(app.server.appUrl);
    await waitForIdleMap(page);
    for (const word of ['Activo', 'Programado', 'Resuelto', 'Vecinal']) {
      await page.getByText(word, { exact: true }).waitFor();
    }
    const region = await mapRegion(page);
    // The deltas are full spans, so half of one reaches from centre to edge. The 0.01 degree
    // margin leaves out pins near the border: a span of 0.2 accepts offsets below 0.09.
    const inside = (lat: number, lon: number) =>
      Math.abs(lat - region.latitude) < region.latitudeDelta / 2 - 0.01 &&
      Math.abs(lon - region.longitude) < region.longitudeDelta / 2 - 0.01;
    // A report's pin id is its own id plus 1000000, which keeps it apart from outage ids: report 7
    // is pin 1000007.
    const expected = [
      ...placed,
      { id: report.id + 1000000, latitude: report.latitude, longitude: report.longitude },
    ]
      .filter((o) => inside(o.latitude as number, o.longitude as number))
      .map((o) => o.id);
    const shown = (await renderedPins(page)).map((p) => p.id);
    assert.ok(expected.length >= 10, 'the start region holds the Asunción outages');
    // Checks one direction only, so further pins near the border are allowed here; the zoomed-out
    // test compares the full sets.
    for (const id of expected) assert.ok(shown.includes(id), `pin ${id} is drawn`);
    // MapLibre's own labels are in Spanish too.
    await page.getByRole('region', { name: 'Mapa', exact: true }).first().waitFor();
    await page.getByLabel('Mostrar u ocultar los créditos del mapa').first().waitFor();
    await screenshot(page, 'map-start');
  });

  test('zoomed out over Paraguay, every outage with coordinates and the report have exactly one pin', async () => {
    // Wheel events go to the element under the pointer, so it has to be over the map first.
    await page.mouse.move(195, 420);
    // Stops once the view spans 8 degrees of longitude, or after 20 turns. The region is read
    // again before each turn, and the pause gives the wheel event time to take effect.
    for (let i = 0; i < 20 && (await mapRegion(page)).longitudeDelta < 8; i += 1) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(150);
    }
    await waitForIdleMap(page);
    // The numeric comparator is needed because the default sort compares strings and would put
    // 1000001 before 25. Duplicates are kept, so a pin drawn twice fails the comparison.
    const shown = (await renderedPins(page)).map((p) => p.id).sort((a, b) => a - b);
    const expected = [...placed.map((o) => o.id), report.id + 1000000].sort((a, b) => a - b);
    assert.deepEqual(shown, expected, `region ${JSON.stringify(await mapRegion(page))}`);
    await screenshot(page, 'map-paraguay');
  });

  test('tapping a pin shows its card, "Ver detalles" opens the report or the outage', async () => {
    await page.goto(app.server.appUrl);
    await waitForIdleMap(page);
    const pins = await renderedPins(page);
    const reportPin = pins.find((p) => p.id === report.id + 1000000);
    assert.ok(reportPin && isolated(pins, reportPin), 'the report pin stands alone');
    await page.mouse.click(reportPin.x, reportPin.y);
    await page.getByText('REPORTADO', { exact: true }).waitFor();
    await page.getByText('Sin luz desde las 8', { exact: true }).waitFor();
    // Polls because the selection may show later than the card; a pin that is not found counts as
    // not selected yet.
    await page.waitForFunction(
      ({ id, pin }) =>
        (window as HookWindow).__voltiraMaps?.[id]?.renderedPins().find((p) => p.id === pin)
          ?.selected,
      { id: MAP, pin: reportPin.id },
    );
    await screenshot(page, 'map-report-card');
    await page.getByRole('button', { name: 'Ver detalles' }).click();
    // The closing anchor keeps report 1 from matching the path of report 12.
    await page.waitForURL(new RegExp(`/report/${report.id}$`));

    await page.goto(app.server.appUrl);
    await waitForIdleMap(page);
    const again = await renderedPins(page);
    // Ids below 1000000 belong to outages, so this skips the report's pin and takes the first one
    // a tap can hit alone.
    const official = again.find((p) => p.id < 1000000 && isolated(again, p));
    assert.ok(official, 'some official pin stands alone');
    const outage = placed.find((o) => o.id === official.id);
    // The card is recognised by its barrio text below, so the chosen outage must have one.
    assert.ok(outage?.barrio);
    await page.mouse.click(official.x, official.y);
    await page.getByText(outage.barrio, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ver detalles' }).click();
    await page.waitForURL(new RegExp(`/outage/${official.id}$`));
  });

  test('a tap on the map away from the pins closes the card', async () => {
    await page.goto(app.server.appUrl);
    await waitForIdleMap(page);
    const pins = await renderedPins(page);
    const reportPin = pins.find((p) => p.id === report.id + 1000000);
    assert.ok(reportPin);
    await page.mouse.click(reportPin.x, reportPin.y);
    await page.getByText('Sin luz desde las 8', { exact: true }).waitFor();
    const empty = { x: 40, y: 200 };
    // A pin within 40 px could take the tap and open another card instead of closing this one.
    assert.ok(
      pins.every((p) => Math.hypot(p.x - empty.x, p.y - empty.y) > 40),
      'the tapped spot is clear',
    );
    await page.mouse.click(empty.x, empty.y);
    await page.getByText('Sin luz desde las 8', { exact: true }).waitFor({ state: 'detached' });
  });

  test('a URL with focusLat and focusLon centres the map there', async () => {
    await page.goto(`${app.server.appUrl}?focusLat=-25.5097&focusLon=-54.6111`);
    await page.waitForFunction(
      (id) => {
        const hook = (window as HookWindow).__voltiraMaps?.[id];
        // Adding 54.6111 gives the distance from -54.6111. Idleness alone is not enough, since the
        // map could be idle before it has moved to the requested point.
        return hook?.isIdle() === true && Math.abs(hook.region().longitude + 54.6111) < 1e-6;
      },
      MAP,
      { timeout: 20_000 },
    );
    const region = await mapRegion(page);
    assert.ok(Math.abs(region.latitude + 25.5097) < 1e-6, `centre latitude ${region.latitude}`);
    assert.ok(Math.abs(region.longitudeDelta - 0.01) < 1e-3, `span ${region.longitudeDelta}`);
    assert.ok(!page.url().includes('focusLat'), 'the parameters are cleared');
    // Ties the test to the sample data: outage 25 must lie at the focused point.
    assert.ok(
      (await renderedPins(page)).some((p) => p.id === 25),
      'the outage at that point is drawn',
    );
    await screenshot(page, 'map-focus');
  });
});
