/*
 * Runs the built web app in Chromium against a started server and checks its wide-screen layout,
 * keyboard use and accessibility, with phone widths as the counterpart. The server's own outage
 * list is fetched once before the tests and serves as the expected result for pins, names and
 * counts. The tests open browser contexts of a chosen size, wait for the page or its map to
 * settle, then measure boxes, press keys or read computed styles. Map positions come from a hook
 * the page keeps on `window`, which projects coordinates to pixels that are compared with element
 * boxes. That comparison needs an idle map, so `idleMap` comes before map measurements.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { outageRoute, statusKey, statusLabel, type Outage } from '@/core/outage';
import type { MapTestHook } from '@/outages/map/mapTestHook';
import { paraguayOutline } from '@/outages/map/paraguayOutline';

import { REPO_ROOT } from '../server/src/config';
import { newPhoneContext, screenshot, serveAppWithBrowser } from './harness';

/**
 * Key of the main map in `__voltiraMaps`; the small map of an outage's detail is awaited under its
 * own key, `outage-mini-map`.
 */
const MAP = 'outage-map';
/**
 * Written the way `getComputedStyle` reports an opaque colour, because the assertions compare the
 * strings exactly; a hex value here would never match.
 */
const AMBER = 'rgb(251, 191, 36)';
const PHONE = { width: 390, height: 844 };
const LAPTOP = { width: 1280, height: 800 };
const WIDE = { width: 1920, height: 1080 };
/**
 * The order matters: it is checked from top to bottom on the rail and again as the first stops of
 * the Tab key.
 */
const RAIL_TABS = ['Mapa', 'Lista', 'Reportes', 'Ajustes'];
const AXE_SCRIPT = path.join(REPO_ROOT, 'node_modules/axe-core/axe.min.js');

/**
 * Both the record and its entries can be absent while the page is still loading, which is why
 * `idleMap` reads them with `?.`. Later reads use `!` and rely on that wait.
 */
type HookWindow = Window & { __voltiraMaps?: Record<string, MapTestHook> };
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Point {
  x: number;
  y: number;
}

/**
 * The type argument is only a cast: the shape of the answer is not checked at run time. `fetch`
 * resolves on a 404 or 500 too, so the status needs its own assertion.
 */
