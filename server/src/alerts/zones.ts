import type { FastifyBaseLogger } from 'fastify';

import {
  pruneZoneChanges,
  type StoredZone,
  zoneChangesSince,
  zonesAfter,
  zonesHolding,
  zonesOfDevices,
  zonesVersion,
} from '../storage/alertZones';
import type { AlertKind, Db } from '../storage/schema';
import { isStorageClosed } from '../storage/shutdown';

import { chooseRecipients, type Recipient } from './rule';
import { ZoneIndex } from './zoneIndex';

/** The devices to alert of an event at a point, asked of the database: its index's boxes, then the exact circles. */
export async function recipientsInDatabase(
  db: Db,
  point: { latitude: number; longitude: number },
  kind: AlertKind,
): Promise<Recipient[]> {
  return chooseRecipients(await zonesHolding(db, point), point, kind);
}

/** The process's zone index of each database it serves. */
const keepers = new WeakMap<Db, ZoneKeeper>();

/**
 * The devices to alert of an event at a point: from the zone index kept for this database when
 * the server opened one (`openZoneIndex`), else from the database.
 */
export function findRecipients(
  db: Db,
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

/** Every zone of the database in a new index, and the version it holds at least. */
async function loadIndex(db: Db): Promise<{ index: ZoneIndex; version: number }> {
  // Read first: a change during the paged load is read again by the catch-up that follows.
  const version = await zonesVersion(db);
  const index = new ZoneIndex();
  let after = 0;
  for (;;) {
    const rows = await zonesAfter(db, after, LOAD_PAGE);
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
  db: Db,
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
    const changes = await zoneChangesSince(db, seen);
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
      const rows = await zonesOfDevices(db, part);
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
    await pruneZoneChanges(db, now - KEEP_CHANGES_MS);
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
