import { getAndroidId } from '@/platform/appInfo';
import { randomUuid, sha256Hex } from '@/platform/crypto';
import { storage } from '@/platform/storage';

export const DEVICE_ID_KEY = '@voltira_device_id';

const DERIVATION_PREFIX = 'pamperos.phoneid.k2:';

let resolvedId: string | null = null;
let pending: Promise<string> | null = null;

/** Lays 32 hex digits out as a version-4 UUID with an RFC 4122 variant digit. */
export function hexToUuid(hex: string): string {
  const c = hex.padEnd(32, '0').slice(0, 32);
  const variant = ((parseInt(c[16], 16) & 3) | 8).toString(16);
  return [
    c.slice(0, 8),
    c.slice(8, 12),
    `4${c.slice(13, 16)}`,
    `${variant}${c.slice(17, 20)}`,
    c.slice(20, 32),
  ].join('-');
}

/** The id derived from the Android identifier, so it survives a lost store; null without one. */
async function deriveStableId(): Promise<string | null> {
  try {
    const androidId = getAndroidId();
    if (!androidId) return null;
    const digest = await sha256Hex(DERIVATION_PREFIX + androidId);
    return hexToUuid(digest.toLowerCase());
  } catch {
    return null;
  }
}

async function computeId(): Promise<string> {
  return (await deriveStableId()) ?? randomUuid();
}

async function resolveDeviceId(): Promise<string> {
  const stored = await storage.read(DEVICE_ID_KEY);
  if (!stored.ok) return computeId();
  if (stored.value) return stored.value;
  const id = await computeId();
  // A failed write still gives this id for this call; the next start resolves anew.
  await storage.write(DEVICE_ID_KEY, id);
  return id;
}

/** The installation's anonymous id. Concurrent callers share one resolution. */
export function getOrCreateDeviceId(): Promise<string> {
  if (resolvedId) return Promise.resolve(resolvedId);
  if (pending) return pending;
  const resolution = resolveDeviceId()
    .then((id) => {
      if (pending === resolution) resolvedId = id;
      return id;
    })
    .finally(() => {
      if (pending === resolution) pending = null;
    });
  pending = resolution;
  return resolution;
}

export async function resetDeviceId(): Promise<void> {
  resolvedId = null;
  pending = null;
  await storage.removeItem(DEVICE_ID_KEY);
}
