import type { Kysely } from 'kysely';

import type { AuditAction, ConsoleOutage } from '../wire/console';
import { effectiveState } from '../rules/outageState';
import { paraguayInstant } from '../rules/paraguayTime';

import { isPostgres } from './engine';
import { settleAlertedStates } from './outageAlerts';
import type { Database, OutageRow } from './schema';

const RESOLVED_SHOWN_MS = 7 * 24 * 3600_000;
const AUDIT_KEPT_MS = 365 * 24 * 3600_000;
/** Console refs are kept apart from the feed's, which share the unique column. */
export const CONSOLE_REF_PREFIX = 'ops:';

export function consoleOutageToWire(row: OutageRow): ConsoleOutage {
  return {
    id: row.id,
    ref: row.external_ref.slice(CONSOLE_REF_PREFIX.length),
    kind: row.kind ?? 'planned',
    status: row.status as ConsoleOutage['status'],
    title: row.title,
    city: row.city,
    barrio: row.barrio,
    description: row.description,
    latitude: row.latitude,
    longitude: row.longitude,
    radius_m: row.radius_m,
    scheduled_start: row.scheduled_start,
    scheduled_end: row.scheduled_end,
    created_at: new Date(row.created_at).toISOString(),
    updated_at: new Date(row.updated_at).toISOString(),
  };
}

/**
 * The status a console outage has by its schedule: a planned one is active from its start, and
 * any one with an end is resolved once the end has passed (an operator extends it by moving
 * the end).
 */
export function scheduledStatus(
  row: Pick<OutageRow, 'status' | 'scheduled_start' | 'scheduled_end'>,
  now: number,
): string {
  if (row.status === 'resolved') return 'resolved';
  const end = paraguayInstant(row.scheduled_end);
  if (end !== null && end <= now) return 'resolved';
  const start = paraguayInstant(row.scheduled_start);
  if (row.status === 'planned' && start !== null && start <= now) return 'active';
  return row.status;
}

export interface ConsoleChange {
  rows: OutageRow[];
  /** Alert events made. */
  events: number;
}

/** The console's own outages that are still shown: none cancelled, resolved ones for a week. */
export function listConsoleOutages(db: Kysely<Database>, now: number): Promise<OutageRow[]> {
  return db
    .selectFrom('outages')
    .selectAll()
    .where('channel', '=', 'console')
    .where('cancelled_at', 'is', null)
    .where((eb) =>
      eb.or([eb('status', '!=', 'resolved'), eb('updated_at', '>=', now - RESOLVED_SHOWN_MS)]),
    )
    .orderBy('id', 'desc')
    .execute();
}

/** One console outage, read for a change: locked on PostgreSQL so two changes queue up. */
export async function lockConsoleOutage(
  trx: Kysely<Database>,
  id: number,
): Promise<OutageRow | undefined> {
  const query = trx
    .selectFrom('outages')
    .selectAll()
    .where('id', '=', id)
    .where('channel', '=', 'console')
    .where('cancelled_at', 'is', null);
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

export type NewConsoleOutage = Pick<
  OutageRow,
  | 'kind'
  | 'status'
  | 'title'
  | 'city'
  | 'barrio'
  | 'description'
  | 'latitude'
  | 'longitude'
  | 'radius_m'
  | 'scheduled_start'
  | 'scheduled_end'
  | 'created_at'
> & { ref: string };

/** Brings rows to their scheduled status, then alerts what changed; inside the caller's transaction. */
async function settle(
  trx: Kysely<Database>,
  rows: OutageRow[],
  now: number,
): Promise<ConsoleChange> {
  const settled: OutageRow[] = [];
  for (const row of rows) {
    const status = scheduledStatus(row, now);
    if (status === row.status) {
      settled.push(row);
      continue;
    }
    settled.push(
      await trx
        .updateTable('outages')
        .set({ status, updated_at: now })
        .where('id', '=', row.id)
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  }
  const events = await settleAlertedStates(trx, settled, now, true);
  return { rows: settled, events };
}

/** Publishes outages in one transaction: all of them, or none when one cannot be stored. */
export async function insertConsoleOutages(
  db: Kysely<Database>,
  outages: readonly NewConsoleOutage[],
  audit: { operator: string; action: AuditAction; detail: string },
  now: number,
): Promise<ConsoleChange> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .insertInto('outages')
      .values(
        outages.map(({ ref, ...outage }) => ({
          ...outage,
          source: 'ande_official',
          channel: 'console' as const,
          external_ref: CONSOLE_REF_PREFIX + ref,
          updated_at: now,
        })),
      )
      .returningAll()
      .execute();
    await recordAudit(trx, { ...audit, at: now });
    return settle(trx, rows, now);
  });
}

