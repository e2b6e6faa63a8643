/*
 * Serves the outage history of a circle, keeping recent answers in memory to spare the database. A
 * request passes the schema, then the coverage and radius checks, then the rate limit, and only
 * then the cache. Refused coordinates or radii therefore cost the caller no allowance, while
 * cached answers do.
 */
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';

import { HISTORY_RADIUS_MAX_M, HISTORY_RADIUS_MIN_M, type ZoneHistory } from '@/places/types';

import { isWithinParaguay } from '@/core/coverage';

import type { AppContext } from '../context';
import { refuse } from '../http/errors';
import { zoneHistoryAnswer } from '../wire/answers';
import { zoneHistory } from '../storage/history';

/** Query values are texts: read as numbers after the schema checked their form. */
interface HistoryQuery {
  lat: string;
  lon: string;
  radius_m: string;
}

const DECIMAL = { type: 'string', pattern: '^-?\\d{1,3}(\\.\\d{1,10})?$' } as const;

const CACHE_MS = 60_000;

/** GET /zones/history: the last 90 days of a circle, answered per rounded circle for a minute. */
export function registerHistoryRoutes(app: FastifyInstance, context: AppContext): void {
  // Belongs to this registration and holds up to 5000 circles, dropping the least recently used;
  // an answer may be a minute old.
  const cache = new LRUCache<string, ZoneHistory>({ max: 5000, ttl: CACHE_MS });

  app.get<{ Querystring: HistoryQuery }>(
    '/zones/history',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lon', 'radius_m'],
          properties: {
            lat: DECIMAL,
            lon: DECIMAL,
            radius_m: { type: 'string', pattern: '^\\d{1,6}$' },
          },
        },
        response: { 200: zoneHistoryAnswer },
      },
    },
    async (request) => {
      const lat = Number(request.query.lat);
      const lon = Number(request.query.lon);
      const radiusM = Number(request.query.radius_m);
      // Tests the exact point, before rounding can shift it across the edge.
      if (!isWithinParaguay(lat, lon)) throw refuse(400, 'Esa ubicación queda fuera de Paraguay.');
      if (radiusM < HISTORY_RADIUS_MIN_M || radiusM > HISTORY_RADIUS_MAX_M)
        throw refuse(
          400,
          `El radio tiene que estar entre ${HISTORY_RADIUS_MIN_M} y ${HISTORY_RADIUS_MAX_M} metros.`,
        );
      await context.limiter.take('history', request.ip);
      // About 100 m: nearby asks share one answer, and a point cannot be told to the metre.
      const latitude = Math.round(lat * 1000) / 1000;
      const longitude = Math.round(lon * 1000) / 1000;
      // Latitude -25.28646 and longitude -57.64701 give "-25.286,-57.647," plus the radius, which
      // is not rounded: each different radius has its own entry.
      const key = `${latitude},${longitude},${radiusM}`;
      const kept = cache.get(key);
      if (kept) return kept;
      // Queried with the rounded centre, so the answer fits every request sharing the key. If this
      // throws, nothing is cached and the next request tries again.
      const history = await zoneHistory(
        context.db,
        { latitude, longitude, radiusM },
        context.now(),
      );
      cache.set(key, history);
      return history;
    },
  );
}
