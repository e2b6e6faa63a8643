/*
 * Answers address lookups over HTTP in two shapes: compact results under /geocode and
 * Nominatim-style ones under /nominatim. Every handler first takes from one shared 'geocode'
 * allowance for the caller's IP, so a refusal there stops the request before any lookup. Text
 * queries go to the geocoder and its hits are reshaped, while the reverse route builds its answer
 * from the gazetteer's zone around the point. The schemas check the form of the query texts
 * beforehand, which is why handlers convert them with Number and test only ranges.
 */
import type { FastifyInstance } from 'fastify';

import type { GeocodeSearchResult, GeocodeSuggestion } from '@/places/types';

import type { AppContext } from '../context';
import { isInParaguay } from '../geocoder/border';
import { displayName, type Place, type Zone, zoneAt } from '../geocoder/gazetteer';
import type { GeoHit } from '../geocoder/geocoder';
import { refuse } from '../http/errors';
import {
  arrayOf,
  type NominatimAddress,
  type NominatimItem,
  nominatimItemAnswer,
  type NominatimReverse,
  nominatimReverseAnswer,
  searchAnswer,
  suggestionAnswer,
} from '../wire/answers';

interface QueryText {
  q: string;
}

const queryText = {
  type: 'object',
  required: ['q'],
  properties: { q: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/**
 * The limit arrives as text of one or two digits, so 0 and 99 pass here and are clamped in the
 * handler.
 */
const nominatimSearchQuery = {
  type: 'object',
  required: ['q'],
  properties: {
    q: { type: 'string', minLength: 1, maxLength: 200 },
    format: { type: 'string', enum: ['json', 'jsonv2'] },
    limit: { type: 'string', pattern: '^[0-9]{1,2}$' },
    countrycodes: { type: 'string', maxLength: 100 },
  },
} as const;

/**
 * Plain decimals only, so Number never yields NaN; 999 still fits the pattern and is refused by
 * the reverse handler's range check.
 */
const coordinateText = { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$' } as const;

const nominatimReverseQuery = {
  type: 'object',
  required: ['lat', 'lon'],
  properties: {
    lat: coordinateText,
    lon: coordinateText,
    format: { type: 'string', enum: ['json', 'jsonv2'] },
  },
} as const;

interface NominatimSearchQuery {
  q: string;
  format?: 'json' | 'jsonv2';
  limit?: string;
  countrycodes?: string;
}

interface NominatimReverseQuery {
  lat: string;
  lon: string;
  format?: 'json' | 'jsonv2';
}

const LICENCE =
  'Nomenclátor propio de Voltira; resultados externos © OpenStreetMap contributors, ODbL';

/**
 * A barrio is a suburb whatever its size; other places count as a city from size 2.
 */
function placeType(place: Place): string {
  if (place.kind === 'barrio') return 'suburb';
  return place.size >= 2 ? 'city' : 'town';
}

/**
 * Hits without a gazetteer place get an id from their position, the third one 100002, so such an
 * id means nothing outside its own answer.
 */
function nominatimItem(hit: GeoHit, index: number, format: 'json' | 'jsonv2'): NominatimItem {
  const kind = hit.place ? placeType(hit.place) : 'place';
  return {
    place_id: hit.place?.id ?? 100000 + index,
    licence: LICENCE,
    lat: String(hit.lat),
    lon: String(hit.lon),
    [format === 'jsonv2' ? 'category' : 'class']: 'place',
    type: kind,
    addresstype: kind,
    name: hit.label,
    display_name: hit.displayName,
    boundingbox: [hit.lat - 0.01, hit.lat + 0.01, hit.lon - 0.01, hit.lon + 0.01].map(String),
  };
}

/**
 * The zone is returned beside the address so that the caller can judge border and distance without
 * a second lookup. Abroad, the address comes from the nearest place alone.
 */
function addressAt(lat: number, lon: number): { zone: Zone; address: NominatimAddress } {
  const zone = zoneAt(lat, lon);
  const { nearest } = zone;
  if (nearest.country !== 'PY') {
    const country = { AR: 'Argentina', BR: 'Brasil', BO: 'Bolivia', PY: 'Paraguay' }[
      nearest.country
    ];
    return {
      zone,
      address: {
        city: nearest.name,
        state: nearest.department,
        country,
        country_code: nearest.country.toLowerCase(),
      },
    };
  }
  const address: NominatimAddress = { country: 'Paraguay', country_code: 'py' };
  address.state = nearest.department;
  // Without a city, the address keeps just department and country, plus a barrio if there is one.
  if (zone.city) {
    // Same size threshold as placeType, so search and reverse agree on what is a city.
    address[zone.city.size >= 2 ? 'city' : 'town'] = zone.city.name;
    address.county = zone.city.name;
  }
  // Centro is left out of the address, though the reverse answer can still carry it as its name.
  if (zone.barrio && zone.barrio.name !== 'Centro') {
    address.suburb = zone.barrio.name;
    address.neighbourhood = zone.barrio.name;
  }
  return { zone, address };
}

export function registerGeocodeRoutes(app: FastifyInstance, context: AppContext): void {
  const { geocoder, limiter } = context;

  app.get<{ Querystring: QueryText }>(
    '/geocode/suggest',
    { schema: { querystring: queryText, response: { 200: arrayOf(suggestionAnswer) } } },
    async (request) => {
      await limiter.take('geocode', request.ip);
      const hits = await geocoder.suggest(request.query.q);
      return hits.map((hit): GeocodeSuggestion => ({
        lat: hit.lat,
        lon: hit.lon,
        label: hit.label,
        detail: hit.detail,
      }));
    },
  );

  app.get<{ Querystring: QueryText }>(
    '/geocode/search',
    { schema: { querystring: queryText, response: { 200: searchAnswer } } },
    async (request) => {
      await limiter.take('geocode', request.ip);
      const hit = await geocoder.search(request.query.q);
      // One result is expected here, so a miss is a 404; the list routes answer with an empty list
      // instead.
      if (!hit) throw refuse(404, 'No encontramos esa dirección en Paraguay.');
      const result: GeocodeSearchResult = {
        lat: hit.lat,
        lon: hit.lon,
        display_name: hit.displayName,
      };
      return result;
    },
  );

  app.get<{ Querystring: NominatimSearchQuery }>(
    '/nominatim/search',
    {
      schema: {
        querystring: nominatimSearchQuery,
        response: { 200: arrayOf(nominatimItemAnswer) },
      },
    },
    async (request) => {
      await limiter.take('geocode', request.ip);
      const { q, countrycodes } = request.query;
      const format = request.query.format ?? 'json';
      // Defaults to 10 and stays within 1 to 40: "0" becomes 1 and "99" becomes 40.
      const limit = Math.min(Math.max(Number(request.query.limit ?? 10), 1), 40);
      // " PY, ar" becomes py and ar; a missing, empty or commas-only value leaves no codes and so
      // no filter.
      const codes =
        countrycodes
          ?.toLowerCase()
          .split(',')
          .map((code) => code.trim())
          .filter(Boolean) ?? [];
      if (codes.length > 0 && !codes.includes('py')) return [];
      // "Luque, Paraguay" is searched as "Luque"; a query of just "Paraguay" would end up empty,
      // so the original text is kept.
      const query = q.replace(/,?\s*paraguay\s*$/i, '').trim() || q;
      const hits = await geocoder.searchMany(query, limit);
      return hits.map((hit, index) => nominatimItem(hit, index, format));
    },
  );

  app.get<{ Querystring: NominatimReverseQuery }>(
    '/nominatim/reverse',
    { schema: { querystring: nominatimReverseQuery, response: { 200: nominatimReverseAnswer } } },
    async (request): Promise<NominatimReverse> => {
      await limiter.take('geocode', request.ip);
      const lat = Number(request.query.lat);
      const lon = Number(request.query.lon);
      if (Math.abs(lat) > 90 || Math.abs(lon) > 180)
        throw refuse(400, 'Datos inválidos: coordenadas fuera de rango.');
      const { zone, address } = addressAt(lat, lon);
      // Returned rather than thrown, so the status stays 200 with an error field. A point whose
      // nearest place is abroad skips this border test.
      if (zone.nearest.country === 'PY' && !isInParaguay(lat, lon))
        return { error: 'Unable to geocode' };
      if (zone.distanceKm > 300) return { error: 'Unable to geocode' };
      // The most specific place names the answer; lat and lon remain the requested point, not the
      // place's own.
      const place = zone.barrio ?? zone.city ?? zone.nearest;
      return {
        place_id: place.id,
        licence: LICENCE,
        lat: String(lat),
        lon: String(lon),
        name: place.name,
        display_name: displayName(place),
        address,
      };
    },
  );
}
