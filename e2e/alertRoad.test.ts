/*
 * Runs a power cut through the whole chain: a notice in a feed file, a polling server, fake push
 * services and browsers that show the notifications. The set-up starts these with an empty feed
 * and adds three devices. The one test then rewrites the feed, first with an active notice and
 * then with the same ref resolved, and restarts the server on the same data directory. Pushes are
 * counted in the fake, which outlives the restart, while the shown notifications are read from the
 * pages.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import type { Outage } from '@/core/outage';
import type { VapidPublicKeyAnswer } from '@/notifications/types';

import { type FakePushServices, startFakePushServices, waitFor } from '../server/test/fakes';
import { type FeedNotice, writeFeed } from '../server/test/helpers';

import {
  addPushDevice,
  deliverPushes,
  launchBrowser,
  type PushDevice,
  type RunningServer,
  shownNotifications,
  startServer,
} from './harness';

/**
 * About 3 km from the asuncion device, under 4 km from luque's saved place and some 280 km from
 * encarnacion, so distance decides who hears of the outage.
 */
const OUTAGE = { latitude: -25.281, longitude: -57.535 };

describe('the road of one alert, from the ANDE file to the shown notification', () => {
  let dir: string;
  let dataDir: string;
  let feed: string;
  let fake: FakePushServices;
  let env: Record<string, string>;
  let server: RunningServer;
  let browser: Browser;
  // Keyed by push path, such as "/push/luque", the same form as the path the fake records for a
  // push.
  const devices = new Map<string, PushDevice>();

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

  async function addDevice(
    name: string,
    profile: Record<string, unknown>,
    place?: Record<string, unknown>,
  ): Promise<void> {
    devices.set(`/push/${name}`, await addPushDevice(browser, server, fake, name, profile, place));
  }

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-alert-road-'));
    dataDir = path.join(dir, 'data');
    feed = path.join(dir, 'ande.json');
    writeFeed(feed, []);
    fake = await startFakePushServices(dir);
    // What a push service does with a push: hand it to the subscribed browser's worker.
    deliverPushes(fake, () => server, devices);
    // Kept for the restart too. Node reads NODE_EXTRA_CA_CERTS only at process start, so it has to
    // be in the environment the server is launched with.
    env = {
      ANDE_FEED_FILE: feed,
      ANDE_POLL_SECONDS: '1',
      PUSH_EXTRA_ORIGINS: fake.origin,
      NODE_EXTRA_CA_CERTS: path.join(dir, 'loopback-cert.pem'),
    };
    server = await startServer({ env, dataDir });
    const { public_key: key } = (await (
      await fetch(`${server.url}/config/vapid-public-key`)
    ).json()) as VapidPublicKeyAnswer;
    fake.setVapidPublicKey(key);
    browser = await launchBrowser();
    await addDevice('asuncion', { latitude: -25.29, longitude: -57.565 });
    await addDevice('encarnacion', { latitude: -27.33, longitude: -55.87 });
    // The profile's own position is far from the outage, so only the saved place, with its 5 km
    // radius, can match.
    await addDevice(
      'luque',
      { latitude: -27.33, longitude: -55.87, notify_resolved: false },
      { latitude: -25.27, longitude: -57.5, label: 'Casa de mamá', radius_m: 5000 },
    );
  });

  after(async () => {
    for (const device of devices.values()) await device.context.close();
    await browser?.close();
    await server?.close();
    await fake?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('an outage alerts the devices near it once, the resolution only those who asked, a restart nobody', async () => {
    const asuncion = devices.get('/push/asuncion') as PushDevice;
    const encarnacion = devices.get('/push/encarnacion') as PushDevice;
    const luque = devices.get('/push/luque') as PushDevice;

    writeFeed(feed, [notice('active')]);
    await waitFor('the pushes of the outage', () => fake.webPush.length >= 2, 20_000);
    const outage = ((await (await fetch(`${server.url}/outages/`)).json()) as Outage[]).find(
      (o) => o.barrio === 'Mburucuyá',
    );
    assert.ok(outage);
    const firstShown = async (device: PushDevice) => {
      // Up to 100 looks, 100 ms apart, make about 10 s; giving up returns an empty list, which
      // fails the comparison that follows.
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
    // Three in total: two for the outage and one for the resolution, since luque has
    // notify_resolved off.
    await waitFor('the resolution', () => fake.webPush.length >= 3, 20_000);
    await asuncion.page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready;
      const shown = await registration.getNotifications();
      return shown.some((n) => n.title.startsWith('Volvió la luz'));
    });

    // The second server gets the same data directory, so what the first one stored can tell it
    // that this notice was already handled.
    await server.close();
    server = await startServer({ env, dataDir });
    // The restarted server reads the same file every second: give it a few readings.
    await new Promise((resolve) => setTimeout(resolve, 3500));

    // Both lists are sorted because the order in which two devices get their pushes is not fixed;
    // comparing whole lists also catches an extra push.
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
    // The first push belongs to the outage, whichever device got it: the resolution is written to
    // the feed only after two pushes have arrived.
    const data = (JSON.parse(fake.webPush[0].payload) as { data: unknown }).data;
    assert.deepEqual(data, {
      lat: OUTAGE.latitude,
      lon: OUTAGE.longitude,
      url: `/outage/${outage.id}`,
    });
  });
});
