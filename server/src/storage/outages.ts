import type { Kysely, Selectable } from 'kysely';

import type { Outage } from '@/core/outage';
import type { Comment } from '@/outages/types';

import { paraguayInstant } from '../rules/paraguayTime';
import { countsStillDark, REPORTED_BEFORE_MS } from '../rules/stillDark';
import { StillDarkIndex } from '../rules/stillDarkIndex';
import { outageAnswer, serializerOf } from '../wire/answers';
import { slices, yieldToRequests } from '../yielding';

import type { CommentsTable, Database, OutagesTable } from './schema';

const RESOLVED_KEPT_MS = 7 * 24 * 3600_000;
/** Outages read per page: on SQLite each page holds the event loop while it is read. */
const PAGE = 500;
const STATUS_ORDER = { active: 0, planned: 1, resolved: 2 } as const;

export function outageToWire(
  row: Selectable<OutagesTable>,
  origin: string,
  neighboursStillDark = 0,
): Outage {
  return {
    id: row.id,
    source: row.source,
    status: row.status,
    title: row.title,
    barrio: row.barrio,
    description: row.description,
    created_at: new Date(row.created_at).toISOString(),
    scheduled_start: row.scheduled_start,
    scheduled_end: row.scheduled_end,
    latitude: row.latitude,
    longitude: row.longitude,
    share_url: `${origin}/o/${row.id}`,
    updated_at: new Date(row.updated_at).toISOString(),
    neighbours_still_dark: neighboursStillDark,
  };
}

/** An outage as a kept list's row: written from the answer's schema, so only its fields leave. */
export const outageBytes = serializerOf(outageAnswer);

export function commentToWire(row: Selectable<CommentsTable>): Comment {
  return { id: row.id, text: row.text, created_at: new Date(row.created_at).toISOString() };
}

export async function outageExists(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('outages')
    .select('id')
    .where('id', '=', id)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** An outage's comments, oldest first. */
export function listComments(
  db: Kysely<Database>,
  outageId: number,
): Promise<Selectable<CommentsTable>[]> {
  return db
    .selectFrom('comments')
    .selectAll()
    .where('outage_id', '=', outageId)
    .orderBy('id', 'asc')
    .execute();
}

export function addComment(
  db: Kysely<Database>,
  comment: { outageId: number; deviceHash: string; text: string; now: number },
): Promise<Selectable<CommentsTable>> {
  return db
    .insertInto('comments')
    .values({
      outage_id: comment.outageId,
      device_hash: comment.deviceHash,
      text: comment.text,
      created_at: comment.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findOutage(
  db: Kysely<Database>,
  id: number,
): Promise<Selectable<OutagesTable> | undefined> {
  return db
    .selectFrom('outages')
    .selectAll()
    .where('id', '=', id)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Active outages first (newest first), then planned ones by start, the next one first, then those
 * resolved in the last week (newest first). Read a page at a time, with requests served between
 * pages.
 */
export async function listOutages(
  db: Kysely<Database>,
  now: number,
): Promise<Selectable<OutagesTable>[]> {
  const rows: Selectable<OutagesTable>[] = [];
  for (let after = 0; ;) {
    const page = await db
      .selectFrom('outages')
      .selectAll()
      .where('id', '>', after)
      .where('cancelled_at', 'is', null)
      .where((eb) =>
        eb.or([eb('status', '!=', 'resolved'), eb('updated_at', '>=', now - RESOLVED_KEPT_MS)]),
      )
      .orderBy('id')
      .limit(PAGE)
      .execute();
    rows.push(...page);
    if (page.length < PAGE) break;
    after = page[page.length - 1].id;
    await yieldToRequests();
  }
  // Each status sorted on its own, planned ones by their start read once: a sort of every
  // outage at once would hold the event loop for long.
  const groups: Selectable<OutagesTable>[][] = [[], [], []];
  for (const row of rows)
    groups[STATUS_ORDER[row.status as keyof typeof STATUS_ORDER] ?? 0].push(row);
  const newest = (a: Selectable<OutagesTable>, b: Selectable<OutagesTable>) =>
    b.created_at - a.created_at || b.id - a.id;
  groups[0].sort(newest);
  await yieldToRequests();
  // The earlier start first; an outage without a readable start goes after those with one.
  const starts = new Map(
    groups[1].map((row) => [row.id, paraguayInstant(row.scheduled_start) ?? Infinity]),
  );
  groups[1].sort((a, b) => {
    const startA = starts.get(a.id) as number;
    const startB = starts.get(b.id) as number;
    return (startA === startB ? 0 : startA < startB ? -1 : 1) || newest(a, b);
  });
  await yieldToRequests();
  groups[2].sort(newest);
  return groups.flat();
}

/** Open reports read per page for the still-dark counts. */
const REPORTS_PAGE = 500;

/**
 * For each outage ANDE resolved in the last 12 hours, the open neighbour reports still saying
 * the power is off around it; outages missing from the map have none. Only reports filed from
 * the earliest moment that counts for any of them are read, a page at a time, and the counting
 * goes in slices: requests are served in between.
 */
export async function stillDarkCounts(
  db: Kysely<Database>,
  rows: readonly Selectable<OutagesTable>[],
  now: number,
): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  const recent = rows.filter((row) => countsStillDark(row, now));
  if (recent.length === 0) return counts;
  const since = Math.min(...recent.map((row) => row.created_at)) - REPORTED_BEFORE_MS;
  const index = new StillDarkIndex();
  let after = { created_at: since, id: 0 };
  for (;;) {
    const page = await db
      .selectFrom('reports')
      .select(['id', 'latitude', 'longitude', 'barrio', 'created_at'])
      .where('resolved', '=', 0)
      // A row value: SQLite walks the index from it, where the same test written with OR
      // makes each page read every report after it.
      .where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(after.created_at, after.id)))
      .orderBy('created_at')
      .orderBy('id')
      .limit(REPORTS_PAGE)
      .execute();
    index.add(page);
    const last = page.at(-1);
    if (!last || page.length < REPORTS_PAGE) break;
    after = { created_at: last.created_at, id: last.id };
    await yieldToRequests();
  }
  const pause = slices();
  for (const row of recent) {
    const count = index.count(row, now);
    if (count > 0) counts.set(row.id, count);
    await pause();
  }
  return counts;
}
