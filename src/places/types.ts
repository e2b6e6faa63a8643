/** Body of POST "/users/{device_id}/places". */
export interface NewTrackedPlaceBody {
  latitude: number;
  longitude: number;
  label: string;
  /** Sent when the place came from a suggestion; the backend takes null as none. */
  detail?: string | null;
  radius_m?: PlaceRadiusM;
}

/** Body of PATCH "/users/{device_id}/places/{placeId}": one changed field. */
export type TrackedPlacePatch = { enabled: boolean } | { radius_m: PlaceRadiusM };

/** A place found by suggestion, address search or the device's position. */
export interface FoundPlace {
  latitude: number;
  longitude: number;
  label: string;
  /** The suggestion list's second line; only places from a suggestion have it. */
  detail?: string;
}

/** What the device's position gave. */
export type LocateResult =
  { kind: 'ok'; place: FoundPlace } | { kind: 'denied' } | { kind: 'outside' };

/** One item of GET "/geocode/suggest". */
export interface GeocodeSuggestion {
  lat: number;
  lon: number;
  label: string;
  detail?: string;
}

/** Answer of GET "/geocode/search" (404 when nothing is found). */
export interface GeocodeSearchResult {
  lat: number;
  lon: number;
  display_name?: string;
}

export const MAX_TRACKED_PLACES = 2;

/** The longest name the user may type for a place. */
export const PLACE_NAME_MAX_LENGTH = 60;

/** The shortest address text that is searched. */
export const MIN_QUERY_LENGTH = 3;

export const PLACE_RADIUS_STEPS_M = [1000, 2000, 5000, 10000] as const;

export type PlaceRadiusM = (typeof PLACE_RADIUS_STEPS_M)[number];

/** The radius preselected for a new followed place. */
export const DEFAULT_PLACE_RADIUS_M: PlaceRadiusM = 2000;

/** One outage that touched a zone: an official one that was on, or a confirmed neighbour report. */
export interface ZoneHistoryOutage {
  /** The outage's id, or the report's: its detail opens at "/outage/{id}" or "/report/{id}". */
  id: number;
  source: 'ande_official' | 'crowdsource';
  title: string;
  /** Instants; `end` null while the power is still off. */
  start: string;
  end: string | null;
}

/** Hours without power in one week (Monday to Sunday on Paraguay's calendar). */
export interface ZoneHistoryWeek {
  /** "YYYY-MM-DD", the week's Monday. */
  week_start: string;
  hours: number;
}

/** The outages of the last 30 days and their hours without power, overlaps counted once. */
export interface ZoneHistorySummary {
  outages: number;
  hours: number;
}

/** Answer of GET "/zones/history": the last 90 days of a circle. */
export interface ZoneHistory {
  since: string;
  /** Newest first. */
  outages: ZoneHistoryOutage[];
  /** Oldest first; overlapping outages count once. */
  weeks: ZoneHistoryWeek[];
  last_30_days: ZoneHistorySummary;
}

/** The smallest and largest circle whose history may be asked. */
export const HISTORY_RADIUS_MIN_M = 500;
export const HISTORY_RADIUS_MAX_M = 20_000;
