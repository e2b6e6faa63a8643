import { sql } from 'kysely';

import { isPostgres, lockDevice } from './engine';
import type { AlertZonesTable, Db } from './schema';

/** The row of `data_versions` that counts the changes of alert zones. */
const ZONES_VERSION = 'zones';

/** The indexed box of a zone on PostgreSQL; a query must spell it exactly so to use the index. */
export const ZONE_BOX = sql`earth_box(ll_to_earth(latitude, longitude), radius_m * 1.01)`;

const CANDIDATE_COLUMNS = [
  'device_hash',
  'label',
  'latitude',
  'longitude',
  'radius_m',
  'notify_resolved',
] as const;

/** One alert zone of a device: its home (no label) or a followed place. */
export type ZoneCandidate = Pick<AlertZonesTable, (typeof CANDIDATE_COLUMNS)[number]>;
/** A zone with its row's id, as the zone index holds it. */
export type StoredZone = ZoneCandidate & { id: number };

/** The box around a circle, in degrees, a little wider than the circle so no edge is lost. */
export function circleBox(latitude: number, longitude: number, radiusM: number) {
  const dLat = (radiusM * 1.01) / 111_000;
  const dLon = dLat / Math.max(0.01, Math.cos((latitude * Math.PI) / 180));
  return {
    min_lat: latitude - dLat,
    max_lat: latitude + dLat,
    min_lon: longitude - dLon,
    max_lon: longitude + dLon,
  };
}

/**
 * Rebuilds the alert zones of one device from its user record and places: its home and each
 * enabled place (with its own radius, else the home radius), only while it can be reached and
 * wants alerts. Call it inside the transaction of every change to those records.
 */
export async function syncDeviceZones(db: Db, deviceHash: string): Promise<void> {
  const pg = isPostgres(db);
  // Two processes rebuilding one device's zones at once would each keep their own copy.
  await lockDevice(db, deviceHash);
  const old = await db
    .selectFrom('alert_zones')
    .select('id')
    .where('device_hash', '=', deviceHash)
    .execute();
  const dropped = old.map((zone) => zone.id);
  if (dropped.length > 0) {
    if (!pg) await db.deleteFrom('alert_zones_rtree').where('id', 'in', dropped).execute();
    await db.deleteFrom('alert_zones').where('id', 'in', dropped).execute();
  }
  const wanted = await wantedZones(db, deviceHash);
  for (const { place_id, ...zone } of wanted ?? []) {
    const values = { device_hash: deviceHash, ...zone };
    const { id } = await db
      .insertInto('alert_zones')
      .values({ ...values, place_id })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (pg) continue;
    await db
      .insertInto('alert_zones_rtree')
      .values({ id, ...circleBox(zone.latitude, zone.longitude, zone.radius_m), ...values })
      .execute();
  }
  await noteZoneChange(db, deviceHash, dropped, wanted === null);
}

type WantedZone = Omit<ZoneCandidate, 'device_hash'> & { place_id: number | null };

/** The zones a device should have by its user record and places; null without a record. */
async function wantedZones(db: Db, deviceHash: string): Promise<WantedZone[] | null> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('device_hash', '=', deviceHash)
    .executeTakeFirst();
  if (!user) return null;
  if (user.notify_outages !== 1) return [];
  if (user.fcm_token === null && user.web_push_subscription === null) return [];
  const zones: WantedZone[] = [];
  const { notify_resolved } = user;
  if (user.latitude !== null && user.longitude !== null) {
    zones.push({
      place_id: null,
      label: null,
      latitude: user.latitude,
      longitude: user.longitude,
      radius_m: user.notify_radius_m,
      notify_resolved,
    });
  }
  const places = await db
    .selectFrom('places')
    .selectAll()
    .where('device_hash', '=', deviceHash)
    .where('enabled', '=', 1)
    .execute();
  for (const place of places) {
    zones.push({
      place_id: place.id,
      label: place.label,
      latitude: place.latitude,
      longitude: place.longitude,
      radius_m: place.radius_m ?? user.notify_radius_m,
      notify_resolved,
    });
  }
  return zones;
}

/**
 * Logs the change in the transaction that makes it, under the next 'zones' version. The version's
 * row stays locked until the commit, so versions become visible in the order of their numbers,
 * and a change that rolls back leaves neither version nor log behind.
 *
 * A device without a user record (erased) is logged by the ids of the zones it lost, and its
 * earlier entries lose its hash too, keeping theirs: no row names it afterwards, and a process
 * that had not read them still drops it by the zones it holds.
 */
async function noteZoneChange(
  db: Db,
  deviceHash: string,
  dropped: readonly number[],
  erased: boolean,
): Promise<void> {
  if (erased) {
    await db
      .updateTable('zone_changes')
      .set({ device_hash: null })
      .where('device_hash', '=', deviceHash)
      .execute();
  }
  const { version } = await db
    .insertInto('data_versions')
    .values({ name: ZONES_VERSION, version: 1 })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet((eb) => ({ version: eb('data_versions.version', '+', 1) })),
    )
    .returning('version')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('zone_changes')
    .values({
      version,
      device_hash: erased ? null : deviceHash,
      dropped: dropped.join(','),
      changed_at: Date.now(),
    })
    .execute();
}

/** The zones whose box holds a point, through the engine's index: R*Tree or GiST. */
export function candidatesAt(db: Db, point: { latitude: number; longitude: number }) {
  if (isPostgres(db)) {
    return db
      .selectFrom('alert_zones')
      .select(CANDIDATE_COLUMNS)
      .where(sql<boolean>`${ZONE_BOX} @> ll_to_earth(${point.latitude}, ${point.longitude})`);
  }
  return db
    .selectFrom('alert_zones_rtree')
    .select(CANDIDATE_COLUMNS)
    .where('min_lat', '<=', point.latitude)
    .where('max_lat', '>=', point.latitude)
    .where('min_lon', '<=', point.longitude)
    .where('max_lon', '>=', point.longitude);
}

export function zonesHolding(
  db: Db,
  point: { latitude: number; longitude: number },
): Promise<ZoneCandidate[]> {
  return candidatesAt(db, point).execute();
}

/** The number of the last change of alert zones; 0 before the first. */
export async function zonesVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('data_versions')
    .select('version')
    .where('name', '=', ZONES_VERSION)
    .executeTakeFirst();
  return row?.version ?? 0;
}

/** Up to `limit` zones after the id `after`, in the order of their ids. */
export function zonesAfter(db: Db, after: number, limit: number): Promise<StoredZone[]> {
  return db
    .selectFrom('alert_zones')
    .select(['id', ...CANDIDATE_COLUMNS])
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The zones of the given devices. */
export function zonesOfDevices(db: Db, deviceHashes: readonly string[]): Promise<StoredZone[]> {
  return db
    .selectFrom('alert_zones')
    .select(['id', ...CANDIDATE_COLUMNS])
    .where('device_hash', 'in', deviceHashes)
    .execute();
}

/** The logged changes of alert zones after the version `seen`, in their order. */
export function zoneChangesSince(db: Db, seen: number) {
  return db
    .selectFrom('zone_changes')
    .select(['version', 'device_hash', 'dropped'])
    .where('version', '>', seen)
    .orderBy('version')
    .execute();
}

export async function pruneZoneChanges(db: Db, before: number): Promise<void> {
  await db.deleteFrom('zone_changes').where('changed_at', '<', before).execute();
}
