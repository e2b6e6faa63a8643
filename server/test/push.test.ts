/*
 * Runs the real server as a child process against a feed file, a data directory and fake push
 * services on this machine, then checks what the fakes received and what the database holds. An
 * outage written to the feed is read by the server's one-second poll, fanned out into push_queue
 * and sent to the fakes, which record each request. The tests inside the describe block share one
 * server, database and set of fakes and must run in order: the restart and second-process tests
 * count on the devices and deliveries left by the ones before. The last two tests need no server
 * and call the address check and the settings parser directly.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Kysely, sql } from 'kysely';

import type { Outage } from '@/core/outage';

import { configFromEnv } from '../src/config';
import { isPrivateAddress } from '../src/push/endpointPolicy';
import type { Storage } from '../src/storage/db';
import type { Database } from '../src/storage/schema';

import { type FakePushServices, startFakePushServices, waitFor } from './fakes';
import { type FeedNotice, launch, newDeviceId, openDataOf, tempDir, writeFeed } from './helpers';

/**
 * Outages and alerted devices share this exact point, so distance never decides whether a push is
 * due.
 */
const HERE = { latitude: -25.2935, longitude: -57.5805 };

/**
 * created_at is taken anew at each call, so rewriting the feed repeats a ref with a later time.
 * The tests that look for duplicates therefore also require that a known ref with a new time
 * raises no second alert.
 */
function notice(ref: string): FeedNotice {
  return {
    ref,
    status: 'active',
    title: 'Falla en alimentador',
    barrio: 'Villa Morra',
    ...HERE,
    created_at: new Date().toISOString(),
  };
}

