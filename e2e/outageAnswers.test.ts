/*
 * Plays the life of two outages through a real server, fed from a local file, and a phone-sized
 * browser. The setup runs the story once: a device subscribes in Sajonia, both outages appear,
 * three neighbours report, and the Sajonia outage is then marked resolved. It leaves the server's
 * outage list, an open page and the recorded pushes in shared variables. The tests read that state
 * through the outage page, the map, the pushes and the zones page, so they depend on the setup
 * having finished.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Outage } from '@/core/outage';

import { type FakePushServices, waitFor } from '../server/test/fakes';
import { type FeedNotice, reportBody, writeFeed } from '../server/test/helpers';

import {
  addPushDevice,
  launchBrowser,
  newPhoneContext,
  type PushDevice,
  pushTitles,
  type RunningServer,
  screenshot,
  startServerWithPushes,
} from './harness';

type HookWindow = Window & {
  __voltiraMaps?: Record<
    string,
    { renderedPins(): { id: number; ringed: boolean }[]; isIdle(): boolean }
  >;
};

/**
 * About 300 m north of the first outage (0.0027 degrees of latitude, same longitude), which puts
 * this home inside its reach. The Sajonia outage is some 7.5 km to the west and must not count
 * towards this zone.
 */
const HOME = { latitude: -25.2935, longitude: -57.5805, label: 'Tte. Vera 1234', manual: true };
const ON: FeedNotice = {
  ref: 'on',
  status: 'active',
  title: 'Falla en alimentador',
  barrio: 'Villa Morra',
  latitude: -25.2962,
  longitude: -57.5805,
  created_at: new Date(Date.now() - 3 * 3600_000).toISOString(),
};
const DOUBTED: FeedNotice = {
  ref: 'doubted',
  status: 'active',
  title: 'Corte en Sajonia',
  barrio: 'Sajonia',
  latitude: -25.2965,
  longitude: -57.6555,
  created_at: new Date(Date.now() - 2 * 3600_000).toISOString(),
};

