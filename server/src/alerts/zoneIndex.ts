import type { StoredZone } from '../storage/alertZones';
import type { AlertKind } from '../storage/schema';

import { distanceM, EARTH_RADIUS_M, type Recipient } from './rule';

/** A zone as `replace` takes it: a stored one without its device. */
export type IndexedZone = Omit<StoredZone, 'device_hash'>;

const RAD = Math.PI / 180;
/** Metres of one degree of latitude on the sphere of `distanceM`. */
const METRES_PER_DEGREE = EARTH_RADIUS_M * RAD;
/**
 * Cell sides of the levels: the app's radius steps (homes 1, 3, 5, 10 and 20 km, places 1, 2, 5
 * and 10 km) and doublings up to the largest radius the API takes (100 km), each 1 % wider so
 * that a zone of a step's radius goes to the level of that step.
 */
const LEVEL_SIDES_M = [1, 2, 3, 5, 10, 20, 40, 80, 160].map((km) => km * 1010);
/** Cells are wide enough in longitude for zones up to this far from the equator (Paraguay: 27.6°). */
const WIDEST_LATITUDE = 28;
/** Room for rounding in every bound: far above a double's error and a float's cosine, far below a metre. */
const SLACK = 1e-6;
const RESOLVED = 1;
const HOME = 2;
/** Where a zone's level starts in its flags. */
const LEVEL_SHIFT = 2;
const NONE = -1;

interface Level {
  latStep: number;
  lonStep: number;
  rowOffset: number;
  colOffset: number;
  cols: number;
  /** A candidate whose flat measure exceeds this times its radius squared is outside for sure. */
  outside: number;
  /** One whose flat measure is below this times its radius squared is inside for sure. */
  inside: number;
}

/*
 * A zone of radius r goes to the first level whose cell is at least as wide as the zone's reach
 * in latitude and in longitude, so that every point of its circle lies in its cell or one of the
 * eight around it: a point query reads the 3×3 cells around the point at each level.
 *
 * The flat measure of a candidate is dLat² + cos(lat1)·cos(lat2)·dLon² (in degrees), the
 * haversine term with its sines replaced by their angles: never below the exact term and, for
 * the distances one level's cells allow, above it by a known factor. Only the candidates that
 * fall between the two bounds need `distanceM`, which keeps the answer the rule's to the bit.
 */
const LEVELS: readonly Level[] = LEVEL_SIDES_M.map((side) => {
  const latStep = side / METRES_PER_DEGREE;
  const lonStep = latStep / Math.cos(WIDEST_LATITUDE * RAD);
  const rowOffset = Math.ceil(90 / latStep) + 2;
  const colOffset = Math.ceil(180 / lonStep) + 2;
  // Half the widest difference in longitude between a point and a candidate of the 3×3 cells.
  const halfSpan = lonStep * RAD;
  const halfReach = side / (2 * EARTH_RADIUS_M);
  const perMetre = 1 / METRES_PER_DEGREE ** 2;
  return {
    latStep,
    lonStep,
    rowOffset,
    colOffset,
    cols: 2 * colOffset + 1,
    outside: (perMetre * (1 + SLACK)) / ((1 - halfSpan ** 2 / 3) * (1 - SLACK)),
    inside: (perMetre * (1 - halfReach ** 2 / 3) * (1 - SLACK)) / (1 + SLACK),
  };
});
/** Zones that fit no level (near a pole or the antimeridian): checked one by one. */
const OVERFLOW = LEVELS.length;
/**
 * One flat measure below another times this is the nearer by `distanceM` too: the widest gap
 * between flat and exact measure that any level's cells allow.
 */
const NEARER = (() => {
  const halfSpan = LEVELS[LEVELS.length - 1].lonStep * RAD;
  return ((1 - halfSpan ** 2 / 3) * (1 - SLACK)) / (1 + SLACK);
})();

/** The grid's cells, for tests that put zones and points on their edges. */
export const ZONE_GRID: readonly { sideM: number; latStep: number; lonStep: number }[] = LEVELS.map(
  (level, i) => ({
    sideM: LEVEL_SIDES_M[i],
    latStep: level.latStep,
    lonStep: level.lonStep,
  }),
);

