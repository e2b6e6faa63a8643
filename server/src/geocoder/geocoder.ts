/*
 * Answers place queries from the built-in gazetteer and an optional Nominatim server, giving hits
 * from both the same shape. The cache and the next request slot live in the closure of
 * createGeocoder, so one geocoder's methods share them and two geocoders do not. Remote queries go
 * through upstream, which tries the cache, reserves a slot and then fetches. No slot, an error
 * status or a failed request all yield an empty list, so callers see them as no matches and need
 * no error handling of their own.
 */
import type { FastifyBaseLogger } from 'fastify';

import { isInParaguay } from './border';
import { displayName, lookup, lookupAddress, type Place, placeDetail } from './gazetteer';

export interface GeoHit {
  lat: number;
  lon: number;
  label: string;
  detail?: string;
  displayName: string;
  /** Set when the hit comes from the built-in gazetteer. */
  place?: Place;
}

export interface Geocoder {
  /** Quick answers while typing: the gazetteer, plus Nominatim when a request slot is free. */
  suggest(query: string): Promise<GeoHit[]>;
  /** The best match for an address, or null; Nominatim is asked only until `deadline` (epoch ms). */
  search(query: string, deadline?: number): Promise<GeoHit | null>;
  /** Nominatim's matches alone (none without `NOMINATIM_URL`), asked only until `deadline`. */
  searchRemote(query: string, deadline: number): Promise<GeoHit[]>;
  /** Several matches, for the Nominatim-compatible search. */
  searchMany(query: string, limit: number): Promise<GeoHit[]>;
}

export interface GeocoderOptions {
  nominatimUrl: string | null;
  userAgent: string;
  log: FastifyBaseLogger;
  fetchImpl?: typeof fetch;
}

const UPSTREAM_SPACING_MS = 1000;
const UPSTREAM_TIMEOUT_MS = 5000;
const UPSTREAM_WAIT_MAX_MS = 3000;
const CACHE_TTL_MS = 24 * 3600_000;
/** Not worth a request slot when less time than this is left before a deadline. */
const MIN_ANSWER_MS = 200;
const CACHE_MAX = 1000;
const SUGGEST_LIMIT = 8;

function fromPlace(place: Place): GeoHit {
  return {
    lat: place.lat,
    lon: place.lon,
    label: place.name,
    detail: placeDetail(place),
    displayName: displayName(place),
    place,
  };
}

interface NominatimItem {
  lat?: unknown;
  lon?: unknown;
  display_name?: unknown;
  name?: unknown;
}

/**
 * Coordinates may come as strings or numbers. A missing one becomes NaN and is skipped; a null
 * becomes 0, which lies outside Paraguay. For "Luque, Central, Paraguay" without a name, the label
 * is "Luque" and the detail "Central, Paraguay".
 */
function parseUpstream(body: unknown): GeoHit[] {
  if (!Array.isArray(body)) return [];
  const hits: GeoHit[] = [];
  for (const item of body as NominatimItem[]) {
    const lat = Number(item.lat);
    const lon = Number(item.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || !isInParaguay(lat, lon)) continue;
    const name = typeof item.display_name === 'string' ? item.display_name : '';
    const parts = name
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    hits.push({
      lat,
      lon,
      label: typeof item.name === 'string' && item.name ? item.name : (parts[0] ?? name),
      detail: parts.slice(1, 3).join(', ') || undefined,
      displayName: name,
    });
  }
  return hits;
}

/**
 * 0.002 degrees is roughly 220 metres of latitude; both axes must be closer than that.
 */
function sameSpot(a: GeoHit, b: GeoHit): boolean {
  return Math.abs(a.lat - b.lat) < 0.002 && Math.abs(a.lon - b.lon) < 0.002;
}

