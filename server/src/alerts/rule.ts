import type { ZoneCandidate } from '../storage/alertZones';
import type { AlertKind } from '../storage/schema';

export interface Recipient {
  deviceHash: string;
  /** The followed place the alert names; null for the home zone ("tu zona"). */
  zoneLabel: string | null;
}

export const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Who gets an alert for an event at a point: each device with a zone whose circle holds the
 * point, once, however many of its zones match; resolutions only for devices that asked for
 * them. The alert names the home zone when it matches, else the nearest matching place.
 */
export function chooseRecipients(
  candidates: readonly ZoneCandidate[],
  point: { latitude: number; longitude: number },
  kind: AlertKind,
): Recipient[] {
  const best = new Map<string, { label: string | null; distance: number }>();
  for (const zone of candidates) {
    if (kind === 'resolved' && zone.notify_resolved !== 1) continue;
    const distance = distanceM(zone.latitude, zone.longitude, point.latitude, point.longitude);
    if (distance > zone.radius_m) continue;
    const current = best.get(zone.device_hash);
    const better =
      !current || (current.label !== null && (zone.label === null || distance < current.distance));
    if (better) best.set(zone.device_hash, { label: zone.label, distance });
  }
  return [...best].map(([deviceHash, { label }]) => ({ deviceHash, zoneLabel: label }));
}
