import { type Kysely, sql } from 'kysely';

import { isPostgres, lockDevice } from '../storage/engine';
import { ZONE_BOX } from '../storage/migrations';
import type { AlertKind, Database } from '../storage/schema';

import { chooseRecipients, circleBox, type Recipient } from './rule';

/**
 * Rebuilds the alert zones of one device from its user record and places: its home and each
 * enabled place (with its own radius, else the home radius), only while it can be reached and
 * wants alerts. Call it inside the transaction of every change to those records.
 */
export async function syncDeviceZones(db: Kysely<Database>, deviceHash: string): Promise<void> {
  const pg = isPostgres(db);
  // Two processes rebuilding one device's zones at once would each keep their own copy.
  await lockDevice(db, deviceHash);
  const old = await db
    .selectFrom('alert_zones')
    .select('id')
    .where('device_hash', '=', deviceHash)
    .execute();
  if (old.length > 0) {
    const ids = old.map((zone) => zone.id);
    if (!pg) await db.deleteFrom('alert_zones_rtree').where('id', 'in', ids).execute();
    await db.deleteFrom('alert_zones').where('id', 'in', ids).execute();
  }
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('device_hash', '=', deviceHash)
    .executeTakeFirst();
  if (!user || user.notify_outages !== 1) return;
  if (user.fcm_token === null && user.web_push_subscription === null) return;

  const zones: {
    place_id: number | null;
    label: string | null;
    latitude: number;
    longitude: number;
    radius_m: number;
  }[] = [];
  if (user.latitude !== null && user.longitude !== null) {
    zones.push({
      place_id: null,
      label: null,
      latitude: user.latitude,
      longitude: user.longitude,
      radius_m: user.notify_radius_m,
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
    });
  }
  for (const zone of zones) {
    const values = {
      device_hash: deviceHash,
      label: zone.label,
      latitude: zone.latitude,
      longitude: zone.longitude,
      radius_m: zone.radius_m,
      notify_resolved: user.notify_resolved,
    };
    const { id } = await db
      .insertInto('alert_zones')
      .values({ ...values, place_id: zone.place_id })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (pg) continue;
    await db
      .insertInto('alert_zones_rtree')
      .values({ id, ...circleBox(zone.latitude, zone.longitude, zone.radius_m), ...values })
      .execute();
  }
}

const CANDIDATE_COLUMNS = [
  'device_hash',
  'label',
  'latitude',
  'longitude',
  'radius_m',
  'notify_resolved',
] as const;

/** The zones whose box holds a point, through the engine's index: R*Tree or GiST. */
export function candidatesAt(db: Kysely<Database>, point: { latitude: number; longitude: number }) {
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

/** The devices to alert of an event at a point: the index's boxes that hold it, then the exact circles. */
export async function findRecipients(
  db: Kysely<Database>,
  point: { latitude: number; longitude: number },
  kind: AlertKind,
): Promise<Recipient[]> {
  return chooseRecipients(await candidatesAt(db, point).execute(), point, kind);
}
