import type { Outage } from '@/core/outage';
import { settings } from '@/core/settings';

import { zonaCandidates } from './zonaCandidates';

export const NOMINATIM_TIMEOUT_MS = 5000;

export interface Position {
  latitude: number;
  longitude: number;
}

// Browsers do not let a page set User-Agent; there the browser's own agent and the page's
// Referer identify the app to the search service.
function searchHeaders(): Record<string, string> {
  return settings.isWeb
    ? { Accept: 'application/json' }
    : { Accept: 'application/json', 'User-Agent': 'Voltira/1.0' };
}

function searchUrl(name: string): string {
  const query = `q=${encodeURIComponent(`${name}, Paraguay`)}&format=json&limit=1`;
  return `${settings.nominatimUrl}/search?${query}`;
}

function readPosition(answer: unknown): Position | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const first: unknown = answer[0];
  if (typeof first !== 'object' || first === null) return null;
  const { lat, lon } = first as { lat?: unknown; lon?: unknown };
  const latitude = typeof lat === 'string' ? Number.parseFloat(lat) : NaN;
  const longitude = typeof lon === 'string' ? Number.parseFloat(lon) : NaN;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

async function searchName(name: string): Promise<Position | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NOMINATIM_TIMEOUT_MS);
  try {
    const response = await fetch(searchUrl(name), {
      headers: searchHeaders(),
      signal: controller.signal,
    });
    if (!response.ok) return null;
    return readPosition(await response.json());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Places an outage that came without coordinates by the zone names in its texts; null when none is found. */
export async function geocodeZona(
  outage: Pick<Outage, 'description' | 'barrio'>,
): Promise<Position | null> {
  for (const name of zonaCandidates(outage)) {
    const position = await searchName(name);
    if (position) return position;
  }
  return null;
}