function levelOf(latitude: number, longitude: number, radiusM: number): number {
  const angle = radiusM / EARTH_RADIUS_M;
  const latReach = (angle / RAD) * (1 + SLACK);
  // The circle's reach in longitude; from 1 on it holds a pole.
  const sine = Math.sin(angle) / Math.cos(latitude * RAD);
  if (!(sine < 1)) return OVERFLOW;
  const lonReach = (Math.asin(sine) / RAD) * (1 + SLACK);
  if (Math.abs(longitude) + lonReach >= 180) return OVERFLOW;
  for (let level = 0; level < LEVELS.length; level += 1) {
    if (latReach <= LEVELS[level].latStep && lonReach <= LEVELS[level].lonStep) return level;
  }
  return OVERFLOW;
}

function cellKey(level: number, latitude: number, longitude: number): number {
  if (level === OVERFLOW) return 0;
  const grid = LEVELS[level];
  const row = Math.floor(latitude / grid.latStep) + grid.rowOffset;
  return row * grid.cols + Math.floor(longitude / grid.lonStep) + grid.colOffset;
}

function grown<T extends Int32Array | Float32Array | Float64Array | Uint8Array>(
  array: T,
  length: number,
): T {
  const bigger = new (array.constructor as new (length: number) => T)(length);
  bigger.set(array);
  return bigger;
}

const EMPTY: Recipient = Object.freeze({ deviceHash: '', zoneLabel: null });

/**
 * The alert zones of every device in memory: the fields as typed arrays, in a grid of several
 * levels whose cells keep their zones side by side, and devices as numbers. `find` gives what
 * `chooseRecipients` gives for the same zones.
 */
export class ZoneIndex {
  // One slot per zone; the slots of a cell are contiguous, so a query reads memory in order.
  private coords = new Float64Array(2048);
  private cosines = new Float32Array(1024);
  private radii = new Float32Array(1024);
  private owners = new Int32Array(1024);
  /** notify_resolved, whether it is the home, and (above) the zone's level. */
  private flags = new Uint8Array(1024);
  private nextOfDevice = new Int32Array(1024);
  /** The id of each zone's row, by which the zones of an erased device are known. */
  private zoneIds = new Int32Array(1024);
  /**
   * The answer each zone gives when it names its device, made once (and frozen: answers share
   * them), so that a query with many recipients makes no garbage.
   */
  private recipientOf: Recipient[] = new Array<Recipient>(1024).fill(EMPTY);
  private capacity = 1024;
  /** Slots handed out, by cells or to zones added since the last compaction. */
  private used = 0;
  private live = 0;
  /** Zones added with `add` and not yet in their cells. */
  private unsettled = false;

  private cellStart = new Int32Array(1024);
  private cellCount = new Int32Array(1024);
  private cellRoom = new Int32Array(1024);
  private cellsOf: Map<number, number>[] = [];
  private freeCells: number[] = [];
  private cellTotal = 0;
  private levelZones = new Int32Array(LEVELS.length + 1);

  private deviceNumbers = new Map<string, number>();
  private hashes: string[] = [];
  private freeDevices: number[] = [];
  private firstOfDevice = new Int32Array(1024);

  // A query's devices, a bit each (small enough to stay in the processor's cache, where a number
  // per device would be fetched from memory at each match); its answers, by device and slot of
  // the zone that names it; and the further matches of devices already found, weighed after.
  private seen = new Int32Array(32);
  private again = new Int32Array(32);
  private answerDevices = new Int32Array(1024);
  private answerSlots = new Int32Array(1024);
  private repeatDevices = new Int32Array(1024);
  private repeatSlots = new Int32Array(1024);
  private repeats = 0;

  /** Labels by text, so that the zones of one label share one string. */
  private labels = new Map<string, { text: string; uses: number }>();

  constructor() {
    for (let level = 0; level <= OVERFLOW; level += 1) this.cellsOf.push(new Map());
  }

  get zones(): number {
    return this.live;
  }

  get devices(): number {
    return this.deviceNumbers.size;
  }

  /** Adds one zone of a bulk load; it takes its place in its cell at `settle`. */
  add(zone: StoredZone): void {
    // A device's zones are written together, so they mostly come one after another.
    const last = this.used > 0 ? this.owners[this.used - 1] : NONE;
    let device =
      last !== NONE && this.hashes[last] === zone.device_hash
        ? last
        : this.deviceNumbers.get(zone.device_hash);
    device ??= this.newDevice(zone.device_hash);
    if (this.used === this.capacity) this.growSlots(this.used + 1);
    this.write(this.used, device, zone);
    this.used += 1;
    this.unsettled = true;
  }

  /** Puts the zones of a bulk load in their cells (`find` and `replace` do it when needed). */
  settle(): void {
    if (this.unsettled) this.compact();
  }

