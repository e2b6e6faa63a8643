import { type Kysely, sql } from 'kysely';

import { STILL_DARK_ALERT } from '../alerts/stillDark';
import { dueReminders } from '../alerts/reminders';
import { outageEvent } from '../alerts/events';

import { wallClockText } from './consoleOutages';
import { stillDarkCounts } from './outages';
import type { Database } from './schema';

/** Planned outages that may have a reminder due: their start is at most two hours away. */
const REMINDER_REACH_MS = 2 * 3600_000 + 60_000;
const DAY = 24 * 3600_000;

/**
 * Records the reminders whose moment came, once per outage, start and lead: a second process or
 * a restart adds nothing (a partial unique index). Answers how many it recorded.
 */
export async function recordDueReminders(db: Kysely<Database>, now: number): Promise<number> {
  const planned = await db
    .selectFrom('outages')
    .selectAll()
    .where('source', '=', 'ande_official')
    .where('status', '=', 'planned')
    .where('cancelled_at', 'is', null)
    // Wall-clock texts sort as the times they name.
    .where('scheduled_start', '>', wallClockText(now))
    .where('scheduled_start', '<=', wallClockText(now + REMINDER_REACH_MS))
    .execute();
  const byId = new Map(planned.map((row) => [row.id, row]));
  let recorded = 0;
  for (const due of dueReminders(planned, now)) {
    const row = byId.get(due.outageId);
    const event = row ? outageEvent(row, 'reminder') : null;
    if (!row || !event) continue;
    const inserted = await db
      .insertInto('alert_events')
      .values({
        ...event,
        schedule: due.start,
        schedule_end: row.scheduled_end,
        lead_min: due.leadMinutes,
        created_at: now,
        fanned_out_at: null,
      })
      // The index's own words: a bound value would not name the partial index.
      .onConflict((oc) =>
        oc
          .columns(['subject', 'schedule', 'lead_min'])
          .where('kind', '=', sql.lit('reminder'))
          .doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    if (inserted) recorded += 1;
  }
  return recorded;
}

/**
 * Records, once per outage, that enough neighbours are still dark where ANDE resolved one whose
 * resolution devices were told of. Answers how many it recorded.
 */
export async function recordStillDark(db: Kysely<Database>, now: number): Promise<number> {
  const resolved = await db
    .selectFrom('outages')
    .selectAll()
    .where('status', '=', 'resolved')
    .where('alerted_state', '=', 'resolved')
    .where('cancelled_at', 'is', null)
    .where('updated_at', '>=', now - DAY)
    .execute();
  const counts = await stillDarkCounts(db, resolved, now);
  let recorded = 0;
  for (const row of resolved) {
    const count = counts.get(row.id) ?? 0;
    const event = count >= STILL_DARK_ALERT ? outageEvent(row, 'still_dark') : null;
    if (!event) continue;
    const inserted = await db
      .insertInto('alert_events')
      .values({ ...event, neighbours: count, created_at: now, fanned_out_at: null })
      .onConflict((oc) =>
        oc.column('subject').where('kind', '=', sql.lit('still_dark')).doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    if (inserted) recorded += 1;
  }
  return recorded;
}