/** Which of these refs are already published (cancelled ones included: a ref is used once). */
export async function publishedRefs(
  db: Kysely<Database>,
  refs: readonly string[],
): Promise<Set<string>> {
  if (refs.length === 0) return new Set();
  const rows = await db
    .selectFrom('outages')
    .select('external_ref')
    .where('channel', '=', 'console')
    .where(
      'external_ref',
      'in',
      refs.map((ref) => CONSOLE_REF_PREFIX + ref),
    )
    .execute();
  return new Set(rows.map((row) => row.external_ref.slice(CONSOLE_REF_PREFIX.length)));
}

export type ConsoleUpdate = Partial<
  Pick<
    OutageRow,
    | 'status'
    | 'title'
    | 'city'
    | 'barrio'
    | 'description'
    | 'latitude'
    | 'longitude'
    | 'scheduled_start'
    | 'scheduled_end'
    | 'cancelled_at'
  >
>;

/**
 * Changes one console outage in one transaction: `change` sees the locked row and answers the
 * update and the audit line, or throws to refuse (nothing is written then). A cancelled outage
 * also loses the pushes still waiting for it.
 */
export async function updateConsoleOutage(
  db: Kysely<Database>,
  id: number,
  change: (row: OutageRow) => { update: ConsoleUpdate; action: AuditAction; detail: string },
  operator: string,
  now: number,
): Promise<ConsoleChange | null> {
  return db.transaction().execute(async (trx) => {
    const row = await lockConsoleOutage(trx, id);
    if (!row) return null;
    const { update, action, detail } = change(row);
    const updated = await trx
      .updateTable('outages')
      .set({ ...update, updated_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(trx, { operator, action, detail, at: now });
    if (updated.cancelled_at !== null) {
      await dropWaitingAlerts(trx, id, now);
      return { rows: [updated], events: 0 };
    }
    return settle(trx, [updated], now);
  });
}

/** Events of a cancelled outage not yet fanned out go nowhere; its queued pushes are dropped. */
async function dropWaitingAlerts(trx: Kysely<Database>, id: number, now: number): Promise<void> {
  const subject = `outage:${id}`;
  await trx
    .updateTable('alert_events')
    .set({ fanned_out_at: now })
    .where('subject', '=', subject)
    .where('fanned_out_at', 'is', null)
    .execute();
  await trx
    .updateTable('push_queue')
    .set({ state: 'dropped', finished_at: now })
    .where('state', '=', 'pending')
    .where('event_id', 'in', (eb) =>
      eb.selectFrom('alert_events').select('id').where('subject', '=', subject),
    )
    .execute();
}

/**
 * Moves the console's outages along their schedules (planned → active at the start, resolved
 * after the end) and alerts each change once.
 */
export async function settleConsoleOutages(
  db: Kysely<Database>,
  now: number,
): Promise<ConsoleChange> {
  return db.transaction().execute(async (trx) => {
    const query = trx
      .selectFrom('outages')
      .selectAll()
      .where('channel', '=', 'console')
      .where('cancelled_at', 'is', null)
      .where('status', '!=', 'resolved');
    const rows = await (isPostgres(trx) ? query.forUpdate() : query).execute();
    const due = rows.filter(
      (row) =>
        scheduledStatus(row, now) !== row.status ||
        effectiveState(row.status, row.scheduled_start, now) !== row.alerted_state,
    );
    return settle(trx, due, now);
  });
}

export async function recordAudit(
  db: Kysely<Database>,
  entry: { operator: string | null; action: AuditAction; detail: string; at: number },
): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

/** The audit of the last year, newest first. */
export function listAudit(db: Kysely<Database>, now: number, limit = 2000) {
  return db
    .selectFrom('audit_log')
    .selectAll()
    .where('at', '>=', now - AUDIT_KEPT_MS)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function pruneAudit(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('audit_log')
    .where('at', '<', now - AUDIT_KEPT_MS)
    .execute();
}

/** Changes whenever a console outage is added or changed, also by another process or a command. */
export async function consoleFingerprint(db: Kysely<Database>): Promise<string> {
  const row = await db
    .selectFrom('outages')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.max('id').as('last_id'),
      eb.fn.max('updated_at').as('last_update'),
    ])
    .where('channel', '=', 'console')
    .executeTakeFirstOrThrow();
  return `${row.count}|${row.last_id}|${row.last_update}`;
}
