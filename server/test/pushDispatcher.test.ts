/*
 * Tests how the dispatcher divides its sends among origins, running it in-process with a real
 * database but with senders played by functions and a clock moved by hand. Each test fills the
 * queue, starts a dispatcher with small limits, lets it work through kick() or idle(), then
 * compares the queue rows with the sends counted by the fakes. Time passes for the dispatcher only
 * when a test changes clock, so back-offs and the minute's rest need no real waiting. Before each
 * test the old dispatcher is stopped and the tables are emptied.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';

import Fastify from 'fastify';

import { createDispatcher, type Dispatcher } from '../src/push/dispatcher';
import type { FcmSender } from '../src/push/fcmSender';
import { enqueue } from '../src/storage/pushQueue';
import type { SendResult, WebPushSender } from '../src/push/webPushSender';
import type { Storage } from '../src/storage/db';

import { waitFor } from './fakes';
import { openDataOf, tempDir } from './helpers';

/**
 * noAnswer sets this apart from other retries: results carrying it are the ones that lead to an
 * origin's rest.
 */
const NO_ANSWER: SendResult = { kind: 'retry', error: 'no answer in 10 s', noAnswer: true };
const SENT: SendResult = { kind: 'sent' };

/** Push services played by functions: each send is answered by `answer(origin, nth send there)`. */
function fakeServices(answer: (origin: string, nth: number) => Promise<SendResult>) {
  const sends = new Map<string, number>();
  const open = new Map<string, number>();
  const mostOpen = new Map<string, number>();
  let openInAll = 0;
  let mostOpenInAll = 0;
  async function send(origin: string): Promise<SendResult> {
    // Counted from 1 for each origin, so answer() can give the fifth send a different result from
    // the fourth.
    const nth = (sends.get(origin) ?? 0) + 1;
    sends.set(origin, nth);
    open.set(origin, (open.get(origin) ?? 0) + 1);
    mostOpen.set(origin, Math.max(mostOpen.get(origin) ?? 0, open.get(origin) ?? 0));
    openInAll += 1;
    mostOpenInAll = Math.max(mostOpenInAll, openInAll);
    try {
      // The await matters: returning the bare promise would run finally at once, and sends still
      // in flight would no longer count as open.
      return await answer(origin, nth);
    } finally {
      open.set(origin, (open.get(origin) ?? 0) - 1);
      openInAll -= 1;
    }
  }
  const webPush: WebPushSender = {
    send: (text) => send(new URL((JSON.parse(text) as { endpoint: string }).endpoint).origin),
    close() {},
  };
  const fcm: FcmSender = { send: () => send('fcm') };
  return {
    webPush,
    fcm,
    sends,
    mostOpen,
    // A function, because a plain number would be copied as 0 when this object is built; the maps
    // are shared and stay current.
    mostOpenInAll: () => mostOpenInAll,
  };
}

const later = (ms: number, result: SendResult) =>
  new Promise<SendResult>((resolve) => setTimeout(() => resolve(result), ms));

