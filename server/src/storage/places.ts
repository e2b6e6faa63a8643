import type { Kysely, Selectable, Updateable } from 'kysely';

import type { TrackedPlace } from '@/core/trackedPlaces';
import { MAX_TRACKED_PLACES } from '@/places/types';

import { syncDeviceZones } from './alertZones';
import { lockDevice } from './engine';
import type { Database, PlacesTable } from './schema';
import { ensureUser } from './users';

type PlaceRow = Selectable<PlacesTable>;

export function placeToWire(row: PlaceRow): TrackedPlace {
  return {
    id: row.id,
    label: row.label,
    latitude: row.latitude,
    longitude: row.longitude,
    detail: row.detail,
    radius_m: row.radius_m,
    enabled: row.enabled === 1,
  };
}

export interface NewPlace {
  label: string;
  latitude: number;
  longitude: number;
  detail: string | null;
  radius_m: number | null;
}

export type PlaceChanges = Pick<Updateable<PlacesTable>, 'enabled' | 'radius_m'>;

/** A device's followed places, oldest first. */
export function listPlaces(db: Kysely<Database>, deviceHash: string): Promise<PlaceRow[]> {
  return db
    .selectFrom('places')
    .selectAll()
    .where('device_hash', '=', deviceHash)
    .orderBy('id', 'asc')
    .execute();
}

/**
 * Adds a followed place and its alert zone; 'full' when the device follows the most it may.
 * The count and the insert run under the device's lock: two processes adding at once must not
 * both pass the count.
 */
export function addPlace(
  db: Kysely<Database>,
  deviceHash: string,
  place: NewPlace,
  now: number,
): Promise<PlaceRow | 'full'> {
  return db.transaction().execute(async (trx) => {
    await lockDevice(trx, deviceHash);
    const { n } = await trx
      .selectFrom('places')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('device_hash', '=', deviceHash)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_TRACKED_PLACES) return 'full' as const;
    await ensureUser(trx, deviceHash, now);
    const created = await trx
      .insertInto('places')
      .values({ device_hash: deviceHash, ...place, enabled: 1, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await syncDeviceZones(trx, deviceHash);
    return created;
  });
}

/** Changes one of the device's places and its alert zone; undefined when it has no such place. */
export function updatePlace(
  db: Kysely<Database>,
  deviceHash: string,
  id: number,
  changes: PlaceChanges,
): Promise<PlaceRow | undefined> {
  return db.transaction().execute(async (trx) => {
    await lockDevice(trx, deviceHash);
    const changed = await trx
      .updateTable('places')
      .set(changes)
      .where('id', '=', id)
      .where('device_hash', '=', deviceHash)
      .returningAll()
      .executeTakeFirst();
    if (changed) await syncDeviceZones(trx, deviceHash);
    return changed;
  });
}

/** Removes one of the device's places and its alert zone; false when it had no such place. */
export function removePlace(
  db: Kysely<Database>,
  deviceHash: string,
  id: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockDevice(trx, deviceHash);
    const removed = await trx
      .deleteFrom('places')
      .where('id', '=', id)
      .where('device_hash', '=', deviceHash)
      .executeTakeFirst();
    await syncDeviceZones(trx, deviceHash);
    return Number(removed.numDeletedRows) > 0;
  });
}
