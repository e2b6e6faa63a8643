/*
 * Drives the list tab in a real browser and compares what it shows with the two feeds fetched
 * straight from the same server. The before hook loads outages and reports once, and both tests
 * derive their expected counts and titles from those arrays. Each test opens its own context, so a
 * filter chosen in one does not carry over to the other. The wide test judges the layout by
 * computed colours and horizontal positions instead of by markup.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { Outage } from '@/core/outage';
import type { Report } from '@/core/report';

import { newPhoneContext, screenshot, serveAppWithBrowser } from './harness';

const WIDE_VIEWPORT = { width: 1280, height: 800 };
/**
 * Written the way getComputedStyle serialises an opaque colour, because the comparison is between
 * plain strings; a hex value would never match.
 */
const AMBER = 'rgb(251, 191, 36)';

async function getJson<T>(url: string): Promise<T> {
  const response = await fetch(url);
  assert.ok(response.ok, `${url} answered ${response.status}`);
  return (await response.json()) as T;
}

async function waitForCount(page: Page, count: number): Promise<void> {
  // The exact match matters: without it, waiting for 5 would also accept "15 incidentes
  // encontrados".
  await page
    .getByText(`${count} incidentes encontrados`, { exact: true })
    .waitFor({ timeout: 15_000 });
}

/** The texts of the cards outlined in amber (the chosen chip is amber too, but filled). */
function outlinedCards(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot close over AMBER, so the colour travels as an
  // argument.
  return page.evaluate(
    (amber) =>
      Array.from(document.querySelectorAll('button'))
        .filter((node) => {
          const style = getComputedStyle(node);
          return style.borderTopColor === amber && style.backgroundColor !== amber;
        })
        .map((node) => node.textContent ?? ''),
    AMBER,
  );
}

/** Waits until the detail pane, right of the list, shows `title`. */
async function waitForPane(page: Page, title: string, leftEdge: number): Promise<void> {
  // An element counts only if its whole text equals the title, which rules out ancestors holding
  // more text, and only if it starts right of the edge, which rules out the same title in the
  // list.
  await page.waitForFunction(
    ({ text, edge }) =>
      Array.from(document.querySelectorAll('body *')).some(
        (node) => node.textContent === text && node.getBoundingClientRect().left > edge,
      ),
    { text: title, edge: leftEdge },
    { timeout: 15_000 },
  );
}

/** Whether some text equal to `title` sits right of `leftEdge`: the detail pane. */
async function paneShows(page: Page, title: string, leftEdge: number): Promise<boolean> {
  // Answers at once, without waiting, so it suits checking an absence after waitForPane has seen
  // the pane change.
  return page.evaluate(
    ({ text, edge }) =>
      Array.from(document.querySelectorAll('body *')).some(
        (node) => node.textContent === text && node.getBoundingClientRect().left > edge,
      ),
    { text: title, edge: leftEdge },
  );
}

describe('the list tab against the real server', () => {
  const app = serveAppWithBrowser();
  let outages: Outage[];
  let reports: Report[];

  before(async () => {
    outages = await getJson<Outage[]>(`${app.server.url}/outages/`);
    reports = await getJson<Report[]>(`${app.server.url}/reports/`);
  });
  test('on a phone it shows the sample outages with their count, and the filters change it', async () => {
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}list`);

    await waitForCount(page, outages.length + reports.length);
    await page.getByText(outages[0].title, { exact: true }).first().waitFor();
    await screenshot(page, 'list-phone-all');

    const planned = outages.filter((outage) => outage.status === 'planned');
    assert.ok(planned.length > 0, 'the sample holds planned outages');
    await page.getByText('Programados', { exact: true }).click();
    await waitForCount(page, planned.length);
    await page.getByText(planned[0].title, { exact: true }).first().waitFor();

    // Reports count as active: 12 active outages and 3 reports give 15. The planned count above
    // takes outages only.
    const active = outages.filter((outage) => outage.status === 'active').length + reports.length;
    await page.getByText('Activos', { exact: true }).click();
    await waitForCount(page, active);

    await page.getByText('Cerca tuyo', { exact: true }).click({ force: true });
    await waitForCount(page, active);
    await screenshot(page, 'list-phone-active');
    await context.close();
  });

  test('at 1280×800 the first card is outlined, its detail shows beside it, and a filter moves the selection', async () => {
    const context = await app.browser.newContext({
      viewport: WIDE_VIEWPORT,
      locale: 'es-PY',
      timezoneId: 'America/Asuncion',
    });
    // Init scripts run before the page's own scripts, so the flag is stored by the time the app
    // starts; it must be registered before goto.
    await context.addInitScript(() => window.localStorage.setItem('@voltira_onboarding_done', '1'));
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}list`);
    await waitForCount(page, outages.length + reports.length);

    const first = outages[0];
    const leftPaneEdge = 440;
    await waitForPane(page, first.title, leftPaneEdge);
    const outlined = await outlinedCards(page);
    assert.equal(outlined.length, 1, 'one card is outlined');
    assert.match(outlined[0], new RegExp(escapeRegExp(first.title)));
    await screenshot(page, 'list-wide-first');

    // A filter that leaves the selected outage out moves the selection to its own first item.
    const otherStatus = first.status === 'planned' ? 'resolved' : 'planned';
    // A planned first outage leads to "Resueltos"; an active or resolved one leads to
    // "Programados". Either way the filter excludes the selected outage.
    const chip = otherStatus === 'planned' ? 'Programados' : 'Resueltos';
    // Takes the first match in feed order, so the filtered list must keep the server's order for
    // its first card to be this one.
    const target = outages.find((outage) => outage.status === otherStatus);
    assert.ok(target, `the sample holds a ${otherStatus} outage`);
    await page.getByText(chip, { exact: true }).click();
    await waitForPane(page, target.title, leftPaneEdge);
    const moved = await outlinedCards(page);
    assert.equal(moved.length, 1, 'one card is outlined');
    assert.match(moved[0], new RegExp(escapeRegExp(target.title)));
    assert.equal(await paneShows(page, first.title, leftPaneEdge), false);
    await screenshot(page, 'list-wide-filtered');
    await context.close();
  });
});

/**
 * Lets a title be matched literally: "Corte (zona 3)" becomes "Corte \(zona 3\)", whose
 * parentheses no longer form a group.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
