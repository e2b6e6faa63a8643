import fastJson, { type ObjectSchema } from 'fast-json-stringify';

import type { Outage } from '@/core/outage';
import type { TrackedPlace } from '@/core/trackedPlaces';
import type { StoredUserProfile } from '@/core/userProfile';
import type { VapidPublicKeyAnswer } from '@/notifications/types';
import type { SystemStatus } from '@/feed/status';
import type { Comment } from '@/outages/types';
import type {
  GeocodeSearchResult,
  GeocodeSuggestion,
  ZoneHistory,
  ZoneHistoryOutage,
  ZoneHistorySummary,
  ZoneHistoryWeek,
} from '@/places/types';
import type { Report } from '@/core/report';

/**
 * The schemas of the answers. Each is built from its wire type's keys: a key added to the type
 * fails the type check until it is listed here, and a nullable field must say `null`. They are
 * written by fast-json-stringify (fastify's `response` schemas, and the kept lists' rows through
 * `serializerOf`), which writes only the listed properties: nothing else, such as a device id or
 * a hash, can leave with an answer.
 */

type TypeName<V> = V extends string
  ? 'string'
  : V extends number
    ? 'number' | 'integer'
    : V extends boolean
      ? 'boolean'
      : V extends readonly unknown[]
        ? 'array'
        : 'object';

type FieldSchema<V> = (null extends V
  ? { readonly type: readonly [TypeName<Exclude<V, null | undefined>>, 'null'] }
  : { readonly type: TypeName<Exclude<V, undefined>> }) & { readonly [keyword: string]: unknown };

type OptionalKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T];

/** An object answer of wire type `T`; `T` is carried for `serializerOf`'s sake only. */
export type WireSchema<T> = {
  readonly type: 'object';
  readonly additionalProperties: false;
  readonly required: string[];
  readonly properties: { readonly [K in keyof T]-?: FieldSchema<T[K]> };
  readonly wire?: T;
};

/**
 * Every key of `T`, each required unless named in `absent`: the fields that the server leaves
 * out of some answers. A missing required field fails the answer instead of leaving unnoticed.
 */
function wireSchema<T>(
  properties: { readonly [K in keyof T]-?: FieldSchema<T[K]> },
  absent: readonly OptionalKeys<T>[] = [],
): WireSchema<T> {
  const required = Object.keys(properties).filter((key) => !absent.some((name) => name === key));
  return { type: 'object', additionalProperties: false, required, properties };
}

/** A list answer of such records. */
export const arrayOf = <T>(items: WireSchema<T>) => ({ type: 'array', items }) as const;

/** Writes one record of a list as bytes, with the same schema as the route's answer. */
export function serializerOf<T>(schema: WireSchema<T>): (value: T) => Buffer {
  const write = fastJson(schema as ObjectSchema);
  return (value) => Buffer.from(write(value));
}

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const nullableNumber = { type: ['number', 'null'] } as const;
const flag = { type: 'boolean' } as const;

/** Every refusal: `{detail}` in Spanish. */
export const errorAnswer = wireSchema<{ detail: string }>({ detail: text });

export const outageAnswer = wireSchema<Outage>({
  id: integer,
  source: text,
  status: text,
  title: text,
  barrio: nullableText,
  description: nullableText,
  created_at: text,
  scheduled_start: nullableText,
  scheduled_end: nullableText,
  latitude: nullableNumber,
  longitude: nullableNumber,
  share_url: nullableText,
  updated_at: nullableText,
  neighbours_still_dark: integer,
});

export const commentAnswer = wireSchema<Comment>({ id: integer, text, created_at: text });

/** `is_mine` only when the request named a device. */
export const reportAnswer = wireSchema<Report>(
  {
    id: integer,
    latitude: nullableNumber,
    longitude: nullableNumber,
    department: nullableText,
    city: nullableText,
    barrio: nullableText,
    street: nullableText,
    house: nullableText,
    comment: nullableText,
    created_at: text,
    confirmed: flag,
    confirmation_count: integer,
    confirmation_threshold: integer,
    resolved: flag,
    resolved_at: nullableText,
    resolved_reason: nullableText,
    share_url: nullableText,
    is_mine: flag,
  },
  ['is_mine'],
);

