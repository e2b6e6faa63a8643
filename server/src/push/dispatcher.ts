import type { FastifyBaseLogger } from 'fastify';

import { alertMessage } from '../alerts/message';
import { eventById, hasEventToFanOut } from '../storage/alertEvents';
import { deferPushes, type DuePush, hasDuePush, peekDue } from '../storage/pushQueue';
import type { AlertEventRow, AlertKind, Db, PushJob } from '../storage/schema';
import { isStorageClosed } from '../storage/shutdown';
import { deliveryChannels, dropChannel } from '../storage/users';

import type { FcmSender } from './fcmSender';
import { subscriptionOrigin } from './endpointPolicy';
import { ALERT_TTL_MS, claim, fanOutNext, finish, type Outcome, pruneOld } from './queue';
import type { SendResult, WebPushSender } from './webPushSender';

export interface Dispatcher {
  /** Looks for work now instead of at the next tick. */
  kick(): void;
  /** Resolves once nothing is waiting or in flight (for tests and benchmarks). */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export type PushChannel = 'web' | 'fcm';
export type PushResult = 'sent' | 'retry' | 'failed' | 'dropped' | 'expired';

/** Hears of the dispatcher's work, for the metrics. */
export interface DispatcherCounters {
  eventFannedOut(kind: AlertKind): void;
  /** One per channel tried (or found expired) for a push. */
  push(channel: PushChannel, result: PushResult): void;
}

export interface DispatcherOptions {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  webPush: WebPushSender;
  fcm: FcmSender | null;
  /** Pushes in flight at once, over all push services. */
  concurrency: number;
  /** Pushes in flight at once to one push service origin (FCM's native pushes being one). */
  concurrencyPerOrigin: number;
  counters?: DispatcherCounters;
  tickMs?: number;
}

const PRUNE_EVERY_MS = 3600_000;

/** A push that takes longer than this counts as failed for this attempt. */
const SEND_DEADLINE_MS = 20_000;
/** No answers in a row from one origin after which its pushes wait. */
const PAUSE_AFTER_NO_ANSWERS = 5;
const PAUSE_MS = 60_000;
/** Due pushes looked at in one go, and pages of them looked at when none could be taken. */
const PEEK_ROWS = 256;
const PEEK_PAGES = 4;
/** The key of FCM's native pushes among the origins. */
const FCM_ORIGIN = 'fcm';
/** How long an origin without pushes is remembered. */
const ORIGIN_KEPT_MS = 3600_000;
/** Events kept in memory while their pushes go out: an event's text never changes. */
const EVENTS_KEPT = 64;

type Channel = 'fcm_token' | 'web_push_subscription';
const COUNTED_AS: Record<Channel, PushChannel> = { web_push_subscription: 'web', fcm_token: 'fcm' };
type ChannelResult = SendResult | { kind: 'deferred'; error: string; until: number };

/** What one process knows of a push service origin. */
interface Origin {
  key: string;
  /** Pushes being sent to it. */
  sending: number;
  /** Sends waiting for a slot, first come first served. */
  waiting: (() => void)[];
  /** Claimed pushes that count on it, sent or waiting. */
  held: number;
  noAnswersInRow: number;
  pausedUntil: number;
  usedAt: number;
}

function withDeadline(work: Promise<SendResult>): Promise<SendResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<SendResult>((resolve) => {
    timer = setTimeout(
      () => resolve({ kind: 'retry', error: 'no answer in time', noAnswer: true }),
      SEND_DEADLINE_MS,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Works the durable queue off the request path: fans out new events, then sends due pushes with
 * at most `concurrency` in flight, and at most `concurrencyPerOrigin` to any one push service,
 * so that a slow or silent service holds up only its own pushes. Due pushes are looked at
 * before they are claimed, and only those whose services have room are taken. After five
 * pushes in a row without an answer an origin rests for a minute: its pushes go back to the
 * queue for that long, uncounted. Every state of a push lives in the database, so a process
 * killed at any point leaves work that this or another process takes up again once its lease
 * ends.
 */
export function createDispatcher(options: DispatcherOptions): Dispatcher {
  const { db, log, concurrency, concurrencyPerOrigin } = options;
  // A service's claimed pushes wait for at most one round of its slots, so a claim never
  // outlives its lease while it waits.
  const heldPerOrigin = 2 * concurrencyPerOrigin;
  const heldMax = 2 * concurrency;
  const origins = new Map<string, Origin>();
  // Origins whose sends wait for a slot, in the order they began waiting.
  const queued = new Set<Origin>();
  let sending = 0;
  let held = 0;
  let running = false;
  let again = false;
  let stopped = false;
  let nextPrune = 0;
  let nextForget = 0;
  // Origins whose due pushes were left for lack of room at the last look; room for them is
  // worth another look.
  let crowded = new Set<Origin>();
  let heldFull = false;
  const waiters: (() => void)[] = [];
  const events = new Map<number, AlertEventRow>();

  async function eventOf(id: number): Promise<AlertEventRow | undefined> {
    const kept = events.get(id);
    if (kept) return kept;
    const event = await eventById(db, id);
    if (event) {
      events.set(id, event);
      for (const old of events.keys()) {
        if (events.size <= EVENTS_KEPT) break;
        events.delete(old);
      }
    }
    return event;
  }

  function originOf(key: string): Origin {
    let origin = origins.get(key);
    if (!origin) {
      origin = {
        key,
        sending: 0,
        waiting: [],
        held: 0,
        noAnswersInRow: 0,
        pausedUntil: 0,
        usedAt: 0,
      };
      origins.set(key, origin);
    }
    origin.usedAt = options.now();
    return origin;
  }

  function forgetIdleOrigins(now: number): void {
    for (const [key, origin] of origins) {
      const idle = origin.sending === 0 && origin.held === 0 && origin.waiting.length === 0;
      if (idle && origin.pausedUntil < now && now - origin.usedAt > ORIGIN_KEPT_MS)
        origins.delete(key);
    }
  }

  const paused = (origin: Origin) => origin.pausedUntil > options.now();

  /** The origins a push would be sent to, as its device's channels were looked at. */
  function originsOf(push: DuePush): Origin[] {
    const keys: string[] = [];
    if (push.web_push_subscription !== null) {
      const key = subscriptionOrigin(push.web_push_subscription);
      if (key) keys.push(key);
    }
    if (push.fcm_token !== null && options.fcm) keys.push(FCM_ORIGIN);
    return keys.map(originOf);
  }

  function grantSlots(): void {
    for (const origin of queued) {
      while (
        origin.waiting.length > 0 &&
        origin.sending < concurrencyPerOrigin &&
        sending < concurrency
      ) {
        origin.sending += 1;
        sending += 1;
        origin.waiting.shift()?.();
      }
      if (origin.waiting.length === 0) queued.delete(origin);
      if (sending >= concurrency) return;
    }
  }

  function noteResult(origin: Origin, result: SendResult): void {
    if (result.kind === 'sent') {
      origin.noAnswersInRow = 0;
      return;
    }
    if (result.kind !== 'retry' || !result.noAnswer) return;
    origin.noAnswersInRow += 1;
    if (origin.noAnswersInRow >= PAUSE_AFTER_NO_ANSWERS && !paused(origin)) {
      origin.pausedUntil = options.now() + PAUSE_MS;
      log.warn(
        { origin: origin.key, until: new Date(origin.pausedUntil).toISOString() },
        'push service gives no answer: its pushes wait',
      );
    }
  }

  /** Sends through one origin's slot, once one is free; nothing is sent while it rests. */
  async function throughOrigin(
    key: string,
    send: () => Promise<SendResult>,
  ): Promise<ChannelResult> {
    const origin = originOf(key);
    const resting = (): ChannelResult => ({
      kind: 'deferred',
      error: 'push service gave no answer',
      until: origin.pausedUntil,
    });
    if (paused(origin)) return resting();
    if (origin.sending < concurrencyPerOrigin && sending < concurrency) {
      origin.sending += 1;
      sending += 1;
    } else {
      await new Promise<void>((resolve) => {
        origin.waiting.push(resolve);
        queued.add(origin);
      });
    }
    try {
      if (stopped) return { kind: 'deferred', error: 'stopped', until: options.now() };
      if (paused(origin)) return resting();
      const result = await withDeadline(send());
      noteResult(origin, result);
      return result;
    } finally {
      origin.sending -= 1;
      sending -= 1;
      grantSlots();
    }
  }

  async function forget(job: PushJob, channel: Channel): Promise<void> {
    await dropChannel(db, job.device_hash, channel, options.now());
  }

  async function deliver(job: PushJob): Promise<Outcome> {
    const event = await eventOf(job.event_id);
    const user = await deliveryChannels(db, job.device_hash);
    if (!event || !user || user.notify_outages !== 1)
      return { kind: 'dropped', error: 'no longer wanted' };
    const now = options.now();
    const ttlSeconds = Math.floor((event.created_at + ALERT_TTL_MS - now) / 1000);
    if (ttlSeconds <= 0) {
      if (user.web_push_subscription !== null) options.counters?.push('web', 'expired');
      if (user.fcm_token !== null && options.fcm) options.counters?.push('fcm', 'expired');
      return { kind: 'expired', error: 'too old' };
    }
    const message = alertMessage(event, job.zone_label);

    // Both channels at once, each through its own origin's slots.
    const sends: { channel: Channel; result: Promise<ChannelResult> }[] = [];
    const subscription = user.web_push_subscription;
    if (subscription !== null) {
      const send = () => options.webPush.send(subscription, message, ttlSeconds);
      const key = subscriptionOrigin(subscription);
      // A subscription without an endpoint is refused without being sent anywhere.
      sends.push({
        channel: 'web_push_subscription',
        result: key ? throughOrigin(key, send) : send(),
      });
    }
    const token = user.fcm_token;
    const fcm = options.fcm;
    if (token !== null && fcm) {
      const send = () => fcm.send(token, message, ttlSeconds);
      sends.push({ channel: 'fcm_token', result: throughOrigin(FCM_ORIGIN, send) });
    }
    const results = await Promise.all(sends.map((send) => send.result));
    for (const [index, { channel }] of sends.entries()) {
      const result = results[index];
      if (result.kind === 'gone' || result.kind === 'invalid') await forget(job, channel);
      const counted = countedResult(result);
      if (counted) options.counters?.push(COUNTED_AS[channel], counted);
    }
    return combine(results);
  }

  async function run(job: PushJob, holds: readonly Origin[]): Promise<void> {
    try {
      let outcome: Outcome;
      try {
        outcome = await deliver(job);
      } catch (error) {
        outcome = { kind: 'retry', error: (error as Error).message };
      }
      // Trouble with a push service is worth a warning; a device that no longer wants alerts is not.
      const trouble = outcome.kind === 'retry' || outcome.kind === 'failed';
      if (outcome.kind !== 'sent' && outcome.kind !== 'deferred') {
        log[trouble ? 'warn' : 'info'](
          { event: job.event_id, outcome: outcome.kind, err: outcome.error },
          'push not sent',
        );
      }
      await finish(db, job, outcome, options.now());
    } finally {
      held -= 1;
      for (const origin of holds) origin.held -= 1;
    }
  }

  /** Whether the end of a push makes room worth another look at the queue. */
  function roomMade(holds: readonly Origin[]): boolean {
    if (heldFull) return held <= heldMax - concurrency;
    return holds.some((origin) => crowded.has(origin) && origin.held <= concurrencyPerOrigin);
  }

  /** Claims due pushes whose origins have room, and starts them; pushes of resting origins wait. */
  async function takeDue(): Promise<void> {
    const now = options.now();
    const chosen: { push: DuePush; holds: Origin[] }[] = [];
    const resting = new Map<number, DuePush[]>();
    const nowCrowded = new Set<Origin>();
    let full = false;
    for (let page = 0; page < PEEK_PAGES && chosen.length === 0; page += 1) {
      const pushes = await peekDue(db, now, PEEK_ROWS, page * PEEK_ROWS);
      for (const push of pushes) {
        if (held + chosen.length >= heldMax) {
          full = true;
          break;
        }
        const holds = originsOf(push);
        if (holds.length > 0 && holds.every(paused)) {
          const until = Math.max(...holds.map((origin) => origin.pausedUntil));
          resting.set(until, [...(resting.get(until) ?? []), push]);
          continue;
        }
        const crowdedOnes = holds.filter((origin) => origin.held >= heldPerOrigin);
        if (crowdedOnes.length > 0) {
          for (const origin of crowdedOnes) nowCrowded.add(origin);
          continue;
        }
        for (const origin of holds) origin.held += 1;
        chosen.push({ push, holds });
      }
      if (full || pushes.length < PEEK_ROWS) break;
    }
    crowded = nowCrowded;
    heldFull = full;
    for (const [until, pushes] of resting) await deferPushes(db, pushes, until, now);
    // Pushes behind those of a resting origin are looked at without waiting for the next tick.
    if (resting.size > 0) again = true;
    held += chosen.length;
    let jobs: PushJob[] = [];
    try {
      jobs = await claim(
        db,
        chosen.map(({ push }) => push),
        now,
      );
    } finally {
      // Pushes that another process took meanwhile hold nothing here.
      const taken = new Set(jobs.map((job) => `${job.event_id} ${job.device_hash}`));
      for (const { push, holds } of chosen) {
        if (taken.has(`${push.event_id} ${push.device_hash}`)) continue;
        held -= 1;
        for (const origin of holds) origin.held -= 1;
      }
    }
    const holdsOf = new Map(
      chosen.map(({ push, holds }) => [`${push.event_id} ${push.device_hash}`, holds]),
    );
    for (const job of jobs) {
      const holds = holdsOf.get(`${job.event_id} ${job.device_hash}`) ?? [];
      void run(job, holds)
        .catch((error: unknown) => {
          if (!isStorageClosed(error))
            log.error({ err: (error as Error).message }, 'push bookkeeping failed');
        })
        .finally(() => {
          if (!stopped && roomMade(holds)) void pump();
          settleWaiters();
        });
    }
  }

  function settleWaiters(): void {
    if (held > 0 || running) return;
    // Once stopped nothing more gets done: waiting longer would not make the queue empty.
    if (stopped) {
      for (const resolve of waiters.splice(0)) resolve();
      return;
    }
    hasWork().then(
      (busy) => {
        if (busy || held > 0 || running) return;
        for (const resolve of waiters.splice(0)) resolve();
      },
      (error: unknown) => {
        if (!isStorageClosed(error))
          log.error({ err: (error as Error).message }, 'push queue could not be read');
      },
    );
  }

  async function hasWork(): Promise<boolean> {
    const now = options.now();
    return (await hasEventToFanOut(db)) || hasDuePush(db, now);
  }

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
        const now = options.now();
        if (now >= nextPrune) {
          nextPrune = now + PRUNE_EVERY_MS;
          await pruneOld(db, now);
        }
        if (now >= nextForget) {
          nextForget = now + 60_000;
          forgetIdleOrigins(now);
        }
        const fannedOut = (kind: AlertKind) => options.counters?.eventFannedOut(kind);
        while (!stopped && (await fanOutNext(db, options.now(), fannedOut))) {
          // one event at a time, until none waits
        }
        if (stopped) break;
        await takeDue();
      } while (again && !stopped);
    } catch (error) {
      if (!isStorageClosed(error))
        log.error({ err: (error as Error).message }, 'push queue failed');
    } finally {
      running = false;
      settleWaiters();
    }
  }

  const timer = setInterval(() => void pump(), options.tickMs ?? 1000);
  timer.unref();

  return {
    kick: () => void pump(),
    idle() {
      return new Promise((resolve) => {
        waiters.push(resolve);
        void pump();
      });
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      // Sends waiting for a slot give their pushes back at once.
      for (const origin of queued) {
        for (const resolve of origin.waiting.splice(0)) {
          origin.sending += 1;
          sending += 1;
          resolve();
        }
      }
      queued.clear();
      while (held > 0 || running) await new Promise((resolve) => setTimeout(resolve, 20));
    },
  };
}

/** How a channel's attempt is counted; a push that rests was not attempted. */
function countedResult(result: ChannelResult): PushResult | null {
  switch (result.kind) {
    case 'deferred':
      return null;
    case 'gone':
      return 'dropped';
    case 'invalid':
      return 'failed';
    default:
      return result.kind;
  }
}

/**
 * One outcome of a push from those of its channels: sent when any channel took it; else a
 * retry when one may still take it, deferred when one rests, failed when one refused it for
 * good; dropped when its channels are gone.
 */
function combine(results: readonly ChannelResult[]): Outcome {
  if (results.some((result) => result.kind === 'sent')) return { kind: 'sent' };
  const retry = results.find((result) => result.kind === 'retry');
  if (retry) return { kind: 'retry', error: retry.error };
  const deferred = results.filter((result) => result.kind === 'deferred');
  if (deferred.length > 0) {
    return {
      kind: 'deferred',
      error: deferred[0].error,
      until: Math.max(...deferred.map((result) => result.until)),
    };
  }
  const failure = results.find((result) => result.kind === 'failed' || result.kind === 'invalid');
  if (failure) return { kind: 'failed', error: failure.error };
  return { kind: 'dropped', error: results.length > 0 ? 'channel gone' : 'no channel' };
}
