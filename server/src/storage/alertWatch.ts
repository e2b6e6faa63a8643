import { sql } from 'kysely';

import { wallClockText } from '../rules/paraguayTime';

import type { NewAlertEvent } from './alertEvents';
import type { Db, OutageRow } from './schema';

/** Official planned outages, not cancelled, that start after `from` and by `to`. */
export function plannedOutagesStarting(db: Db, from: number, to: number): Promise<OutageRow[]> {
  return (
    db
      .selectFrom('outages')
      .selectAll()
      .where('source', '=', 'ande_official')
      .where('status', '=', 'planned')
      .where('cancelled_at', 'is', null)
      // Wall-clock texts sort as the times they name.
      .where('scheduled_start', '>', wallClockText(from))
      .where('scheduled_start', '<=', wallClockText(to))
      .execute()
  );
}

/**
 * Records a reminder once per outage, start and lead: a second process or a restart adds
 * nothing (a partial unique index). Answers whether it was recorded.
 */
export async function recordReminder(
  db: Db,
  event: NewAlertEvent & { schedule: string; lead_min: number },
  now: number,
): Promise<boolean> {
  const inserted = await db
    .insertInto('alert_events')
    .values({ ...event, created_at: now, fanned_out_at: null })
    // The index's own words: a bound value would not name the partial index.
    .onConflict((oc) =>
      oc
        .columns(['subject', 'schedule', 'lead_min'])
        .where('kind', '=', sql.lit('reminder'))
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/**
 * Up to `limit` outages after the id `after`, in the order of their ids, resolved since `since`,
 * not cancelled, whose resolution devices were told of and that no still-dark alert followed.
 */
export function resolvedUndoubtedSince(
  db: Db,
  since: number,
  after: number,
  limit: number,
): Promise<OutageRow[]> {
  return db
    .selectFrom('outages')
    .selectAll()
    .where('id', '>', after)
    .where('status', '=', 'resolved')
    .where('alerted_state', '=', 'resolved')
    .where('cancelled_at', 'is', null)
    .where('updated_at', '>=', since)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('alert_events')
            .select('alert_events.id')
            // The index's own words, as in `recordStillDark`.
            .where('alert_events.kind', '=', sql.lit('still_dark'))
            .where(sql<boolean>`alert_events.subject = 'outage:' || outages.id`),
        ),
      ),
    )
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Records, once per outage, that its neighbours are still dark. Answers whether it was recorded. */
export async function recordStillDark(
  db: Db,
  event: NewAlertEvent & { neighbours: number },
  now: number,
): Promise<boolean> {
  const inserted = await db
    .insertInto('alert_events')
    .values({ ...event, created_at: now, fanned_out_at: null })
    .onConflict((oc) => oc.column('subject').where('kind', '=', sql.lit('still_dark')).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}
