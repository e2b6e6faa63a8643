/*
 * Drives one alert through a real server process and headless Chromium: a notice in a feed file,
 * the server's pushes to a local fake push service, and the notifications the service worker
 * shows. The fake calls onWebPush with a delivery, which finds the device by path and injects the
 * payload into its worker over CDP. Setup order matters, because addDevice uses the fake, the
 * server and the browser. The single test then walks through active, resolved and restart on the
 * same data folder and devices.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { Outage } from '@/core/outage';
import type { VapidPublicKeyAnswer } from '@/notifications/types';

import {
  type FakePushServices,
  type TestSubscription,
  startFakePushServices,
  waitFor,
} from '../server/test/fakes';
import { type FeedNotice, writeFeed } from '../server/test/helpers';

import { launchBrowser, newPhoneContext, type RunningServer, startServer } from './harness';

/**
 * About 3.2 km from the home of "asuncion" and 3.7 km from the saved place of "luque", so inside
 * that place's 5,000 m radius, but well over 200 km from the Encarnación coordinates. Moving it
 * changes who is alerted.
 */
const OUTAGE = { latitude: -25.281, longitude: -57.535 };

interface Device {
  name: string;
  subscription: TestSubscription;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /**
   * CDP's id for the worker registration under /app/; deliverPushMessage needs it together with
   * the origin.
   */
  registrationId: string;
}

/** The notifications the device's worker shows, oldest first. */
function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  // Runs in the page and copies out plain objects, because Notification objects themselves cannot
  // be serialized back to the test.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