describe('the dispatcher shares its sends among push services', () => {
  let dir: string;
  let storage: Storage;
  let clock: number;
  let dispatcher: Dispatcher | null = null;

  before(async () => {
    dir = tempDir('dispatcher');
    storage = await openDataOf(dir);
  });

  beforeEach(async () => {
    // Stopped before the rows are deleted, so that the last test's dispatcher does not work on a
    // queue that is being emptied or refilled.
    await dispatcher?.stop();
    dispatcher = null;
    // Queue rows name an event and a device, so they are removed before either.
    await storage.db.deleteFrom('push_queue').execute();
    await storage.db.deleteFrom('alert_events').execute();
    await storage.db.deleteFrom('users').execute();
    clock = Date.now();
  });

  after(async () => {
    await dispatcher?.stop();
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** One event for devices reached through the given channels, queued in this order. */
  async function queue(channels: ({ web: string } | { fcm: string })[]): Promise<number> {
    const { db } = storage;
    const { id } = await db
      .insertInto('alert_events')
      .values({
        subject: 'outage:1',
        kind: 'active',
        title: 'Falla en alimentador',
        zone: null,
        schedule: null,
        latitude: -25.2935,
        longitude: -57.5805,
        url: '/outage/1',
        created_at: clock,
        fanned_out_at: clock,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The index keeps both hashes and endpoints distinct. The same hashes return in each test,
    // which works because the users table is cleared in between.
    const devices = channels.map((channel, i) => ({
      device_hash: `device-${i}`,
      web_push_subscription:
        'web' in channel ? JSON.stringify({ endpoint: `${channel.web}/push/${i}` }) : null,
      fcm_token: 'fcm' in channel ? channel.fcm : null,
      created_at: clock,
      updated_at: clock,
    }));
    await db.insertInto('users').values(devices).execute();
    await enqueue(
      db,
      id,
      devices.map((device) => ({ deviceHash: device.device_hash, zoneLabel: null })),
      clock,
    );
    return id;
  }

  function start(
    services: ReturnType<typeof fakeServices>,
    limits: { concurrency: number; concurrencyPerOrigin: number },
  ): Dispatcher {
    // Kept in the outer variable so that the hooks can stop it even when a test fails midway.
    dispatcher = createDispatcher({
      db: storage.db,
      // Reads the variable at each call, so a test that moves clock changes the dispatcher's time
      // at once.
      now: () => clock,
      log: Fastify({ logger: false }).log,
      webPush: services.webPush,
      fcm: services.fcm,
      ...limits,
      // Driven by kick() and idle() alone.
      tickMs: 3600_000,
    });
    return dispatcher;
  }

  // The rows come in no set order, so callers sort them or expect the same of each.
  const rows = (origin: string) =>
    storage.db
      .selectFrom('push_queue as q')
      .innerJoin('users as u', 'u.device_hash', 'q.device_hash')
      .select(['q.state', 'q.attempts', 'q.next_attempt_at'])
      .where('u.web_push_subscription', 'like', `%${origin}/%`)
      .execute();

  test('no more pushes in flight to one origin than its share, nor in all than the total; FCM is an origin of its own', async () => {
    // The third is the web push host of the same company as FCM; each of the two must have its own
    // share.
    const origins = ['https://a.push.test', 'https://b.push.test', 'https://fcm.googleapis.com'];
    // Of every four pushes, three go to the web origins in turn and the fourth to FCM: push 5 goes
    // to origins[1], push 7 to FCM. Forty pushes make ten for each.
    await queue(
      Array.from({ length: 40 }, (_, i) =>
        i % 4 === 3 ? { fcm: `token-${i}` } : { web: origins[i % 4] },
      ),
    );
    // A short delay keeps sends open long enough to overlap; instant answers would never test the
    // limits.
    const services = fakeServices(() => later(20, SENT));
    await start(services, { concurrency: 7, concurrencyPerOrigin: 3 }).idle();

    const states = await storage.db.selectFrom('push_queue').select('state').execute();
    assert.deepEqual(new Set(states.map((row) => row.state)), new Set(['sent']));
    assert.equal(states.length, 40);
    // The limits are never passed; how close the sends come to them depends on the database's
    // pace (PostgreSQL claims more slowly), which is the benchmark's business.
    for (const origin of [...origins, 'fcm']) {
      // Exactly ten sends for ten pushes: none was left out and none repeated.
      assert.equal(services.sends.get(origin), 10, origin);
      assert.ok((services.mostOpen.get(origin) ?? 0) <= 3, origin);
    }
    assert.ok(services.mostOpenInAll() <= 7);
    // One origin may have 3 open at most, so a peak above 3 proves that at least two were served
    // together.
    assert.ok(services.mostOpenInAll() > 3, 'sends to several origins at once');
  });

  test('five pushes without an answer rest their origin for a minute, uncounted, while other origins go on', async () => {
    const silent = 'https://silent.push.test';
    const healthy = 'https://healthy.push.test';
    await queue([
      ...Array.from({ length: 20 }, () => ({ web: silent })),
      ...Array.from({ length: 5 }, () => ({ web: healthy })),
    ]);
    // Holds the resolvers of unanswered sends, so the test decides when each one ends.
    const hanging: ((result: SendResult) => void)[] = [];
    let silentAnswers = false;
    const services = fakeServices((origin) =>
      origin === healthy || silentAnswers
        ? Promise.resolve(SENT)
        : new Promise((resolve) => hanging.push(resolve)),
    );
    // The clock stands still while the no-answers arrive, so the rest must end at exactly this
    // time plus 60 s.
    const started = clock;
    const running = start(services, { concurrency: 10, concurrencyPerOrigin: 3 });
    // kick() and not idle(), since the test itself must end the hanging sends before the
    // dispatcher can come to rest.
    running.kick();

    await waitFor('the healthy pushes, beside three silent ones', async () => {
      const done = await rows(healthy);
      // Three is the origin's share: 17 silent pushes stay queued while the healthy ones use the
      // places left of the total of ten.
      return hanging.length === 3 && done.every((row) => row.state === 'sent');
    });
    // splice(0) empties the list as it hands over the resolvers, so the next wait counts new sends
    // only.
    for (const resolve of hanging.splice(0)) resolve(NO_ANSWER);
    await waitFor('three more silent sends', () => hanging.length === 3);
    // The first three plus two of these make five no-answers and start the rest. The sixth was
    // already in flight, so six sends are made in all.
    for (const resolve of hanging.splice(0)) resolve(NO_ANSWER);
    await running.idle();
    // The six that had no answer come back after their back-off, to find the origin resting.
    clock += 10_000;
    // The six are due again but find their origin resting, so they are put off to the same time as
    // the other 14, without a send and without another attempt counted.
    await running.idle();

    const silentRows = await rows(silent);
    assert.equal(services.sends.get(silent), 6);
    assert.deepEqual(
      silentRows.map((row) => [row.state, row.next_attempt_at]),
      silentRows.map(() => ['pending', started + 60_000]),
    );
    assert.deepEqual(
      silentRows.map((row) => row.attempts).sort(),
      [...Array<number>(14).fill(0), ...Array<number>(6).fill(1)],
      'only the sends made count as attempts',
    );

    // After the minute the origin is tried again, and its pushes go out once it answers.
    silentAnswers = true;
    // Exactly the end of the rest, so this also checks that a push is due at that instant and not
    // only after it.
    clock = started + 60_000;
    await running.idle();
    assert.deepEqual(
      (await rows(silent)).map((row) => row.state),
      Array<string>(20).fill('sent'),
    );
  });

  test('an answer between no-answers starts the count again', async () => {
    const flaky = 'https://flaky.push.test';
    await queue(Array.from({ length: 10 }, () => ({ web: flaky })));
    // Sends 1 to 4 get no answer, 5 succeeds, 6 to 9 get none and 10 succeeds: eight no-answers in
    // all, but never five in a row.
    const services = fakeServices((_origin, nth) =>
      Promise.resolve(nth % 5 === 0 ? SENT : NO_ANSWER),
    );
    // One send at a time makes the answers arrive in the order of nth; overlapping sends could
    // change which no-answers follow each other.
    await start(services, { concurrency: 4, concurrencyPerOrigin: 1 }).idle();

    // The clock does not move, so no retry falls due and each of the ten pushes is sent once. A
    // rest would have stopped the sends early.
    assert.equal(services.sends.get(flaky), 10, 'four no-answers in a row never rest the origin');
    const flakyRows = await rows(flaky);
    assert.ok(flakyRows.every((row) => row.attempts === 1));
    // No push has been put off by a whole minute, so what the unanswered ones wait for is their
    // own back-off.
    assert.ok(flakyRows.every((row) => row.next_attempt_at < clock + 60_000));
  });
});