  /** Puts a device's zones in place of those it had; none: the device is forgotten. */
  replace(deviceHash: string, zones: readonly IndexedZone[]): void {
    this.settle();
    let device = this.deviceNumbers.get(deviceHash);
    if (device !== undefined) {
      while (this.firstOfDevice[device] !== NONE) {
        const slot = this.firstOfDevice[device];
        this.firstOfDevice[device] = this.nextOfDevice[slot];
        this.removeSlot(slot);
      }
      if (zones.length === 0) {
        this.deviceNumbers.delete(deviceHash);
        this.hashes[device] = '';
        this.freeDevices.push(device);
        return;
      }
    }
    if (zones.length === 0) return;
    device ??= this.newDevice(deviceHash);
    for (const zone of zones) this.insert(device, zone);
  }

  /** Forgets the devices that hold any of these zones (by their rows' ids). */
  dropZones(ids: readonly number[]): void {
    if (ids.length === 0) return;
    this.settle();
    const wanted = new Set(ids);
    const devices = new Set<number>();
    // Only the slots of cells: slots left behind keep stale zones.
    for (const cells of this.cellsOf) {
      for (const cell of cells.values()) {
        const end = this.cellStart[cell] + this.cellCount[cell];
        for (let slot = this.cellStart[cell]; slot < end; slot += 1) {
          if (wanted.has(this.zoneIds[slot])) devices.add(this.owners[slot]);
        }
      }
    }
    for (const device of devices) this.replace(this.hashes[device], []);
  }

  /**
   * The devices to alert of an event at a point, by the rule of `chooseRecipients`: each device
   * once, named by its home when the home matches, else by its nearest matching place. The
   * answers are shared and frozen.
   */
  find(point: { latitude: number; longitude: number }, kind: AlertKind): Recipient[] {
    this.settle();
    const { latitude, longitude } = point;
    const wanted = kind === 'resolved' ? RESOLVED : 0;
    let found = 0;
    for (let level = 0; level < OVERFLOW; level += 1) {
      if (this.levelZones[level] === 0) continue;
      const grid = LEVELS[level];
      const cells = this.cellsOf[level];
      const row = Math.floor(latitude / grid.latStep) + grid.rowOffset;
      const col = Math.floor(longitude / grid.lonStep) + grid.colOffset;
      for (let r = row - 1; r <= row + 1; r += 1) {
        for (let c = col - 1; c <= col + 1; c += 1) {
          const cell = cells.get(r * grid.cols + c);
          if (cell !== undefined) found = this.scanCell(cell, grid, point, wanted, found);
        }
      }
    }
    const overflow = this.cellsOf[OVERFLOW].get(0);
    if (overflow !== undefined) found = this.scanCell(overflow, null, point, wanted, found);
    if (this.repeats > 0) this.weighRepeats(found, latitude, longitude);
    const { answerDevices, answerSlots, recipientOf, seen } = this;
    const recipients = new Array<Recipient>(found);
    for (let i = 0; i < found; i += 1) {
      seen[answerDevices[i] >>> 5] = 0;
      recipients[i] = recipientOf[answerSlots[i]];
    }
    return recipients;
  }

  /**
   * Adds a cell's matching zones to the query's answers: a device's first, or a zone that names
   * its device better. Without a level (the zones that fit none) every zone is measured exactly.
   * Answers how many devices are found so far.
   */
  private scanCell(
    cell: number,
    grid: Level | null,
    point: { latitude: number; longitude: number },
    wanted: number,
    found: number,
  ): number {
    const start = this.cellStart[cell];
    const end = start + this.cellCount[cell];
    if (found + end - start > this.answerSlots.length) this.growAnswers(found + end - start);
    if (this.repeats + end - start > this.repeatSlots.length)
      this.growRepeats(this.repeats + end - start);
    const { coords, cosines, radii, flags, owners, seen } = this;
    const { answerDevices, answerSlots, repeatDevices, repeatSlots } = this;
    const { latitude, longitude } = point;
    const cosine = Math.cos(latitude * RAD);
    const outside = grid ? grid.outside : 0;
    const inside = grid ? grid.inside : 0;
    let count = found;
    let repeats = this.repeats;
    for (let slot = start; slot < end; slot += 1) {
      if ((flags[slot] & wanted) !== wanted) continue;
      const radius = radii[slot];
      const dLat = coords[2 * slot] - latitude;
      const dLon = coords[2 * slot + 1] - longitude;
      const flat = dLat * dLat + cosines[slot] * cosine * dLon * dLon;
      const squared = radius * radius;
      if (grid && flat > squared * outside) continue;
      if (!(flat < squared * inside) && this.distanceOf(slot, latitude, longitude) > radius)
        continue;
      const device = owners[slot];
      const bit = 1 << (device & 31);
      if ((seen[device >>> 5] & bit) === 0) {
        seen[device >>> 5] |= bit;
        answerDevices[count] = device;
        answerSlots[count] = slot;
        count += 1;
      } else {
        repeatDevices[repeats] = device;
        repeatSlots[repeats] = slot;
        repeats += 1;
      }
    }
    this.repeats = repeats;
    return count;
  }

