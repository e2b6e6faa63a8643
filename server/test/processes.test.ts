/*
 * Launches real server processes on a shared data folder and PostgreSQL, and checks that they
 * behave as one service. The first suite keeps one pair, a and b, for all its tests, so order
 * matters: its last test kills a. The second launches its own pair against an HTTP feed that can
 * leave a reading hanging, to see the other process take over. Without a test database both are
 * skipped. Their clean-up ends the surviving children first, then removes the folder and the
 * database.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Outage } from '@/core/outage';
import type { SystemStatus } from '@/feed/status';
import type { Comment } from '@/outages/types';
import type { Report } from '@/core/report';
import type { TrackedPlace } from '@/core/trackedPlaces';

import { type FakePushServices, startFakePushServices, waitFor } from './fakes';
import { type FeedNotice, launch, newDeviceId, reportBody, tempDir, writeFeed } from './helpers';
import { dropDatabaseOf, TEST_DATABASE_URL } from './pgDatabase';

/**
 * Notices, registered devices and tracked places all use this point, so a notice lies at distance
 * zero from the devices it should alert.
 */
const HERE = { latitude: -25.2935, longitude: -57.5805 };

function notice(ref: string, title: string): FeedNotice {
  return {
    ref,
    status: 'active',
    title,
    barrio: 'Villa Morra',
    ...HERE,
    created_at: new Date().toISOString(),
  };
}

async function call<T>(
  url: string,
  method: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty body, as with the 204 of a deletion, would make JSON.parse throw, so it becomes
  // undefined.
  return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T };
}

