/*
 * Drives the operator console in a desktop browser and checks what comes out at the other end: the
 * public outage list, a neighbour's notification and the app's list on a phone viewport. The
 * set-up starts the server with an empty feed, adds an operator from the command line, subscribes
 * one device and serves a page from another origin. The tests share the console page and the
 * server's data, so they depend on their order: the second uses the login and the published
 * outages of the first.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Outage } from '@/core/outage';

import { paraguayWallClock } from '@/core/paraguayClock';

import { REPO_ROOT } from '../server/src/config';
import { barrioPlace, distanceKm } from '../server/src/geocoder/gazetteer';
import { type FakePushServices, waitFor } from '../server/test/fakes';
import { writeFeed } from '../server/test/helpers';

import {
  addPushDevice,
  launchBrowser,
  newPhoneContext,
  type PushDevice,
  type RunningServer,
  screenshot,
  shownNotifications,
  startServerWithPushes,
} from './harness';

const PASSWORD = 'cuadrilla-norte-2027';
/**
 * Position of the subscribed device, in the barrio that zone 1 of the announcement names, so
 * publishing that zone should alert it.
 */
const VILLA_MORRA = { latitude: -25.2935, longitude: -57.5805 };

/**
 * Two zones name real places and the third an invented city, so three zones are read but only two
 * can be published. The text says "mañana", which makes the outage dates depend on the
 * announcement's date entered in the form.
 */
const ANNOUNCEMENT = `La ANDE comunica los cortes programados para mañana, por trabajos de mantenimiento.

Región Metropolitana
Zona 01 – Asunción (Barrio Villa Morra). Cambio de aisladores sobre Mcal. López. El corte irá de 08:00 a 12:00.
Zona 02 – Lambaré (Barrio Centro). Poda de árboles sobre la Avda. Cacique Lambaré. El corte irá de 13:00 a 17:00.
Zona 03 – Villa Inventada (Barrio Sin Nombre). Obras varias. El corte irá de 09:00 a 11:00.

La ANDE recomienda desconectar los equipos sensibles.`;

/** Today in Paraguay, "YYYY-MM-DD". */
function paraguayToday(): string {
  // The shifted Date is read through its UTC fields, so the day is Paraguay's and not UTC's: at
  // 01:00 UTC on 2 March it is still 22:00 on 1 March there.
  return paraguayWallClock(Date.now()).toISOString().slice(0, 10);
}

/**
 * Fetches afresh on each call, so it can also serve as the condition that waitFor polls.
 */
async function outages(server: RunningServer): Promise<Outage[]> {
  return (await (await fetch(`${server.url}/outages/`)).json()) as Outage[];
}

