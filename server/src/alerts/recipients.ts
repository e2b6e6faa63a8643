import {
  devicesRemindedAt,
  reminderOutage,
  reportAuthor,
  resolutionPushes,
} from '../storage/alertRecipients';
import type { AlertEventRow, Db } from '../storage/schema';

import type { Recipient } from './rule';
import { findRecipients } from './zones';

const REPORT_SUBJECT = /^report:(\d+)$/;
export const TEST_SUBJECT = 'test:';

/** The device that filed the report an event is about; null for an outage, or a report erased since. */
async function authorOf(db: Db, subject: string): Promise<string | null> {
  const match = REPORT_SUBJECT.exec(subject);
  return match ? reportAuthor(db, Number(match[1])) : null;
}

/**
 * A reminder's devices: those the planned alert would reach whose chosen lead is the reminder's,
 * while the outage is still planned for that start (a cancelled, moved or begun one reminds nobody).
 */
async function reminderRecipients(db: Db, event: AlertEventRow): Promise<Recipient[]> {
  const id = Number(/^outage:(\d+)$/.exec(event.subject)?.[1]);
  const outage = await reminderOutage(db, id);
  if (
    !outage ||
    outage.status !== 'planned' ||
    outage.cancelled_at !== null ||
    outage.scheduled_start !== event.schedule
  )
    return [];
  const near = await findRecipients(db, event, 'planned');
  if (near.length === 0) return [];
  const chose = await devicesRemindedAt(
    db,
    near.map((recipient) => recipient.deviceHash),
    event.lead_min ?? -1,
  );
  return near.filter((recipient) => chose.has(recipient.deviceHash));
}

/** The devices told of an outage's resolution, each with the zone it was told for. */
async function resolutionRecipients(db: Db, event: AlertEventRow): Promise<Recipient[]> {
  const rows = await resolutionPushes(db, event.subject);
  const seen = new Map(rows.map((row) => [row.device_hash, row.zone_label]));
  return [...seen].map(([deviceHash, zoneLabel]) => ({ deviceHash, zoneLabel }));
}

/**
 * Who an event alerts. A report's confirmation goes to its author alone, whatever its zones say
 * (its preferences are read when the push is sent); a reminder to the devices that chose its
 * lead; a doubted resolution to those told of the resolution; every other event to the devices
 * whose zones hold its point, except the author of the report it is about, who hears of its
 * report by its own.
 */
export async function recipientsOf(db: Db, event: AlertEventRow): Promise<Recipient[]> {
  if (event.kind === 'reminder') return reminderRecipients(db, event);
  // A test push names its one device in its subject.
  if (event.kind === 'test')
    return [{ deviceHash: event.subject.slice(TEST_SUBJECT.length), zoneLabel: null }];
  if (event.kind === 'still_dark') return resolutionRecipients(db, event);
  const author = await authorOf(db, event.subject);
  if (event.kind === 'confirmed') return author ? [{ deviceHash: author, zoneLabel: null }] : [];
  const near = await findRecipients(db, event, event.kind);
  return author ? near.filter((recipient) => recipient.deviceHash !== author) : near;
}
