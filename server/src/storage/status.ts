import type { Kysely, Selectable } from 'kysely';

import { distanceKm } from '../geocoder/gazetteer';

import type { Database, IngestStatusTable } from './schema';

const DAYS_30 = 30 * 24 * 3600_000;
const MATCH_KM = 3;
const MATCH_WINDOW_MS = 12 * 3600_000;

/** The record of the last reading of ANDE's source, if there was one. */
export function readIngestStatus(
  db: Kysely<Database>,
): Promise<Selectable<IngestStatusTable> | undefined> {
  return db.selectFrom('ingest_status').selectAll().where('id', '=', 1).executeTakeFirst();
}

/** Replaces the record of the last reading of ANDE's source. */
export async function writeIngestStatus(
  db: Kysely<Database>,
  row: Omit<Selectable<IngestStatusTable>, 'id'>,
): Promise<void> {
  await db
    .insertInto('ingest_status')
    .values({ id: 1, ...row })
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute();
}

/** Confirmed neighbour reports of the last 30 days with no official outage near them in time and place. */
export async function countMisses(db: Kysely<Database>, now: number): Promise<number> {
  const since = now - DAYS_30;
  const confirmed = await db
    .selectFrom('reports')
    .select(['latitude', 'longitude', 'created_at'])
    .where('confirmed', '=', 1)
    .where('confirmed_at', '>=', since)
    .execute();
  if (confirmed.length === 0) return 0;
  const official = await db
    .selectFrom('outages')
    .select(['latitude', 'longitude', 'created_at', 'updated_at', 'status'])
    .where('source', '=', 'ande_official')
    .where('cancelled_at', 'is', null)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .where((eb) =>
      eb.or([eb('status', '!=', 'resolved'), eb('updated_at', '>=', since - MATCH_WINDOW_MS)]),
    )
    .execute();
  return confirmed.filter(
    (report) =>
      !official.some(
        (outage) =>
          outage.created_at <= report.created_at + MATCH_WINDOW_MS &&
          // An outage is written only when it changes: one not resolved lasts until now.
          (outage.status !== 'resolved' ||
            outage.updated_at >= report.created_at - MATCH_WINDOW_MS) &&
          distanceKm(
            report.latitude,
            report.longitude,
            outage.latitude as number,
            outage.longitude as number,
          ) <= MATCH_KM,
      ),
  ).length;
}