describe(
  'two server processes on one PostgreSQL',
  { skip: TEST_DATABASE_URL ? false : 'needs PostgreSQL: npm run test:server:pg' },
  () => {
    let dir: string;
    let dataDir: string;
    let feed: string;
    let fake: FakePushServices;
    let a: { child: ChildProcess; url: string };
    let b: { child: ChildProcess; url: string };

    before(async () => {
      dir = tempDir('processes');
      dataDir = path.join(dir, 'data');
      feed = path.join(dir, 'feed.json');
      // Written before the launch, so that corte-1 is there from the first reading and a later
      // corte-2 stands out as the one change.
      writeFeed(feed, [notice('corte-1', 'Falla en alimentador 1')]);
      fake = await startFakePushServices(dir);
      // Built after the fake push services have started, because their origin and account file go
      // into it. Node reads NODE_EXTRA_CA_CERTS when a process starts, so it has to be in the
      // environment of the launch.
      const env = {
        ANDE_FEED_FILE: feed,
        ANDE_POLL_SECONDS: '1',
        PUSH_EXTRA_ORIGINS: fake.origin,
        NODE_EXTRA_CA_CERTS: path.join(dir, 'loopback-cert.pem'),
        FCM_SERVICE_ACCOUNT_FILE: fake.serviceAccountFile,
        FCM_API_URL: fake.origin,
        FCM_TOKEN_URL: `${fake.origin}/token`,
      };
      // One after the other: the first makes the keys in the shared data folder.
      a = await launch(dataDir, env);
      b = await launch(dataDir, env);
      // Asking one process is enough, as both work from the keys in the shared folder.
      const vapid = await call<{ public_key: string }>(`${a.url}/config/vapid-public-key`, 'GET');
      fake.setVapidPublicKey(vapid.body.public_key);
    });

    after(async () => {
      for (const server of [a, b]) {
        // A child ended by a signal keeps a null exitCode and has a signalCode instead. Without
        // the second check, this loop would wait for an exit event of the killed process that has
        // already passed. A server that was never launched is skipped too, since undefined differs
        // from null.
        if (server?.child.exitCode !== null || server.child.signalCode !== null) continue;
        // The listener is attached before the signal is sent, so that a quick exit is not missed.
        const exited = new Promise((resolve) => server.child.once('exit', resolve));
        server.child.kill('SIGTERM');
        await exited;
      }
      await fake?.close();
      fs.rmSync(dir, { recursive: true, force: true });
      if (TEST_DATABASE_URL) await dropDatabaseOf(TEST_DATABASE_URL, dataDir);
    });

    test('a report filed through one is confirmed through the other and reads confirmed through both', async () => {
      const author = newDeviceId();
      const filed = await call<Report>(`${a.url}/reports/`, 'POST', reportBody(author));
      assert.equal(filed.status, 201);
      // Both keep the list now, before the confirmations.
      for (const server of [a, b]) {
        const list = await call<Report[]>(`${server.url}/reports/`, 'GET');
        assert.ok(list.body.some((r) => r.id === filed.body.id && !r.confirmed));
      }
      const here = { latitude: -25.2945, longitude: -57.5815 };
      // Both confirmations are sent at the same moment, so an update that read the count and wrote
      // it back without care for the other could lose one.
      const confirmations = await Promise.all(
        [newDeviceId(), newDeviceId()].map((device) =>
          call<Report>(`${b.url}/reports/${filed.body.id}/corroborate`, 'POST', {
            device_id: device,
            ...here,
          }),
        ),
      );
      assert.deepEqual(
        confirmations.map((c) => c.status),
        [200, 200],
      );
      for (const server of [a, b]) {
        const one = await call<Report>(`${server.url}/reports/${filed.body.id}`, 'GET');
        // The author counts as well: 1 plus the two corroborations gives 3.
        assert.deepEqual([one.body.confirmation_count, one.body.confirmed], [3, true]);
        // The list is checked apart from the single report because both processes have served it
        // unconfirmed. The one that did not take the confirmations must still notice that its copy
        // is out of date.
        const listed = (await call<Report[]>(`${server.url}/reports/`, 'GET')).body.find(
          (r) => r.id === filed.body.id,
        );
        assert.deepEqual([listed?.confirmation_count, listed?.confirmed], [3, true], server.url);
      }
    });

    test('comments and places kept by one process show writes through the other at once', async () => {
      const outage = (await call<Outage[]>(`${a.url}/outages/`, 'GET')).body[0];
      const device = newDeviceId();
      const comments = `/outages/${outage.id}/comments`;
      const places = `/users/${device}/places`;
      const seen = async () =>
        Promise.all(
          [a, b].map(async (server) => ({
            comments: (await call<Comment[]>(server.url + comments, 'GET')).body.map((c) => c.text),
            places: (await call<TrackedPlace[]>(server.url + places, 'GET')).body.map(
              (p) => p.label,
            ),
          })),
        );
      // Each asked twice, so that both processes keep both answers.
      const before = await seen();
      assert.deepEqual(await seen(), before);
      const text = `Sin luz en la esquina ${device}`;
      // One write goes through each process, so each has to give up an answer it kept because of a
      // write it did not handle itself.
      for (const [server, label] of [
        [a, 'Casa'],
        [b, 'Trabajo'],
      ] as const) {
        assert.equal(
          (await call(server.url + comments, 'POST', { device_id: device, text })).status,
          201,
        );
        const place = { ...HERE, label, detail: null };
        assert.equal((await call(server.url + places, 'POST', place)).status, 201);
      }
      const after = await seen();
      for (const [i, answer] of after.entries()) {
        // Earlier comments come first and the same text follows twice, once per process. The
        // device id in the text sets these two apart from comments of other tests.
        assert.deepEqual(answer.comments, [...before[i].comments, text, text]);
        assert.deepEqual(answer.places, ['Casa', 'Trabajo']);
      }
      assert.equal((await call(`${b.url}/users/${device}/data`, 'DELETE')).status, 204);
      // The deletion went through b alone, yet both must be back at the comments seen before the
      // writes and show no places.
      for (const [i, answer] of (await seen()).entries()) {
        assert.deepEqual(answer.comments, before[i].comments);
        assert.deepEqual(answer.places, []);
      }
    });

    test('the per-device report limit holds across both', async () => {
      const device = newDeviceId();
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        // The requests alternate, so each process sees only three of the six. A limit counted per
        // process would let the last one through.
        const server = i % 2 === 0 ? a : b;
        statuses.push((await call(`${server.url}/reports/`, 'POST', reportBody(device))).status);
      }
      assert.deepEqual(statuses, [201, 201, 201, 201, 201, 429]);
    });

    test('one ANDE change alerts each device once', async () => {
      const web = fake.subscribe('web');
      // One device registers through each process and each uses a different channel, so an alert
      // has to reach devices whichever process took their registration.
      const registered = await Promise.all([
        call(`${a.url}/users/`, 'POST', {
          device_id: newDeviceId(),
          ...HERE,
          web_push_subscription: web.text,
        }),
        call(`${b.url}/users/`, 'POST', { device_id: newDeviceId(), ...HERE, fcm_token: 'tok' }),
      ]);
      assert.deepEqual(
        registered.map((r) => r.status),
        [200, 200],
      );
      // corte-1 is written again because the file is replaced as a whole; leaving it out would be
      // a second change.
      writeFeed(feed, [
        notice('corte-1', 'Falla en alimentador 1'),
        notice('corte-2', 'Falla en alimentador 2'),
      ]);
      const outages = async () =>
        (await call<Outage[]>(`${b.url}/outages/`, 'GET')).body.map((o) => o.title);
      await waitFor('the new outage through both', async () => {
        const [fromA, fromB] = await Promise.all([
          call<Outage[]>(`${a.url}/outages/`, 'GET'),
          outages(),
        ]);
        return (
          fromA.body.some((o) => o.title === 'Falla en alimentador 2') &&
          fromB.includes('Falla en alimentador 2')
        );
      });
      // Seeing the outage in the lists does not mean that its pushes have gone out, so they are
      // waited for separately.
      await waitFor('its pushes', () => fake.webPush.length > 0 && fake.fcm.length > 0);
      // Both processes poll the file every second; give them time to show any duplicate.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      // One web push and one FCM message, for one device each. A second entry in either would mean
      // that both processes had alerted for the same change.
      assert.deepEqual([fake.webPush.length, fake.fcm.length], [1, 1]);
      assert.deepEqual(fake.rejected, []);
    });

    test('kill -9 of one mid-load loses no acknowledged write, and the other keeps serving', async () => {
      const outage = (await call<Outage[]>(`${b.url}/outages/`, 'GET')).body[0];
      const devices = Array.from({ length: 5 }, () => newDeviceId());
      const acknowledged: string[] = [];
      const throughB: number[] = [];
      let sent = 0;
      let killed = false;
      async function worker(): Promise<void> {
        while (sent < 80) {
          // No await stands between reading and raising the counter, so the six workers take the
          // numbers 0 to 79 without ever sharing one.
          const n = sent;
          sent += 1;
          if (n === 30 && !killed) {
            killed = true;
            // The signal goes out while the other workers may have requests in flight. Number 30
            // is even, so this worker's own request then goes to the process just killed.
            a.child.kill('SIGKILL');
          }
          const server = n % 2 === 0 ? a : b;
          const text = `Comentario ${n}`;
          try {
            const answer = await call(`${server.url}/outages/${outage.id}/comments`, 'POST', {
              device_id: devices[n % 5],
              text,
            });
            if (answer.status === 201) acknowledged.push(text);
            if (server === b) throughB.push(answer.status);
          } catch {
            // If b fails to answer, this assertion throws out of the catch block, which rejects
            // the worker and with it the Promise.all below.
            assert.equal(server, a, 'only the killed process fails to answer');
          }
        }
      }
      await Promise.all(Array.from({ length: 6 }, () => worker()));
      // The odd numbers from 1 to 79 go to b, which makes 40 acknowledged writes even if a had
      // confirmed none.
      assert.ok(killed && acknowledged.length >= 40, `${acknowledged.length} acknowledged`);
      assert.ok(
        throughB.every((status) => status === 201),
        String(throughB),
      );
      const stored = (
        await call<Comment[]>(`${b.url}/outages/${outage.id}/comments`, 'GET')
      ).body.map((c) => c.text);
      // Checked in one direction only: a comment may have been stored although the kill cut off
      // its answer, so extra texts are allowed and missing ones are not.
      assert.deepEqual(
        acknowledged.filter((text) => !stored.includes(text)),
        [],
      );
    });
  },
);