  /** Gives each device found more than once the zone that names it best, in the order found. */
  private weighRepeats(found: number, latitude: number, longitude: number): void {
    const { again, repeatDevices, repeatSlots, answerDevices, answerSlots } = this;
    for (let i = 0; i < this.repeats; i += 1) {
      again[repeatDevices[i] >>> 5] |= 1 << (repeatDevices[i] & 31);
    }
    const answerOf = new Map<number, number>();
    for (let i = 0; i < found; i += 1) {
      const device = answerDevices[i];
      if ((again[device >>> 5] & (1 << (device & 31))) !== 0) answerOf.set(device, i);
    }
    for (let i = 0; i < this.repeats; i += 1) {
      const at = answerOf.get(repeatDevices[i]) ?? 0;
      if (this.namesBetter(repeatSlots[i], answerSlots[at], latitude, longitude)) {
        answerSlots[at] = repeatSlots[i];
      }
      again[repeatDevices[i] >>> 5] = 0;
    }
    this.repeats = 0;
  }

  /** Whether a zone names its device better than the one found before: the home, else the nearer place. */
  private namesBetter(slot: number, before: number, latitude: number, longitude: number): boolean {
    const { coords, flags } = this;
    if ((flags[before] & HOME) !== 0) return false;
    if ((flags[slot] & HOME) !== 0) return true;
    if (coords[2 * slot] === coords[2 * before] && coords[2 * slot + 1] === coords[2 * before + 1])
      return false;
    if (flags[slot] >> LEVEL_SHIFT !== OVERFLOW && flags[before] >> LEVEL_SHIFT !== OVERFLOW) {
      // Flat measures far enough apart order the distances as `distanceM` does.
      const flat = this.flatOf(slot, latitude, longitude);
      const flatBefore = this.flatOf(before, latitude, longitude);
      if (flat < flatBefore * NEARER) return true;
      if (flatBefore < flat * NEARER) return false;
    }
    return (
      this.distanceOf(slot, latitude, longitude) < this.distanceOf(before, latitude, longitude)
    );
  }

  private flatOf(slot: number, latitude: number, longitude: number): number {
    const dLat = this.coords[2 * slot] - latitude;
    const dLon = this.coords[2 * slot + 1] - longitude;
    return dLat * dLat + this.cosines[slot] * Math.cos(latitude * RAD) * dLon * dLon;
  }

  private distanceOf(slot: number, latitude: number, longitude: number): number {
    return distanceM(this.coords[2 * slot], this.coords[2 * slot + 1], latitude, longitude);
  }

  private growAnswers(least: number): void {
    const length = Math.max(least, 2 * this.answerSlots.length);
    this.answerDevices = grown(this.answerDevices, length);
    this.answerSlots = grown(this.answerSlots, length);
  }

  private growRepeats(least: number): void {
    const length = Math.max(least, 2 * this.repeatSlots.length);
    this.repeatDevices = grown(this.repeatDevices, length);
    this.repeatSlots = grown(this.repeatSlots, length);
  }

  private newDevice(deviceHash: string): number {
    const device = this.freeDevices.pop() ?? this.hashes.length;
    if (device === this.hashes.length) {
      this.hashes.push(deviceHash);
      if (device === this.firstOfDevice.length) {
        const length = Math.ceil(device * 1.5);
        this.firstOfDevice = grown(this.firstOfDevice, length);
        this.seen = grown(this.seen, Math.ceil(length / 32));
        this.again = grown(this.again, Math.ceil(length / 32));
      }
    } else {
      this.hashes[device] = deviceHash;
    }
    this.firstOfDevice[device] = NONE;
    this.deviceNumbers.set(deviceHash, device);
    return device;
  }