export function createGeocoder(options: GeocoderOptions): Geocoder {
  const fetchImpl = options.fetchImpl ?? fetch;
  const cache = new Map<string, { at: number; hits: GeoHit[] }>();
  let nextSlot = 0;

  /** Reserves the next upstream slot; null when it would come later than `maxWaitMs`. */
  function reserveSlot(maxWaitMs: number): number | null {
    const now = Date.now();
    // Five calls at one moment with a limit of 3000 get waits of 0, 1000, 2000 and 3000 ms, then
    // null, and the refused call does not move the queue. There is no await between reading and
    // setting nextSlot, so two calls cannot take the same slot.
    const slot = Math.max(now, nextSlot);
    if (slot - now > maxWaitMs) return null;
    nextSlot = slot + UPSTREAM_SPACING_MS;
    return slot - now;
  }

  async function upstream(
    query: string,
    maxWaitMs: number,
    deadline = Infinity,
  ): Promise<GeoHit[]> {
    const base = options.nominatimUrl;
    if (!base) return [];
    const key = query.trim().toLowerCase();
    const cached = cache.get(key);
    if (cached && Date.now() - cached.at < CACHE_TTL_MS) return cached.hits;
    // With a deadline 1500 ms away the wait may be at most 1300 ms. Once under 200 ms remain the
    // limit is negative, and even a free slot is refused.
    const wait = reserveSlot(Math.min(maxWaitMs, deadline - Date.now() - MIN_ANSWER_MS));
    if (wait === null) return [];
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const url = new URL(`${base}/search`);
    url.search = new URLSearchParams({
      q: query,
      format: 'jsonv2',
      countrycodes: 'py',
      limit: '5',
      'accept-language': 'es',
    }).toString();
    try {
      const response = await fetchImpl(url, {
        headers: { 'User-Agent': options.userAgent, Accept: 'application/json' },
        // A redirect could point the server at an address of its own network.
        redirect: 'error',
        signal: AbortSignal.timeout(
          Math.max(0, Math.min(UPSTREAM_TIMEOUT_MS, deadline - Date.now())),
        ),
      });
      if (!response.ok) {
        options.log.warn({ status: response.status }, 'Nominatim answered with an error status');
        return [];
      }
      const hits = parseUpstream(await response.json());
      // A Map keeps insertion order, so the first key is the one added earliest. Empty answers are
      // cached too, but failures return before this point and can be retried.
      if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
      cache.set(key, { at: Date.now(), hits });
      return hits;
    } catch (error) {
      options.log.warn({ err: (error as Error).message }, 'Nominatim request failed');
      return [];
    }
  }

  return {
    async suggest(query) {
      const local = lookup(query, SUGGEST_LIMIT).map(fromPlace);
      if (local.length >= SUGGEST_LIMIT) return local;
      // A limit of 0 means typing never queues: without a cached answer or a free slot, the local
      // hits go out alone.
      const remote = await upstream(query, 0);
      const extra = remote.filter((hit) => !local.some((own) => sameSpot(own, hit)));
      return [...local, ...extra].slice(0, SUGGEST_LIMIT);
    },
    async search(query, deadline) {
      // Here Nominatim's first match wins, and the gazetteer is consulted only when there is none.
      const [remote] = await upstream(query, UPSTREAM_WAIT_MAX_MS, deadline);
      if (remote) return remote;
      const place = lookupAddress(query);
      return place ? fromPlace(place) : null;
    },
    searchRemote: (query, deadline) => upstream(query, UPSTREAM_WAIT_MAX_MS, deadline),
    async searchMany(query, limit) {
      const local = lookup(query, limit).map(fromPlace);
      const fallback =
        local.length > 0
          ? []
          : [lookupAddress(query)].filter((p): p is Place => p !== null).map(fromPlace);
      const remote = await upstream(query, UPSTREAM_WAIT_MAX_MS);
      // Remote hits lead, and a local hit near one of them is dropped, the reverse of suggest,
      // where the local hit stays.
      const merged = [
        ...remote,
        ...[...local, ...fallback].filter((own) => !remote.some((hit) => sameSpot(own, hit))),
      ];
      return merged.slice(0, limit);
    },
  };
}