async function getJson<T>(url: string): Promise<T> {
  const response = await fetch(url);
  assert.ok(response.ok, `${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/** A browser window of the given size, past the onboarding, optionally somewhere in the world. */
async function windowContext(
  browser: Browser,
  viewport: { width: number; height: number },
  geolocation?: { latitude: number; longitude: number },
): Promise<BrowserContext> {
  // The position and the permission to read it are set together; without a `geolocation` argument
  // neither is passed on.
  const context = await browser.newContext({
    viewport,
    locale: 'es-PY',
    timezoneId: 'America/Asuncion',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  // An init script runs before the page's own scripts on every navigation, so the flag is already
  // there at the first load. Storage belongs to one context, so each new context needs it again.
  await context.addInitScript(() => window.localStorage.setItem('@voltira_onboarding_done', '1'));
  return context;
}

/**
 * Polls inside the page. While the map has not registered itself the expression is undefined,
 * which counts as not ready, so this can be called right after `goto`. It throws after 20 seconds.
 */
async function idleMap(page: Page, id = MAP): Promise<void> {
  await page.waitForFunction((map) => (window as HookWindow).__voltiraMaps?.[map]?.isIdle(), id, {
    timeout: 20_000,
  });
}

/**
 * `boundingBox` answers null for an element that is not visible, so this doubles as a visibility
 * check. The result is in CSS pixels relative to the viewport and changes with scrolling.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: with one spanning x
 * 0 to 10 and the other starting at x 10, `10 < 10` is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Edges count as inside, unlike in `overlaps`, so an outline that just touches a control is
 * reported by `crosses`.
 */
function inside(point: Point, box: Box): boolean {
  return (
    point.x >= box.x &&
    point.x <= box.x + box.width &&
    point.y >= box.y &&
    point.y <= box.y + box.height
  );
}

/** Whether the segment from `a` to `b` touches the box, tried every half pixel along it. */
function crosses(a: Point, b: Point, box: Box): boolean {
  // Two steps per pixel of length: from (0, 0) to (3, 4) the length is 5, giving 10 steps of half
  // a pixel. The minimum of 1 keeps a segment of zero length from dividing 0 by 0, which would
  // make every test on NaN false.
  const steps = Math.max(1, Math.ceil(2 * Math.hypot(b.x - a.x, b.y - a.y)));
  // `<=` includes the end point `b`, at t = 1.
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    if (inside({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }, box)) return true;
  }
  return false;
}

/** The accessible name of the focused element, as a screen reader would start it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return '';
    // Text marked `aria-hidden`, such as a decorative icon's, is not spoken, so it is cut out of
    // the text content. This only matters when there is no `aria-label`, which takes precedence
    // below.
    const visible = Array.from(element.querySelectorAll('[aria-hidden="true"]')).reduce(
      (text, hidden) => text.replace(hidden.textContent ?? '', ''),
      element.textContent ?? '',
    );
    return (element.getAttribute('aria-label') ?? visible).trim();
  });
}

/** The serious and critical findings of axe-core on the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The app's content policy allows only its own scripts: axe comes from a same-origin address.
  const address = new URL('/__axe.min.js', page.url()).href;
  // The route has to be in place before the script tag asks for the address. The file is then
  // answered from `node_modules`, without the request reaching the server.
  await page.route(address, (route) =>
    route.fulfill({ path: AXE_SCRIPT, contentType: 'text/javascript' }),
  );
  // Resolves once the script has loaded, so `window.axe` exists for the next step. A navigation
  // discards it, hence the injection on each call.
  await page.addScriptTag({ url: address });
  return page.evaluate(async () => {
    type Result = {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    };
    const axe = (window as unknown as { axe: { run(context: Document): Promise<Result> } }).axe;
    const { violations } = await axe.run(document);
    // Reduced to strings inside the page, so that a failing comparison with an empty list prints
    // each rule's id and the selectors of the elements concerned.
    return violations
      .filter((found) => found.impact === 'serious' || found.impact === 'critical')
      .map(
        (found) => `${found.id}: ${found.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
  });
}

