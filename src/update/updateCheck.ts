import { settings, type Distribution } from '@/core/settings';
import { getNativeVersionName } from '@/platform/appInfo';

export const DISTRIBUTION: Distribution = settings.distribution;

/** Only the build downloaded from the web site updates itself. */
export const SELF_UPDATE_ENABLED = DISTRIBUTION === 'site';

export interface UpdateManifest {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  sha256: string | null;
  sizeBytes: number | null;
  mandatory: boolean;
  notes_es: string;
}

export interface UpdateCheckResult {
  manifest: UpdateManifest;
  installedVersionCode: number;
}

/**
 * Self-update is not built yet: the check finds nothing to offer, so no update sheet ever
 * opens. The shell already calls it where and when the real check will run.
 */
export async function checkForUpdate(
  _options: { force?: boolean } = {},
): Promise<UpdateCheckResult | null> {
  return null;
}

/** The installed version name, or "—" when the platform gives none. */
export function getInstalledVersionName(): string {
  return getNativeVersionName() || '—';
}
