import { settleAlertedStates } from './outageAlerts';
import type { Db, OutageRow } from './schema';

/** The columns a notice sets; a stored outage that differs in none of them is left alone. */
export const NOTICE_COLUMNS = [
  'status',
  'created_at',
  'title',
  'barrio',
  'description',
  'scheduled_start',
  'scheduled_end',
  'latitude',
  'longitude',
] as const satisfies readonly (keyof OutageRow)[];

export type NoticeValues = Pick<OutageRow, (typeof NOTICE_COLUMNS)[number]>;

/** The feed's stored outages among the given refs. */
export async function feedOutagesByRef(db: Db, refs: readonly string[]): Promise<OutageRow[]> {
  // By the refs alone: with the channel in the query SQLite may walk the channel's index.
  const rows = await db
    .selectFrom('outages')
    .selectAll()
    .where('external_ref', 'in', refs)
    .execute();
  return rows.filter((row) => row.channel === 'feed');
}

/** What tells whether a feed's outage left out of a reading is resolved. */
export type MissingCandidate = Pick<OutageRow, 'id' | 'external_ref' | 'missing_since'>;

/**
 * The feed's outages not resolved among the next `limit` outages not resolved after the id
 * `after`, in id order; `next` is where the following page starts, null after the last.
 */
export async function unresolvedFeedOutagesAfter(
  db: Db,
  after: number,
  limit: number,
): Promise<{ rows: MissingCandidate[]; next: number | null }> {
  // In id order without the channel in the query: SQLite would walk the channel's index and
  // sort every feed outage for each page.
  const page = await db
    .selectFrom('outages')
    .select(['id', 'external_ref', 'missing_since', 'channel'])
    .where('status', '!=', 'resolved')
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
  return {
    rows: page.filter((row) => row.channel === 'feed'),
    next: page.length < limit ? null : (page.at(-1)?.id ?? null),
  };
}

/**
 * Writes notices by their refs in one transaction, with the events their changes of state make
 * (`settleAlertedStates`); answers how many events.
 */
export function storeNotices(
  db: Db,
  notices: readonly (NoticeValues & { external_ref: string })[],
  now: number,
  alert: boolean,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .insertInto('outages')
      .values(
        notices.map((notice) => ({
          ...notice,
          source: 'ande_official',
          updated_at: now,
          missing_since: null,
        })),
      )
      .onConflict((oc) =>
        oc
          .column('external_ref')
          .doUpdateSet((eb) => ({
            ...Object.fromEntries(NOTICE_COLUMNS.map((key) => [key, eb.ref(`excluded.${key}`)])),
            updated_at: eb.ref('excluded.updated_at'),
            missing_since: null,
          }))
          // A feed's ref that happens to be a console outage's never overwrites it.
          .where('outages.channel', '=', 'feed'),
      )
      .returningAll()
      .execute();
    return settleAlertedStates(trx, rows, now, alert);
  });
}

/** Settles the alerted states of stored outages in one transaction; answers how many events. */
export function resettleOutages(
  db: Db,
  ids: readonly number[],
  now: number,
  alert: boolean,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Read again inside the transaction: another process may have settled them since the
    // rows were loaded, and must not make the same event a second time.
    const rows = await trx.selectFrom('outages').selectAll().where('id', 'in', ids).execute();
    return settleAlertedStates(trx, rows, now, alert);
  });
}

/** Marks when whole readings began to leave the outages out; null: back in. */
export async function markMissingSince(
  db: Db,
  ids: readonly number[],
  since: number | null,
): Promise<void> {
  await db.updateTable('outages').set({ missing_since: since }).where('id', 'in', ids).execute();
}

/**
 * Resolves the outages still open among the given ones in one transaction, with the events
 * that makes; answers how many events.
 */
export function resolveOutages(
  db: Db,
  ids: readonly number[],
  now: number,
  alert: boolean,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .updateTable('outages')
      .set({ status: 'resolved', updated_at: now, missing_since: null })
      .where('id', 'in', ids)
      .where('status', '!=', 'resolved')
      .returningAll()
      .execute();
    return settleAlertedStates(trx, rows, now, alert);
  });
}
