/*
 * Finds the position through the browser's Geolocation API and addresses through Nominatim. The
 * position functions share one promise wrapper around the callback API and differ in how old a
 * cached fix may be, how long they wait and what a failure becomes: null, false or a thrown Error.
 * The permission state is asked first where a prompt must be avoided or is not needed. Geocoding
 * is one fetch with its own time limit, mapped to the native address shape.
 */
import { settings } from '@/core/settings';

import type { AddressRecord, Fix, LocationPermissionStatus, Position } from './location.types';

export type { AddressRecord, Fix, LocationPermissionStatus, Position } from './location.types';

const FRESH_FIX_TIMEOUT_MS = 20000;
const REVERSE_TIMEOUT_MS = 10000;
/** A fix this recent serves the "you are here" dot. */
const RECENT_FIX_MS = 60000;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/**
 * Rejects with the browser's own error object, or with an Error that has no code when geolocation
 * is missing. Callers tell the two apart by that code.
 */
function locate(options: PositionOptions): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('Geolocation is not available'));
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

function toPosition(fix: GeolocationPosition): Position {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}

/**
 * The browser's position error has a message but is not an Error instance, so it is wrapped; an
 * empty or missing message gets a general text.
 */
function toError(cause: unknown): Error {
  if (cause instanceof Error) return cause;
  const message = (cause as Partial<GeolocationPositionError> | null)?.message;
  return new Error(message || 'Position unavailable');
}

export async function getLocationPermissionStatus(): Promise<LocationPermissionStatus> {
  // Without the Permissions API the state cannot be known without prompting, so it counts as
  // undetermined, as does the browser's 'prompt'.
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'undetermined';
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'undetermined';
}

/** Browsers ask for the permission when a position is first wanted. */
export async function requestLocationPermission(): Promise<boolean> {
  if ((await getLocationPermissionStatus()) === 'granted') return true;
  try {
    // The fix itself is thrown away; the request serves to bring up the prompt. Any cached age
    // will do, which spares a new measurement.
    await locate({ enableHighAccuracy: false, maximumAge: Infinity });
    return true;
  } catch (cause) {
    // Codes 2 and 3 give true and code 1 false. Missing geolocation leaves the code undefined,
    // which is also false.
    const code = (cause as Partial<GeolocationPositionError> | null)?.code;
    // Only a refusal means no permission; a failed fix after consent is still consent.
    return code !== undefined && code !== 1;
  }
}

/** The browser's cached fix of any age; a zero time-out keeps it from starting a new one. */
export async function getLastKnownPosition(): Promise<Position | null> {
  try {
    return toPosition(
      await locate({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }),
    );
  } catch {
    return null;
  }
}

/**
 * A maximum age of 0 rules out a cached fix, so the browser must measure anew within 20 seconds.
 */
export async function getCurrentPosition(): Promise<Position> {
  try {
    return toPosition(
      await locate({ enableHighAccuracy: false, maximumAge: 0, timeout: FRESH_FIX_TIMEOUT_MS }),
    );
  } catch (cause) {
    throw toError(cause);
  }
}

/**
 * The browser's position when the permission is already granted, else null. An unknown
 * permission state counts as not granted: asking for a fix then would bring up the prompt.
 */
export async function getPositionIfGranted(): Promise<Fix | null> {
  if ((await getLocationPermissionStatus()) !== 'granted') return null;
  // A cached fix up to 60 seconds old is enough; otherwise a new one has 20 seconds. A failure
  // here throws, while null is kept for a permission not granted.
  const fix = await locate({
    enableHighAccuracy: false,
    maximumAge: RECENT_FIX_MS,
    timeout: FRESH_FIX_TIMEOUT_MS,
  }).catch((cause: unknown) => {
    throw toError(cause);
  });
  return { ...toPosition(fix), accuracyM: fix.coords.accuracy ?? null };
}

interface NominatimAddress {
  road?: string;
  pedestrian?: string;
  house_number?: string;
  suburb?: string;
  neighbourhood?: string;
  quarter?: string;
  city_district?: string;
  city?: string;
  town?: string;
  village?: string;
  municipality?: string;
  hamlet?: string;
  county?: string;
  state_district?: string;
  state?: string;
  country?: string;
  country_code?: string;
}

interface NominatimReverse {
  address?: NominatimAddress;
}

/** Nominatim's reverse answer in the shape of the native geocoder's address record. */
function addressFromNominatim(answer: unknown): AddressRecord | null {
  const address = (answer as NominatimReverse | null)?.address;
  if (!address || typeof address !== 'object') return null;
  // Each name falls back from left to right on null or undefined only, so a village without city
  // or town fills the city.
  return {
    street: address.road ?? address.pedestrian ?? null,
    streetNumber: address.house_number ?? null,
    district:
      address.suburb ?? address.neighbourhood ?? address.quarter ?? address.city_district ?? null,
    city:
      address.city ??
      address.town ??
      address.village ??
      address.municipality ??
      address.hamlet ??
      null,
    subregion: address.county ?? address.state_district ?? null,
    region: address.state ?? null,
    country: address.country ?? null,
    isoCountryCode: address.country_code ? address.country_code.toUpperCase() : null,
  };
}

export async function reverseGeocodeAsync(
  latitude: number,
  longitude: number,
): Promise<AddressRecord[]> {
  const url =
    `${settings.nominatimUrl}/reverse?format=jsonv2` +
    `&lat=${encodeURIComponent(String(latitude))}&lon=${encodeURIComponent(String(longitude))}` +
    '&accept-language=es';
  // Fetch has no time limit of its own. The timer runs until the body is parsed, so a reply that
  // stalls after its headers is aborted as well.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REVERSE_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    // Fetch resolves on HTTP error statuses too, so they are turned into a rejection here; an
    // empty list then means that no address was found.
    if (!response.ok) throw new Error(`Reverse geocoding failed with status ${response.status}`);
    const record = addressFromNominatim(await response.json());
    return record ? [record] : [];
  } finally {
    // Runs on success and failure alike, so no timer outlives the request.
    clearTimeout(timer);
  }
}
