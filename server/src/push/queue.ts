import { recipientsOf } from '../alerts/recipients';
import { claimEventsToFanOut, markFannedOut, pruneEventsBefore } from '../storage/alertEvents';
import { claimPushes, enqueue, type PushKey, releasePush, returnPush } from '../storage/pushQueue';
import type { AlertKind, Db, PushJob } from '../storage/schema';

/** How long a claimed event or job stays with its worker before another may take it over. */
const LEASE_MS = 60_000;
/** After this an alert is stale news and is not sent any more. */
export const ALERT_TTL_MS = 6 * 3600_000;
const MAX_ATTEMPTS = 8;
const BACKOFF_BASE_MS = 5_000;
const BACKOFF_MAX_MS = 30 * 60_000;

/** Delay before the next attempt: doubling from 5 s, at most 30 min, with some jitter. */
function backoffMs(attempts: number, random = Math.random): number {
  const plain = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(plain * (0.75 + random() * 0.5));
}

/** Events one fan-out claims at once. */
const FAN_OUT_BATCH = 50;

/**
 * Takes the events that have not been fanned out (or whose worker vanished), a batch at a time,
 * queues one push per recipient device and marks them done. Queuing is idempotent, so a fan-out
 * cut short by a crash is simply run again. Answers false when no event was waiting.
 * `onFannedOut` hears of each event once it is marked done.
 */
export async function fanOutNext(
  db: Db,
  now: number,
  onFannedOut?: (kind: AlertKind) => void,
): Promise<boolean> {
  const events = await claimEventsToFanOut(db, now, LEASE_MS, FAN_OUT_BATCH);
  if (events.length === 0) return false;
  for (const event of events.sort((a, b) => a.id - b.id)) {
    if (now - event.created_at <= ALERT_TTL_MS) {
      await enqueue(db, event.id, await recipientsOf(db, event), now);
    }
  }
  await markFannedOut(
    db,
    events.map((event) => event.id),
    now,
  );
  for (const event of events) onFannedOut?.(event.kind);
  return true;
}

/** Claims the given pushes for this worker, counting the attempt. */
export function claim(db: Db, keys: readonly PushKey[], now: number): Promise<PushJob[]> {
  return claimPushes(db, keys, now, LEASE_MS);
}

export type Outcome =
  | { kind: 'sent' }
  | { kind: 'retry'; error: string }
  /** Not attempted after all: back to the queue until `until`, the attempt not counted. */
  | { kind: 'deferred'; error: string; until: number }
  | { kind: 'failed' | 'dropped' | 'expired'; error: string };

/** Records how a claimed push ended; a retry waits its back-off, or fails after the last attempt. */
export async function finish(db: Db, job: PushJob, outcome: Outcome, now: number): Promise<void> {
  if (outcome.kind === 'deferred') {
    await returnPush(db, job, outcome.until, outcome.error);
    return;
  }
  const retry = outcome.kind === 'retry' && job.attempts < MAX_ATTEMPTS;
  await releasePush(
    db,
    job,
    retry
      ? {
          state: 'pending',
          next_attempt_at: now + backoffMs(job.attempts),
          last_error: outcome.error,
        }
      : {
          state: outcome.kind === 'retry' ? 'failed' : outcome.kind,
          last_error: outcome.kind === 'sent' ? null : outcome.error,
          finished_at: now,
        },
  );
}

/** How long events and the record of their pushes are kept. */
const RECORD_KEPT_MS = 30 * 24 * 3600_000;

/**
 * Forgets events older than the record's keep time, and their pushes with them. Whether an
 * outage was alerted is kept on the outage itself, so this never lets an alert repeat.
 */
export function pruneOld(db: Db, now: number): Promise<void> {
  return pruneEventsBefore(db, now - RECORD_KEPT_MS);
}
