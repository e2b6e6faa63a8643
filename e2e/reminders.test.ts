/*
 * Checks two pushes end to end, from the server through a fake push service to the notification
 * shown by a browser's service worker. The setup subscribes one device and then announces a
 * planned outage 61 minutes ahead, which starts a clock that the last test depends on. Meanwhile
 * the first test asks for a test push from the settings page. Both tests share the device and the
 * list of recorded pushes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { paraguayWallClock } from '@/core/paraguayClock';

import { type FakePushServices, waitFor } from '../server/test/fakes';
import { writeFeed } from '../server/test/helpers';

import {
  addPushDevice,
  launchBrowser,
  type PushDevice,
  pushTitles,
  type RunningServer,
  screenshot,
  startServerWithPushes,
} from './harness';

/**
 * Serves as the device's position and as the outage's, so the outage is certain to fall in the
 * device's zone.
 */
const VILLA_MORRA = { latitude: -25.2935, longitude: -57.5805 };
const MINUTE = 60_000;

/** Paraguay's wall clock `ms` from now, as a schedule time. */
const wallClock = (ms: number) =>
  paraguayWallClock(Date.now() + ms)
    .toISOString()
    .slice(0, 19);

describe('alerts people plan with: the reminder before a planned outage, and the test push', () => {
  let dir: string;
  let fake: FakePushServices;
  let server: RunningServer;
  let browser: Browser;
  let device: PushDevice;
  const devices = new Map<string, PushDevice>();

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-reminders-'));
    const feed = path.join(dir, 'ande.json');
    writeFeed(feed, []);
    ({ server, fake } = await startServerWithPushes(dir, devices, {
      ANDE_FEED_FILE: feed,
      ANDE_POLL_SECONDS: '1',
    }));
    browser = await launchBrowser();
    // Subscribed before the feed lists the outage, so that the planned alert has a device to go
    // to.
    device = await addPushDevice(browser, server, fake, 'home', VILLA_MORRA);
    devices.set('/push/home', device);
    // 61 minutes ahead: the hour's reminder is due a minute from now.
    writeFeed(feed, [
      {
        ref: 'plan-61',
        status: 'planned',
        title: 'Corte programado',
        barrio: 'Villa Morra',
        ...VILLA_MORRA,
        created_at: new Date().toISOString(),
        scheduled_start: wallClock(61 * MINUTE),
        scheduled_end: wallClock(61 * MINUTE + 3 * 60 * MINUTE),
      },
    ]);
  });

  after(async () => {
    await device?.context.close();
    await browser?.close();
    await server?.close();
    await fake?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const titles = () => pushTitles(fake);

  test('"Probar notificaciones" brings the test push to the browser’s worker', async () => {
    const { page } = device;
    // The app in the page takes the device id that the user record was stored under.
    await page.evaluate(
      (id) => window.localStorage.setItem('@voltira_device_id', id),
      device.deviceId,
    );
    await page.goto(`${server.appUrl}settings`);
    await page.getByRole('button', { name: /^Probar notificaciones/ }).click();
    await page.getByText('Enviada. Si no llega en un minuto, revisá los permisos.').waitFor();
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).some((n) => n.title === 'Prueba de Voltira');
    });
    await screenshot(page, 'settings-test-push');
  });

  test('the reminder comes within a minute of its moment, once', async () => {
    await waitFor(
      'the planned alert',
      () => titles().includes('Corte programado en tu zona'),
      20_000,
    );
    // The limit covers the minute until the reminder is due and leaves room for the watch's
    // interval. If the feed is written at 10:00, the outage runs from 11:01 to 14:01 and its
    // reminder falls due at 10:01.
    await waitFor('the reminder', () => titles().includes('Se corta la luz en 1 hora'), 100_000);
    const reminder = fake.webPush.find(
      (d) => (JSON.parse(d.payload) as { title: string }).title === 'Se corta la luz en 1 hora',
    );
    // For an outage from 11:01 to 14:01 the text has to begin "Villa Morra: de 11:01 a 14:01 (hora
    // PY)". Without a reminder the fallback object has no body, and the match fails.
    assert.match(
      (JSON.parse(reminder?.payload ?? '{}') as { body: string }).body,
      /^Villa Morra: de \d\d:\d\d a \d\d:\d\d \(hora PY\)\. Prepará lo que necesites\.$/,
    );
    await device.page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).some((n) => n.title.startsWith('Se corta'));
    });
    // Two more looks of the watch: nothing again.
    await new Promise((resolve) => setTimeout(resolve, 32_000));
    // The list also holds the planned alert and the test push, so this title is counted by itself;
    // a second reminder would make it 2.
    assert.equal(titles().filter((title) => title === 'Se corta la luz en 1 hora').length, 1);
  });
});
