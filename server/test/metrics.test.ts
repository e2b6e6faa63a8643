/*
 * Checks the metrics and request logs of running servers from the outside. The main suite launches
 * the server as a child process with fake push services and a feed file, changes the feed, and
 * waits until the scraped numbers show the effect. Its counters run on from one test to the next,
 * so exact counts are checked only where the earlier requests are known. The other tests start
 * servers inside this process, to show that counts are kept apart and that device ids stay out of
 * the logs.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { configFromEnv } from '../src/config';

import { type FakePushServices, startFakePushServices, waitFor } from './fakes';
import {
  type FeedNotice,
  launch,
  newDeviceId,
  startTestServer,
  tempDir,
  writeFeed,
} from './helpers';

/**
 * Notices and registered devices share this position, so each new notice concerns both devices.
 */
const HERE = { latitude: -25.2935, longitude: -57.5805 };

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

/** Each sample of a scrape by its name and labels, as written: `name{a="b"}`. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    // Skips empty lines and the HELP and TYPE lines, which start with "#".
    if (!line || line.startsWith('#')) continue;
    // The value follows the last space; an earlier one may belong to a label value.
    const space = line.lastIndexOf(' ');
    const value = line.slice(space + 1);
    // The text format writes infinity as "+Inf", which Number would turn into NaN.
    found.set(line.slice(0, space), value === '+Inf' ? Infinity : Number(value));
  }
  return found;
}

async function scrape(url: string): Promise<{ text: string; values: Map<string, number> }> {
  const response = await fetch(url);
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  const text = await response.text();
  return { text, values: samples(text) };
}

/**
 * Listening on port 0 makes the system choose a free port. The probe is closed before the number
 * is handed on, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

test('the metrics listener is off unless METRICS_PORT is set, on loopback, never on PORT', () => {
  assert.deepEqual(configFromEnv({}).metrics, { port: null, host: '127.0.0.1' });
  assert.deepEqual(configFromEnv({ METRICS_PORT: '9100' }).metrics, {
    port: 9100,
    host: '127.0.0.1',
  });
  assert.deepEqual(configFromEnv({ METRICS_PORT: '9100', METRICS_HOST: '10.0.0.2' }).metrics, {
    port: 9100,
    host: '10.0.0.2',
  });
  // No PORT is set here, so 8080 clashes with the default API port; the next case clashes with one
  // set explicitly.
  assert.throws(() => configFromEnv({ METRICS_PORT: '8080' }), /METRICS_PORT must differ/);
  assert.throws(() => configFromEnv({ PORT: '9000', METRICS_PORT: '9000' }), /differ/);
  assert.throws(() => configFromEnv({ METRICS_PORT: 'nueve' }), /METRICS_PORT/);
});

describe('metrics of a running server', () => {
  let dir: string;
  let dataDir: string;
  let feed: string;
  let fake: FakePushServices;
  let server: { child: ChildProcess; url: string };
  let metricsUrl: string;

  // Reads the body to its end even though only the status matters, so that the connection is
  // released.
  const post = async (pathname: string, body: unknown) => {
    const response = await fetch(server.url + pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    await response.arrayBuffer();
    return response.status;
  };

  before(async () => {
    dir = tempDir('metrics');
    dataDir = path.join(dir, 'data');
    feed = path.join(dir, 'feed.json');
    // The feed exists and is empty before the launch, so the first reading succeeds and raises no
    // alert.
    writeFeed(feed, []);
    fake = await startFakePushServices(dir);
    const metricsPort = await freePort();
    // The fakes must already be running, since their origin goes into the environment. Node reads
    // NODE_EXTRA_CA_CERTS only when a process starts, which is why the certificate is passed to a
    // child. Polling every second keeps the waits short.
    server = await launch(dataDir, {
      ANDE_FEED_FILE: feed,
      ANDE_POLL_SECONDS: '1',
      PUSH_EXTRA_ORIGINS: fake.origin,
      NODE_EXTRA_CA_CERTS: path.join(dir, 'loopback-cert.pem'),
      FCM_SERVICE_ACCOUNT_FILE: fake.serviceAccountFile,
      FCM_API_URL: fake.origin,
      FCM_TOKEN_URL: `${fake.origin}/token`,
      METRICS_PORT: String(metricsPort),
    });
    metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
    // The server's key can be fetched only once it is up; the fake push service is given it before
    // a device subscribes.
    const vapid = (await (await fetch(`${server.url}/config/vapid-public-key`)).json()) as {
      public_key: string;
    };
    fake.setVapidPublicKey(vapid.public_key);
  });

  after(async () => {
    // The exit code is null while the child runs. The listener is set before the signal is sent,
    // so the exit cannot be missed. If the launch failed, server is undefined and the step is
    // skipped.
    if (server?.child.exitCode === null) {
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
    }
    await fake?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('readings, alert events, pushes and the queue are counted; process metrics come along', async () => {
    const web = fake.subscribe('m-web');
    assert.equal(
      await post('/users/', { device_id: newDeviceId(), ...HERE, web_push_subscription: web.text }),
      200,
    );
    assert.equal(
      await post('/users/', { device_id: newDeviceId(), ...HERE, fcm_token: 'tok-m' }),
      200,
    );
    // Written after both devices are registered, so the new notice finds one web and one FCM
    // recipient.
    writeFeed(feed, [notice('m-1')]);
    // Waits on the metrics and not on the fake, because a push can arrive there before the server
    // has counted it.
    await waitFor('both pushes to be counted', async () => {
      const { values } = await scrape(metricsUrl);
      return (
        values.get('voltira_pushes_total{channel="web",result="sent"}') === 1 &&
        values.get('voltira_pushes_total{channel="fcm",result="sent"}') === 1
      );
    });
    assert.equal(fake.webPush.length, 1);

    const { text, values } = await scrape(metricsUrl);
    assert.match(text, /^# TYPE voltira_ande_reading_age_seconds gauge$/m);
    assert.match(text, /^# TYPE voltira_pushes_total counter$/m);
    assert.match(text, /^# TYPE http_request_duration_seconds histogram$/m);
    assert.equal(values.get('voltira_alert_events_total{kind="active"}'), 1);
    // Expects 0 and not undefined: a series is listed before its first event.
    assert.equal(values.get('voltira_alert_events_total{kind="resolved"}'), 0);
    assert.equal(values.get('voltira_pushes_total{channel="web",result="retry"}'), 0);
    // At least two good readings have happened: the empty feed and the one with the first notice.
    assert.ok((values.get('voltira_ande_readings_total{result="ok"}') ?? 0) >= 2);
    assert.equal(values.get('voltira_ande_readings_total{result="failed"}'), 0);
    // Polled each second: the last good reading is seconds old, not since the start of time.
    const age = values.get('voltira_ande_reading_age_seconds') ?? NaN;
    // A missing sample becomes NaN, which fails both comparisons.
    assert.ok(age >= 0 && age < 60, `age ${age}`);
    assert.equal(values.get('voltira_push_queue_depth'), 0);
    assert.equal(values.get('voltira_push_queue_oldest_seconds'), 0);
    assert.equal(
      values.get('http_request_duration_seconds_count{route="/users/",status="200"}'),
      2,
    );
    assert.ok(values.has('process_cpu_user_seconds_total'));
    assert.ok(values.has('nodejs_heap_size_used_bytes'));

    // An unreadable feed, then a push service in trouble: the retry waits in the queue.
    fs.writeFileSync(`${feed}.tmp`, '{"notices": [');
    // The rename swaps the file in one step, so the server reads either the old feed or the whole
    // broken one, not a half-written file.
    fs.renameSync(`${feed}.tmp`, feed);
    await waitFor('a failed reading', async () => {
      const { values: now } = await scrape(metricsUrl);
      return (now.get('voltira_ande_readings_total{result="failed"}') ?? 0) >= 1;
    });
    // Set before the second notice is written, so the first web push for it is already refused.
    fake.answer.set('/push/m-web', 503);
    // The first notice stays in the feed, so only the second is new and the count of active events
    // goes from 1 to 2.
    writeFeed(feed, [notice('m-1'), notice('m-2')]);
    // One refused web push waits for its retry while the FCM push of the same notice goes through:
    // trouble in one channel does not hold up the other.
    await waitFor('the refused push to wait in the queue', async () => {
      const { values: now } = await scrape(metricsUrl);
      return (
        now.get('voltira_pushes_total{channel="web",result="retry"}') === 1 &&
        now.get('voltira_pushes_total{channel="fcm",result="sent"}') === 2 &&
        now.get('voltira_push_queue_depth') === 1
      );
    });
    const later = (await scrape(metricsUrl)).values;
    assert.equal(later.get('voltira_alert_events_total{kind="active"}'), 2);
    assert.equal(later.get('voltira_pushes_total{channel="web",result="sent"}'), 1);
    const oldest = later.get('voltira_push_queue_oldest_seconds') ?? NaN;
    assert.ok(oldest >= 0 && Number.isFinite(oldest), `oldest ${oldest}`);
  });

  test('a device id in a request path never reaches a label', async () => {
    const id = newDeviceId();
    // Puts the id where it could slip into a label: in a known route, below one, in a path with no
    // route, in the query and as the whole path.
    const paths = [
      `/users/${id}`,
      `/users/${id}/places`,
      `/users/${id}/no/such/thing`,
      `/reports/?device_id=${id}`,
      `/${id}`,
    ];
    for (const pathname of paths) await (await fetch(server.url + pathname)).arrayBuffer();
    // Asked again: answers kept from the first are counted as well.
    for (let i = 0; i < 3; i += 1)
      await (await fetch(`${server.url}/users/${id}/places`)).arrayBuffer();
    const { text, values } = await scrape(metricsUrl);
    // One request from the list of paths and three repeats make 4.
    assert.equal(
      values.get(
        'http_request_duration_seconds_count{route="/users/:device_id/places",status="200"}',
      ),
      4,
    );
    // The text is lowered first, so the id would be found in capitals too.
    assert.ok(!text.toLowerCase().includes(id), 'the scrape holds the device id');
    assert.ok(
      values.has('http_request_duration_seconds_count{route="/users/:device_id",status="404"}'),
    );
    assert.ok(values.has('http_request_duration_seconds_count{route="/reports/",status="200"}'));
    // Paths without a route share one label. With the raw path as label, each new address would
    // add a series.
    assert.ok([...values.keys()].some((key) => key.includes('route="(unmatched)",status="404"')));
  });

  test('the API port has no /metrics, and the metrics port serves nothing else', async () => {
    assert.notEqual(new URL(metricsUrl).port, new URL(server.url).port);
    const onApi = await fetch(`${server.url}/metrics`);
    assert.equal(onApi.status, 404);
    assert.ok(!(await onApi.text()).includes('voltira_'));
    const root = await fetch(new URL('/', metricsUrl));
    assert.equal(root.status, 404);
    await root.arrayBuffer();
    const posted = await fetch(metricsUrl, { method: 'POST' });
    assert.equal(posted.status, 405);
    await posted.arrayBuffer();
  });
});

test('each server in a process counts on its own, and its metrics listener closes with it', async () => {
  // Port 0 lets both listeners run side by side; the chosen port is read back from
  // metrics.address.
  const listening = { metrics: { port: 0, host: '127.0.0.1' } };
  const quiet = await startTestServer();
  const a = await startTestServer(listening);
  const b = await startTestServer(listening);
  try {
    assert.equal(quiet.server.metrics.address, null);
    const aUrl = `${a.server.metrics.address}/metrics`;
    const bUrl = `${b.server.metrics.address}/metrics`;
    // Three requests to one server and one to the other: a shared counter would show 4 on both.
    for (let i = 0; i < 3; i += 1) await a.request('GET', '/status');
    await b.request('GET', '/status');
    const key = 'http_request_duration_seconds_count{route="/status",status="200"}';
    assert.equal((await scrape(aUrl)).values.get(key), 3);
    assert.equal((await scrape(bUrl)).values.get(key), 1);

    // After the close the address refuses connections, while the other server still answers with
    // its own count.
    await a.close();
    await assert.rejects(fetch(aUrl));
    assert.equal((await scrape(bUrl)).values.get(key), 1);
  } finally {
    await Promise.all([quiet.close(), b.close()]);
  }
});

describe('request logs', () => {
  interface LogLine {
    level: number;
    msg: string;
    req?: { method: string; url: string };
    res?: { statusCode: number };
    responseTime?: number;
    err?: { message: string };
  }
  // The captured chunks are joined before splitting, so a line need not match a chunk. The filter
  // drops the empty string after the last line break.
  const linesOf = (logs: string[]): LogLine[] =>
    logs
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as LogLine);
  const isRequestLine = (line: LogLine) =>
    line.msg === 'incoming request' || line.msg === 'request completed';

  test('at info no request line is written; a server error still is, with its URL redacted', async () => {
    const id = newDeviceId();
    const s = await startTestServer(
      {},
      {
        // The failing route is added before the server listens, so that it is in place for the
        // first request.
        beforeListen: (app) =>
          app.get('/boom/:device_id', async () => {
            throw new Error('boom');
          }),
      },
    );
    try {
      await s.request('GET', '/status');
      await s.request('GET', `/users/${id}`);
      assert.equal((await s.request('POST', '/users/', { device_id: id })).status, 200);
      assert.equal((await s.request('GET', `/boom/${id}`)).status, 500);

      const lines = linesOf(s.logs);
      // Only a completed line with status 500 is let through. An incoming line has no res, so it
      // would be caught here even for the failing request.
      assert.deepEqual(
        lines.filter((line) => isRequestLine(line) && line.res?.statusCode !== 500),
        [],
      );
      // A server error leaves two lines: one with the error itself and one with the request, its
      // id replaced. Both have level 50.
      const failed = lines.find((line) => line.msg === 'request failed');
      assert.equal(failed?.level, 50);
      assert.equal(failed?.err?.message, 'boom');
      const completed = lines.find((line) => line.msg === 'request completed');
      assert.equal(completed?.level, 50);
      assert.deepEqual(completed?.req, { method: 'GET', url: '/boom/[device]' });
      // Searches the whole log and not just the URLs, so an id in an error message or stack would
      // be found too.
      assert.ok(!s.logs.join('').toLowerCase().includes(id));
    } finally {
      await s.close();
    }
  });

  test('at debug each request is logged coming and going, with device ids redacted', async () => {
    const id = newDeviceId();
    const s = await startTestServer({ logLevel: 'debug' });
    try {
      await s.request('POST', '/users/', { device_id: id });
      await s.request('GET', `/users/${id}`);
      await s.request('GET', `/reports/?device_id=${id}&x=1`);
      const lines = linesOf(s.logs).filter(isRequestLine);
      // Only the id is replaced: the rest of the path and the other query parameter stay readable.
      assert.deepEqual(
        lines.filter((line) => line.msg === 'incoming request').map((line) => line.req?.url),
        ['/users/', '/users/[device]', '/reports/?device_id=[device]&x=1'],
      );
      const completed = lines.filter((line) => line.msg === 'request completed');
      // The same completed lines that carry level 50 for a server error have level 20 here, which
      // is why they appear at debug and not at info.
      assert.deepEqual(
        completed.map((line) => [line.level, line.res?.statusCode]),
        [
          [20, 200],
          [20, 200],
          [20, 200],
        ],
      );
      assert.ok(completed.every((line) => typeof line.responseTime === 'number'));
      assert.ok(!s.logs.join('').toLowerCase().includes(id));
    } finally {
      await s.close();
    }
  });
});