describe('push senders against local fakes', () => {
  let dir: string;
  let dataDir: string;
  let feed: string;
  let fake: FakePushServices;
  let env: Record<string, string>;
  // Replaced after the kill -9 test relaunches the server; post() and stop() read it at call time
  // and so follow the new process and its URL.
  let server: { child: ChildProcess; url: string };
  let storage: Storage;
  let db: Kysely<Database>;
  // A host the server must never reach: any connection to it is counted.
  let forbiddenConnections = 0;
  // A bare TCP server: it counts at connection time, before any TLS handshake, so even an attempt
  // that would fail on the certificate shows up.
  let forbidden: net.Server;
  let forbiddenOrigin: string;

  async function post(pathname: string, body: unknown): Promise<number> {
    const response = await fetch(server.url + pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The body is read to its end though only the status matters, because an unread fetch body can
    // keep its connection occupied.
    await response.arrayBuffer();
    return response.status;
  }

  // Must be called only while the child still runs: a process that has already exited emits no
  // further exit event, and the wait would never end.
  async function stop(signal: NodeJS.Signals): Promise<void> {
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill(signal);
    await exited;
  }

  // Number() makes the result comparable with ===, whatever the driver returns for count(*);
  // PostgreSQL's usual driver gives a string.
  const count = async (query: ReturnType<typeof sql<{ n: number }>>) =>
    Number((await query.execute(db)).rows[0].n);
  const pending = () => count(sql`SELECT count(*) AS n FROM push_queue WHERE state = 'pending'`);
  // Needed beside pending(): an empty queue alone would also describe the moment before the server
  // has noticed the outage.
  const eventsFannedOut = () =>
    count(sql`SELECT count(*) AS n FROM alert_events WHERE fanned_out_at IS NOT NULL`);

  before(async () => {
    dir = tempDir('push');
    dataDir = path.join(dir, 'data');
    feed = path.join(dir, 'feed.json');
    // The feed exists, and is empty, before the server starts, so each outage a test writes later
    // is a change the server sees while running.
    writeFeed(feed, []);
    fake = await startFakePushServices(dir);
    forbidden = net.createServer((socket) => {
      forbiddenConnections += 1;
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun;
    // the origin below is built after that.
    await new Promise<void>((resolve) => forbidden.listen(0, '127.0.0.1', resolve));
    forbiddenOrigin = `https://127.0.0.1:${(forbidden.address() as net.AddressInfo).port}`;
    // Kept in a variable because the relaunch and the second process must run with the same
    // settings. NODE_EXTRA_CA_CERTS is read by Node when a process starts, so it has to be in the
    // child's environment.
    env = {
      ANDE_FEED_FILE: feed,
      ANDE_POLL_SECONDS: '1',
      PUSH_EXTRA_ORIGINS: fake.origin,
      NODE_EXTRA_CA_CERTS: path.join(dir, 'loopback-cert.pem'),
      FCM_SERVICE_ACCOUNT_FILE: fake.serviceAccountFile,
      FCM_API_URL: fake.origin,
      FCM_TOKEN_URL: `${fake.origin}/token`,
    };
    server = await launch(dataDir, env);
    const vapid = (await (await fetch(`${server.url}/config/vapid-public-key`)).json()) as {
      public_key: string;
    };
    // The key comes from the running server, so the fake can learn it only after launch; setting
    // it here puts it before the first push.
    fake.setVapidPublicKey(vapid.public_key);
    // A second handle on the server's own data, used to read the queue and to store rows the API
    // would refuse. It stays open while the server is killed and relaunched.
    storage = await openDataOf(dataDir);
    db = storage.db;
  });

  // Optional chaining covers a before() that failed halfway. The server is stopped ahead of the
  // fakes and the directory, since it uses both until it exits.
  after(async () => {
    await storage?.close();
    if (server?.child.exitCode === null) await stop('SIGTERM');
    await fake?.close();
    forbidden?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a subscription is stored only with an https endpoint of a known push service or a listed origin', async () => {
    // Only the endpoint is swapped in an otherwise valid subscription, so the status depends on
    // the endpoint alone.
    const subscription = (endpoint: string) =>
      JSON.stringify({ ...JSON.parse(fake.subscribe('table').text), endpoint });
    // The refused rows vary the scheme, the port, the credentials and the host. For instance,
    // fcm.googleapis.com.example.org begins with a known name but belongs to example.org, so a
    // prefix check would wrongly accept it. The fake's origin passes because PUSH_EXTRA_ORIGINS
    // lists it, while forbiddenOrigin is not listed.
    const cases: [string, number][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', 200],
      ['https://updates.push.services.mozilla.com/wpush/v2/abc', 200],
      ['https://web.push.apple.com/QGx', 200],
      ['https://wns2-par02p.notify.windows.com/w/?token=abc', 200],
      [`${fake.origin}/push/listed`, 200],
      ['http://fcm.googleapis.com/fcm/send/abc', 400],
      ['https://fcm.googleapis.com:8443/fcm/send/abc', 400],
      ['https://user:pw@fcm.googleapis.com/fcm/send/abc', 400],
      ['https://fcm.googleapis.com.example.org/abc', 400],
      ['https://push.example.org/send/abc', 400],
      ['https://127.0.0.1/push', 400],
      ['https://[::1]/push', 400],
      ['https://10.0.0.5/push', 400],
      ['https://localhost/push', 400],
      [`${forbiddenOrigin}/push`, 400],
    ];
    // These devices are posted without coordinates. The next test relies on that: it expects
    // exactly one web push, so the subscriptions accepted here must not be alerted.
    for (const [endpoint, status] of cases) {
      assert.equal(
        await post('/users/', {
          device_id: newDeviceId(),
          web_push_subscription: subscription(endpoint),
        }),
        status,
        endpoint,
      );
    }
  });

  test('one outage reaches each device once; dead subscriptions and tokens are dropped; a refused host is never contacted', async () => {
    const web = fake.subscribe('web-ok');
    const gone = fake.subscribe('gone');
    const missing = fake.subscribe('missing');
    const toRefuse = fake.subscribe('to-refuse');
    const badKeys = fake.subscribe('bad-keys');
    // Both statuses mean that the subscription no longer exists, and both must lead to its
    // removal; they are set before the outage so that the first attempt meets them.
    fake.answer.set('/push/gone', 410);
    fake.answer.set('/push/missing', 404);
    const devices = [
      { web_push_subscription: web.text },
      { web_push_subscription: gone.text },
      { web_push_subscription: missing.text },
      { web_push_subscription: toRefuse.text },
      { web_push_subscription: badKeys.text },
      { fcm_token: 'tok-ok' },
      { fcm_token: 'unregistered-1' },
    ];
    for (const channel of devices) {
      assert.equal(await post('/users/', { device_id: newDeviceId(), ...HERE, ...channel }), 200);
    }
    // A subscription stored before its host was refused (a setting changed since).
    const refusedText = JSON.stringify({
      ...(JSON.parse(toRefuse.text) as object),
      endpoint: `${forbiddenOrigin}/push/x`,
    });
    // Written straight into the table, because POST /users/ answers 400 to this endpoint, as the
    // test above shows.
    await db
      .updateTable('users')
      .set({ web_push_subscription: refusedText })
      .where('web_push_subscription', '=', toRefuse.text)
      .execute();

    // One stored with keys that cannot encrypt (the upsert refuses such keys today).
    const badKeysText = JSON.stringify({
      ...(JSON.parse(badKeys.text) as object),
      keys: { p256dh: 'BCVx', auth: 'abc' },
    });
    // Only the keys change and the endpoint stays, so the check further down can still look for
    // badKeys.endpoint to tell whether the row was dropped.
    await db
      .updateTable('users')
      .set({ web_push_subscription: badKeysText })
      .where('web_push_subscription', '=', badKeys.text)
      .execute();

    writeFeed(feed, [notice('corte-1')]);
    // Fanned out and nothing pending together mean that each push of this event has reached a
    // final state, so the lists below can be compared exactly.
    await waitFor(
      'the first event to be sent',
      async () => (await eventsFannedOut()) === 1 && (await pending()) === 0,
    );

    // Checked ahead of the deliveries, so that a push the fake turned down is reported as such and
    // not merely as a missing delivery.
    assert.deepEqual(fake.rejected, []);
    const outage = ((await (await fetch(`${server.url}/outages/`)).json()) as Outage[]).find(
      (o) => o.title === 'Falla en alimentador',
    );
    assert.ok(outage);
    // webPush holds accepted deliveries only; the requests answered 410 and 404 are recorded in
    // fake.seen instead.
    assert.deepEqual(
      fake.webPush.map((d) => d.path),
      ['/push/web-ok'],
    );
    const [delivery] = fake.webPush;
    assert.deepEqual(JSON.parse(delivery.payload), {
      title: 'Se cortó la luz en tu zona',
      body: 'Villa Morra. Tocá para verlo en el mapa.',
      data: { lat: HERE.latitude, lon: HERE.longitude, url: `/outage/${outage.id}` },
    });
    assert.equal(delivery.urgency, 'high');
    // The TTL arrives as header text. It must be positive and at most six hours, 21600 seconds.
    assert.ok(Number(delivery.ttl) > 0 && Number(delivery.ttl) <= 6 * 3600, `TTL ${delivery.ttl}`);

    assert.deepEqual(
      fake.fcm.map((d) => d.token),
      ['tok-ok'],
    );
    const { data, android } = fake.fcm[0].message;
    assert.equal(data.title, 'Se cortó la luz en tu zona');
    assert.equal(data.message, 'Villa Morra. Tocá para verlo en el mapa.');
    // FCM data values must be strings, so the coordinates and URL that web push carries as an
    // object travel here as JSON text.
    assert.deepEqual(JSON.parse(data.body), {
      lat: HERE.latitude,
      lon: HERE.longitude,
      url: `/outage/${outage.id}`,
    });
    assert.equal(android?.priority, 'HIGH');

    // The count runs from the start of the suite, so it also covers the forbiddenOrigin upsert in
    // the first test.
    assert.equal(forbiddenConnections, 0, 'the refused host was never contacted');
    const left = await db
      .selectFrom('users')
      .select(['web_push_subscription as web', 'fcm_token as fcm'])
      .where((eb) =>
        eb.or([eb('web_push_subscription', 'is not', null), eb('fcm_token', 'is not', null)]),
      )
      .execute();
    // Web rows give their endpoint and the others their FCM token, so one list serves to look up
    // both kinds.
    const endpoints = left.map((row) =>
      row.web ? (JSON.parse(row.web) as { endpoint: string }).endpoint : row.fcm,
    );
    for (const droppedOne of [
      gone.endpoint,
      missing.endpoint,
      `${forbiddenOrigin}/push/x`,
      badKeys.endpoint,
      'unregistered-1',
    ]) {
      assert.ok(!endpoints.includes(droppedOne), `${droppedOne} is dropped`);
    }
    // Guards against the opposite error: clearing each channel would satisfy the loop above.
    assert.ok(endpoints.includes(web.endpoint) && endpoints.includes('tok-ok'));
  });

  test('the queue survives kill -9: a push that failed is sent after the restart, and nothing is sent twice', async () => {
    fake.answer.set('/push/web-ok', 503);
    // seen keeps requests from earlier tests, so a new attempt shows only as growth over this
    // number.
    const attemptsBefore = fake.seen.filter((p) => p === '/push/web-ok').length;
    writeFeed(feed, [notice('corte-1'), notice('corte-2')]);
    await waitFor(
      'a refused attempt and the FCM push of the second event',
      () =>
        fake.seen.filter((p) => p === '/push/web-ok').length > attemptsBefore &&
        fake.fcm.length === 2,
    );
    // Killed once the retry is booked and the FCM push recorded as sent; killed earlier, a push
    // would wait out its 60 s lease.
    await waitFor(
      'the retry to be booked',
      async () =>
        (await pending()) === 1 &&
        (await count(
          sql`SELECT count(*) AS n FROM push_queue WHERE state = 'pending' AND attempts = 1 AND lease_until = 0`,
        )) === 1,
    );
    // SIGKILL cannot be handled, so the server gets no chance to save anything: what survives is
    // what the database already held.
    await stop('SIGKILL');
    // Cleared while no server runs, so the first attempt after the restart is accepted.
    fake.answer.delete('/push/web-ok');

    server = await launch(dataDir, env);
    // The booked retry may still have back-off to wait out when the new process starts, hence the
    // explicit 20-second limit.
    await waitFor('the retried push', () => fake.webPush.length === 2, 20_000);
    // Readings every second go on; give them time to show any duplicate.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    assert.deepEqual(
      fake.webPush.map((d) => d.path),
      ['/push/web-ok', '/push/web-ok'],
    );
    assert.deepEqual(
      fake.fcm.map((d) => d.token),
      ['tok-ok', 'tok-ok'],
    );
    const urls = fake.webPush.map(
      (d) => (JSON.parse(d.payload) as { data: { url: string } }).data.url,
    );
    // Two deliveries could also be the first event sent twice; different outage URLs rule that
    // out.
    assert.notEqual(urls[0], urls[1], 'one push per event');
    assert.equal(await pending(), 0);
  });

  test('a second server process on the same data alerts nobody twice', async () => {
    const second = await launch(dataDir, env);
    try {
      // Earlier tests left deliveries in both lists, so the assertion compares growth: exactly one
      // web push and one FCM push.
      const [webBefore, fcmBefore] = [fake.webPush.length, fake.fcm.length];
      writeFeed(feed, [notice('corte-1'), notice('corte-2'), notice('corte-3')]);
      // Waits for more than the old count, not for one exact number, so an early duplicate ends
      // the wait and fails the assertion instead of timing out.
      await waitFor(
        'the pushes of the third outage',
        () => fake.webPush.length > webBefore && fake.fcm.length > fcmBefore,
      );
      // Both processes read the file every second; give them time to show any duplicate.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      assert.deepEqual([fake.webPush.length - webBefore, fake.fcm.length - fcmBefore], [1, 1]);
    } finally {
      // Runs even when an assertion fails, so the extra server does not outlive the test and go on
      // polling the shared data.
      const exited = new Promise((resolve) => second.child.once('exit', resolve));
      second.child.kill('SIGTERM');
      await exited;
    }
  });
});

test('name lookups for pushes refuse every address but public unicast; IPv6 forms that carry an IPv4 address are judged by it', () => {
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', true],
    ['::127.0.0.1', true],
    ['::7f00:1', true],
    ['::ffff:0:7f00:1', true],
    ['64:ff9b::7f00:1', true],
    ['64:ff9b::a9fe:a9fe', true],
    ['64:ff9b:1::a00:1', true],
    ['2002:7f00:1::1', true],
    ['2002:c0a8:101::1', true],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', true],
    ['2001:db8::1', true],
    ['2001:2::1', true],
    ['fec0::1', true],
    ['ff02::1', true],
    ['100::1', true],
    ['::1:7f00:1', true],
    ['198.18.0.1', true],
    ['192.0.2.1', true],
    ['240.0.0.1', true],
    ['255.255.255.255', true],
    ['224.0.0.251', true],
    ['100.127.255.254', true],
    ['not an address', true],
    ['142.250.78.10', false],
    ['142.250.0.1', false],
    ['8.8.8.8', false],
    ['2001:4860:4860::8888', false],
    ['2800:3f0:4002:80b::200a', false],
    ['::ffff:142.250.78.10', false],
    ['64:ff9b::808:808', false],
    ['2002:808:808::1', false],
  ];
  for (const [address, refused] of cases) assert.equal(isPrivateAddress(address), refused, address);
});

test('the feed and push settings are checked at start', () => {
  assert.equal(configFromEnv({ ANDE_POLL_SECONDS: '1' }).andePollMs, 1000);
  const limits = ({ push }: ReturnType<typeof configFromEnv>) => [
    push.concurrency,
    push.concurrencyPerOrigin,
  ];
  // The defaults: 64 pushes at once in all and 8 to one origin. The silent-service test in
  // pushDelivery.test.ts depends on the 8, as it sets no limit of its own.
  assert.deepEqual(limits(configFromEnv({})), [64, 8]);
  assert.deepEqual(
    limits(configFromEnv({ PUSH_CONCURRENCY: '100', PUSH_CONCURRENCY_PER_ORIGIN: '2' })),
    [100, 2],
  );
  // Entries are trimmed and lose their trailing slash but keep their port, which gives the same
  // form as URL.origin.
  assert.deepEqual(
    configFromEnv({ PUSH_EXTRA_ORIGINS: 'https://127.0.0.1:8443/, https://push.test' }).push
      .extraOrigins,
    ['https://127.0.0.1:8443', 'https://push.test'],
  );
  // Each set breaks one rule: a zero where a positive number is needed, two feed sources at once,
  // or plain http where https is required.
  for (const env of [
    { ANDE_POLL_SECONDS: '0' },
    { ANDE_FEED_URL: 'https://ande.test/feed', ANDE_FEED_FILE: '/tmp/feed.json' },
    { PUSH_EXTRA_ORIGINS: 'http://127.0.0.1:8080' },
    { FCM_API_URL: 'http://fcm.test' },
    { PUSH_CONCURRENCY: '0' },
    { PUSH_CONCURRENCY_PER_ORIGIN: '0' },
  ]) {
    assert.throws(() => configFromEnv(env), JSON.stringify(env));
  }
});
