/*
 * Checks in Chromium, against a real server, what the app sends to /users/ at start and how list
 * cards print planned times. Each suite has its own server and browser, and each test opens its
 * own phone context, so stored ids and permissions do not carry over between tests. The setup
 * tests capture the page's own requests, and the first two also read the profile back from the
 * server. The card test builds its expected text from the server's answer through cardForm.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Request } from 'playwright-core';

import type { Outage } from '@/core/outage';
import type { UserProfile } from '@/core/userProfile';

import { newPhoneContext, type RunningServer, screenshot, serveAppWithBrowser } from './harness';

type Upsert = Pick<UserProfile, 'device_id' | 'fcm_token' | 'latitude' | 'longitude'>;

/** Opens the app in the context and collects its user upserts until it has been quiet a while. */
async function startAndCollectUpserts(
  server: RunningServer,
  context: BrowserContext,
  route = '',
): Promise<Upsert[]> {
  const page = await context.newPage();
  const upserts: Upsert[] = [];
  // Records requests as they are sent, whether or not an answer follows, and is attached before
  // goto so that the first one is not missed.
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url() === `${server.url}/users/`) {
      upserts.push(request.postDataJSON() as Upsert);
    }
  });
  // Created before the navigation but awaited after it, so a quick answer is still caught.
  const answered = page.waitForResponse(
    (response) =>
      response.url() === `${server.url}/users/` && response.request().method() === 'POST',
    { timeout: 20_000 },
  );
  await page.goto(`${server.appUrl}${route}`);
  assert.ok((await answered).ok(), 'the upsert is accepted');
  // A second upsert at start would come within the same tick of the app's start-up.
  await page.waitForTimeout(1500);
  // Ties the request to the browser's storage: an id that was sent but not kept would give the
  // device a new identity at the next start.
  const storedId = await page.evaluate(() => window.localStorage.getItem('@voltira_device_id'));
  assert.equal(storedId, upserts[0]?.device_id, 'the id sent is the one kept in the browser');
  // Closes the page but not the context, so localStorage stays for a second start in the same
  // context.
  await page.close();
  return upserts;
}

async function serverProfile(server: RunningServer, deviceId: string): Promise<UserProfile> {
  const response = await fetch(`${server.url}/users/${deviceId}`);
  assert.equal(response.status, 200);
  return (await response.json()) as UserProfile;
}

describe('device setup in the web build', () => {
  const app = serveAppWithBrowser();

  test('without permissions one upsert goes out with no token and no position', async () => {
    const context = await newPhoneContext(app.browser);
    const upserts = await startAndCollectUpserts(app.server, context);
    assert.equal(upserts.length, 1);
    const [upsert] = upserts;
    // Compares names and order exactly, so an additional field in the body fails here.
    assert.deepEqual(Object.keys(upsert), ['device_id', 'fcm_token', 'latitude', 'longitude']);
    assert.match(
      upsert.device_id,
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    assert.deepEqual(
      { ...upsert, device_id: undefined },
      {
        device_id: undefined,
        fcm_token: null,
        latitude: null,
        longitude: null,
      },
    );

    const profile = await serverProfile(app.server, upsert.device_id);
    // Accepts a field that is null or left out of the server's answer.
    assert.equal(profile.fcm_token ?? null, null);
    assert.equal(profile.latitude ?? null, null);
    assert.equal(profile.longitude ?? null, null);

    // The stored id survives a restart of the app.
    const again = await startAndCollectUpserts(app.server, context);
    assert.equal(again[0].device_id, upsert.device_id);
    await context.close();
  });

  test('a granted position in Paraguay reaches the server and becomes the home zone', async () => {
    const position = { latitude: -25.2865, longitude: -57.647 };
    // Giving a geolocation also grants its permission in newPhoneContext, so no prompt has to be
    // answered.
    const context = await newPhoneContext(app.browser, {
      geolocation: position,
      skipOnboarding: true,
    });
    const [upsert] = await startAndCollectUpserts(app.server, context);
    // The device id is random, so it is compared with itself; the other fields must match exactly,
    // with still no push token.
    assert.deepEqual(upsert, { device_id: upsert.device_id, fcm_token: null, ...position });
    const profile = await serverProfile(app.server, upsert.device_id);
    assert.equal(profile.latitude, position.latitude);
    assert.equal(profile.longitude, position.longitude);
    await context.close();
  });

  test('a position outside Paraguay is not sent', async () => {
    const context = await newPhoneContext(app.browser, {
      geolocation: { latitude: -34.6, longitude: -58.38 },
    });
    // The position is granted here too, so the nulls come from where it lies and not from a
    // missing permission.
    const [upsert] = await startAndCollectUpserts(app.server, context);
    assert.equal(upsert.latitude, null);
    assert.equal(upsert.longitude, null);
    await context.close();
  });
});

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** The card's form of a zone-less schedule text: its own digits, the month named in Spanish. */
function cardForm(text: string): string {
  // Reads the digits as text, without a Date, so no time zone can shift them. Seconds or anything
  // else after the minutes are ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(text);
  assert.ok(m, `a schedule text the card can read: ${text}`);
  // "2024-05-05T08:30" gives "05 mayo, 08:30": month "05" becomes index 4, and the day keeps its
  // leading zero.
  return `${m[3]} ${MONTHS[Number(m[2]) - 1]}, ${m[4]}:${m[5]}`;
}

describe('outage cards in the browser', () => {
  const app = serveAppWithBrowser();

  test('a planned outage shows its start with the Spanish month name, and the browser names May "mayo"', async () => {
    const outages = (await (await fetch(`${app.server.url}/outages/`)).json()) as Outage[];
    // Needs both ends of the span, since the expected text is built from the two.
    const planned = outages.find(
      (outage) => outage.status === 'planned' && outage.scheduled_start && outage.scheduled_end,
    );
    assert.ok(
      planned?.scheduled_start && planned.scheduled_end,
      'the sample has a planned outage with a span',
    );
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    await page.goto(`${app.server.appUrl}list`);

    const start = cardForm(planned.scheduled_start);
    const span = `${start} - ${cardForm(planned.scheduled_end)}`;
    // An exact match takes the element's whole text, so a start shown alone does not satisfy the
    // wait for the span.
    const spanText = page.getByText(span, { exact: true }).first();
    await spanText.waitFor({ timeout: 15_000 });
    await spanText.scrollIntoViewIfNeeded();
    // isVisible answers at once without waiting, so it comes after the span has appeared. Being
    // exact, it needs an element that holds the start alone.
    assert.ok(await page.getByText(start, { exact: true }).first().isVisible());

    // Asks the browser itself, whose locale data may differ from Node's. Months count from zero in
    // Date, so 4 is May.
    const may = await page.evaluate(() =>
      new Intl.DateTimeFormat('es-PY', { month: 'long' }).format(new Date(2024, 4, 5)),
    );
    assert.equal(may, 'mayo');
    await screenshot(page, 'list-card-schedule-times');
    await context.close();
  });
});
