import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import { recordDueReminders, recordStillDark } from '../storage/alertWatch';
import { isStorageClosed } from '../storage/closingDialect';
import type { Database } from '../storage/schema';

export interface AlertWatch {
  /** Looks now; resolves once what it found is recorded. */
  tick(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Alerts that no change of data makes, only the clock: a reminder before a planned start, and a
 * resolution that the neighbours' reports put in doubt.
 */
export function createAlertWatch(options: {
  db: Kysely<Database>;
  now: () => number;
  log: FastifyBaseLogger;
  onEvents: () => void;
  tickMs: number;
}): AlertWatch {
  let running: Promise<void> | null = null;

  async function look(): Promise<void> {
    const now = options.now();
    const recorded =
      (await recordDueReminders(options.db, now)) + (await recordStillDark(options.db, now));
    if (recorded > 0) options.onEvents();
  }

  function tick(): Promise<void> {
    running ??= look().finally(() => {
      running = null;
    });
    return running;
  }

  const timer = setInterval(() => {
    tick().catch((error: unknown) => {
      if (!isStorageClosed(error))
        options.log.error({ err: (error as Error).message }, 'alert watch failed');
    });
  }, options.tickMs);
  timer.unref();

  return {
    tick,
    async stop() {
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
