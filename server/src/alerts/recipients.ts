import type { Kysely, Selectable } from 'kysely';

import type { AlertEventsTable, Database } from '../storage/schema';

import type { Recipient } from './rule';
import { findRecipients } from './zones';

const REPORT_SUBJECT = /^report:(\d+)$/;

/** The device that filed the report an event is about; null for an outage, or a report erased since. */
async function reportAuthor(db: Kysely<Database>, subject: string): Promise<string | null> {
  const match = REPORT_SUBJECT.exec(subject);
  if (!match) return null;
  const row = await db
    .selectFrom('reports')
    .select('author_hash')
    .where('id', '=', Number(match[1]))
    .executeTakeFirst();
  return row?.author_hash ?? null;
}

/**
 * Who an event alerts. A report's confirmation goes to its author alone, whatever its zones say
 * (its preferences are read when the push is sent); every other event to the devices whose zones
 * hold its point, except the author of the report it is about, who hears of its report by its own.
 */
export async function recipientsOf(
  db: Kysely<Database>,
  event: Selectable<AlertEventsTable>,
): Promise<Recipient[]> {
  const author = await reportAuthor(db, event.subject);
  if (event.kind === 'confirmed') return author ? [{ deviceHash: author, zoneLabel: null }] : [];
  const near = await findRecipients(db, event, event.kind);
  return author ? near.filter((recipient) => recipient.deviceHash !== author) : near;
}
