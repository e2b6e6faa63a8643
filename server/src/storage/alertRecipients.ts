import type { Db } from './schema';

/** The device that filed a report; null for a report erased since. */
export async function reportAuthor(db: Db, reportId: number): Promise<string | null> {
  const row = await db
    .selectFrom('reports')
    .select('author_hash')
    .where('id', '=', reportId)
    .executeTakeFirst();
  return row?.author_hash ?? null;
}

/** What a reminder needs to know of its outage: whether it is still planned, and for when. */
export function reminderOutage(db: Db, outageId: number) {
  return db
    .selectFrom('outages')
    .select(['status', 'scheduled_start', 'cancelled_at'])
    .where('id', '=', outageId)
    .executeTakeFirst();
}

/** Those of the given devices that chose reminders this many minutes ahead. */
export async function devicesRemindedAt(
  db: Db,
  deviceHashes: readonly string[],
  leadMinutes: number,
): Promise<Set<string>> {
  const rows = await db
    .selectFrom('users')
    .select('device_hash')
    .where('device_hash', 'in', deviceHashes)
    .where('remind_before_min', '=', leadMinutes)
    .execute();
  return new Set(rows.map((row) => row.device_hash));
}

/** The pushes of a subject's resolution that went out or still may, with the zone each named. */
export function resolutionPushes(db: Db, subject: string) {
  return db
    .selectFrom('push_queue')
    .innerJoin('alert_events', 'alert_events.id', 'push_queue.event_id')
    .select(['push_queue.device_hash', 'push_queue.zone_label'])
    .where('alert_events.subject', '=', subject)
    .where('alert_events.kind', '=', 'resolved')
    .where('push_queue.state', 'in', ['pending', 'sent'])
    .execute();
}
