/*
 * Checks how the server treats pushes that fail: which errors are final, which are retried, and
 * what happens when a service accepts requests but never answers. One real server process sends to
 * two local services, a fake with settable answers and a silent one, while the tests read
 * push_queue and users directly. The delivery tests first register devices, then append an outage
 * to the shared notices list and write it to the feed, which sets off the pushes. They use places
 * far apart, so the outage of one does not alert the devices of the other.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import type { Storage } from '../src/storage/db';
import type { Database } from '../src/storage/schema';

import {
  type FakePushServices,
  makeSubscription,
  type SilentPushService,
  startFakePushServices,
  startSilentPushService,
  waitFor,
} from './fakes';
import { type FeedNotice, launch, newDeviceId, openDataOf, tempDir, writeFeed } from './helpers';

/**
 * Some 280 km from ENCARNACION. The refusal test works here and the silent-service test there,
 * which gives each device a single push.
 */
const VILLA_MORRA = { latitude: -25.2935, longitude: -57.5805 };
const ENCARNACION = { latitude: -27.3306, longitude: -55.8667 };
/**
 * The exact text the server answers with; a change to its wording there must be repeated here.
 */
const REFUSED = 'La suscripción de notificaciones no es válida.';

function notice(ref: string, at: { latitude: number; longitude: number }): FeedNotice {
  return {
    ref,
    status: 'active',
    title: 'Falla en alimentador',
    barrio: null,
    ...at,
    created_at: new Date().toISOString(),
  };
}

/** A subscription's text with other keys. */
function withKeys(text: string, keys: { p256dh?: string; auth?: string }): string {
  // Keys not given keep their valid values, so a refusal can be put down to the one key that was
  // replaced.
  const value = JSON.parse(text) as { keys: { p256dh: string; auth: string } };
  return JSON.stringify({ ...value, keys: { ...value.keys, ...keys } });
}

/** A real P-256 public key with one bit of its y coordinate changed: a point off the curve. */
function offCurve(): string {
  const point = crypto.createECDH('prime256v1').generateKeys();
  // The buffer holds 65 bytes: a prefix, 32 bytes of x and 32 of y, so index 64 is the lowest byte
  // of y. For a given x only y and p - y lie on the curve, so moving y by one leaves it, but for a
  // negligible chance.
  point[64] ^= 1;
  return point.toString('base64url');
}

