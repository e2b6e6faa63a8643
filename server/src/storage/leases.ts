import type { Kysely } from 'kysely';

import type { Database } from './schema';

/**
 * Takes the named lease until `now + ms` unless another holder has it; answers the instant it
 * is held until, or null. A holder that dies loses it when that instant passes.
 */
export async function claimLease(
  db: Kysely<Database>,
  name: string,
  now: number,
  ms: number,
): Promise<number | null> {
  const until = now + ms;
  const row = await db
    .insertInto('leases')
    .values({ name, until })
    .onConflict((oc) => oc.column('name').doUpdateSet({ until }).where('leases.until', '<=', now))
    .returning('until')
    .executeTakeFirst();
  return row ? until : null;
}

/**
 * Moves the lease on to `now + ms` for the holder whose lease ends at `until`; answers the new
 * instant, or null when the lease has passed to another holder since (who is left alone).
 */
export async function renewLease(
  db: Kysely<Database>,
  name: string,
  until: number,
  now: number,
  ms: number,
): Promise<number | null> {
  const renewed = now + ms;
  const result = await db
    .updateTable('leases')
    .set({ until: renewed })
    .where('name', '=', name)
    .where('until', '=', until)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n ? renewed : null;
}

/** Gives a lease back, unless it has passed to another holder since. */
export async function releaseLease(
  db: Kysely<Database>,
  name: string,
  until: number,
): Promise<void> {
  await db
    .updateTable('leases')
    .set({ until: 0 })
    .where('name', '=', name)
    .where('until', '=', until)
    .execute();
}

export interface LeaseTerms {
  /** How long the lease lasts past its claim or last renewal: what a killed holder keeps it. */
  ms: number;
  /** How often the holder renews it; well under `ms`, so that a late renewal or two is harmless. */
  renewEveryMs: number;
  /** Told once, when a renewal finds that the lease has passed to another holder. */
  onLost?: () => void;
}

export interface HeldLease {
  /** Stops the renewals and gives the lease back, unless it was lost. */
  release(): Promise<void>;
}

/**
 * Claims the lease and keeps renewing it until released, so that a short lease serves work of
 * any length while a holder that dies keeps it no longer than `terms.ms`. Answers null when
 * another holder has it.
 */
export async function holdLease(
  db: Kysely<Database>,
  name: string,
  now: () => number,
  terms: LeaseTerms,
): Promise<HeldLease | null> {
  let until = await claimLease(db, name, now(), terms.ms);
  if (until === null) return null;
  let renewal: Promise<void> = Promise.resolve();

  async function renew(held: number): Promise<void> {
    try {
      const renewed = await renewLease(db, name, held, now(), terms.ms);
      if (renewed !== null) {
        until = renewed;
        return;
      }
    } catch {
      // The database did not answer: the next renewal tries again, and one that comes after
      // another holder took the lapsed lease finds it lost rather than taking it back.
      return;
    }
    until = null;
    clearInterval(timer);
    terms.onLost?.();
  }

  const timer = setInterval(() => {
    // One renewal at a time, each from the instant the one before left.
    renewal = renewal.then(() => (until === null ? undefined : renew(until)));
  }, terms.renewEveryMs);
  // A lease in hand is no reason to keep the process alive.
  timer.unref();

  return {
    async release() {
      clearInterval(timer);
      await renewal;
      if (until !== null) await releaseLease(db, name, until);
      until = null;
    },
  };
}
