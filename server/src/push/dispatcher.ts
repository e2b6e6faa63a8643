/*
 * Takes alert events from the database to devices over Web Push and FCM. A tick, a kick or a
 * finished job calls `pump`, which fans out waiting events, claims due jobs and starts `run` for
 * each without waiting for it. `run` gets an outcome from `deliver` and records it with `finish`.
 * The flags in `createDispatcher` keep one pump going at a time, bound the jobs in flight and tell
 * `idle` and `stop` when work has ended.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import { alertMessage } from '../alerts/message';
import { syncDeviceZones } from '../alerts/zones';
import { isStorageClosed } from '../storage/closingDialect';
import { lockDevice } from '../storage/engine';
import type { Database } from '../storage/schema';

import type { FcmSender } from './fcmSender';
import {
  ALERT_TTL_MS,
  claimDue,
  fanOutNext,
  finish,
  type Outcome,
  pruneOld,
  type PushJob,
} from './queue';
import type { SendResult, WebPushSender } from './webPushSender';

export interface Dispatcher {
  /** Looks for work now instead of at the next tick. */
  kick(): void;
  /** Resolves once nothing is waiting or in flight (for tests and benchmarks). */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export interface DispatcherOptions {
  db: Kysely<Database>;
  now: () => number;
  log: FastifyBaseLogger;
  webPush: WebPushSender;
  fcm: FcmSender | null;
  concurrency: number;
  tickMs?: number;
}

const PRUNE_EVERY_MS = 3600_000;

/** A push that takes longer than this counts as failed for this attempt. */
const SEND_DEADLINE_MS = 20_000;

/**
 * Losing the race does not cancel `work`, so a push may still arrive after it has counted as a
 * retry. The timer is cleared whichever side wins, and a rejection of `work` passes through to
 * `run`.
 */
