import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Database } from '../storage/schema';

import { applyNotices, parseFeed, sampleNotices } from './notices';

export interface IngestOptions {
  db: Kysely<Database>;
  feedUrl: string | null;
  pollMs: number;
  now: () => number;
  log: FastifyBaseLogger;
  /** Called after each reading that changed the stored outages. */
  onChange: () => void;
  fetchImpl?: typeof fetch;
}

export interface Ingest {
  /** One reading of the source; resolves when it is stored and recorded. */
  readOnce(): Promise<void>;
  stop(): void;
}

const FEED_TIMEOUT_MS = 15_000;

async function record(
  db: Kysely<Database>,
  source: string,
  at: number,
  ok: boolean,
): Promise<void> {
  const previous = await db
    .selectFrom('ingest_status')
    .selectAll()
    .where('id', '=', 1)
    .executeTakeFirst();
  const keepsRun = ok && previous?.source === source && previous.valid_since !== null;
  const row = {
    source,
    last_attempt: at,
    last_success: ok ? at : (previous?.last_success ?? null),
    // Only a real feed makes coverage valid, from the first success of an unbroken run.
    valid_since: source === 'sample' || !ok ? null : keepsRun ? previous.valid_since : at,
  };
  await db
    .insertInto('ingest_status')
    .values({ id: 1, ...row })
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute();
}

/** Reads ANDE's notices from the configured feed, or loads the bundled sample when there is none. */
export function createIngest(options: IngestOptions): Ingest {
  const fetchImpl = options.fetchImpl ?? fetch;
  let timer: ReturnType<typeof setInterval> | null = null;

  async function readOnce(): Promise<void> {
    const at = options.now();
    if (!options.feedUrl) {
      await applyNotices(options.db, sampleNotices(at), at);
      await record(options.db, 'sample', at, true);
      options.onChange();
      return;
    }
    try {
      const response = await fetchImpl(options.feedUrl, {
        headers: { Accept: 'application/json', 'User-Agent': 'Voltira/1.0' },
        // A redirect could point the server at an address of its own network.
        redirect: 'error',
        signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`feed answered ${response.status}`);
      await applyNotices(options.db, parseFeed(await response.json(), at), at);
      await record(options.db, 'feed', at, true);
      options.onChange();
    } catch (error) {
      options.log.warn({ err: (error as Error).message }, 'ANDE feed reading failed');
      await record(options.db, 'feed', at, false);
    }
  }

  if (options.feedUrl && options.pollMs > 0) {
    timer = setInterval(() => void readOnce(), options.pollMs);
  }

  return {
    readOnce,
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
