import type { FastifyBaseLogger } from 'fastify';

import { type Periodic, runPeriodically } from '../periodic';
import { consoleFingerprint, pruneAudit, settleConsoleOutages } from '../storage/consoleOutages';
import type { Db } from '../storage/schema';

const TICK_MS = 15_000;
const PRUNE_EVERY_MS = 24 * 3600_000;

export type ConsoleSchedule = Periodic;

/**
 * Moves the outages the operators published along their schedules: no feed reading touches
 * them, so the server itself turns a planned one active at its start and resolved after its end.
 */
export function createConsoleSchedule(options: {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  onChange: () => Promise<void>;
  onEvents: () => void;
}): ConsoleSchedule {
  let prunedAt = 0;
  let seen: string | null = null;

  async function settle(): Promise<void> {
    const now = options.now();
    const change = await settleConsoleOutages(options.db, now);
    // `ande:publish` writes from a process of its own: its outages reach the lists here.
    const fingerprint = await consoleFingerprint(options.db);
    const published = seen !== null && fingerprint !== seen;
    seen = fingerprint;
    if (change.rows.length > 0 || published) await options.onChange();
    if (change.events > 0) options.onEvents();
    if (now - prunedAt >= PRUNE_EVERY_MS) {
      await pruneAudit(options.db, now);
      prunedAt = now;
    }
  }

  return runPeriodically(settle, {
    everyMs: TICK_MS,
    log: options.log,
    failure: 'console outages could not be settled',
  });
}