function withDeadline(work: Promise<SendResult>): Promise<SendResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<SendResult>((resolve) => {
    timer = setTimeout(
      () => resolve({ kind: 'retry', error: 'no answer in time' }),
      SEND_DEADLINE_MS,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Works the durable queue off the request path: fans out new events, then sends due pushes with
 * at most `concurrency` in flight. Every state lives in the database, so a process killed at
 * any point leaves work that this or another process takes up again once its lease ends.
 */
export function createDispatcher(options: DispatcherOptions): Dispatcher {
  const { db, log } = options;
  // Counts jobs until their outcome has been recorded, not just until the push is sent.
  let inFlight = 0;
  let running = false;
  // Set by a call to `pump` that comes while one is running; it asks for another pass, so work
  // added after the current claim is not left for the next tick.
  let again = false;
  let stopped = false;
  let nextPrune = 0;
  const waiters: (() => void)[] = [];

  // Clears a channel the push service has given up on. The device lock, the update and the zone
  // sync share one transaction, so the sync sees the cleared column and a failure undoes both.
  async function forget(
    job: PushJob,
    channel: 'fcm_token' | 'web_push_subscription',
  ): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await lockDevice(trx, job.device_hash);
      await trx
        .updateTable('users')
        .set({ [channel]: null, updated_at: options.now() })
        .where('device_hash', '=', job.device_hash)
        .execute();
      await syncDeviceZones(trx, job.device_hash);
    });
  }

  // Reads the event and the device afresh on each attempt, so alerts switched off or a channel
  // changed after queueing take effect. The channels are tried one after the other, which can mean
  // two deadlines, 40 seconds, for one job.
  async function deliver(job: PushJob): Promise<Outcome> {
    const event = await db
      .selectFrom('alert_events')
      .selectAll()
      .where('id', '=', job.event_id)
      .executeTakeFirst();
    const user = await db
      .selectFrom('users')
      .select(['fcm_token', 'web_push_subscription', 'notify_outages'])
      .where('device_hash', '=', job.device_hash)
      .executeTakeFirst();
    if (!event || !user || user.notify_outages !== 1)
      return { kind: 'dropped', error: 'no longer wanted' };
    const now = options.now();
    // Rounded down: 90,500 ms left gives 90 seconds, and less than 1,000 ms left gives 0, which
    // already counts as expired.
    const ttlSeconds = Math.floor((event.created_at + ALERT_TTL_MS - now) / 1000);
    if (ttlSeconds <= 0) return { kind: 'expired', error: 'too old' };
    const message = alertMessage(event, job.zone_label);

    const results: SendResult[] = [];
    if (user.web_push_subscription !== null) {
      const result = await withDeadline(
        options.webPush.send(user.web_push_subscription, message, ttlSeconds),
      );
      if (result.kind === 'gone') await forget(job, 'web_push_subscription');
      results.push(result);
    }
    if (user.fcm_token !== null && options.fcm) {
      const result = await withDeadline(options.fcm.send(user.fcm_token, message, ttlSeconds));
      if (result.kind === 'gone') await forget(job, 'fcm_token');
      results.push(result);
    }
    // One delivered channel settles the job, since a retry would repeat the alert there. Otherwise
    // a retry outranks a failure: Web Push gone and FCM on retry gives a retry, and the next
    // attempt finds only the FCM token.
    if (results.some((r) => r.kind === 'sent')) return { kind: 'sent' };
    const retry = results.find((r) => r.kind === 'retry');
    if (retry && retry.kind === 'retry') return retry;
    const failure = results.find((r) => r.kind === 'failed');
    if (failure && failure.kind === 'failed') return failure;
    // "no channel" also covers a device that has just an FCM token while no FCM sender is
    // configured.
    return { kind: 'dropped', error: results.length > 0 ? 'channel gone' : 'no channel' };
  }

  async function run(job: PushJob): Promise<void> {
    let outcome: Outcome;
    try {
      // Whatever `deliver` throws becomes a retry, so the job still reaches `finish`. An error
      // from `finish` itself is left to the handler in `pump`.
      outcome = await deliver(job);
    } catch (error) {
      outcome = { kind: 'retry', error: (error as Error).message };
    }
    // Trouble with a push service is worth a warning; a device that no longer wants alerts is not.
    const trouble = outcome.kind === 'retry' || outcome.kind === 'failed';
    if (outcome.kind !== 'sent') {
      log[trouble ? 'warn' : 'info'](
        { event: job.event_id, outcome: outcome.kind, err: outcome.error },
        'push not sent',
      );
    }
    await finish(db, job, outcome, options.now());
  }

  function settleWaiters(): void {
    if (inFlight > 0 || running) return;
    // Once stopped nothing more gets done: waiting longer would not make the queue empty.
    if (stopped) {
      for (const resolve of waiters.splice(0)) resolve();
      return;
    }
    hasWork().then(
      (busy) => {
        // Checked again because a job or a pump may have started while the query ran. The waiters
        // then stay in the list for a later call.
        if (busy || inFlight > 0 || running) return;
        for (const resolve of waiters.splice(0)) resolve();
      },
      (error: unknown) => {
        if (!isStorageClosed(error))
          log.error({ err: (error as Error).message }, 'push queue could not be read');
      },
    );
  }

  // A pending job whose next attempt lies in the future is not counted, so `idle` does not wait
  // for a delayed retry.
  async function hasWork(): Promise<boolean> {
    const now = options.now();
    const event = await db
      .selectFrom('alert_events')
      .select('id')
      .where('fanned_out_at', 'is', null)
      .limit(1)
      .executeTakeFirst();
    if (event) return true;
    const job = await db
      .selectFrom('push_queue')
      .select('event_id')
      .where('state', '=', 'pending')
      .where('next_attempt_at', '<=', now)
      .limit(1)
      .executeTakeFirst();
    return job !== undefined;
  }

  // Errors are logged here and not passed on, which is why callers can drop the promise.
  async function pump(): Promise<void> {
    if (stopped) return settleWaiters();
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        if (options.now() >= nextPrune) {
          // Moved on before the await, so a failing prune is tried again after an hour and not at
          // every tick.
          nextPrune = options.now() + PRUNE_EVERY_MS;
          await pruneOld(db, options.now());
        }
        while (!stopped && (await fanOutNext(db, options.now()))) {
          // one event at a time, until none waits
        }
        if (stopped) break;
        // Asks only for the free slots: with a concurrency of 8 and 6 in flight, for 2.
        const jobs = await claimDue(db, options.now(), options.concurrency - inFlight);
        for (const job of jobs) {
          inFlight += 1;
          void run(job)
            .catch((error: unknown) => {
              if (!isStorageClosed(error))
                log.error({ err: (error as Error).message }, 'push bookkeeping failed');
            })
            .finally(() => {
              // Lowered before `pump` is called, so that the new claim counts the freed slot.
              inFlight -= 1;
              if (!stopped) void pump();
              settleWaiters();
            });
        }
      } while (again && !stopped);
    } catch (error) {
      if (!isStorageClosed(error))
        log.error({ err: (error as Error).message }, 'push queue failed');
    } finally {
      // Has to come before `settleWaiters`, which does nothing while a pump is running.
      running = false;
      settleWaiters();
    }
  }

  // The tick picks up retries that fall due without a kick. Without `unref` the timer alone would
  // keep the process alive.
  const timer = setInterval(() => void pump(), options.tickMs ?? 1000);
  timer.unref();

  return {
    kick: () => void pump(),
    idle() {
      return new Promise((resolve) => {
        // Added before the pump starts, so the settling at the pump's end finds it.
        waiters.push(resolve);
        void pump();
      });
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      // Jobs in flight still record their outcome, so the database must stay open until this
      // resolves.
      while (inFlight > 0 || running) await new Promise((resolve) => setTimeout(resolve, 20));
    },
  };
}