describe('the outage that answers: since when, the complaint, neighbours still dark, the zone’s history', () => {
  let dir: string;
  let feed: string;
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let outages: Outage[];
  let fake: FakePushServices;
  const devices = new Map<string, PushDevice>();
  const titles = () => pushTitles(fake);

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-answers-'));
    feed = path.join(dir, 'ande.json');
    // The feed starts empty so that both outages are new to the server after the device has
    // subscribed.
    writeFeed(feed, []);
    ({ server, fake } = await startServerWithPushes(dir, devices, {
      ANDE_FEED_FILE: feed,
      ANDE_POLL_SECONDS: '1',
    }));
    browser = await launchBrowser();
    // A neighbour in Sajonia, alerted of its outage and of its resolution.
    devices.set(
      '/push/sajonia',
      await addPushDevice(browser, server, fake, 'sajonia', {
        latitude: DOUBTED.latitude,
        longitude: DOUBTED.longitude,
      }),
    );
    writeFeed(feed, [ON, DOUBTED]);
    await waitFor(
      'the outage alert',
      () => titles().includes('Se cortó la luz en tu zona'),
      20_000,
    );
    // Three neighbours in Sajonia report before ANDE marks its outage resolved.
    for (let i = 0; i < 3; i += 1) {
      // Each pass sends a new random id and moves 0.001 degrees, about 111 m: latitudes -25.297,
      // -25.296 and -25.295. Distinct ids let the server count three neighbours instead of one who
      // repeats a report.
      const response = await fetch(`${server.url}/reports/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(
          reportBody(crypto.randomUUID(), {
            latitude: -25.297 + i * 0.001,
            longitude: -57.655,
            barrio: 'Sajonia',
          }),
        ),
      });
      assert.equal(response.status, 201, await response.text());
    }
    writeFeed(feed, [ON, { ...DOUBTED, status: 'resolved' }]);
    await waitFor(
      'the resolution with its neighbours',
      async () => {
        // Every poll overwrites the shared list, so the tests keep the very answer that met the
        // condition.
        outages = (await (await fetch(`${server.url}/outages/`)).json()) as Outage[];
        return outages.some((o) => o.status === 'resolved' && o.neighbours_still_dark === 3);
      },
      15_000,
    );
    context = await newPhoneContext(browser, { skipOnboarding: true });
    // Runs before the page's own scripts on each navigation, so the app finds the home at its
    // first read of storage. The home is an argument because the function executes in the browser
    // and cannot see this module's constants.
    await context.addInitScript((home) => {
      window.localStorage.setItem('@voltira_home_zone', JSON.stringify(home));
    }, HOME);
    page = await context.newPage();
  });

  // Optional calls let the cleanup get through when the setup failed halfway. Contexts close
  // before their browser, and the directory goes last, once the server that reads the feed has
  // stopped.
  after(async () => {
    await context?.close();
    for (const device of devices.values()) await device.context.close();
    await browser?.close();
    await server?.close();
    await fake?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The cast hides a miss: a title that is not in the list throws here when its id is read.
  const idOf = (title: string) => (outages.find((o) => o.title === title) as Outage).id;

  test('an active ANDE outage says since when, and its complaint names the home inside its reach', async () => {
    await page.goto(`${server.appUrl}outage/${idOf(ON.title)}`);
    await page.getByText(/^Sin luz desde hoy a las \d\d:\d\d$/).waitFor();
    await page.getByText('hace 3 h', { exact: true }).waitFor();
    await page.getByText('Reclamo para ANDE').waitFor();
    await page.getByText(/Dirección: Tte\. Vera 1234/).waitFor();
    await screenshot(page, 'outage-since-and-complaint');
  });

  test('an outage resolved while three neighbours are dark shows the banner and a ringed pin', async () => {
    const id = idOf(DOUBTED.title);
    await page.goto(`${server.appUrl}outage/${id}`);
    await page.getByText('ANDE lo dio por resuelto, pero 3 vecinos siguen sin luz').waitFor();
    await screenshot(page, 'outage-still-dark');
    await page.getByRole('button', { name: 'Reportar que sigo sin luz' }).click();
    await page.getByText('¿No hay luz en tu zona?').waitFor();

    await page.goto(`${server.appUrl}?focusLat=${DOUBTED.latitude}&focusLon=${DOUBTED.longitude}`);
    await page.waitForFunction(
      () => (window as HookWindow).__voltiraMaps?.['outage-map']?.isIdle() === true,
      undefined,
      {
        timeout: 20_000,
      },
    );
    // A page without the hook yields an empty list, which the next assertion reports as having no
    // pins in view.
    const pins = await page.evaluate(
      () => (window as HookWindow).__voltiraMaps?.['outage-map']?.renderedPins() ?? [],
    );
    assert.ok(pins.length > 0, 'pins in view');
    // Comparing with a list of one id checks both that the doubted outage has its ring and that no
    // other drawn pin has one.
    assert.deepEqual(
      pins.filter((pin) => pin.ringed).map((pin) => pin.id),
      [id],
      'only the doubted resolution is ringed',
    );
    await screenshot(page, 'map-still-dark-ring');
  });

  test('the neighbour told of the resolution hears once that the others are still dark', async () => {
    await waitFor(
      'the doubt',
      () => titles().includes('Tus vecinos siguen sin luz en Sajonia'),
      40_000,
    );
    const device = devices.get('/push/sajonia') as PushDevice;
    await device.page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).some((n) => n.title.startsWith('Tus vecinos'));
    });
    // Two more looks of the server's watch: nothing again.
    await new Promise((resolve) => setTimeout(resolve, 32_000));
    // With the first alert left out, the order and the number both matter: a repeated doubt during
    // the 32 seconds would be a third entry and fail.
    assert.deepEqual(
      titles().filter((title) => title !== 'Se cortó la luz en tu zona'),
      ['Volvió la luz en tu zona', 'Tus vecinos siguen sin luz en Sajonia'],
    );
  });

  test('the home zone’s card shows its last 30 days, and its history a chart', async () => {
    await page.goto(`${server.appUrl}zones`);
    // One outage is expected, since Sajonia lies outside this zone. The hours are matched loosely,
    // decimal comma included, because the active outage keeps adding to them.
    await page
      .getByText(/^Últimos 30 días: 1 corte · [\d,]+ h sin luz$/)
      .first()
      .waitFor();
    await screenshot(page, 'zones-history-line');
    await page.getByRole('button', { name: /Ver el historial de Mi zona/ }).click();
    await page.getByText('Horas sin luz por semana').waitFor();
    await page.getByRole('img', { name: /h sin luz en las últimas 13 semanas/ }).waitFor();
    await page.getByText('Falla en alimentador').waitFor();
    await screenshot(page, 'zone-history');
  });
});
