import { reverseGeocode } from '@/core/homeZone';
import { storage } from '@/platform/storage';

const POINT_PREFIX = '@voltira_corroboration_point:';

/** Where the user stood when confirming a report; the fields mirror the report's address. */
export interface CorroborationPoint {
  latitude: number;
  longitude: number;
  street: string | null;
  house: string | null;
  barrio: string | null;
  city: string | null;
  /** ISO 8601 UTC with milliseconds. */
  created_at: string;
}

export function keyFor(reportId: number): string {
  return POINT_PREFIX + String(reportId);
}

/** Raised by an erasure, so that writes of earlier confirmations still pending are dropped. */
let generation = 0;
const pendingWrites = new Set<Promise<unknown>>();

function writePoint(reportId: number, point: CorroborationPoint, noted: number): Promise<void> {
  if (noted !== generation) return Promise.resolve();
  const write = storage.write(keyFor(reportId), JSON.stringify(point));
  pendingWrites.add(write);
  return write.then(() => {
    pendingWrites.delete(write);
  });
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Stores the point at once and completes its address in the background; `onAddress` gets the
 * completed point when an address was found and no erasure came in between.
 */
export function rememberCorroborationPoint(
  reportId: number,
  latitude: number,
  longitude: number,
  onAddress?: (point: CorroborationPoint) => void,
): CorroborationPoint {
  const noted = generation;
  const point: CorroborationPoint = {
    latitude,
    longitude,
    street: null,
    house: null,
    barrio: null,
    city: null,
    created_at: new Date().toISOString(),
  };
  const firstWrite = writePoint(reportId, point, noted);

  Promise.resolve()
    .then(() => reverseGeocode(latitude, longitude))
    .then(async (address) => {
      if (!address || noted !== generation) return;
      const completed: CorroborationPoint = {
        ...point,
        street: address.street ?? null,
        house: address.streetNumber ?? null,
        barrio: address.district ?? null,
        city: address.city ?? address.subregion ?? null,
      };
      await firstWrite;
      if (noted !== generation) return;
      await writePoint(reportId, completed, noted);
      onAddress?.(completed);
    })
    .catch(() => undefined);

  return point;
}

/** The stored point, or null when none is stored or it lacks a numeric position. Never fails. */
export async function getCorroborationPoint(reportId: number): Promise<CorroborationPoint | null> {
  const text = await storage.getItem(keyFor(reportId));
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const stored = value as Record<string, unknown>;
  if (typeof stored.latitude !== 'number' || typeof stored.longitude !== 'number') return null;
  return {
    latitude: stored.latitude,
    longitude: stored.longitude,
    street: textOrNull(stored.street),
    house: textOrNull(stored.house),
    barrio: textOrNull(stored.barrio),
    city: textOrNull(stored.city),
    created_at: textOrNull(stored.created_at) ?? '',
  };
}

/** Erases every stored point, including any still being written for a recent confirmation. */
export async function forgetCorroborationPoints(): Promise<void> {
  generation += 1;
  // A write already under way would otherwise land after the keys are listed.
  await Promise.allSettled([...pendingWrites]);
  const keys = await storage.getAllKeys();
  await storage.multiRemove(keys.filter((key) => key.startsWith(POINT_PREFIX)));
}
