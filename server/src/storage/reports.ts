import { type Kysely, sql } from 'kysely';

import { ResolvedReason, type Report } from '@/core/report';

import { reportAnswer, serializerOf } from '../wire/answers';
import { yieldToRequests } from '../yielding';

import {
  closeByAuthor,
  type CorroborateOutcome,
  countConfirmation,
  eraseDeviceReports,
  insertReport,
  type NewReport,
  type ReportChange,
} from './reportWrites';

import type { Database, ReportRow } from './schema';

/**
 * 'resolved' is also the answer when the report was closed before the call, so asking twice gives
 * the author the same kind of outcome.
 */
export type ResolveOutcome =
  { kind: 'not_found' } | { kind: 'forbidden' } | { kind: 'resolved'; row: ReportRow };

export interface ReportStore {
  /** Tells `listener` of every change of the open reports. */
  onChange(listener: (change: ReportChange) => Promise<void>): void;
  create(report: NewReport): Promise<ReportRow>;
  get(id: number): Promise<ReportRow | undefined>;
  getByCode(code: string): Promise<ReportRow | undefined>;
  /** The open reports, newest first, a page at a time with requests served between pages. */
  listOpen(): AsyncIterable<ReportRow[]>;
  /** The device's open reports, newest first, through the author index. */
  listOwnOpen(authorHash: string): Promise<ReportRow[]>;
  corroborate(
    id: number,
    deviceHash: string,
    position: { latitude: number; longitude: number },
    sameZone: (row: ReportRow) => boolean,
  ): Promise<CorroborateOutcome>;
  resolve(id: number, deviceHash: string): Promise<ResolveOutcome>;
  countShare(id: number): Promise<void>;
  /** Closes open reports older than the time-to-live, as expired. */
  expireDue(): Promise<void>;
  /**
   * Drops the device's reports and confirmations and recounts the reports it had confirmed;
   * answers the change, to be told with `changed` once the transaction is committed.
   */
  eraseDevice(trx: Kysely<Database>, deviceHash: string): Promise<ReportChange>;
  changed(change: ReportChange): Promise<void>;
  /** Another process changed the reports: due expiries are looked for again at the next read. */
  recheckExpiry(): void;
}

/** Open reports read per page: on SQLite each page holds the event loop while it is read. */
const PAGE = 500;
/** Reports closed per statement when they expire. */
const EXPIRY_BATCH = 200;

/**
 * Tests for null itself, not for falsiness, so that an instant of 0 would still be written as a
 * date.
 */
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The wire form; `is_mine` only when the request named a device. */
export function reportToWire(row: ReportRow, origin: string, viewerHash?: string): Report {
  // The author's hash stays out and shows only as the `is_mine` answer below. The code travels
  // inside the share link, and the stored 0 and 1 flags become booleans.
  const report: Report = {
    id: row.id,
    latitude: row.latitude,
    longitude: row.longitude,
    department: row.department,
    city: row.city,
    barrio: row.barrio,
    street: row.street,
    house: row.house,
    comment: row.comment,
    created_at: new Date(row.created_at).toISOString(),
    confirmed: row.confirmed === 1,
    confirmation_count: row.confirmation_count,
    confirmation_threshold: row.confirmation_threshold,
    resolved: row.resolved === 1,
    resolved_at: iso(row.resolved_at),
    resolved_reason: row.resolved_reason,
    share_url: `${origin}/r/${row.code}`,
  };
  // Without a viewer the field is absent rather than false.
  if (viewerHash !== undefined) report.is_mine = row.author_hash === viewerHash;
  return report;
}

/** A report as a kept list's row: written from the answer's schema, so only its fields leave. */
export const reportBytes = serializerOf(reportAnswer);

