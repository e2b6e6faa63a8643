import type { ClaimSubject } from '@/complaint';
import { distanceKm } from '@/core/coverage';
import type { HomeZone } from '@/core/homeZone';
import type { Outage } from '@/core/outage';

import { outageStart } from './outageTimes';

/** How far from an outage's point the user's home counts as inside it. */
export const OUTAGE_REACH_KM = 5;

const isCoordinate = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const ZONE_TEXT_MAX = 160;

/** The zone's own words: the first "ZONA n:" line of the notice (abbreviations keep their dots). */
function zoneText(description: string | null | undefined): string | null {
  const match = /ZONA\s*\d+\s*[:-]\s*([^\n]+)/i.exec(description ?? '');
  const text = match?.[1].trim().replace(/\.$/, '') ?? '';
  if (!text) return null;
  return text.length > ZONE_TEXT_MAX ? `${text.slice(0, ZONE_TEXT_MAX - 1).trimEnd()}…` : text;
}

/**
 * What a complaint about one of ANDE's outages names: the user's home when it lies within the
 * outage's reach (its label and point), else the outage's own zone and point; the power is off
 * since the outage's start.
 */
export function outageClaimSubject(
  outage: Outage,
  home: HomeZone | null,
  now: Date = new Date(),
): ClaimSubject {
  const since = outageStart(outage, now);
  const hasPoint = isCoordinate(outage.latitude) && isCoordinate(outage.longitude);
  const homeInside =
    home !== null &&
    hasPoint &&
    distanceKm(home, {
      latitude: outage.latitude as number,
      longitude: outage.longitude as number,
    }) <= OUTAGE_REACH_KM;
  if (homeInside) {
    return {
      latitude: home.latitude,
      longitude: home.longitude,
      street: home.label,
      created_at: since,
    };
  }
  const zone = zoneText(outage.description);
  const barrio = outage.barrio ?? null;
  return {
    latitude: hasPoint ? outage.latitude : null,
    longitude: hasPoint ? outage.longitude : null,
    street: zone,
    // The zone's line often names its barrio already.
    barrio: barrio && zone?.toLowerCase().includes(barrio.toLowerCase()) ? null : barrio,
    created_at: since,
  };
}
