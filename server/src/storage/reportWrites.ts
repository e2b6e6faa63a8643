import crypto from 'node:crypto';

import { ResolvedReason } from '@/core/report';

import { authorConfirmationEvent, recordEvent, reportEvent } from './alertEvents';
import { isPostgres } from './engine';
import type { Db, ReportRow } from './schema';

export interface NewReport {
  authorHash: string;
  latitude: number;
  longitude: number;
  department: string | null;
  city: string | null;
  barrio: string | null;
  street: string | null;
  house: string | null;
  comment: string | null;
  zoneCity: string | null;
  zoneBarrio: string | null;
}

export type CorroborateOutcome =
  | { kind: 'not_found' }
  | { kind: 'own' }
  | { kind: 'elsewhere' }
  | { kind: 'counted' | 'already'; row: ReportRow };

/** A change of the open reports, told after it is stored. */
export interface ReportChange {
  added?: ReportRow;
  /** Changed rows; a resolved one has left the open reports. */
  updated?: ReportRow[];
  removed?: number[];
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 8;

export function newShortCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1)
    code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Files a report under a new short code; undefined when the code was taken (draw another). */
export function insertReport(
  db: Db,
  report: NewReport,
  threshold: number,
  now: number,
): Promise<ReportRow | undefined> {
  return db
    .insertInto('reports')
    .values({
      code: newShortCode(),
      author_hash: report.authorHash,
      latitude: report.latitude,
      longitude: report.longitude,
      department: report.department,
      city: report.city,
      barrio: report.barrio,
      street: report.street,
      house: report.house,
      comment: report.comment,
      zone_city: report.zoneCity,
      zone_barrio: report.zoneBarrio,
      created_at: now,
      confirmation_count: 1,
      confirmation_threshold: threshold,
      confirmed: threshold <= 1 ? 1 : 0,
      confirmed_at: threshold <= 1 ? now : null,
    })
    .onConflict((oc) => oc.column('code').doNothing())
    .returningAll()
    .executeTakeFirst();
}

/**
 * Counts a neighbour's confirmation in one transaction, with the events of a report that just
 * reached its threshold: to its zones, and once ever to its author.
 */
export function countConfirmation(
  db: Db,
  id: number,
  deviceHash: string,
  position: { latitude: number; longitude: number },
  sameZone: (row: ReportRow) => boolean,
  now: () => number,
): Promise<CorroborateOutcome> {
  return db.transaction().execute(async (trx): Promise<CorroborateOutcome> => {
    // Neighbours confirming at once through different processes are counted one by one.
    const row = await trx
      .selectFrom('reports')
      .selectAll()
      .where('id', '=', id)
      .$if(isPostgres(trx), (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!row || row.resolved === 1) return { kind: 'not_found' };
    if (row.author_hash === deviceHash) return { kind: 'own' };
    const earlier = await trx
      .selectFrom('corroborations')
      .select('report_id')
      .where('report_id', '=', id)
      .where('device_hash', '=', deviceHash)
      .executeTakeFirst();
    if (earlier) return { kind: 'already', row };
    if (!sameZone(row)) return { kind: 'elsewhere' };
    const at = now();
    await trx
      .insertInto('corroborations')
      .values({ report_id: id, device_hash: deviceHash, ...position, created_at: at })
      .execute();
    const count = row.confirmation_count + 1;
    const reached = count >= row.confirmation_threshold;
    const justReached = reached && row.confirmed === 0;
    // Once ever: an erasure may take the threshold away and a neighbour bring it back.
    const tellAuthor = justReached && row.author_alerted_at === null;
    const updated = await trx
      .updateTable('reports')
      .set({
        confirmation_count: count,
        confirmed: reached ? 1 : 0,
        confirmed_at: reached ? (row.confirmed_at ?? at) : null,
        author_alerted_at: tellAuthor ? at : row.author_alerted_at,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // A report that just reached its threshold is an outage that became active.
    if (justReached) await recordEvent(trx, reportEvent(updated, 'active'), at);
    if (tellAuthor) await recordEvent(trx, authorConfirmationEvent(updated), at);
    return { kind: 'counted', row: updated };
  });
}

/** Closes an open report as its author's, in one transaction with the news of it; undefined when it was closed already. */
export function closeByAuthor(db: Db, id: number, now: number): Promise<ReportRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const closed = await trx
      .updateTable('reports')
      .set({ resolved: 1, resolved_at: now, resolved_reason: ResolvedReason.AUTHOR })
      .where('id', '=', id)
      .where('resolved', '=', 0)
      .returningAll()
      .executeTakeFirst();
    // Only a confirmed report was alerted, so only its closing brings news.
    if (closed && closed.confirmed === 1) {
      await recordEvent(trx, reportEvent(closed, 'resolved'), now);
    }
    return closed;
  });
}

/** Inside the device's erasure: drops its reports and confirmations, recounts those it had confirmed. */
export async function eraseDeviceReports(trx: Db, deviceHash: string): Promise<ReportChange> {
  const confirmed = await trx
    .selectFrom('corroborations')
    .select('report_id')
    .where('device_hash', '=', deviceHash)
    .execute();
  await trx.deleteFrom('corroborations').where('device_hash', '=', deviceHash).execute();
  const removed = await trx
    .deleteFrom('reports')
    .where('author_hash', '=', deviceHash)
    .returning('id')
    .execute();
  const updated: ReportRow[] = [];
  for (const { report_id: reportId } of confirmed) {
    const row = await trx
      .selectFrom('reports')
      .selectAll()
      .where('id', '=', reportId)
      .$if(isPostgres(trx), (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!row) continue;
    const others = await trx
      .selectFrom('corroborations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('report_id', '=', reportId)
      .executeTakeFirstOrThrow();
    const count = 1 + Number(others.n);
    const reached = count >= row.confirmation_threshold;
    updated.push(
      await trx
        .updateTable('reports')
        .set({
          confirmation_count: count,
          confirmed: reached ? 1 : 0,
          confirmed_at: reached ? row.confirmed_at : null,
        })
        .where('id', '=', reportId)
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  }
  return { removed: removed.map((row) => row.id), updated };
}