export function createReportStore(
  db: Kysely<Database>,
  options: { now: () => number; ttlMs: number; threshold: number; onEvents: () => void },
): ReportStore {
  const listeners: ((change: ReportChange) => Promise<void>)[] = [];
  // Earliest moment at which an open report expires; avoids a write on every read.
  let nextExpiry = 0;
  let expiring: Promise<void> | null = null;

  async function changed(change: ReportChange): Promise<void> {
    for (const listener of listeners) await listener(change);
  }

  async function refreshNextExpiry(): Promise<void> {
    const oldest = await db
      .selectFrom('reports')
      .select((eb) => eb.fn.min('created_at').as('oldest'))
      .where('resolved', '=', 0)
      .executeTakeFirst();
    nextExpiry = oldest?.oldest == null ? Infinity : Number(oldest.oldest) + options.ttlMs;
  }

  /** Closes the due reports a batch at a time, oldest first, until none is left. */
  async function expireBacklog(): Promise<void> {
    const now = options.now();
    for (;;) {
      const expired = await db
        .updateTable('reports')
        .set((eb) => ({
          resolved: 1,
          resolved_reason: ResolvedReason.AUTO,
          resolved_at: eb('created_at', '+', options.ttlMs),
        }))
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('reports')
            .select('id')
            .where('resolved', '=', 0)
            .where('created_at', '<=', now - options.ttlMs)
            .orderBy('created_at')
            .limit(EXPIRY_BATCH),
        )
        // Another process may have closed some of them since. The unary plus keeps SQLite on
        // the ids above rather than walking every open report in the index (33 ms at 500,000).
        .where(sql<number>`+${sql.ref('resolved')}`, '=', 0)
        .returning('id')
        .execute();
      if (expired.length > 0) await changed({ removed: expired.map((row) => row.id) });
      if (expired.length < EXPIRY_BATCH) break;
      await yieldToRequests();
    }
    await refreshNextExpiry();
  }

  /** A backlog (after the server was down) is closed in batches: one expiry at a time. */
  function expireDue(): Promise<void> {
    if (options.now() < nextExpiry) return Promise.resolve();
    expiring ??= expireBacklog().finally(() => {
      expiring = null;
    });
    return expiring;
  }

  async function get(id: number): Promise<ReportRow | undefined> {
    await expireDue();
    return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
  }

  return {
    recheckExpiry() {
      nextExpiry = 0;
    },
    onChange(listener) {
      listeners.push(listener);
    },
    changed,
    expireDue,
    get,

    async create(report) {
      const now = options.now();
      for (;;) {
        const row = await insertReport(db, report, options.threshold, now);
        if (row) {
          nextExpiry = Math.min(nextExpiry, now + options.ttlMs);
          await changed({ added: row });
          return row;
        }
      }
    },

    async getByCode(code) {
      await expireDue();
      return db.selectFrom('reports').selectAll().where('code', '=', code).executeTakeFirst();
    },

    async *listOpen() {
      await expireDue();
      let last: ReportRow | undefined;
      for (;;) {
        const after = last;
        const page = await db
          .selectFrom('reports')
          .selectAll()
          .where('resolved', '=', 0)
          // A row value: SQLite walks the index from it, where the same test written with OR
          // makes each page read every report before it.
          .$if(after !== undefined, (qb) =>
            qb.where((eb) =>
              eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after!.created_at, after!.id)),
            ),
          )
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(PAGE)
          .execute();
        yield page;
        if (page.length < PAGE) return;
        last = page.at(-1);
        await yieldToRequests();
      }
    },

    async listOwnOpen(authorHash) {
      await expireDue();
      // Sorted here: an ORDER BY would let SQLite walk the open-reports index instead.
      const rows = await db
        .selectFrom('reports')
        .selectAll()
        .where('author_hash', '=', authorHash)
        .where('resolved', '=', 0)
        .execute();
      return rows.sort((a, b) => b.created_at - a.created_at || b.id - a.id);
    },

    async corroborate(id, deviceHash, position, sameZone) {
      await expireDue();
      const outcome = await countConfirmation(db, id, deviceHash, position, sameZone, options.now);
      if (outcome.kind === 'counted') {
        await changed({ updated: [outcome.row] });
        if (outcome.row.confirmed === 1) options.onEvents();
      }
      return outcome;
    },

    async resolve(id, deviceHash) {
      const row = await get(id);
      if (!row) return { kind: 'not_found' };
      if (row.author_hash !== deviceHash) return { kind: 'forbidden' };
      if (row.resolved === 1) return { kind: 'resolved', row };
      const now = options.now();
      const updated = await closeByAuthor(db, id, now);
      if (!updated) return { kind: 'resolved', row: (await get(id)) ?? row };
      await changed({ updated: [updated] });
      if (updated.confirmed === 1) options.onEvents();
      return { kind: 'resolved', row: updated };
    },

    async countShare(id) {
      await db
        .updateTable('reports')
        .set((eb) => ({ share_count: eb('share_count', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },

    eraseDevice: eraseDeviceReports,
  };
}