describe('the console road: an announcement in, reviewed, published, alerted', () => {
  let dir: string;
  let fake: FakePushServices;
  let server: RunningServer;
  let browser: Browser;
  let ops: Page;
  let foreign: http.Server;
  const devices = new Map<string, PushDevice>();

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-console-'));
    const feed = path.join(dir, 'ande.json');
    writeFeed(feed, []);
    // The parentheses are needed: a statement starting with a brace would be parsed as a block.
    // The devices map is still empty here and gets its entry once the browser is up.
    ({ server, fake } = await startServerWithPushes(dir, devices, {
      ANDE_FEED_FILE: feed,
    }));

    // The command runs as its own process against the running server's data directory and reads
    // the password from standard input, so it does not appear among the arguments.
    const added = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/ops/operatorCommand.ts', '--name', 'marta'],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: server.dataDir },
        input: `${PASSWORD}\n`,
        encoding: 'utf8',
      },
    );
    assert.equal(added.status, 0, added.stderr);

    browser = await launchBrowser();
    devices.set(
      '/push/villa-morra',
      await addPushDevice(browser, server, fake, 'villa-morra', VILLA_MORRA),
    );
    const desk = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'es-PY',
      timezoneId: 'America/Asuncion',
    });
    ops = await desk.newPage();

    // Another site with a form aimed at the console's API, as an attacker's page would be.
    foreign = http.createServer((_request, response) => {
      response.setHeader('Content-Type', 'text/html');
      // With text/plain a form sends name=value unencoded. Here the two halves join around the
      // equals sign into valid JSON whose last field is "x":"=", so the body would parse and the
      // refusal cannot be put down to malformed input.
      response.end(`<form method="post" action="${server.url}/ops/api/unplanned" enctype="text/plain">
<input name='{"text":"falso","places":[{"city":"Luque"}],"x":"' value='"}'><button>Enviar</button></form>`);
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  });

  after(async () => {
    for (const device of devices.values()) await device.context.close();
    await browser?.close();
    await server?.close();
    await fake?.close();
    foreign?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('an operator logs in, reviews the zones, moves a pin and publishes; the app and a neighbour see it', async () => {
    await ops.goto(`${server.url}/ops/`);
    await ops.getByLabel('Nombre').fill('marta');
    await ops.getByLabel('Contraseña').fill(PASSWORD);
    await ops.getByRole('button', { name: 'Entrar' }).click();

    await ops.getByLabel('Anuncio de la ANDE').fill(ANNOUNCEMENT);
    await ops.getByLabel('Fecha del anuncio').fill(paraguayToday());
    await ops.getByRole('button', { name: 'Analizar' }).click();
    // Analysis finishes after the click returns, so the zones and pins are looked up only once the
    // page marks itself ready.
    await ops.locator('[data-ready="1"]').waitFor({ timeout: 20_000 });
    await ops.getByText('Villa Inventada', { exact: false }).first().waitFor();
    await screenshot(ops, 'console-review');

    const pin = ops.locator('.ops-pin[aria-label^="Zona 2"]');
    // The mouse works in viewport coordinates, so the pin has to be in view before its box is
    // measured.
    await pin.scrollIntoViewIfNeeded();
    const box = await pin.boundingBox();
    assert.ok(box, 'the second zone has its pin');
    await ops.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await ops.mouse.down();
    // Moves 60 px left and 40 px down, in eight steps so that the map sees a drag and not a single
    // jump.
    await ops.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 + 40, { steps: 8 });
    await ops.mouse.up();
    await ops.getByText('A mano').first().waitFor();

    // Registered before the click, because Playwright dismisses a dialog that has no listener, and
    // that would cancel the publication. Using once limits the consent to this one dialog.
    ops.once('dialog', (dialog) => void dialog.accept());
    await ops.getByRole('button', { name: 'Publicar 2 zonas' }).click();
    await ops.getByText('Publicadas 2 zonas.').waitFor();

    const published = (await outages(server)).filter((o) => o.title.startsWith('Corte programado'));
    assert.deepEqual(published.map((o) => o.title).sort(), [
      'Corte programado en Asunción – Barrio Villa Morra',
      'Corte programado en Lambaré – Barrio Centro',
    ]);
    // The announcement is dated today and speaks of tomorrow, so zone 1's "08:00 a 12:00" must
    // become tomorrow's date with T08:00:00 and T12:00:00, as wall-clock times without an offset.
    const tomorrow = paraguayWallClock(Date.now() + 24 * 3600_000)
      .toISOString()
      .slice(0, 10);
    const asuncion = published.find((o) => o.title.includes('Asunción')) as Outage;
    const lambare = published.find((o) => o.title.includes('Lambaré')) as Outage;
    assert.equal(asuncion.scheduled_start, `${tomorrow}T08:00:00`);
    assert.equal(asuncion.scheduled_end, `${tomorrow}T12:00:00`);
    assert.match(lambare.description ?? '', /^ZONA 2: /);
    // The dragged pin left the gazetteer's point of Lambaré's Centro.
    const centro = barrioPlace('Lambaré', 'Centro');
    assert.ok(centro && lambare.latitude && lambare.longitude);
    // Half a kilometre is the least distance that counts as moved; a pin stored at the gazetteer's
    // point would give about 0.
    assert.ok(
      distanceKm(centro.lat, centro.lon, lambare.latitude, lambare.longitude) > 0.5,
      'stored where the pin was dropped',
    );

    await waitFor('the planned alert', () => fake.webPush.length >= 1, 20_000);
    const device = devices.get('/push/villa-morra') as PushDevice;
    // The fake records a push before the worker has shown it, so the page is polled until a
    // notification exists.
    await device.page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).length > 0;
    });
    const [shown] = await shownNotifications(device.page);
    assert.equal(shown.title, 'Corte programado en tu zona');
    assert.match(shown.body, /^Villa Morra, el \d\d\/\d\d a las 08:00\./);

    const phone = await newPhoneContext(browser, { skipOnboarding: true });
    const app = await phone.newPage();
    await app.goto(`${server.appUrl}list`);
    await app.getByText('Corte programado en Lambaré – Barrio Centro').first().waitFor();
    // 13:00 is the start of the Lambaré zone, which shows that the app's list displays the
    // published time unshifted.
    await app
      .getByText(/, 13:00/)
      .first()
      .waitFor();
    await screenshot(app, 'console-published-in-list');
    await phone.close();
  });

  test('a cancelled outage disappears; a form from another site is refused; the audit lists each step', async () => {
    await ops.getByRole('button', { name: 'Cortes publicados' }).click();
    // Matches the direct parents of elements holding this title and takes the last in document
    // order, so that the cancel button is sought beside this outage and not in another row.
    const row = ops.locator('*:has(> :text("Corte programado en Lambaré – Barrio Centro"))').last();
    ops.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: 'Cancelar corte' }).click();
    await waitFor(
      'the cancellation',
      async () => !(await outages(server)).some((o) => o.title.includes('Lambaré')),
      10_000,
    );

    // Opened in the operator's own browser context, so it shares the cookies of the logged-in
    // console; a fresh context would be refused merely for lacking a session.
    const attacker = await ops.context().newPage();
    await attacker.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    // The wait starts together with the click, since an answer arriving before the wait began
    // would be missed.
    const [answer] = await Promise.all([
      attacker.waitForResponse((r) => r.url().endsWith('/ops/api/unplanned')),
      attacker.getByRole('button', { name: 'Enviar' }).click(),
    ]);
    assert.equal(answer.status(), 403);
    await attacker.close();
    // The status alone does not show that nothing was stored, so the public list is checked for an
    // unplanned outage too.
    assert.ok(!(await outages(server)).some((o) => o.title.startsWith('Corte no programado')));

    await ops.getByRole('button', { name: 'Registro' }).click();
    // Exact names keep a longer cell that merely contains the word from matching; the first match
    // is enough, as an action may be listed more than once.
    for (const action of ['Ingreso', 'Publicación', 'Cancelación'])
      await ops.getByRole('cell', { name: action, exact: true }).first().waitFor();
    await screenshot(ops, 'console-audit');
  });
});