describe('the road of one alert, from the ANDE file to the shown notification', () => {
  let dir: string;
  let dataDir: string;
  let feed: string;
  let fake: FakePushServices;
  let env: Record<string, string>;
  // Reassigned by the restart in the test, so the helpers and the after hook read the variable at
  // the time of use.
  let server: RunningServer;
  let browser: Browser;
  // Keyed by push path, such as "/push/luque", so that onWebPush can look a device up directly
  // from a delivery.
  const devices = new Map<string, Device>();

  // Both statuses share one ref, so the file describes a single outage that changes rather than
  // two outages; created_at is taken anew at each call.
  function notice(status: FeedNotice['status']): FeedNotice {
    return {
      ref: 'road-1',
      status,
      title: 'Falla en alimentador',
      barrio: 'Mburucuyá',
      ...OUTAGE,
      created_at: new Date().toISOString(),
    };
  }

  async function post(pathname: string, body: object): Promise<void> {
    const response = await fetch(server.url + pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.ok(response.ok, `${pathname}: ${response.status} ${await response.text()}`);
  }

  /** A browser with the app's worker registered and a test subscription in the user record. */
  async function addDevice(
    name: string,
    profile: Record<string, unknown>,
    place?: Record<string, unknown>,
  ): Promise<void> {
    // A context per device keeps storage, permissions and worker registrations apart, as on
    // separate phones.
    const context = await newPhoneContext(browser, { skipOnboarding: true });
    await context.grantPermissions(['notifications'], { origin: server.url });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const registrations = new Map<string, string>();
    // Attached before ServiceWorker.enable, so that no registration event sent on enabling is
    // missed.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
      for (const entry of updated) registrations.set(entry.scopeURL, entry.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await page.goto(server.appUrl);
    // `ready` resolves as soon as there is an active worker, which may still be "activating"; the
    // state check waits for the end of that.
    await page.waitForFunction(async () => {
      const ready = await navigator.serviceWorker.ready;
      return ready.active?.state === 'activated';
    });
    // The CDP event travels apart from the page's own state, so an activated worker does not mean
    // that its id has arrived here yet.
    await waitFor('the worker registration', () => registrations.has(`${server.url}/app/`));
    const subscription = fake.subscribe(name);
    const deviceId = crypto.randomUUID();
    await post('/users/', {
      device_id: deviceId,
      web_push_subscription: subscription.text,
      ...profile,
    });
    // Comes after the user upsert, since the place is stored under that user's id.
    if (place) await post(`/users/${deviceId}/places`, place);
    devices.set(`/push/${name}`, {
      name,
      subscription,
      context,
      page,
      cdp,
      registrationId: registrations.get(`${server.url}/app/`) as string,
    });
  }

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-alert-road-'));
    dataDir = path.join(dir, 'data');
    feed = path.join(dir, 'ande.json');
    // The feed starts empty, so no outage exists while the devices are still being added.
    writeFeed(feed, []);
    fake = await startFakePushServices(dir);
    // What a push service does with a push: hand it to the subscribed browser's worker.
    fake.onWebPush = (delivery) => {
      const device = devices.get(delivery.path);
      if (!device) return;
      // Not awaited: a push counted by the fake may not be shown yet, which is why the test polls
      // the browsers as well.
      void device.cdp.send('ServiceWorker.deliverPushMessage', {
        origin: server.url,
        registrationId: device.registrationId,
        data: delivery.payload,
      });
    };
    // Kept for the restart, which must read the same feed and reach the same fake.
    // NODE_EXTRA_CA_CERTS is read when a Node process starts, so it has to be in the environment
    // the server is spawned with.
    env = {
      ANDE_FEED_FILE: feed,
      ANDE_POLL_SECONDS: '1',
      PUSH_EXTRA_ORIGINS: fake.origin,
      NODE_EXTRA_CA_CERTS: path.join(dir, 'loopback-cert.pem'),
    };
    // With a dataDir handed in, close() leaves the folder in place for the second server.
    server = await startServer({ env, dataDir });
    const { public_key: key } = (await (
      await fetch(`${server.url}/config/vapid-public-key`)
    ).json()) as VapidPublicKeyAnswer;
    fake.setVapidPublicKey(key);
    browser = await launchBrowser();
    await addDevice('asuncion', { latitude: -25.29, longitude: -57.565 });
    await addDevice('encarnacion', { latitude: -27.33, longitude: -55.87 });
    // The home lies at the far Encarnación coordinates, so only the saved place can bring this
    // device an alert. With notify_resolved off it must not hear of the resolution.
    await addDevice(
      'luque',
      { latitude: -27.33, longitude: -55.87, notify_resolved: false },
      { latitude: -25.27, longitude: -57.5, label: 'Casa de mamá', radius_m: 5000 },
    );
  });

  // Optional calls let the cleanup run when before failed halfway; the folder goes last, once the
  // server that uses it has stopped.
  after(async () => {
    for (const device of devices.values()) await device.context.close();
    await browser?.close();
    await server?.close();
    await fake?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('an outage alerts the devices near it once, the resolution only those who asked, a restart nobody', async () => {
    const asuncion = devices.get('/push/asuncion') as Device;
    const encarnacion = devices.get('/push/encarnacion') as Device;
    const luque = devices.get('/push/luque') as Device;

    writeFeed(feed, [notice('active')]);
    // Two pushes are due: "asuncion" through its home and "luque" through its place.
    await waitFor('the pushes of the outage', () => fake.webPush.length >= 2, 20_000);
    const outage = ((await (await fetch(`${server.url}/outages/`)).json()) as Outage[]).find(
      (o) => o.barrio === 'Mburucuyá',
    );
    assert.ok(outage);
    // Polls up to 100 times, 100 ms apart, so for about 10 s; on a timeout it answers an empty
    // list and the comparison below fails showing what was expected.
    const firstShown = async (device: Device) => {
      for (let i = 0; i < 100; i += 1) {
        const shown = await shownNotifications(device.page);
        if (shown.length > 0) return shown;
        await device.page.waitForTimeout(100);
      }
      return [];
    };
    assert.deepEqual(await firstShown(asuncion), [
      { title: 'Se cortó la luz en tu zona', body: 'Mburucuyá. Tocá para verlo en el mapa.' },
    ]);
    assert.deepEqual(await firstShown(luque), [
      {
        title: 'Se cortó la luz cerca de Casa de mamá',
        body: 'Mburucuyá. Tocá para verlo en el mapa.',
      },
    ]);

    writeFeed(feed, [notice('resolved')]);
    // The count is cumulative: two outage pushes plus one resolution, for "asuncion" alone.
    await waitFor('the resolution', () => fake.webPush.length >= 3, 20_000);
    await asuncion.page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready;
      const shown = await registration.getNotifications();
      return shown.some((n) => n.title.startsWith('Volvió la luz'));
    });

    await server.close();
    // Same data folder and feed, but a new process: what was already sent can only be known from
    // the stored data.
    server = await startServer({ env, dataDir });
    // The restarted server reads the same file every second: give it a few readings.
    await new Promise((resolve) => setTimeout(resolve, 3500));

    // Compares the complete list, so a repeated or extra push fails as well. Both sides are sorted
    // because the order of the two outage pushes is not fixed.
    assert.deepEqual(
      fake.webPush.map((d) => [d.path, (JSON.parse(d.payload) as { title: string }).title]).sort(),
      [
        ['/push/asuncion', 'Se cortó la luz en tu zona'],
        ['/push/luque', 'Se cortó la luz cerca de Casa de mamá'],
        ['/push/asuncion', 'Volvió la luz en tu zona'],
      ].sort(),
      'each device once per event; nothing after the restart',
    );
    assert.deepEqual(await shownNotifications(encarnacion.page), []);
    assert.deepEqual(fake.rejected, []);
    // Either outage push may come first; both must carry the same data, with the server's outage
    // id in the url rather than the feed's ref.
    const data = (JSON.parse(fake.webPush[0].payload) as { data: unknown }).data;
    assert.deepEqual(data, {
      lat: OUTAGE.latitude,
      lon: OUTAGE.longitude,
      url: `/outage/${outage.id}`,
    });
  });
});
