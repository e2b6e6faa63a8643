import type { FastifyBaseLogger } from 'fastify';

import { isStorageClosed } from './storage/shutdown';

export interface Periodic {
  /** Runs the work now, or joins the run in progress; resolves once it has ended. */
  tick(): Promise<void>;
  /** Stops the timer and waits for the run in progress. */
  stop(): Promise<void>;
}

/**
 * Runs `work` every `everyMs`, never two runs at once. A failed run is logged as `failure` and
 * the next goes on; work cut short by the storage closing is not a failure.
 */
export function runPeriodically(
  work: () => Promise<void>,
  options: { everyMs: number; log: FastifyBaseLogger; failure: string },
): Periodic {
  let running: Promise<void> | null = null;

  function tick(): Promise<void> {
    running ??= work().finally(() => {
      running = null;
    });
    return running;
  }

  const timer = setInterval(() => {
    tick().catch((error: unknown) => {
      if (!isStorageClosed(error)) {
        options.log.error({ err: (error as Error).message }, options.failure);
      }
    });
  }, options.everyMs);
  timer.unref();

  return {
    tick,
    async stop() {
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
