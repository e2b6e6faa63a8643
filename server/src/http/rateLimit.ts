import { LRUCache } from 'lru-cache';

import type { LimitName, Limits } from '../config';
import { bumpCounter, forgetCounter, peekCounter, pruneCounters } from '../storage/rateCounters';
import type { Db } from '../storage/schema';

import { refuse } from './errors';

export interface Limiter {
  /** Counts one attempt; refuses with 429 when the address or the device is over its limit. */
  take(name: LimitName, address: string, deviceHash?: string): Promise<void>;
  /** Refuses with 429 when an address brings more new device ids than allowed. */
  admitDevice(address: string, deviceHash: string): Promise<void>;
  /** True for the first `perAddress` times an address acts on `subject` within the rule's window. */
  counts(name: LimitName, address: string, subject: string): Promise<boolean>;
  /** Entries held in this process's memory. */
  size(): number;
}

/** Bounds the memory of the counters whatever the traffic; the least recently used go first. */
const MAX_ENTRIES = 50_000;

const TOO_MANY = 'Demasiados intentos. Esperá un rato y probá de nuevo.';
const TOO_MANY_DEVICES =
  'Demasiados dispositivos nuevos desde tu conexión. Probá de nuevo más tarde.';

/**
 * Fixed-window counters: `bump` counts one more in the key's window (opening a window when
 * there is none) and answers the count; `peek` answers it without counting; `forget` drops it.
 */
interface Counters {
  bump(key: string, windowMs: number): Promise<number>;
  peek(key: string): Promise<number>;
  forget(key: string): Promise<void>;
  size(): number;
}

/** Counters of one process, for the single server on SQLite. */
function memoryCounters(now: () => number): Counters {
  // An entry's time-to-live is its window, set once when the window opens.
  const counters = new LRUCache<string, { count: number }>({
    max: MAX_ENTRIES,
    perf: { now },
    ttlResolution: 0,
  });
  return {
    bump(key, windowMs) {
      const counter = counters.get(key);
      if (!counter) {
        counters.set(key, { count: 1 }, { ttl: windowMs });
        return Promise.resolve(1);
      }
      counter.count += 1;
      return Promise.resolve(counter.count);
    },
    peek: (key) => Promise.resolve(counters.get(key)?.count ?? 0),
    forget(key) {
      counters.delete(key);
      return Promise.resolve();
    },
    size: () => counters.size,
  };
}

const PRUNE_EVERY_MS = 60_000;

/** Counters in the database, shared by every server process on PostgreSQL. */
function databaseCounters(db: Db, now: () => number): Counters {
  let nextPrune = 0;
  function prune(at: number): void {
    if (at < nextPrune) return;
    nextPrune = at + PRUNE_EVERY_MS;
    // Ended windows only take room; losing a prune is harmless.
    pruneCounters(db, at).catch(() => undefined);
  }
  return {
    async bump(key, windowMs) {
      const at = now();
      prune(at);
      return bumpCounter(db, key, windowMs, at);
    },
    peek: (key) => peekCounter(db, key, now()),
    forget: (key) => forgetCounter(db, key),
    size: () => 0,
  };
}

function limiterOver(limits: Limits, counters: Counters): Limiter {
  return {
    async take(name, address, deviceHash) {
      const rule = limits[name];
      // The address is judged first, so that a flood of fresh device ids from one address
      // creates no entry per id once the address is over its limit.
      if (
        rule.perAddress > 0 &&
        (await counters.bump(`${name}|a|${address}`, rule.windowMs)) > rule.perAddress
      )
        throw refuse(429, TOO_MANY);
      if (
        deviceHash !== undefined &&
        rule.perDevice > 0 &&
        (await counters.bump(`${name}|d|${deviceHash}`, rule.windowMs)) > rule.perDevice
      )
        throw refuse(429, TOO_MANY);
    },
    async admitDevice(address, deviceHash) {
      const rule = limits.newDevices;
      const seen = `newDevices|${address}|${deviceHash}`;
      if ((await counters.peek(seen)) > 0) return;
      const addressKey = `newDevices|a|${address}`;
      if ((await counters.peek(addressKey)) >= rule.perAddress) throw refuse(429, TOO_MANY_DEVICES);
      // Two new ids at once may both pass the look above; the count decides.
      if ((await counters.bump(addressKey, rule.windowMs)) > rule.perAddress) {
        throw refuse(429, TOO_MANY_DEVICES);
      }
      await counters.bump(seen, rule.windowMs);
    },
    async counts(name, address, subject) {
      const rule = limits[name];
      return (
        (await counters.bump(`${name}|${address}|${subject}`, rule.windowMs)) <= rule.perAddress
      );
    },
    size: () => counters.size(),
  };
}

/** Limits held in this process: right for the one server on SQLite. */
export function createLimiter(limits: Limits, now: () => number): Limiter {
  return limiterOver(limits, memoryCounters(now));
}

/** Limits counted in the database, so that they hold across every process on PostgreSQL. */
export function createSharedLimiter(limits: Limits, db: Db, now: () => number): Limiter {
  return limiterOver(limits, databaseCounters(db, now));
}
