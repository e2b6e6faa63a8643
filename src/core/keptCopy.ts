import { storage } from '@/platform/storage';

import { whenIdle } from './whenIdle';

/** A copy read back, with the instant it loaded. */
export interface Kept<T> {
  value: T;
  savedAt: string;
}

export interface KeptCopy<T extends object> {
  /** Keeps `value`, loaded now, once the app is idle; a newer one replaces a copy not written yet. */
  keep(value: T): void;
  /** The newest copy kept; null when there is none or it cannot be read. */
  read(): Promise<Kept<T> | null>;
}

const pendingDrops = new Set<() => void>();

/** Drops the copies not written yet, so that none lands after the device's data is erased. */
export function dropPendingKeptCopies(): void {
  for (const drop of pendingDrops) drop();
}

/**
 * Loaded data kept in the store under `key` for starts without network, stored as its own fields
 * next to `saved_at`. Written once the app is idle: a feed of 3,000 outages is about 1 MB of
 * text, and writing it first would hold the screen back. `isValid` checks the fields read back.
 */
export function createKeptCopy<T extends object>(
  key: string,
  isValid: (stored: Record<string, unknown>) => boolean,
): KeptCopy<T> {
  let pending: { write: () => Promise<void>; cancel: () => void } | null = null;

  const drop = () => {
    pending?.cancel();
    pending = null;
  };
  pendingDrops.add(drop);

  return {
    keep(value) {
      drop();
      const text = JSON.stringify({ saved_at: new Date().toISOString(), ...value });
      const write = () => {
        pending = null;
        return storage.setItem(key, text);
      };
      pending = { write, cancel: whenIdle(() => void write()) };
    },

    async read() {
      // A copy still waiting for an idle moment is the newest one.
      if (pending) {
        const { write, cancel } = pending;
        cancel();
        await write();
      }
      const text = await storage.getItem(key);
      if (text === null) return null;
      try {
        const stored: unknown = JSON.parse(text);
        if (typeof stored !== 'object' || stored === null) return null;
        const { saved_at: savedAt, ...fields } = stored as Record<string, unknown>;
        if (typeof savedAt !== 'string' || !isValid(fields)) return null;
        return { value: fields as T, savedAt };
      } catch {
        return null;
      }
    },
  };
}
