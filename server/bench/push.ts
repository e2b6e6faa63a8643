// Sending one event's 100,000 Web Push messages through the dispatcher, encrypted and signed as
// in production, to local push services that answer 201 at once: pushes per second of one server
// process, and the time from the event to each push's arrival. The devices are spread over 4 push
// service origins (as over the browsers' services). The services run in this process, the
// dispatcher with the default settings in a child process of its own, which trusts their
// certificate.
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';
import webPush from 'web-push';

import { configFromEnv } from '../src/config';
import { createDispatcher } from '../src/push/dispatcher';
import { enqueue } from '../src/storage/pushQueue';
import { createWebPushSender } from '../src/push/webPushSender';
import { openStorage } from '../src/storage/db';
import { makeLoopbackCertificate } from '../test/fakes';

/**
 * The child inherits this process's environment, so both read the same count; `dispatch` relies on
 * that when it subtracts the sent pushes from `PUSHES`.
 */
const PUSHES = Number(process.env.BENCH_PUSHES ?? 100_000);
const ORIGINS = Number(process.env.BENCH_ORIGINS ?? 4);
/** Distinct browser key pairs; devices share them, as making 100,000 would take a while. */
const KEY_PAIRS = 500;

/**
 * Sent from parent to child over the IPC channel, so it holds plain data only.
 */
interface Run {
  origins: string[];
  pushes: number;
}

/**
 * The child's answer. The times are `Date.now()` milliseconds, which the parent can set against
 * its own arrival times because both processes read the same machine's clock.
 */
interface Done {
  eventAt: number;
  startedAt: number;
  finishedAt: number;
  sent: number;
  failed: number;
}

