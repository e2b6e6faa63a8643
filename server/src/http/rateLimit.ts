import { LRUCache } from 'lru-cache';

import type { LimitName, Limits } from '../config';

import { refuse } from './errors';

export interface Limiter {
  /** Counts one attempt; refuses with 429 when the address or the device is over its limit. */
  take(name: LimitName, address: string, deviceHash?: string): void;
  /** Refuses with 429 when an address brings more new device ids than allowed. */
  admitDevice(address: string, deviceHash: string): void;
  /** True the first time an address acts on `subject` within the rule's window. */
  once(name: LimitName, address: string, subject: string): boolean;
  /** Entries held in memory. */
  size(): number;
}

/** Bounds the memory of the counters whatever the traffic; the least recently used go first. */
const MAX_ENTRIES = 50_000;

const TOO_MANY = 'Demasiados intentos. Esperá un rato y probá de nuevo.';
const TOO_MANY_DEVICES =
  'Demasiados dispositivos nuevos desde tu conexión. Probá de nuevo más tarde.';

export function createLimiter(limits: Limits, now: () => number): Limiter {
  // Fixed windows: an entry's time-to-live is its window, set once when the window opens.
  const options = { max: MAX_ENTRIES, perf: { now }, ttlResolution: 0 } as const;
  const counters = new LRUCache<string, { count: number }>(options);
  const seen = new LRUCache<string, true>(options);

  function bump(key: string, windowMs: number): number {
    const counter = counters.get(key);
    if (!counter) {
      counters.set(key, { count: 1 }, { ttl: windowMs });
      return 1;
    }
    counter.count += 1;
    return counter.count;
  }

  return {
    take(name, address, deviceHash) {
      const rule = limits[name];
      // The address is judged first, so that a flood of fresh device ids from one address
      // creates no entry per id once the address is over its limit.
      if (rule.perAddress > 0 && bump(`${name}|a|${address}`, rule.windowMs) > rule.perAddress)
        throw refuse(429, TOO_MANY);
      if (
        deviceHash !== undefined &&
        rule.perDevice > 0 &&
        bump(`${name}|d|${deviceHash}`, rule.windowMs) > rule.perDevice
      )
        throw refuse(429, TOO_MANY);
    },
    admitDevice(address, deviceHash) {
      const rule = limits.newDevices;
      const key = `newDevices|${address}|${deviceHash}`;
      if (seen.has(key)) return;
      const counter = counters.get(`newDevices|a|${address}`);
      if (counter && counter.count >= rule.perAddress) throw refuse(429, TOO_MANY_DEVICES);
      bump(`newDevices|a|${address}`, rule.windowMs);
      seen.set(key, true, { ttl: rule.windowMs });
    },
    once(name, address, subject) {
      const key = `${name}|${address}|${subject}`;
      if (seen.has(key)) return false;
      seen.set(key, true, { ttl: limits[name].windowMs });
      return true;
    },
    size: () => counters.size + seen.size,
  };
}
