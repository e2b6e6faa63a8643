import { settings, type Distribution } from '@/core/settings';
import { getNativeBuildVersion, getNativeVersionName } from '@/platform/appInfo';
import { storage } from '@/platform/storage';

import { parseManifest, type UpdateManifest } from './manifest';

export type { UpdateManifest } from './manifest';

const DISTRIBUTION: Distribution = settings.distribution;

/**
 * Only the Android build downloaded from the web site updates itself. A browser has no
 * package installer, so the web build never does, whatever its distribution setting.
 */
export const SELF_UPDATE_ENABLED = DISTRIBUTION === 'site' && !settings.isWeb;

export const MANIFEST_URL = `${settings.webOrigin}/dl/latest.json`;

export const UPDATE_LAST_CHECK_KEY = '@voltira_update_last_check';
export const UPDATE_SKIPPED_KEY = '@voltira_update_skipped';

/** The automatic check fetches at most once in this window. */
const UPDATE_CHECK_INTERVAL_MS = 86400000;

export interface UpdateCheckResult {
  manifest: UpdateManifest;
  installedVersionCode: number;
}

export function getInstalledVersionCode(): number | null {
  const raw = getNativeBuildVersion();
  if (raw === null || raw.trim() === '') return null;
  const code = Number(raw);
  return Number.isFinite(code) ? code : null;
}

export function getInstalledVersionName(): string {
  return getNativeVersionName() || '—';
}

async function readNumber(key: string): Promise<number | null> {
  const raw = await storage.getItem(key);
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}

async function writeNumber(key: string, value: number): Promise<void> {
  await storage.setItem(key, String(value));
}

/** Puts a version off: automatic checks stop offering it and anything older. */
export async function skipVersion(versionCode: number): Promise<void> {
  await writeNumber(UPDATE_SKIPPED_KEY, versionCode);
}

/** The manifest on the web origin, fetched past every cache; null on any failure. */
export async function fetchManifest(signal?: AbortSignal): Promise<UpdateManifest | null> {
  try {
    const response = await fetch(MANIFEST_URL, { cache: 'no-store', signal });
    if (response.status < 200 || response.status > 299) return null;
    return parseManifest(await response.json());
  } catch {
    return null;
  }
}

/**
 * Whether a newer build is offered. Resolves null when there is nothing to offer (including a
 * check held back by the 24-hour throttle); rejects when no manifest could be obtained.
 */
export async function checkForUpdate(
  options: { force?: boolean } = {},
): Promise<UpdateCheckResult | null> {
  const force = options.force ?? false;
  if (!SELF_UPDATE_ENABLED) return null;
  const installedVersionCode = getInstalledVersionCode();
  if (installedVersionCode === null) return null;

  if (!force) {
    const lastCheck = await readNumber(UPDATE_LAST_CHECK_KEY);
    // A time in the future (clock set back) also holds the check back until it has passed.
    if (lastCheck !== null && Date.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return null;
  }

  const manifest = await fetchManifest();
  if (!manifest) throw new Error('update manifest unavailable');
  await writeNumber(UPDATE_LAST_CHECK_KEY, Date.now());

  if (manifest.versionCode <= installedVersionCode) return null;
  if (force || manifest.mandatory) return { manifest, installedVersionCode };
  const skipped = await readNumber(UPDATE_SKIPPED_KEY);
  if (skipped === null || skipped < manifest.versionCode) return { manifest, installedVersionCode };
  return null;
}
