import { DEFAULT_NOTIFY_RADIUS_M } from '@/core/userProfile';
import { storage } from '@/platform/storage';

/** Notification preferences, kept in the backend's user record and mirrored on the device. */
export interface NotifyPrefs {
  notify_outages: boolean;
  notify_resolved: boolean;
  notify_radius_m: number;
}

export const DEFAULT_NOTIFY_PREFS: NotifyPrefs = {
  notify_outages: true,
  notify_resolved: true,
  notify_radius_m: DEFAULT_NOTIFY_RADIUS_M,
};

export const NOTIFY_PREFS_KEY = '@voltira_notify_prefs';

/** A fallback zone label: read and erased, never written by the app. */
export const ZONE_LABEL_KEY = '@voltira_zone_label';

/** Stops of the radius slider, evenly spaced by position. */
export const NOTIFY_RADIUS_STEPS_KM = [1, 3, 5, 10, 20] as const;

/**
 * The stored preferences laid over the defaults. Nothing stored, unreadable or non-JSON text
 * gives the defaults.
 */
export async function readStoredNotifyPrefs(): Promise<NotifyPrefs> {
  const text = await storage.getItem(NOTIFY_PREFS_KEY);
  if (text === null) return DEFAULT_NOTIFY_PREFS;
  try {
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null) return DEFAULT_NOTIFY_PREFS;
    const fields = stored as Partial<Record<keyof NotifyPrefs, unknown>>;
    return {
      notify_outages:
        typeof fields.notify_outages === 'boolean'
          ? fields.notify_outages
          : DEFAULT_NOTIFY_PREFS.notify_outages,
      notify_resolved:
        typeof fields.notify_resolved === 'boolean'
          ? fields.notify_resolved
          : DEFAULT_NOTIFY_PREFS.notify_resolved,
      notify_radius_m:
        typeof fields.notify_radius_m === 'number' && Number.isFinite(fields.notify_radius_m)
          ? fields.notify_radius_m
          : DEFAULT_NOTIFY_PREFS.notify_radius_m,
    };
  } catch {
    return DEFAULT_NOTIFY_PREFS;
  }
}

export async function writeNotifyPrefs(prefs: NotifyPrefs): Promise<void> {
  await storage.setItem(NOTIFY_PREFS_KEY, JSON.stringify(prefs));
}