  private recipient(device: number, label: string | null): Recipient {
    let text = null;
    if (label !== null) {
      let entry = this.labels.get(label);
      if (!entry) {
        entry = { text: label, uses: 0 };
        this.labels.set(label, entry);
      }
      entry.uses += 1;
      text = entry.text;
    }
    return Object.freeze({ deviceHash: this.hashes[device], zoneLabel: text });
  }

  private releaseLabel(label: string | null): void {
    if (label === null) return;
    const entry = this.labels.get(label);
    if (entry && --entry.uses === 0) this.labels.delete(label);
  }

  /** Fills a slot with a zone and links it to its device. */
  private write(slot: number, device: number, zone: IndexedZone): void {
    const level = levelOf(zone.latitude, zone.longitude, zone.radius_m);
    this.coords[2 * slot] = zone.latitude;
    this.coords[2 * slot + 1] = zone.longitude;
    this.cosines[slot] = Math.cos(zone.latitude * RAD);
    this.radii[slot] = zone.radius_m;
    this.owners[slot] = device;
    this.zoneIds[slot] = zone.id;
    this.flags[slot] =
      (level << LEVEL_SHIFT) |
      (zone.label === null ? HOME : 0) |
      (zone.notify_resolved === 1 ? RESOLVED : 0);
    this.recipientOf[slot] = this.recipient(device, zone.label);
    this.nextOfDevice[slot] = this.firstOfDevice[device];
    this.firstOfDevice[device] = slot;
    this.levelZones[level] += 1;
    this.live += 1;
  }

  private cellOf(level: number, key: number): number {
    const cells = this.cellsOf[level];
    let cell = cells.get(key);
    if (cell === undefined) {
      cell = this.freeCells.pop() ?? this.cellTotal++;
      if (cell === this.cellStart.length) {
        const length = Math.ceil(cell * 1.5);
        this.cellStart = grown(this.cellStart, length);
        this.cellCount = grown(this.cellCount, length);
        this.cellRoom = grown(this.cellRoom, length);
      }
      this.cellStart[cell] = 0;
      this.cellCount[cell] = 0;
      this.cellRoom[cell] = 0;
      cells.set(key, cell);
    }
    return cell;
  }

  private insert(device: number, zone: IndexedZone): void {
    const level = levelOf(zone.latitude, zone.longitude, zone.radius_m);
    const key = cellKey(level, zone.latitude, zone.longitude);
    let cell = this.cellOf(level, key);
    if (this.cellCount[cell] === this.cellRoom[cell]) {
      const room = Math.max(4, 2 * this.cellRoom[cell]);
      if (this.used + room > this.capacity) {
        // Cells that moved left their old slots behind: compact before growing.
        if (this.used - this.live > this.live / 2) {
          this.compact();
          cell = this.cellOf(level, key);
        }
        if (this.used + room > this.capacity) this.growSlots(this.used + room);
      }
      if (this.cellCount[cell] === this.cellRoom[cell]) this.moveCell(cell, room);
    }
    const slot = this.cellStart[cell] + this.cellCount[cell];
    this.cellCount[cell] += 1;
    this.write(slot, device, zone);
  }

  /** Gives a full cell a longer run of slots at the end. */
  private moveCell(cell: number, room: number): void {
    const start = this.cellStart[cell];
    for (let i = 0; i < this.cellCount[cell]; i += 1) {
      this.moveSlot(start + i, this.used + i);
      this.recipientOf[start + i] = EMPTY;
    }
    this.cellStart[cell] = this.used;
    this.cellRoom[cell] = room;
    this.used += room;
  }

  /** Takes a zone out of its cell, the cell's last zone filling the gap; unlinked from its device already. */
  private removeSlot(slot: number): void {
    const level = this.flags[slot] >> LEVEL_SHIFT;
    const key = cellKey(level, this.coords[2 * slot], this.coords[2 * slot + 1]);
    const cell = this.cellsOf[level].get(key);
    if (cell === undefined) throw new Error('zone index: a zone outside its cell');
    this.releaseLabel(this.recipientOf[slot].zoneLabel);
    const last = this.cellStart[cell] + this.cellCount[cell] - 1;
    if (slot !== last) this.moveSlot(last, slot);
    this.recipientOf[last] = EMPTY;
    this.cellCount[cell] -= 1;
    this.levelZones[level] -= 1;
    this.live -= 1;
    if (this.cellCount[cell] === 0) {
      this.cellsOf[level].delete(key);
      this.freeCells.push(cell);
    }
  }

