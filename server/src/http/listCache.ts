/**
 * Serialised answers of the big lists, kept per origin (links in them carry it) until the data
 * changes or `maxAgeMs` passes. The origin is the server's own (`originOf`), never a header.
 */
export interface ListCache {
  get(origin: string, version: number, build: () => Promise<string>): Promise<string>;
}

const MAX_ORIGINS = 8;

export function createListCache(maxAgeMs: number, now: () => number): ListCache {
  const entries = new Map<string, { version: number; at: number; body: string }>();
  return {
    async get(origin, version, build) {
      const entry = entries.get(origin);
      const time = now();
      if (entry && entry.version === version && time - entry.at < maxAgeMs) return entry.body;
      const body = await build();
      if (!entries.has(origin) && entries.size >= MAX_ORIGINS)
        entries.delete(entries.keys().next().value as string);
      entries.set(origin, { version, at: time, body });
      return body;
    },
  };
}
