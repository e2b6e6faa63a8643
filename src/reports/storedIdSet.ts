import { storage } from '@/platform/storage';

/** A stored id list: anything but a JSON array reads as empty; only its numbers count. */
export function parseIds(text: string | null): Set<number> {
  if (!text) return new Set();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Set();
  }
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((item): item is number => typeof item === 'number'));
}

export interface StoredIdSet {
  /** The one live set of the run; loaded on first use, concurrent first callers share one read. */
  load(): Promise<Set<number>>;
  /** Writes the whole set; a failing write is ignored. */
  persist(ids: Set<number>): Promise<void>;
  /**
   * Empties the live set in place, so holders of it see the change, and waits for writes under
   * way, so that none lands after the caller removes the key.
   */
  clear(): Promise<void>;
}

/**
 * When the stored list could not be read at all (a storage failure, not a bad value), the set
 * starts empty and is never written in this run: writing it would erase ids the user has.
 */
export function createStoredIdSet(key: string): StoredIdSet {
  let ids: Set<number> | null = null;
  let loading: Promise<Set<number>> | null = null;
  let writable = true;
  const writes = new Set<Promise<boolean>>();

  async function resolve(): Promise<Set<number>> {
    const stored = await storage.read(key);
    if (!stored.ok) {
      writable = false;
      return new Set();
    }
    return parseIds(stored.value);
  }

  function load(): Promise<Set<number>> {
    if (ids) return Promise.resolve(ids);
    if (!loading) {
      loading = resolve()
        .then((loaded) => {
          ids = loaded;
          return loaded;
        })
        .finally(() => {
          loading = null;
        });
    }
    return loading;
  }

  return {
    load,
    async persist(set) {
      if (!writable) return;
      const write = storage.write(key, JSON.stringify([...set]));
      writes.add(write);
      await write;
      writes.delete(write);
    },
    async clear() {
      if (ids || loading) (await load()).clear();
      else ids = new Set();
      await Promise.allSettled([...writes]);
    },
  };
}