  /** Copies a zone to another slot and points its device's list there. */
  private moveSlot(from: number, to: number): void {
    this.coords[2 * to] = this.coords[2 * from];
    this.coords[2 * to + 1] = this.coords[2 * from + 1];
    this.cosines[to] = this.cosines[from];
    this.radii[to] = this.radii[from];
    this.flags[to] = this.flags[from];
    this.recipientOf[to] = this.recipientOf[from];
    this.zoneIds[to] = this.zoneIds[from];
    const device = this.owners[from];
    this.owners[to] = device;
    this.nextOfDevice[to] = this.nextOfDevice[from];
    if (this.firstOfDevice[device] === from) {
      this.firstOfDevice[device] = to;
      return;
    }
    let previous = this.firstOfDevice[device];
    while (this.nextOfDevice[previous] !== from) previous = this.nextOfDevice[previous];
    this.nextOfDevice[previous] = to;
  }

  private growSlots(least: number): void {
    const capacity = Math.max(least, Math.ceil(this.capacity * 1.5));
    this.coords = grown(this.coords, 2 * capacity);
    this.cosines = grown(this.cosines, capacity);
    this.radii = grown(this.radii, capacity);
    this.owners = grown(this.owners, capacity);
    this.flags = grown(this.flags, capacity);
    this.nextOfDevice = grown(this.nextOfDevice, capacity);
    this.zoneIds = grown(this.zoneIds, capacity);
    for (let slot = this.capacity; slot < capacity; slot += 1) this.recipientOf.push(EMPTY);
    this.capacity = capacity;
  }

  /**
   * Lays every zone out again, cell by cell, each cell with an eighth to spare: after a bulk
   * load, and when moved cells have left as many slots behind as half the zones.
   */
  private compact(): void {
    const cellOfSlot = new Int32Array(this.used);
    const counts: number[] = [];
    for (let level = 0; level <= OVERFLOW; level += 1) this.cellsOf[level] = new Map();
    this.freeCells = [];
    this.cellTotal = 0;
    for (let device = 0; device < this.hashes.length; device += 1) {
      for (let slot = this.firstOfDevice[device]; slot !== NONE; slot = this.nextOfDevice[slot]) {
        const level = this.flags[slot] >> LEVEL_SHIFT;
        const key = cellKey(level, this.coords[2 * slot], this.coords[2 * slot + 1]);
        const cell = this.cellOf(level, key);
        cellOfSlot[slot] = cell;
        counts[cell] = (counts[cell] ?? 0) + 1;
      }
    }
    let used = 0;
    for (let cell = 0; cell < this.cellTotal; cell += 1) {
      const count = counts[cell];
      this.cellStart[cell] = used;
      this.cellRoom[cell] = count + (count >> 3) + 1;
      used += this.cellRoom[cell];
    }
    const capacity = Math.max(1024, used + (used >> 4));
    const old = {
      coords: this.coords,
      cosines: this.cosines,
      radii: this.radii,
      owners: this.owners,
      flags: this.flags,
      nextOfDevice: this.nextOfDevice,
      zoneIds: this.zoneIds,
      recipientOf: this.recipientOf,
    };
    this.coords = new Float64Array(2 * capacity);
    this.cosines = new Float32Array(capacity);
    this.radii = new Float32Array(capacity);
    this.owners = new Int32Array(capacity);
    this.flags = new Uint8Array(capacity);
    this.nextOfDevice = new Int32Array(capacity);
    this.zoneIds = new Int32Array(capacity);
    this.recipientOf = new Array<Recipient>(capacity).fill(EMPTY);
    for (let device = 0; device < this.hashes.length; device += 1) {
      let slot = this.firstOfDevice[device];
      let previous = NONE;
      while (slot !== NONE) {
        const cell = cellOfSlot[slot];
        const to = this.cellStart[cell] + this.cellCount[cell];
        this.cellCount[cell] += 1;
        this.coords[2 * to] = old.coords[2 * slot];
        this.coords[2 * to + 1] = old.coords[2 * slot + 1];
        this.cosines[to] = old.cosines[slot];
        this.radii[to] = old.radii[slot];
        this.owners[to] = old.owners[slot];
        this.flags[to] = old.flags[slot];
        this.zoneIds[to] = old.zoneIds[slot];
        this.recipientOf[to] = old.recipientOf[slot];
        this.nextOfDevice[to] = NONE;
        if (previous === NONE) this.firstOfDevice[device] = to;
        else this.nextOfDevice[previous] = to;
        previous = to;
        slot = old.nextOfDevice[slot];
      }
    }
    this.capacity = capacity;
    this.used = used;
    this.unsettled = false;
  }
}
