import fs from 'node:fs';

import type { FastifyBaseLogger } from 'fastify';

import { isPostgres } from '../storage/engine';
import { holdLease } from '../storage/leases';
import type { Db } from '../storage/schema';
import { isStorageClosed } from '../storage/shutdown';
import { readIngestStatus, writeIngestStatus } from '../storage/status';

import {
  type AppliedReading,
  applyNotices,
  type FeedBytes,
  readFeed,
  sampleNotices,
} from './notices';

export interface IngestOptions {
  db: Db;
  feedUrl: string | null;
  /** A file in the feed's format, read like the feed. */
  feedFile: string | null;
  pollMs: number;
  now: () => number;
  log: FastifyBaseLogger;
  /** Called after a reading that changed the stored outages. */
  onChange: () => void | Promise<void>;
  /** Called after a reading that made alert events. */
  onEvents: () => void;
  /** How long whole readings must leave an outage out before it counts as resolved. */
  resolveAfterMs: number;
  fetchImpl?: typeof fetch;
  /** Told of each reading's outcome, once it is recorded (for the metrics). */
  onReading?: (ok: boolean) => void;
}

export interface Ingest {
  /** One reading of the source; resolves when it is stored and recorded. */
  readOnce(): Promise<void>;
  /** Ends the polling and waits for a reading in flight. */
  stop(): Promise<void>;
}

const FEED_TIMEOUT_MS = 15_000;
const LEASE = 'ande_reading';
/** Renewed while reading: a process killed while reading holds the source at most 30 s. */
const READING_LEASE = { ms: 30_000, renewEveryMs: 10_000 };

/** Shown in `/status`: why the last reading was not believed, or not wholly. */
const READING_FAILED = 'No se pudo leer la fuente de la ANDE.';
const unreadEntries = (skipped: number, total: number) =>
  `${skipped} de ${total} avisos de la ANDE no se pudieron leer`;

async function* chunksOf(body: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}

async function record(
  db: Db,
  source: string,
  at: number,
  ok: boolean,
  error: string | null = null,
): Promise<void> {
  const previous = await readIngestStatus(db);
  const keepsRun = ok && previous?.source === source && previous.valid_since !== null;
  const row = {
    source,
    last_attempt: at,
    last_success: ok ? at : (previous?.last_success ?? null),
    // Only a real feed makes coverage valid, from the first success of an unbroken run.
    valid_since: source === 'sample' || !ok ? null : keepsRun ? previous.valid_since : at,
    last_error: error,
  };
  await writeIngestStatus(db, row);
}

/**
 * Reads ANDE's notices from the configured feed or file, at start and then every poll, or loads
 * the bundled sample once when there is neither. A failed reading changes no outage.
 */
export function createIngest(options: IngestOptions): Ingest {
  const fetchImpl = options.fetchImpl ?? fetch;
  const source = options.feedUrl ? 'feed' : options.feedFile ? 'file' : 'sample';
  let timer: ReturnType<typeof setInterval> | null = null;
  let reading: Promise<void> | null = null;
  let stopped = false;
  const shared = isPostgres(options.db);

  async function recordReading(...args: Parameters<typeof record>): Promise<void> {
    await record(...args);
    options.onReading?.(args[3]);
  }

  /** The feed's body as it arrives: it is parsed on a thread of its own. */
  async function fetchFeed(url: string): Promise<FeedBytes> {
    const response = await fetchImpl(url, {
      headers: { Accept: 'application/json', 'User-Agent': 'Voltira/1.0' },
      // A redirect could point the server at an address of its own network.
      redirect: 'error',
      signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`feed answered ${response.status}`);
    return response.body ? chunksOf(response.body) : [];
  }

  /**
   * Among server processes on PostgreSQL, one at a time reads the source: the others skip
   * their turn and serve what it stored.
   */
  async function read(): Promise<void> {
    if (!shared) return readSource();
    const lease = await holdLease(options.db, LEASE, options.now, {
      ...READING_LEASE,
      onLost: () => options.log.warn('ANDE reading lease lost to another process'),
    });
    if (lease === null) return;
    try {
      await readSource();
    } finally {
      await lease.release();
    }
  }

  async function readSource(): Promise<void> {
    const at = options.now();
    let applied: AppliedReading;
    if (source === 'sample') {
      applied = await applyNotices(options.db, sampleNotices(at), at, {
        alert: false,
        resolveMissing: true,
        resolveAfterMs: 0,
      });
      await recordReading(options.db, 'sample', at, true);
    } else {
      let partly: string | null = null;
      try {
        const reading = await readFeed(
          options.feedUrl
            ? await fetchFeed(options.feedUrl)
            : fs.createReadStream(options.feedFile as string),
        );
        for (const { index, reason } of reading.skipped)
          options.log.warn({ index, reason }, 'ANDE notice skipped');
        // Mostly unreadable: more likely a broken publisher than a real change of the outages.
        if (reading.skipped.length * 2 > reading.total) {
          const error = `${unreadEntries(reading.skipped.length, reading.total)}: la lectura no se tomó en cuenta.`;
          await recordReading(options.db, source, at, false, error);
          return;
        }
        if (reading.skipped.length > 0)
          partly = `${unreadEntries(reading.skipped.length, reading.total)}: ningún corte ausente se dio por resuelto.`;
        // A reading that cannot be stored (another process writing at the same moment) counts
        // as failed; its chunks already stored are true on their own, the next one completes it.
        applied = await applyNotices(options.db, reading.notices, at, {
          alert: true,
          // With entries unread, an outage missing from the rest may be one of them.
          resolveMissing: reading.skipped.length === 0,
          resolveAfterMs: options.resolveAfterMs,
        });
      } catch (error) {
        options.log.warn({ err: (error as Error).message }, 'ANDE feed reading failed');
        await recordReading(options.db, source, at, false, READING_FAILED);
        return;
      }
      await recordReading(options.db, source, at, true, partly);
    }
    if (applied.changed > 0) await options.onChange();
    if (applied.events > 0) options.onEvents();
  }

  /** A poll's reading, unless another process read the source within half a poll. */
  async function readIfDue(): Promise<void> {
    if (!shared) return readOnce();
    const status = await readIngestStatus(options.db);
    const last = status?.last_attempt ?? null;
    if (stopped || (last !== null && options.now() - last < options.pollMs / 2)) return;
    await readOnce();
  }

  /** One reading at a time: a call during a reading waits for it instead of starting another. */
  function readOnce(): Promise<void> {
    reading ??= read().finally(() => {
      reading = null;
    });
    return reading;
  }

  if (source !== 'sample' && options.pollMs > 0) {
    timer = setInterval(() => {
      readIfDue().catch((error: unknown) => {
        if (!isStorageClosed(error))
          options.log.error({ err: (error as Error).message }, 'ANDE feed could not be stored');
      });
    }, options.pollMs);
  }

  return {
    readOnce,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      await reading?.catch(() => undefined);
    },
  };
}