describe(
  'the ANDE reading when the process holding it is killed',
  { skip: TEST_DATABASE_URL ? false : 'needs PostgreSQL: npm run test:server:pg' },
  () => {
    let dir: string;
    let dataDir: string;
    let feed: http.Server;
    const servers: ChildProcess[] = [];

    after(async () => {
      for (const child of servers) {
        if (child.exitCode !== null || child.signalCode !== null) continue;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      // close waits for open connections to end, and a request left hanging would hold it up, so
      // the connections are cut first.
      feed?.closeAllConnections();
      await new Promise((resolve) => feed?.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
      if (TEST_DATABASE_URL) await dropDatabaseOf(TEST_DATABASE_URL, dataDir);
    });

    test('another process reads within 45 s', async () => {
      dir = tempDir('lease-kill');
      dataDir = path.join(dir, 'data');
      // Each process asks its own path, so the feed knows who reads; once told to, it keeps the
      // next one that asks waiting, in the middle of its reading, until it is killed.
      const body = JSON.stringify({ notices: [notice('corte-1', 'Falla en alimentador 1')] });
      const asked: Record<string, number> = {};
      let stall = false;
      let stalled: string | null = null;
      feed = http.createServer((request, response) => {
        const who = request.url ?? '';
        // Counted before the stall is considered, so a request that gets no answer is included.
        asked[who] = (asked[who] ?? 0) + 1;
        // Until someone is stalled, whoever asks first matches itself and is kept. If that is /a,
        // a later request from /b compares "/a" with "/b" and is answered normally.
        if (stall && (stalled ?? who) === who) {
          stalled = who;
          return;
        }
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
      });
      await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
      const origin = `http://127.0.0.1:${(feed.address() as AddressInfo).port}`;
      const launched: Record<string, { child: ChildProcess; url: string }> = {};
      for (const who of ['/a', '/b']) {
        launched[who] = await launch(dataDir, {
          ANDE_POLL_SECONDS: '1',
          ANDE_FEED_URL: `${origin}${who}`,
        });
        servers.push(launched[who].child);
      }

      // Set only after both launches, so the feed answers both processes while they start and
      // either may become the one left hanging.
      stall = true;
      await waitFor('a reading to stall', () => stalled !== null);
      const holder = launched[stalled ?? ''];
      const otherPath = stalled === '/a' ? '/b' : '/a';
      const other = launched[otherPath];
      const askedByOther = asked[otherPath] ?? 0;
      // Three polling periods pass with the count unchanged, which shows that the other process
      // does not read while the holder is in the middle of its own reading.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      assert.equal(asked[otherPath] ?? 0, askedByOther, 'the other process waits meanwhile');

      const exited = new Promise((resolve) => holder.child.once('exit', resolve));
      // SIGKILL cannot be caught, so the holder gets no chance to hand over or tidy up, and the
      // other process has to take over without its help.
      holder.child.kill('SIGKILL');
      await exited;
      // Taken after the exit, so an attempt dated from here on was made when the holder was
      // already gone.
      const killedAt = Date.now();
      const readAfterKill = async () => {
        const attempt = (await call<SystemStatus>(`${other.url}/status`, 'GET')).body.last_attempt;
        return typeof attempt === 'string' && Date.parse(attempt) >= killedAt;
      };
      await waitFor('a reading by the other process', readAfterKill, 45_000);
      // The feed's own count confirms that the new attempt in the status came with a real request
      // from the other process.
      assert.ok((asked[otherPath] ?? 0) > askedByOther);
    });
  },
);
