import { api, failureStatus, isApiFailure } from '@/core/api';
import { isWithinParaguay } from '@/core/coverage';
import { getOrCreateDeviceId } from '@/core/deviceId';
import { endpoints } from '@/core/endpoints';
import { failureDetail } from '@/core/errorCopy';
import { reverseGeocode } from '@/core/homeZone';
import type { TrackedPlace } from '@/core/trackedPlaces';
import { getCurrentPosition, requestLocationPermission } from '@/platform/location';

import { coordinateLabel, positionLabel, searchLabel } from './placeLabels';
import type {
  FoundPlace,
  GeocodeSearchResult,
  GeocodeSuggestion,
  LocateResult,
  NewTrackedPlaceBody,
  PlaceRadiusM,
  TrackedPlacePatch,
} from './types';

const ADD_PLACE_FAILED = 'No se pudo agregar el lugar.';
/** The message of a failed removal, in every screen that removes a place. */
export const REMOVE_PLACE_FAILED = 'No se pudo quitar el lugar.';

function toFoundPlace(item: GeocodeSuggestion): FoundPlace {
  const place: FoundPlace = { latitude: item.lat, longitude: item.lon, label: item.label };
  if (typeof item.detail === 'string') place.detail = item.detail;
  return place;
}

/** Places that match a typed text; aborting `signal` cancels the request and fails the call. */
export async function suggestPlaces(q: string, signal: AbortSignal): Promise<FoundPlace[]> {
  const answer = await api.get<unknown>(endpoints.geocodeSuggest, { query: { q }, signal });
  return Array.isArray(answer) ? (answer as GeocodeSuggestion[]).map(toFoundPlace) : [];
}

/** The one place an address names, or null when the backend finds nothing (404). */
export async function searchAddress(q: string): Promise<FoundPlace | null> {
  let answer: GeocodeSearchResult;
  try {
    answer = await api.get<GeocodeSearchResult>(endpoints.geocodeSearch, { query: { q } });
  } catch (failure) {
    if (failureStatus(failure) === 404) return null;
    throw failure;
  }
  return {
    latitude: answer.lat,
    longitude: answer.lon,
    label: searchLabel(answer.display_name, q),
  };
}

/** A readable name for a position; never fails. */
export async function describeLocation(latitude: number, longitude: number): Promise<string> {
  try {
    return positionLabel(await reverseGeocode(latitude, longitude), latitude, longitude);
  } catch {
    return coordinateLabel(latitude, longitude);
  }
}

/** The device's position as a place, when it is allowed and inside Paraguay. */
export async function locateInParaguay(): Promise<LocateResult> {
  if (!(await requestLocationPermission())) return { kind: 'denied' };
  const { latitude, longitude } = await getCurrentPosition();
  if (!isWithinParaguay(latitude, longitude)) return { kind: 'outside' };
  return {
    kind: 'ok',
    place: { latitude, longitude, label: await describeLocation(latitude, longitude) },
  };
}

function newPlaceBody(place: FoundPlace): NewTrackedPlaceBody {
  const body: NewTrackedPlaceBody = {
    latitude: place.latitude,
    longitude: place.longitude,
    label: place.label,
  };
  if (place.detail !== undefined) body.detail = place.detail;
  return body;
}

/** Follows a place with the home radius. */
export async function addTrackedPlace(place: FoundPlace): Promise<TrackedPlace> {
  const deviceId = await getOrCreateDeviceId();
  return api.post<TrackedPlace>(endpoints.places(deviceId), newPlaceBody(place));
}

/** Follows a place with its own alert radius. */
export async function addTrackedPlaceWithRadius(
  place: FoundPlace,
  radius: PlaceRadiusM,
): Promise<TrackedPlace> {
  const deviceId = await getOrCreateDeviceId();
  return api.post<TrackedPlace>(endpoints.places(deviceId), {
    ...newPlaceBody(place),
    radius_m: radius,
  });
}

export async function updateTrackedPlace(
  id: number,
  changes: TrackedPlacePatch,
): Promise<TrackedPlace> {
  const deviceId = await getOrCreateDeviceId();
  return api.patch<TrackedPlace>(endpoints.place(deviceId, id), changes);
}

export async function removeTrackedPlace(id: number): Promise<void> {
  const deviceId = await getOrCreateDeviceId();
  await api.delete(endpoints.place(deviceId, id));
}

/** The message of a failed add: the backend's own `detail` when its refusal carries one. */
export function addFailureMessage(failure: unknown): string {
  const body = isApiFailure(failure) ? failure.body : undefined;
  // A bare text body (a proxy's page) is not the backend's refusal.
  return (typeof body === 'object' ? failureDetail(body) : undefined) ?? ADD_PLACE_FAILED;
}
