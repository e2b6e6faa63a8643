import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { DispatcherCounters, PushChannel, PushResult } from '../push/dispatcher';
import { pendingPushes } from '../storage/pushQueue';
import type { AlertKind, Db } from '../storage/schema';
import { readIngestStatus } from '../storage/status';

import { startMetricsListener, type MetricsListener } from './listener';

export interface ServerMetrics extends DispatcherCounters {
  /** Counts one reading of ANDE's source. */
  reading(ok: boolean): void;
  /** Times every answer of the API by its route pattern. */
  instrument(app: FastifyInstance): void;
  /** Times one answer written without fastify (a kept answer). */
  answered(route: string, status: number, seconds: number): void;
  /** The Prometheus text of this server and of the process. */
  scrape(): Promise<{ contentType: string; text: string }>;
  /** Serves `/metrics` on its own port; answers its address. */
  listen(port: number, host: string): Promise<string>;
  /** The listener's address, null while there is none. */
  readonly address: string | null;
  close(): Promise<void>;
}

export interface MetricsOptions {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
}

const KINDS: readonly AlertKind[] = ['planned', 'active', 'resolved'];
const CHANNELS: readonly PushChannel[] = ['web', 'fcm'];
const RESULTS: readonly PushResult[] = ['sent', 'retry', 'failed', 'dropped', 'expired'];
/** Answer times gathered per series before they are observed. */
const PENDING_DURATIONS = 512;
/** A request that matched no route (the 404 handler) has no pattern of its own. */
const UNMATCHED = '(unmatched)';

let processRegistry: Registry | null = null;

/**
 * The process's own metrics (CPU, memory, event loop, GC), collected once per process: they
 * describe the process whatever number of servers it runs, and their monitors cannot be stopped.
 */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** One registry per server: tests run several servers in one process. */
export function createMetrics(options: MetricsOptions): ServerMetrics {
  const { db, now, log } = options;
  const registry = new Registry();
  const registers = [registry];

  const readings = new Counter({
    name: 'voltira_ande_readings_total',
    help: 'Readings of the ANDE source by this process, by result',
    labelNames: ['result'],
    registers,
  });
  const events = new Counter({
    name: 'voltira_alert_events_total',
    help: 'Alert events fanned out by this process, by kind',
    labelNames: ['kind'],
    registers,
  });
  const pushes = new Counter({
    name: 'voltira_pushes_total',
    help: 'Push attempts by this process, by channel and result (one per channel tried)',
    labelNames: ['channel', 'result'],
    registers,
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer API requests, by route pattern and status',
    labelNames: ['route', 'status'],
    registers,
    collect: () => flushDurations(),
  });
  // Every series exists from the start, so that a rate over them is defined at once.
  for (const result of ['ok', 'failed']) readings.inc({ result }, 0);
  for (const kind of KINDS) events.inc({ kind }, 0);
  for (const channel of CHANNELS) for (const result of RESULTS) pushes.inc({ channel, result }, 0);

  // The gauges below read the database at each scrape; a failed read fails the scrape.
  new Gauge({
    name: 'voltira_ande_reading_age_seconds',
    help: 'Seconds since the last successful reading of the ANDE source (+Inf: none yet)',
    registers,
    async collect() {
      const status = await readIngestStatus(db);
      const last = status?.last_success ?? null;
      this.set(last === null ? Infinity : Math.max(0, now() - last) / 1000);
    },
  });
  let queue: Promise<{ depth: number; oldest: number | null }> | null = null;
  // Both queue gauges come from one query per scrape.
  const readQueue = () => {
    queue ??= pendingPushes(db).finally(() => {
      queue = null;
    });
    return queue;
  };
  new Gauge({
    name: 'voltira_push_queue_depth',
    help: 'Pushes waiting to be sent or retried',
    registers,
    async collect() {
      this.set((await readQueue()).depth);
    },
  });
  new Gauge({
    name: 'voltira_push_queue_oldest_seconds',
    help: 'Age of the oldest push waiting, in seconds (0: none waits)',
    registers,
    async collect() {
      const { oldest } = await readQueue();
      this.set(oldest === null ? 0 : Math.max(0, now() - oldest) / 1000);
    },
  });

  // Observing costs more than answering a kept answer: times are gathered per series and
  // observed in one go when many are waiting and before every scrape.
  const pending = new Map<
    string,
    { series: ReturnType<typeof durations.labels>; seconds: Float64Array; count: number }
  >();
  function flushDurations(): void {
    for (const waiting of pending.values()) {
      for (let i = 0; i < waiting.count; i += 1) waiting.series.observe(waiting.seconds[i]);
      waiting.count = 0;
    }
  }

  let listener: MetricsListener | null = null;
  let merged: Registry | null = null;

  const metrics: ServerMetrics = {
    reading: (ok) => readings.inc({ result: ok ? 'ok' : 'failed' }),
    eventFannedOut: (kind) => events.inc({ kind }),
    push: (channel, result) => pushes.inc({ channel, result }),
    instrument(app) {
      app.addHook('onResponse', async (request, reply) => {
        metrics.answered(
          request.routeOptions.url ?? UNMATCHED,
          reply.statusCode,
          reply.elapsedTime / 1000,
        );
      });
    },
    answered(route, status, seconds) {
      const key = `${status} ${route}`;
      let waiting = pending.get(key);
      if (!waiting) {
        waiting = {
          series: durations.labels(route, String(status)),
          seconds: new Float64Array(PENDING_DURATIONS),
          count: 0,
        };
        pending.set(key, waiting);
      }
      waiting.seconds[waiting.count] = seconds;
      waiting.count += 1;
      if (waiting.count === PENDING_DURATIONS) flushDurations();
    },
    async scrape() {
      merged ??= Registry.merge([processMetrics(), registry]);
      return { contentType: merged.contentType, text: await merged.metrics() };
    },
    async listen(port, host) {
      if (listener) throw new Error('metrics listener already started');
      // Started with the listener, so that the process metrics cover the time before a scrape.
      processMetrics();
      listener = await startMetricsListener(port, host, metrics.scrape, log);
      return listener.address;
    },
    get address() {
      return listener?.address ?? null;
    },
    async close() {
      await listener?.close();
      listener = null;
    },
  };
  return metrics;
}