describe('the web build on a computer against the real server', () => {
  // Registers hooks that start and stop one server and browser shared by all the tests here. It
  // must come before the `before` below, since hooks run in the order they are registered, and
  // `app.server` throws until the first has finished.
  const app = serveAppWithBrowser();
  // Filled once, then only read by the tests; it stays undefined until the hook has run.
  let outages: Outage[];

  before(async () => {
    outages = await getJson<Outage[]>(`${app.server.url}/outages/`);
    // The map's feed is then the official outages alone.
    assert.deepEqual(await getJson<unknown[]>(`${app.server.url}/reports/`), []);
  });

  test('from 1024 px the tabs are a rail of four links beside the content; a phone keeps its tab bar', async () => {
    const context = await windowContext(app.browser, LAPTOP);
    const page = await context.newPage();
    await page.goto(app.server.appUrl);
    await idleMap(page);

    const rail = page.getByRole('navigation');
    assert.equal(await rail.count(), 1, 'one navigation landmark');
    assert.equal(await page.getByRole('tablist').count(), 0, 'no tab bar');
    assert.equal(await rail.getByRole('link').count(), 4);
    // Starts below any possible position, so the first link passes. The strict comparison then
    // rejects links that share a row.
    let above = -1;
    for (const name of RAIL_TABS) {
      const { y } = await boxOf(rail.getByRole('link', { name, exact: true }));
      assert.ok(y > above, `"${name}" comes next, below`);
      above = y;
    }
    // Comparing the mapped list with `[true]` checks two things at once: exactly one link is
    // current, and it is the expected one. `includes` tolerates other text in the link, such as an
    // icon's.
    const current = () => rail.locator('[aria-current="page"]').allTextContents();
    assert.deepEqual(
      (await current()).map((text) => text.includes('Mapa')),
      [true],
    );
    // Reads the colour from the element that holds the label itself, since the link around it may
    // have a different one.
    const labelColour = (name: string) =>
      rail
        .getByRole('link', { name, exact: true })
        .getByText(name, { exact: true })
        .evaluate((node) => getComputedStyle(node).color);
    assert.equal(await labelColour('Mapa'), AMBER);
    assert.notEqual(await labelColour('Lista'), AMBER);

    // The content begins where the rail ends.
    const railBox = await boxOf(rail);
    assert.equal(railBox.x, 0);
    const canvas = await boxOf(page.getByRole('region', { name: 'Mapa' }));
    // Layout can end at fractions of a pixel, so the edges may differ by up to one.
    assert.ok(Math.abs(canvas.x - (railBox.x + railBox.width)) <= 1, `map at ${canvas.x}`);
    assert.ok(Math.abs(canvas.x + canvas.width - LAPTOP.width) <= 1, 'and fills the rest');

    await rail.getByRole('link', { name: 'Lista', exact: true }).click();
    await page.waitForURL(`${app.server.appUrl}list`);
    await page.getByText('incidentes encontrados', { exact: false }).first().waitFor();
    assert.deepEqual(
      (await current()).map((text) => text.includes('Lista')),
      [true],
    );
    assert.equal(await labelColour('Lista'), AMBER);
    const header = await boxOf(page.getByRole('heading', { name: 'Cortes', exact: true }));
    // The rail's width is also its right edge, because its x was found to be 0 above.
    assert.ok(header.x >= railBox.width, 'the list sits beside the rail');
    await context.close();

    // This context emulates a touch phone, unlike `windowContext`, which only sets the size of a
    // window.
    const phone = await newPhoneContext(app.browser, { skipOnboarding: true });
    const phonePage = await phone.newPage();
    await phonePage.goto(app.server.appUrl);
    await idleMap(phonePage);
    assert.equal(await phonePage.getByRole('tablist').count(), 1);
    assert.equal(await phonePage.getByRole('navigation').count(), 0);
    await phone.close();
  });

  test('filter chips are whole at every width: they scroll on a phone, wrap on a computer and follow the arrow keys', async () => {
    // Two widths below the 1024 px threshold, the threshold itself and one far above it, so an
    // off-by-one in the breakpoint shows.
    const sizes = [{ width: 320, height: 640 }, PHONE, { width: 1024, height: 768 }, WIDE];
    const labels = ['Todos', 'Programados', 'Activos', 'Resueltos', 'Cerca tuyo'];
    for (const size of sizes) {
      const context = await windowContext(app.browser, size);
      const page = await context.newPage();
      await page.goto(`${app.server.appUrl}list`);
      await page.getByText('incidentes encontrados', { exact: false }).first().waitFor();
      for (const label of labels) {
        // The text locator finds the label's own element; `..` steps up to its parent, the chip
        // whose widths are measured.
        const chip = page.getByText(label, { exact: true }).locator('..');
        const [scroll, client] = await chip.evaluate((node) => [
          node.scrollWidth,
          node.clientWidth,
        ]);
        // `scrollWidth` exceeds `clientWidth` when content sticks out of the box, so equality
        // means the label is not cut.
        assert.equal(scroll, client, `"${label}" is whole at ${size.width} px`);
        if (size.width >= 1024) {
          // On a computer every chip shows as it is, inside whatever clips it.
          const [shown, clip] = await chip.evaluate((node) => {
            let clipping = node.parentElement;
            // Climbs to the nearest ancestor whose horizontal overflow is not `visible`, the one
            // that could hide part of the chip. If there is none the loop ends at null and the
            // document element stands in.
            while (clipping && getComputedStyle(clipping).overflowX === 'visible') {
              clipping = clipping.parentElement;
            }
            return [node, clipping ?? document.documentElement].map((element) => {
              const { x, y, width, height } = element.getBoundingClientRect();
              return { x, y, width, height };
            });
          });
          assert.ok(
            shown.x >= clip.x && shown.x + shown.width <= clip.x + clip.width + 1,
            `"${label}" shows whole at ${size.width} px`,
          );
        } else {
          // On a phone its row scrolls it into sight, within a pixel: scrolling stops at whole
          // pixels, chips end at fractions of one.
          await chip.evaluate((node) =>
            node.scrollIntoView({ block: 'nearest', inline: 'nearest' }),
          );
          const box = await boxOf(chip);
          assert.ok(
            box.x >= -1 && box.x + box.width <= size.width + 1,
            `"${label}" scrolls into sight at ${size.width} px`,
          );
        }
      }
      await context.close();
    }

    const context = await windowContext(app.browser, LAPTOP);
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}list`);
    const chip = (label: string) => page.getByRole('button', { name: label, exact: true });
    await chip('Todos').focus();
    for (const [key, label] of [
      ['ArrowRight', 'Programados'],
      ['End', 'Resueltos'],
      ['ArrowRight', 'Todos'],
      ['ArrowLeft', 'Resueltos'],
      ['Home', 'Todos'],
      ['ArrowRight', 'Programados'],
    ]) {
      await page.keyboard.press(key);
      assert.equal(await focusedName(page), label, `${key} moves to "${label}"`);
    }
    const ring = await chip('Programados').evaluate((node) => getComputedStyle(node).outlineColor);
    assert.equal(ring, AMBER, 'the focused chip has the amber ring');
    await page.keyboard.press('Enter');
    // The pressed state is awaited rather than read once, since the page may update it a moment
    // after the key.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-pressed="true"]')).some(
        (node) => node.textContent === 'Programados',
      ),
    );
    await screenshot(page, 'desktop-list-chips-focus');
    await context.close();
  });

  test('on the map Tab runs through the rail, the controls and a link per pin in view; Enter opens its detail', async () => {
    const context = await windowContext(app.browser, LAPTOP);
    const page = await context.newPage();
    await page.goto(app.server.appUrl);
    await idleMap(page);

    // The pins in view are the outages whose point falls on the map's canvas.
    const canvas = await boxOf(page.getByRole('region', { name: 'Mapa' }));
    // `!= null` drops both null and undefined but keeps a coordinate of 0.
    const placed = outages.filter((o) => o.latitude != null && o.longitude != null);
    // Coordinates go in as longitude, then latitude. The points come back in the same order, which
    // lets the filter below pair them with `placed` by index.
    const points = await page.evaluate(
      ({ id, coordinates }) => (window as HookWindow).__voltiraMaps![id].project(coordinates),
      { id: MAP, coordinates: placed.map((o) => [o.longitude!, o.latitude!] as [number, number]) },
    );
    const inView = placed.filter((_, index) => inside(points[index], canvas));
    // Guards against an empty success: with no pins in view the list comparisons below would hold
    // trivially.
    assert.ok(inView.length > 3, `${inView.length} pins in view`);
    const pinList = page.getByRole('list', { name: 'Cortes en el mapa' });
    assert.equal(await pinList.getByRole('link').count(), inView.length);
    const spoken = await page.locator('[aria-live="polite"]').allTextContents();
    assert.ok(spoken.includes(`${inView.length} cortes en el mapa`), spoken.join(' / '));
    // The label expected on a pin's link: title, comma, status. `||` also replaces an empty title
    // by the fallback.
    const names = (o: Outage) =>
      `${o.title || 'Corte reportado'}, ${statusLabel(statusKey(o.status, o.source))}`;
    // Both sides are sorted because only the set of names matters here, not the order of the
    // links; duplicates still have to match in number.
    assert.deepEqual(
      (
        await pinList
          .getByRole('link')
          .evaluateAll((links) => links.map((link) => link.getAttribute('aria-label')))
      ).sort(),
      inView.map(names).sort(),
    );

    const order: string[] = [];
    // One press per expected stop: four rail links, three stops before the pins, the pins, and two
    // buttons after them. With 10 pins in view that is 19 presses, and the slices below cut the
    // list at the same places.
    for (let i = 0; i < RAIL_TABS.length + 3 + inView.length + 2; i++) {
      await page.keyboard.press('Tab');
      order.push(await focusedName(page));
    }
    const afterRail = RAIL_TABS.length;
    // "Ajustes" is expected twice: first the rail's link, then the settings button on the map.
    assert.deepEqual(order.slice(0, afterRail + 3), [
      ...RAIL_TABS,
      'Ajustes',
      'Mapa',
      'Mostrar u ocultar los créditos del mapa',
    ]);
    assert.deepEqual(order.slice(afterRail + 3, -2).sort(), inView.map(names).sort());
    assert.deepEqual(order.slice(-2), ['Centrar en mi ubicación', 'Sin luz']);

    // The focused pin's link shows, ringed in amber, under the top bar.
    await page.keyboard.press('Shift+Tab');
    // The loop ended on "Sin luz". One step back reaches the locate button and this second one the
    // last pin's link.
    await page.keyboard.press('Shift+Tab');
    const focused = page.locator(':focus');
    const href = await focused.getAttribute('href');
    // Finds the outage from the link's address, not from the order of the list, since the order of
    // the pins in the Tab sequence is not fixed here.
    const target = inView.find((o) => `/app${outageRoute(o)}` === href);
    assert.ok(target, `${href} leads to a pin in view`);
    assert.equal(await focusedName(page), names(target));
    const shown = await boxOf(focused);
    // A minimum size tells a link that is really shown from one kept tiny for screen readers.
    assert.ok(shown.width > 100 && shown.height > 24, `the focused link shows (${shown.width} px)`);
    assert.ok(!overlaps(shown, await boxOf(page.getByText('Voltira', { exact: true }))));
    assert.equal(await focused.evaluate((node) => getComputedStyle(node).outlineColor), AMBER);
    await screenshot(page, 'desktop-map-pin-link');

    await page.keyboard.press('Enter');
    await page.waitForURL(`${app.server.url}/app${outageRoute(target)}`);
    await page.getByText(target.title).first().waitFor({ timeout: 15_000 });
    await context.close();
  });

  test("the legend and the controls keep clear of the country's outline and of each other at every width", async () => {
    // The first ring of a GeoJSON polygon is its outer border. Such a ring repeats its first
    // position at the end, so joining consecutive points also covers the closing side.
    const border = paraguayOutline().geometry.coordinates[0] as [number, number][];
    for (const size of [
      { width: 320, height: 640 },
      PHONE,
      { width: 1024, height: 768 },
      LAPTOP,
      WIDE,
    ]) {
      const context = await windowContext(app.browser, size);
      const page = await context.newPage();
      await page.goto(app.server.appUrl);
      await idleMap(page);
      const chrome = {
        legend: await boxOf(page.getByTestId('map-legend')),
        locate: await boxOf(page.getByRole('button', { name: 'Centrar en mi ubicación' })),
        report: await boxOf(page.getByRole('button', { name: 'Sin luz' })),
        settings: await boxOf(page.getByRole('button', { name: 'Ajustes', exact: true })),
        brand: await boxOf(page.getByText('Voltira', { exact: true })),
        credits: await boxOf(page.getByLabel('Mostrar u ocultar los créditos del mapa')),
      };
      const named = Object.entries(chrome);
      for (const [i, [a, boxA]] of named.entries()) {
        // Starting after `i` compares each pair once and never a box with itself: six boxes make
        // 15 pairs.
        for (const [b, boxB] of named.slice(i + 1)) {
          assert.ok(!overlaps(boxA, boxB), `${a} and ${b} overlap at ${size.width} px`);
        }
      }
      const line = await page.evaluate(
        ({ id, coordinates }) => (window as HookWindow).__voltiraMaps![id].project(coordinates),
        { id: MAP, coordinates: border },
      );
      for (const [name, box] of named) {
        // Whole segments are tested, not only their end points, because two neighbouring points
        // can lie on either side of a small button.
        for (let i = 1; i < line.length; i++) {
          assert.ok(
            !crosses(line[i - 1], line[i], box),
            `the outline crosses ${name} at ${size.width} px`,
          );
        }
      }

      // On a computer the map frames its region beside the legend's column, as wide as it is.
      const { padding, region } = await page.evaluate(
        (id) => ({
          padding: (window as HookWindow).__voltiraMaps![id].padding(),
          region: (window as HookWindow).__voltiraMaps![id].region(),
        }),
        MAP,
      );
      const canvas = await boxOf(page.getByRole('region', { name: 'Mapa' }));
      // Right edge of the part of the map left free by its padding. A canvas at x 80, 1200 px
      // wide, with 300 px of right padding gives 980.
      const clearRight = canvas.x + canvas.width - padding.right;
      if (size.width >= 1024) {
        assert.ok(padding.right > chrome.legend.width, `padding ${padding.right}`);
        assert.ok(clearRight <= chrome.legend.x && clearRight <= chrome.report.x);
      } else {
        // Without padding `clearRight` is the canvas's own right edge, so the centring check below
        // covers phones too.
        assert.deepEqual(padding, { top: 0, right: 0, bottom: 0, left: 0 });
      }
      const [centre] = await page.evaluate(
        ({ id, at }) => (window as HookWindow).__voltiraMaps![id].project([at]),
        { id: MAP, at: [region.longitude, region.latitude] as [number, number] },
      );
      // The middle of the region must fall halfway between the canvas's left edge and
      // `clearRight`: (80 + 980) / 2 = 530 for the figures above. Only the horizontal position is
      // checked.
      assert.ok(Math.abs(centre.x - (canvas.x + clearRight) / 2) < 2, 'centred in the clear area');
      await context.close();
    }
  });

  test('sheets and dialogs are centred on a computer, and Escape closes them and the map panel', async () => {
    // The position lies outside Paraguay, which the locate button's dialog at the end of this test
    // depends on.
    const context = await windowContext(app.browser, LAPTOP, {
      latitude: -34.6,
      longitude: -58.38,
    });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}zones`);
    await page.getByRole('button', { name: 'Agregar lugar' }).click();
    // A sheet or dialog takes the keys once it has come in.
    await page.getByRole('dialog').waitFor();
    await page.getByText('Nuevo lugar').waitFor();
    const sheet = await boxOf(page.getByTestId('zone-sheet'));
    assert.ok(sheet.width <= 560, `the sheet is ${sheet.width} px wide`);
    // Compares middles, not edges: a sheet 560 px wide has to start near x 360, as 360 + 280 =
    // 640, half of 1280.
    assert.ok(Math.abs(sheet.x + sheet.width / 2 - LAPTOP.width / 2) < 2, 'centred across');
    assert.ok(Math.abs(sheet.y + sheet.height / 2 - LAPTOP.height / 2) < 2, 'and down');

    // The radius stops follow the arrow keys.
    await page.getByRole('button', { name: '1 km', exact: true }).focus();
    // The last row checks that the right arrow wraps from the last stop to the first.
    for (const [key, label] of [
      ['ArrowRight', '2 km'],
      ['End', '10 km'],
      ['ArrowRight', '1 km'],
    ]) {
      await page.keyboard.press(key);
      assert.equal(await focusedName(page), label);
    }
    await screenshot(page, 'desktop-zones-sheet');
    await page.keyboard.press('Escape');
    await page.getByText('Nuevo lugar').waitFor({ state: 'hidden' });
    // Escape must close only the sheet, not leave the screen behind it.
    assert.match(page.url(), /\/app\/zones$/);

    await page.goto(`${app.server.appUrl}reports`);
    await page.getByRole('button', { name: 'Reportar corte' }).click();
    await page.getByRole('dialog').getByText('¿No hay luz en tu zona?').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('¿No hay luz en tu zona?').waitFor({ state: 'hidden' });

    await page.goto(app.server.appUrl);
    await idleMap(page);
    const pins = await page.evaluate(
      (id) => (window as HookWindow).__voltiraMaps![id].renderedPins(),
      MAP,
    );
    // Picks a pin more than 60 px from every other, so that the click cannot land on a neighbour.
    // `o === p` skips the pin itself, whose distance of 0 would otherwise rule out every
    // candidate.
    const pin = pins.find((p) =>
      pins.every((o) => o === p || Math.hypot(o.x - p.x, o.y - p.y) > 60),
    );
    assert.ok(pin, 'a pin apart from the others');
    // The hook's pin positions are used as they are, as mouse coordinates in the viewport.
    await page.mouse.click(pin.x, pin.y);
    await page.getByRole('button', { name: 'Ver detalles' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Ver detalles' }).waitFor({ state: 'hidden' });

    // Outside Paraguay the locate button explains itself in a dialog, which Escape closes too.
    await page.getByRole('button', { name: 'Centrar en mi ubicación' }).click();
    const dialog = page.getByRole('alert').filter({ hasText: 'Estás fuera de Paraguay' });
    // The alert sits inside an element with the dialog role; waiting for that outer one shows the
    // dialog is open before Escape is pressed.
    await page.getByRole('dialog').filter({ has: dialog }).waitFor();
    const box = await boxOf(dialog);
    assert.ok(box.width <= 360 && Math.abs(box.x + box.width / 2 - LAPTOP.width / 2) < 2);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await context.close();
  });

  test('no screen has a serious or critical accessibility finding at 390 and 1280 px; pictures at 1280 and 1920', async () => {
    // Needs an outage with a title and a position, because its detail screen is expected to show a
    // small map.
    const target = outages.find((o) => o.title && o.latitude != null)!;
    // Each screen once it has loaded, its small map too: a spinner still turning is a finding.
    const screens: [string, string, (page: Page) => Promise<unknown>][] = [
      ['map', '', (page) => idleMap(page)],
      [
        'list',
        'list',
        (page) => page.getByText(`${outages.length} incidentes encontrados`).waitFor(),
      ],
      ['outage', `outage/${target.id}`, (page) => idleMap(page, 'outage-mini-map')],
      [
        'reports',
        'reports',
        (page) => page.getByRole('button', { name: 'Reportar corte' }).waitFor(),
      ],
      [
        'settings',
        'settings',
        (page) => page.getByText('Radio de alertas', { exact: false }).waitFor(),
      ],
      ['zones', 'zones', (page) => page.getByRole('button', { name: 'Agregar lugar' }).waitFor()],
    ];
    // The sizes are compared by identity below, which works because the loop runs over the
    // constants themselves.
    for (const size of [PHONE, LAPTOP, WIDE]) {
      const context = await windowContext(app.browser, size);
      const page = await context.newPage();
      for (const [name, address, ready] of screens) {
        await page.goto(`${app.server.appUrl}${address}`);
        await ready(page);
        // Beside the list on a wide screen, the chosen outage's detail and its small map.
        if (name === 'list' && size !== PHONE) await idleMap(page, 'outage-mini-map');
        // The phone gets only the accessibility check, the widest window only pictures, and the
        // laptop both. Over six screens that makes 12 checks and 12 pictures.
        if (size !== WIDE) {
          assert.deepEqual(await seriousViolations(page), [], `${name} at ${size.width} px`);
        }
        if (size !== PHONE) await screenshot(page, `desktop-${name}-${size.width}`);
      }
      await context.close();
    }
  });
});