describe('pushes when push services refuse them or fall silent', () => {
  let dir: string;
  let dataDir: string;
  let feed: string;
  let fake: FakePushServices;
  let silent: SilentPushService;
  let server: { child: ChildProcess; url: string };
  let storage: Storage;
  let db: Kysely<Database>;
  let clients = 0;
  // Only ever appended to, so outages already announced stay in the feed when a later test writes
  // it.
  const notices: FeedNotice[] = [];

  /** An upsert from a client address of its own, so that no limit per address is met. */
  async function upsert(body: object): Promise<{ status: number; detail?: string }> {
    clients += 1;
    const response = await fetch(`${server.url}/users/`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Forwarded-For': `203.0.${clients >> 8}.${clients & 255}`,
      },
      body: JSON.stringify({ device_id: newDeviceId(), ...body }),
    });
    const answer = (await response.json()) as { detail?: string };
    return { status: response.status, detail: answer.detail };
  }

  // Fails during setup if the server refuses a device, instead of letting a later wait time out
  // without a cause.
  async function addDevice(body: object): Promise<void> {
    assert.equal((await upsert(body)).status, 200);
  }

  // upsert() makes up the device id and does not return it, so the row is found by its channel.
  // That works only while the column still holds the value exactly as it was posted.
  async function hashOf(column: 'web_push_subscription' | 'fcm_token', value: string) {
    const row = await db
      .selectFrom('users')
      .select('device_hash')
      .where(column, '=', value)
      .executeTakeFirstOrThrow();
    return row.device_hash;
  }

  // Takes the first row found, which is clear only as long as the device has one push in the
  // queue; a second outage at the same place would make the result ambiguous.
  const pushOf = (deviceHash: string) =>
    db
      .selectFrom('push_queue')
      .select(['state', 'attempts', 'next_attempt_at'])
      .where('device_hash', '=', deviceHash)
      .executeTakeFirstOrThrow();

  before(async () => {
    dir = tempDir('push-delivery');
    dataDir = path.join(dir, 'data');
    feed = path.join(dir, 'feed.json');
    writeFeed(feed, []);
    fake = await startFakePushServices(dir);
    // Shares the fake's certificate, so the single file in NODE_EXTRA_CA_CERTS makes the server
    // accept both services.
    silent = await startSilentPushService(fake.certificate);
    server = await launch(dataDir, {
      ANDE_FEED_FILE: feed,
      ANDE_POLL_SECONDS: '1',
      PUSH_EXTRA_ORIGINS: `${fake.origin},${silent.origin}`,
      NODE_EXTRA_CA_CERTS: fake.certificate.certFile,
      FCM_SERVICE_ACCOUNT_FILE: fake.serviceAccountFile,
      FCM_API_URL: fake.origin,
      FCM_TOKEN_URL: `${fake.origin}/token`,
      TRUST_PROXY: '1',
      PUBLIC_ORIGIN: 'https://voltira.test',
    });
    const vapid = (await (await fetch(`${server.url}/config/vapid-public-key`)).json()) as {
      public_key: string;
    };
    fake.setVapidPublicKey(vapid.public_key);
    storage = await openDataOf(dataDir);
    db = storage.db;
  });

  // The server goes before the services it may still be calling and before the directory that
  // holds its data.
  after(async () => {
    await storage?.close();
    if (server?.child.exitCode === null) {
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
    }
    await silent?.close();
    await fake?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the upsert refuses a p256dh that is no point on P-256 and an auth that is not 16 bytes', async () => {
    const valid = fake.subscribe('keys').text;
    // Correct prefix and length, so only a check of the curve equation can refuse it: the point
    // (0, 0) is not on P-256.
    const zeroPoint = Buffer.concat([Buffer.from([4]), Buffer.alloc(64)]).toString('base64url');
    // A compressed point has 33 bytes with prefix 2 or 3. It is refused whether or not the random
    // x belongs to the curve, since web push keys are uncompressed.
    const compressed = Buffer.concat([Buffer.from([2]), crypto.randomBytes(32)]);
    // The first row is the control: it shows that the subscription passes unaltered, so each 400
    // comes from the changed key.
    const cases: [string, string, number][] = [
      ['valid keys', valid, 200],
      ['p256dh off the curve', withKeys(valid, { p256dh: offCurve() }), 400],
      ['p256dh of zeros', withKeys(valid, { p256dh: zeroPoint }), 400],
      ['p256dh compressed', withKeys(valid, { p256dh: compressed.toString('base64url') }), 400],
      [
        'auth of 15 bytes',
        withKeys(valid, { auth: crypto.randomBytes(15).toString('base64url') }),
        400,
      ],
      [
        'auth of 17 bytes',
        withKeys(valid, { auth: crypto.randomBytes(17).toString('base64url') }),
        400,
      ],
    ];
    for (const [name, subscription, status] of cases) {
      const answer = await upsert({ web_push_subscription: subscription });
      assert.equal(answer.status, status, name);
      // The text is compared as well, so that a 400 given for some other part of the request does
      // not pass for a refusal of the keys.
      if (status === 400) assert.equal(answer.detail, REFUSED, name);
    }
  });

  test('a push refused for good fails at its first attempt, and keys that cannot encrypt are dropped unsent; passing trouble is retried', async () => {
    // The last column is the state expected once the unavailable service has been asked twice:
    // failed for good, or still waiting for another try.
    const web: [string, number, 'failed' | 'pending'][] = [
      ['bad-request', 400, 'failed'],
      ['unauthorized', 401, 'failed'],
      ['forbidden', 403, 'failed'],
      ['too-large', 413, 'failed'],
      ['too-many', 429, 'pending'],
      ['unavailable', 503, 'pending'],
    ];
    const fcm: [string, number, string][] = [
      ['tok-invalid-argument', 400, 'INVALID_ARGUMENT'],
      ['tok-sender-mismatch', 403, 'SENDER_ID_MISMATCH'],
    ];
    const webDevices = new Map<string, string>();
    for (const [name, status] of web) {
      fake.answer.set(`/push/${name}`, status);
      const { text } = fake.subscribe(name);
      await addDevice({ ...VILLA_MORRA, web_push_subscription: text });
      // Stored by name now, because the assertions look up both the queue row and the user row by
      // device.
      webDevices.set(name, await hashOf('web_push_subscription', text));
    }
    for (const [token, status, errorCode] of fcm) {
      fake.fcmAnswer.set(token, { status, errorCode });
      await addDevice({ ...VILLA_MORRA, fcm_token: token });
    }
    // Stored before the upsert checked the curve.
    const stored = fake.subscribe('off-curve').text;
    await addDevice({ ...VILLA_MORRA, web_push_subscription: stored });
    // Taken before the text is replaced; afterwards the original value finds nothing, and the
    // server is expected to clear the column altogether.
    const offCurveDevice = await hashOf('web_push_subscription', stored);
    // Put in the table directly, since the upsert answers 400 to such a key, as the previous test
    // shows.
    await db
      .updateTable('users')
      .set({ web_push_subscription: withKeys(stored, { p256dh: offCurve() }) })
      .where('device_hash', '=', offCurveDevice)
      .execute();

    const fcmDevices = new Map<string, string>();
    // Looked up before the outage is published: a token cleared by a failed send could no longer
    // be found by its value.
    for (const [token] of fcm) fcmDevices.set(token, await hashOf('fcm_token', token));

    notices.push(notice('refusals', VILLA_MORRA));
    writeFeed(feed, notices);
    const seen = (name: string) => fake.seen.filter((p) => p === `/push/${name}`).length;
    // By the second attempt at 503 a retry had time to happen to the others as well.
    await waitFor('a second attempt at the unavailable service', () => seen('unavailable') >= 2);

    // The attempts of pending pushes are not compared, because how many retries have run by now
    // depends on timing.
    for (const [name, status, state] of web) {
      const push = await pushOf(webDevices.get(name) ?? '');
      assert.equal(push.state, state, `${status}`);
      if (state === 'failed') {
        assert.equal(push.attempts, 1, `${status}`);
        assert.equal(seen(name), 1, `${status} is asked once`);
      }
      // Final failure of a push and removal of its subscription are separate decisions: for these
      // statuses the push may fail, but the device keeps its channel.
      const kept = await db
        .selectFrom('users')
        .select('web_push_subscription')
        .where('device_hash', '=', webDevices.get(name) ?? '')
        .executeTakeFirstOrThrow();
      assert.notEqual(kept.web_push_subscription, null, `${status} does not prove it invalid`);
    }
    for (const [token, , errorCode] of fcm) {
      const push = await pushOf(fcmDevices.get(token) ?? '');
      assert.deepEqual([push.state, push.attempts], ['failed', 1], errorCode);
    }
    // One attempt is counted although no request went out: the failure to encrypt uses up the
    // attempt.
    const offCurvePush = await pushOf(offCurveDevice);
    assert.deepEqual([offCurvePush.state, offCurvePush.attempts], ['failed', 1]);
    assert.equal(seen('off-curve'), 0, 'keys that cannot encrypt are never sent');
    const offCurveUser = await db
      .selectFrom('users')
      .select('web_push_subscription')
      .where('device_hash', '=', offCurveDevice)
      .executeTakeFirstOrThrow();
    // Unlike the refusals above, unusable keys cost the device its subscription, since no later
    // push could be encrypted either.
    assert.equal(offCurveUser.web_push_subscription, null);
    assert.deepEqual(fake.rejected, []);
    // The pushes answered 429 and 503 are still pending; with the answers cleared, their next
    // attempts can succeed during the following test.
    for (const [name] of web) fake.answer.delete(`/push/${name}`);
  });

  test('a push service that never answers holds up no other service nor FCM, and rests a minute after five time-outs', async () => {
    // Five times the default share of 8 per origin, so most silent pushes have to wait behind
    // those already hanging.
    const devices = 40;
    for (let i = 0; i < devices; i += 1) {
      // Built by hand because fake.subscribe() would point at the service that answers.
      const subscription = makeSubscription(`${silent.origin}/push/silent-${i}`);
      await addDevice({ ...ENCARNACION, web_push_subscription: subscription.text });
    }
    // Queued last, behind every silent one.
    await addDevice({ ...ENCARNACION, web_push_subscription: fake.subscribe('healthy').text });
    await addDevice({ ...ENCARNACION, fcm_token: 'tok-healthy' });
    const silentPushes = () =>
      db
        .selectFrom('push_queue as q')
        .innerJoin('users as u', 'u.device_hash', 'q.device_hash')
        .select(['q.state', 'q.attempts', 'q.next_attempt_at'])
        .where('u.web_push_subscription', 'like', `%${silent.origin}/%`)
        .execute();

    // Read before the feed is written, so the rest measured below includes the delay of the poll.
    const changedAt = Date.now();
    notices.push(notice('silent', ENCARNACION));
    writeFeed(feed, notices);
    // A send gives up after about 10 s. Within this limit the healthy pushes cannot have waited
    // for more than one round of time-outs, even though they were queued last.
    await waitFor(
      'the healthy device to be alerted on both channels',
      () =>
        fake.webPush.some((delivery) => delivery.path === '/push/healthy') &&
        fake.fcm.some((delivery) => delivery.token === 'tok-healthy'),
      10_000,
    );
    // Without this the test could pass because the healthy pushes simply went first.
    assert.ok(silent.requests > 0, 'the silent service was tried');

    await waitFor(
      "the silent service's pushes to wait out the minute",
      async () => {
        const rows = await silentPushes();
        // The length is checked because every() is true for an empty list. More than 30 s ahead
        // tells the minute's rest from the short back-off after a first failure.
        return (
          rows.length === devices &&
          rows.every((row) => row.state === 'pending' && row.next_attempt_at > Date.now() + 30_000)
        );
      },
      40_000,
    );
    const rows = await silentPushes();
    const until = rows.map((row) => row.next_attempt_at);
    // Nearly equal times show one rest set for the whole origin; separate back-offs would spread
    // them out.
    assert.ok(Math.max(...until) - Math.min(...until) < 1000, 'all wait for the same minute');
    // The first time-outs come 10 s after the change, the minute after them.
    const rest = Math.min(...until) - changedAt;
    // Up to 1 s for the poll, 10 s for the time-out and 60 s of rest make about 71 s, which leaves
    // room on both sides for a slow machine.
    assert.ok(rest >= 65_000 && rest <= 80_000, `rest ends ${rest} ms after the change`);
    assert.ok(silent.mostOpen <= 8, `${silent.mostOpen} requests open at once`);
    // Pushes put off by the rest without being sent must keep their count, or an outage of the
    // service would use up their attempts.
    assert.equal(
      rows.reduce((sum, row) => sum + row.attempts, 0),
      silent.requests,
      'only the requests made count as attempts',
    );
  });
});