/** The child: queues one event's pushes and sends them with the default settings. */
async function dispatch(run: Run): Promise<Done> {
  // A fresh directory for each run, so the queue counted at the end holds only this run's pushes.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-bench-push-'));
  const config = configFromEnv({});
  const storage = await openStorage(dataDir, config.database);
  try {
    const { db } = storage;
    // Real P-256 public keys and 16-byte secrets, because each message is encrypted for its
    // subscription. Device 501 gets pair 1 (501 % 500).
    const keys = Array.from({ length: KEY_PAIRS }, () => ({
      p256dh: crypto.createECDH('prime256v1').generateKeys().toString('base64url'),
      auth: crypto.randomBytes(16).toString('base64url'),
    }));
    const now = Date.now();
    // Inserts in batches of 500 rows to keep each statement's bound values limited; the last batch
    // takes the remainder, so 1,200 pushes go as 500, 500 and 200. The modulo deals devices to
    // origins in turn: with 4 origins, device 5 goes to origin 1.
    for (let start = 0; start < run.pushes; start += 500) {
      const rows = Array.from({ length: Math.min(500, run.pushes - start) }, (_, k) => {
        const i = start + k;
        return {
          device_hash: `device-${i}`,
          web_push_subscription: JSON.stringify({
            endpoint: `${run.origins[i % run.origins.length]}/push/${i}`,
            expirationTime: null,
            keys: keys[i % KEY_PAIRS],
          }),
          created_at: now,
          updated_at: now,
        };
      });
      await db.insertInto('users').values(rows).execute();
    }
    // Taken before the event is stored and queued, so the delivery times include the queueing,
    // while the rate, counted from `startedAt`, leaves it out.
    const eventAt = Date.now();
    // `fanned_out_at` is filled in at once because the queue is written directly below;
    // `recordEvent` leaves it null for events that still await their recipients.
    const { id } = await db
      .insertInto('alert_events')
      .values({
        subject: 'outage:1',
        kind: 'active',
        title: 'Falla en alimentador',
        zone: 'Villa Morra, Asunción',
        schedule: null,
        latitude: -25.2935,
        longitude: -57.5805,
        url: '/outage/1',
        created_at: eventAt,
        fanned_out_at: eventAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The hashes must match the `device-N` users inserted above, since the subscriptions are
    // stored there.
    await enqueue(
      db,
      id,
      Array.from({ length: run.pushes }, (_, i) => ({
        deviceHash: `device-${i}`,
        zoneLabel: null,
      })),
      eventAt,
    );
    // The loopback origins are passed as extra ones for the sender. Its sockets per origin equal
    // the dispatcher's concurrency per origin, so that a send the dispatcher allows need not wait
    // for a socket.
    const sender = createWebPushSender({
      vapid: webPush.generateVAPIDKeys(),
      subject: 'mailto:bench@voltira.test',
      extraOrigins: run.origins,
      socketsPerOrigin: config.push.concurrencyPerOrigin,
    });
    const dispatcher = createDispatcher({
      db,
      now: Date.now,
      log: Fastify({ logger: false }).log,
      webPush: sender,
      fcm: null,
      concurrency: config.push.concurrency,
      concurrencyPerOrigin: config.push.concurrencyPerOrigin,
    });
    const startedAt = Date.now();
    await dispatcher.idle();
    const finishedAt = Date.now();
    await dispatcher.stop();
    sender.close();
    const states = await db
      .selectFrom('push_queue')
      .select(['state'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy('state')
      .execute();
    // A state without rows has no group and counts as 0.
    const count = (state: string) => Number(states.find((row) => row.state === state)?.n ?? 0);
    // `failed` is whatever did not end as `sent`, in whichever state it was left.
    return { eventAt, startedAt, finishedAt, sent: count('sent'), failed: PUSHES - count('sent') };
  } finally {
    // The database closes before its directory is deleted.
    await storage.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A push service on loopback that reads each request and answers 201 Created. */
async function startPushService(certificate: { certFile: string; keyFile: string }) {
  const arrivals: number[] = [];
  const server = https.createServer(
    { cert: fs.readFileSync(certificate.certFile), key: fs.readFileSync(certificate.keyFile) },
    (request, response) => {
      // The body must be drained, or `end` would not fire. An arrival is thus the moment the whole
      // request has been read.
      request.resume();
      request.on('end', () => {
        arrivals.push(Date.now());
        response.writeHead(201).end();
      });
    },
  );
  // Longer than Node's default of 5 seconds, so that a connection idle for a while is not closed
  // and its TLS handshake paid again during the run.
  server.keepAliveTimeout = 60_000;
  // Port 0 lets the system choose a free port, which is known only once the server listens;
  // `origin` is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    arrivals,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the connections have ended, so those kept alive are dropped
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Expects ascending input. Of 100 values, p95 reads index 95, the 96th smallest; the clamp keeps
 * p100 at the last index.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(certFile: string, services: Awaited<ReturnType<typeof startPushService>>[]) {
  // Runs this same module again, with the argument that selects the child's branch at the bottom.
  // The certificate goes in through the environment because Node reads `NODE_EXTRA_CA_CERTS` only
  // when a process starts.
  const child = fork(import.meta.filename, ['dispatch'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, NODE_EXTRA_CA_CERTS: certFile },
  });
  // Whichever comes first settles it: an exit after the answer changes nothing, and an exit
  // without one gives null instead of waiting forever.
  const answer = new Promise<Done | null>((resolve) => {
    child.once('message', (message) => resolve(message as Done));
    child.once('exit', () => resolve(null));
  });
  child.send({ origins: services.map((service) => service.origin), pushes: PUSHES } as Run);
  // Waits for the exit as well, so the child has finished its cleanup and the exit code is there
  // for the error message.
  const [done, code] = await Promise.all([
    answer,
    new Promise((resolve) => child.once('exit', resolve)),
  ]);
  if (!done) throw new Error(`the dispatching process exited with ${String(code)}`);
  // `splice(0)` empties each service's list as it is read, so a further measurement would start
  // from nothing.
  const latencies = services
    .flatMap((service) => service.arrivals.splice(0))
    .map((at) => at - done.eventAt)
    .sort((a, b) => a - b);
  // Covers only the dispatcher's work: 100,000 sent in 20 s prints 5,000 pushes/s.
  const seconds = (done.finishedAt - done.startedAt) / 1000;
  const origins = services.length;
  console.log(
    `${`${origins} origin${origins === 1 ? '' : 's'}`.padEnd(10)}` +
      `${Math.round(done.sent / seconds)
        .toLocaleString('en')
        .padStart(7)} pushes/s in one process   ` +
      `event to delivery p50 ${(percentile(latencies, 50) / 1000).toFixed(1)} s, p95 ${(percentile(latencies, 95) / 1000).toFixed(1)} s` +
      (done.failed > 0 ? `   (${done.failed} not sent)` : ''),
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-bench-push-'));
  const certificate = makeLoopbackCertificate(dir);
  const defaults = configFromEnv({}).push;
  console.log(
    `${PUSHES.toLocaleString('en')} Web Push messages, PUSH_CONCURRENCY ${defaults.concurrency}, PUSH_CONCURRENCY_PER_ORIGIN ${defaults.concurrencyPerOrigin}, ${os.cpus().length} cores`,
  );
  // All services share one certificate; the port alone makes their origins distinct.
  const services = await Promise.all(
    Array.from({ length: ORIGINS }, () => startPushService(certificate)),
  );
  try {
    await measure(certificate.certFile, services);
  } finally {
    // Runs on failure too: listening servers would otherwise keep ports and connections open.
    await Promise.all(services.map((service) => service.close()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'dispatch') {
  process.once('message', (run: Run) => {
    // The channel is closed only from the callback of `send`, once the answer has been handed
    // over. A failure exits with 1 and no answer, which `measure` turns into an error.
    dispatch(run).then(
      (done) => process.send?.(done, () => process.disconnect()),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
