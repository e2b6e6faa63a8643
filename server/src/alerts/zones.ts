import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql } from 'kysely';

import { isStorageClosed } from '../storage/closingDialect';
import { isPostgres, lockDevice } from '../storage/engine';
import { ZONE_BOX } from '../storage/migrations';
import type { AlertKind, Database } from '../storage/schema';

import { chooseRecipients, circleBox, type Recipient, type ZoneCandidate } from './rule';
import { type StoredZone, ZoneIndex } from './zoneIndex';

/** The row of `data_versions` that counts the changes of alert zones. */
const ZONES_VERSION = 'zones';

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
async function wantedZones(db: Kysely<Database>, deviceHash: string): Promise<WantedZone[] | null> {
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
  db: Kysely<Database>,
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

/** The devices to alert of an event at a point, asked of the database: its index's boxes, then the exact circles. */
export async function recipientsInDatabase(
  db: Kysely<Database>,
  point: { latitude: number; longitude: number },
  kind: AlertKind,
): Promise<Recipient[]> {
  return chooseRecipients(await candidatesAt(db, point).execute(), point, kind);
}

/** The process's zone index of each database it serves. */
const keepers = new WeakMap<Kysely<Database>, ZoneKeeper>();

/**
 * The devices to alert of an event at a point: from the zone index kept for this database when
 * the server opened one (`openZoneIndex`), else from the database.
 */
export function findRecipients(
  db: Kysely<Database>,
  point: { latitude: number; longitude: number },
  kind: AlertKind,
): Promise<Recipient[]> {
  const keeper = keepers.get(db);
  return keeper ? keeper.find(point, kind) : recipientsInDatabase(db, point, kind);
}

/** A process's zone index, kept in step with `alert_zones` through `zone_changes`. */
export interface ZoneKeeper {
  /** The recipients by the index, once it holds every change committed before the call. */
  find(point: { latitude: number; longitude: number }, kind: AlertKind): Promise<Recipient[]>;
  /** Takes in the changes committed since the last look. */
  catchUp(): Promise<void>;
  /** The index as it stands (a reload replaces it). */
  readonly index: ZoneIndex;
  close(): Promise<void>;
}

/** Zones read per query of a whole load. */
const LOAD_PAGE = 20_000;
/** Changed devices read per query. */
const DEVICES_PER_READ = 500;
/** Past this many changed devices the whole index is read again instead. */
const RELOAD_ABOVE = 50_000;
/** How often a process looks for changes without a fan-out asking. */
const LOOK_EVERY_MS = 2_000;
/** How long the log keeps a change: a process that has not looked for longer finds a gap and reads everything again. */
const KEEP_CHANGES_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 60_000;

async function zonesVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('data_versions')
    .select('version')
    .where('name', '=', ZONES_VERSION)
    .executeTakeFirst();
  return row?.version ?? 0;
}

/** Every zone of the database in a new index, and the version it holds at least. */
async function loadIndex(db: Kysely<Database>): Promise<{ index: ZoneIndex; version: number }> {
  // Read first: a change during the paged load is read again by the catch-up that follows.
  const version = await zonesVersion(db);
  const index = new ZoneIndex();
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('alert_zones')
      .select(['id', ...CANDIDATE_COLUMNS])
      .where('id', '>', after)
      .orderBy('id')
      .limit(LOAD_PAGE)
      .execute();
    for (const row of rows) index.add(row);
    if (rows.length < LOAD_PAGE) break;
    after = rows[rows.length - 1].id;
  }
  index.settle();
  return { index, version };
}

/**
 * Loads every zone into a new index for this database and keeps it in step: before each `find`
 * and every few seconds it reads the devices logged in `zone_changes` since the version it
 * holds and puts their committed zones in again (drops those of erased devices), or reads
 * everything again after a gap. `findRecipients` answers from it until `close`.
 */
export async function openZoneIndex(
  db: Kysely<Database>,
  log?: Pick<FastifyBaseLogger, 'warn'>,
): Promise<ZoneKeeper> {
  let { index, version: seen } = await loadIndex(db);
  let nextPrune = 0;

  async function reload(): Promise<void> {
    ({ index, version: seen } = await loadIndex(db));
  }

  async function step(): Promise<void> {
    const current = await zonesVersion(db);
    if (current === seen) return;
    const changes = await db
      .selectFrom('zone_changes')
      .select(['version', 'device_hash', 'dropped'])
      .where('version', '>', seen)
      .orderBy('version')
      .execute();
    const devices = new Set<string>();
    const erased: number[] = [];
    for (const change of changes) {
      if (change.device_hash !== null) devices.add(change.device_hash);
      else if (change.dropped !== '') erased.push(...change.dropped.split(',').map(Number));
    }
    // A pruned change, or a database put back to an older state.
    const gap = changes.length === 0 || changes[0].version !== seen + 1;
    if (gap || devices.size > RELOAD_ABOVE) {
      await reload();
      return step();
    }
    index.dropZones(erased);
    const hashes = [...devices];
    for (let start = 0; start < hashes.length; start += DEVICES_PER_READ) {
      const part = hashes.slice(start, start + DEVICES_PER_READ);
      const rows = await db
        .selectFrom('alert_zones')
        .select(['id', ...CANDIDATE_COLUMNS])
        .where('device_hash', 'in', part)
        .execute();
      const byDevice = new Map<string, StoredZone[]>(part.map((hash) => [hash, []]));
      for (const row of rows) byDevice.get(row.device_hash)?.push(row);
      for (const [hash, zones] of byDevice) index.replace(hash, zones);
    }
    seen = changes[changes.length - 1].version;
  }

  async function prune(): Promise<void> {
    const now = Date.now();
    if (now < nextPrune) return;
    nextPrune = now + PRUNE_EVERY_MS;
    await db
      .deleteFrom('zone_changes')
      .where('changed_at', '<', now - KEEP_CHANGES_MS)
      .execute();
  }

  // One look at a time; a call during a look gets the next one, which sees what the call saw.
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  function catchUp(): Promise<void> {
    if (queued) return queued;
    if (running) {
      queued = running
        .catch(() => undefined)
        .then(() => {
          queued = null;
          return catchUp();
        });
      return queued;
    }
    running = step().finally(() => {
      running = null;
    });
    return running;
  }

  const timer = setInterval(() => {
    catchUp()
      .then(prune)
      .catch((error: unknown) => {
        if (!isStorageClosed(error))
          log?.warn({ err: (error as Error).message }, 'zone index could not catch up');
      });
  }, LOOK_EVERY_MS);
  timer.unref();

  const keeper: ZoneKeeper = {
    async find(point, kind) {
      await catchUp();
      return index.find(point, kind);
    },
    catchUp,
    get index() {
      return index;
    },
    async close() {
      clearInterval(timer);
      if (keepers.get(db) === keeper) keepers.delete(db);
      await Promise.allSettled([running, queued]);
    },
  };
  keepers.set(db, keeper);
  return keeper;
}
