/*
 * Loads the built web app from a real server in Chromium and checks that an outage title from the
 * server's answer appears in the list, with no page errors on the way.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Outage } from '@/core/outage';

import { newPhoneContext, screenshot, serveAppWithBrowser } from './harness';

describe('the web app against the real server', () => {
  const app = serveAppWithBrowser();

  test('the app loads under /app/ and the outages from the server reach the list', async () => {
    const outages = (await (await fetch(`${app.server.url}/outages/`)).json()) as Outage[];
    assert.ok(outages.length >= 25, 'the server answers the bundled sample');

    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    const failures: string[] = [];
    // Both listeners are attached before the navigation, so that errors during start-up count too.
    // Blocked resources raise no pageerror; they appear as console errors, hence the text match.
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
        failures.push(message.text());
    });
    // Started before goto, because the answer could otherwise arrive before anyone waits for it.
    const outagesLoaded = page.waitForResponse(
      (response) => response.url() === `${app.server.url}/outages/` && response.ok(),
    );
    const response = await page.goto(`${app.server.appUrl}list`);
    assert.equal(response?.status(), 200);
    await outagesLoaded;

    const title = outages.find((outage) => outage.title)?.title ?? '';
    await page.getByText(title).first().waitFor({ timeout: 15_000 });
    await screenshot(page, 'list-with-outages');
    assert.deepEqual(failures, [], 'no uncaught errors or blocked resources on the page');
    await context.close();
  });
});