export const placeAnswer = wireSchema<TrackedPlace>({
  id: integer,
  label: text,
  latitude: { type: 'number' },
  longitude: { type: 'number' },
  detail: nullableText,
  radius_m: { type: ['integer', 'null'] },
  enabled: flag,
});

export const profileAnswer = wireSchema<StoredUserProfile>({
  latitude: nullableNumber,
  longitude: nullableNumber,
  notify_outages: flag,
  notify_resolved: flag,
  notify_radius_m: integer,
  remind_before_min: integer,
});

export const statusAnswer = wireSchema<SystemStatus>({
  last_attempt: nullableText,
  last_success: nullableText,
  coverage_valid_when: nullableText,
  misses_confirmados_30d: integer,
  last_error: nullableText,
});

export const vapidKeyAnswer = wireSchema<VapidPublicKeyAnswer>({ public_key: text });

export const suggestionAnswer = wireSchema<GeocodeSuggestion>(
  { lat: { type: 'number' }, lon: { type: 'number' }, label: text, detail: text },
  ['detail'],
);

export const searchAnswer = wireSchema<GeocodeSearchResult>({
  lat: { type: 'number' },
  lon: { type: 'number' },
  display_name: text,
});

/** The address parts of a Nominatim answer that the server fills in. */
export interface NominatimAddress {
  city?: string;
  town?: string;
  county?: string;
  suburb?: string;
  neighbourhood?: string;
  state?: string;
  country?: string;
  country_code?: string;
}

const nominatimAddress = wireSchema<NominatimAddress>(
  {
    city: text,
    town: text,
    county: text,
    suburb: text,
    neighbourhood: text,
    state: text,
    country: text,
    country_code: text,
  },
  ['city', 'town', 'county', 'suburb', 'neighbourhood', 'state', 'country', 'country_code'],
);

/** One result of "/nominatim/search": `class` in format json, `category` in jsonv2. */
export interface NominatimItem {
  place_id: number;
  licence: string;
  lat: string;
  lon: string;
  class?: string;
  category?: string;
  type: string;
  addresstype: string;
  name: string;
  display_name: string;
  boundingbox: string[];
}

export const nominatimItemAnswer = wireSchema<NominatimItem>(
  {
    place_id: integer,
    licence: text,
    lat: text,
    lon: text,
    class: text,
    category: text,
    type: text,
    addresstype: text,
    name: text,
    display_name: text,
    boundingbox: { type: 'array', items: text },
  },
  ['class', 'category'],
);

/** "/nominatim/reverse": the place, or only `error` where there is none. */
export interface NominatimReverse {
  error?: string;
  place_id?: number;
  licence?: string;
  lat?: string;
  lon?: string;
  name?: string;
  display_name?: string;
  address?: NominatimAddress;
}

export const nominatimReverseAnswer = wireSchema<NominatimReverse>(
  {
    error: text,
    place_id: integer,
    licence: text,
    lat: text,
    lon: text,
    name: text,
    display_name: text,
    address: nominatimAddress,
  },
  ['error', 'place_id', 'licence', 'lat', 'lon', 'name', 'display_name', 'address'],
);

const historyOutageAnswer = wireSchema<ZoneHistoryOutage>({
  id: integer,
  source: text,
  title: text,
  start: text,
  end: nullableText,
});

const historyWeekAnswer = wireSchema<ZoneHistoryWeek>({
  week_start: text,
  hours: { type: 'number' },
});

const historySummaryAnswer = wireSchema<ZoneHistorySummary>({
  outages: integer,
  hours: { type: 'number' },
});

export const zoneHistoryAnswer = wireSchema<ZoneHistory>({
  since: text,
  outages: arrayOf(historyOutageAnswer),
  weeks: arrayOf(historyWeekAnswer),
  last_30_days: historySummaryAnswer,
});
