import type { LimitName, Limits } from '../config';

import { refuse } from './errors';

export interface Limiter {
  /** Counts one attempt; refuses with 429 when the device or the address is over its limit. */
  take(name: LimitName, address: string, deviceHash?: string): void;
  /** Refuses with 429 when an address brings more new device ids than allowed. */
  admitDevice(address: string, deviceHash: string): void;
  close(): void;
}

const TOO_MANY = 'Demasiados intentos. Esperá un rato y probá de nuevo.';
const TOO_MANY_DEVICES =
  'Demasiados dispositivos nuevos desde tu conexión. Probá de nuevo más tarde.';

export function createLimiter(limits: Limits, now: () => number): Limiter {
  const counters = new Map<string, { start: number; count: number; windowMs: number }>();
  const devicesByAddress = new Map<string, Map<string, number>>();

  function over(key: string, max: number, windowMs: number): boolean {
    const time = now();
    let counter = counters.get(key);
    if (!counter || time - counter.start >= windowMs) {
      counter = { start: time, count: 0, windowMs };
      counters.set(key, counter);
    }
    counter.count += 1;
    return counter.count > max;
  }

  const sweep = setInterval(() => {
    const time = now();
    for (const [key, counter] of counters) {
      if (time - counter.start >= counter.windowMs) counters.delete(key);
    }
    const windowMs = limits.newDevices.windowMs;
    for (const [address, seen] of devicesByAddress) {
      for (const [hash, at] of seen) if (time - at >= windowMs) seen.delete(hash);
      if (seen.size === 0) devicesByAddress.delete(address);
    }
  }, 60_000);

  return {
    take(name, address, deviceHash) {
      const rule = limits[name];
      const byAddress =
        rule.perAddress > 0 && over(`${name}|a|${address}`, rule.perAddress, rule.windowMs);
      const byDevice =
        deviceHash !== undefined &&
        rule.perDevice > 0 &&
        over(`${name}|d|${deviceHash}`, rule.perDevice, rule.windowMs);
      if (byAddress || byDevice) throw refuse(429, TOO_MANY);
    },
    admitDevice(address, deviceHash) {
      const rule = limits.newDevices;
      const time = now();
      let seen = devicesByAddress.get(address);
      if (!seen) {
        seen = new Map();
        devicesByAddress.set(address, seen);
      }
      const at = seen.get(deviceHash);
      if (at !== undefined && time - at < rule.windowMs) return;
      for (const [hash, firstSeen] of seen)
        if (time - firstSeen >= rule.windowMs) seen.delete(hash);
      if (seen.size >= rule.perAddress) throw refuse(429, TOO_MANY_DEVICES);
      seen.set(deviceHash, time);
    },
    close() {
      clearInterval(sweep);
    },
  };
}
