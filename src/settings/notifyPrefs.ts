import { NIS_KEY } from '@/complaint/nisStore';
import { HOME_ZONE_KEY } from '@/core/homeZone';
import {
  DEFAULT_NOTIFY_RADIUS_M,
  DEFAULT_REMIND_BEFORE_MIN,
  REMIND_BEFORE_CHOICES,
  type RemindBeforeMinutes,
  type UserProfile,
} from '@/core/userProfile';
import { LAST_FEED_KEY } from '@/outages/feed';
import { MAP_ZONES_KEY } from '@/outages/map/zonesShown';
import { storage } from '@/platform/storage';
import { CORROBORATED_KEY } from '@/reports/corroboratedReports';
import { LAST_REPORTS_KEY } from '@/reports/keptReports';
import { MY_REPORTS_KEY } from '@/reports/myReports';

/** Notification preferences, kept in the backend's user record and mirrored on the device. */
export interface NotifyPrefs {
  notify_outages: boolean;
  notify_resolved: boolean;
  notify_radius_m: number;
  /** Minutes before a planned outage that a reminder comes; 0: none. */
  remind_before_min: RemindBeforeMinutes;
}

export const DEFAULT_NOTIFY_PREFS: NotifyPrefs = {
  notify_outages: true,
  notify_resolved: true,
  notify_radius_m: DEFAULT_NOTIFY_RADIUS_M,
  remind_before_min: DEFAULT_REMIND_BEFORE_MIN,
};

export const NOTIFY_PREFS_KEY = '@voltira_notify_prefs';

/** A fallback zone label: read and erased, never written by the app. */
export const ZONE_LABEL_KEY = '@voltira_zone_label';

/** The keys that the data erasure removes, in one operation and in this order. */
export const ERASED_KEYS: readonly string[] = [
  NOTIFY_PREFS_KEY,
  HOME_ZONE_KEY,
  ZONE_LABEL_KEY,
  MY_REPORTS_KEY,
  CORROBORATED_KEY,
  NIS_KEY,
  // The kept feed and list hold the device's own reports, which the backend has just erased.
  LAST_FEED_KEY,
  LAST_REPORTS_KEY,
  MAP_ZONES_KEY,
];

/** Stops of the radius slider, evenly spaced by position. */
export const NOTIFY_RADIUS_STEPS_KM = [1, 3, 5, 10, 20] as const;

type PrefFields = Partial<Record<keyof NotifyPrefs, unknown>>;

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isRadius(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isReminder(value: unknown): value is RemindBeforeMinutes {
  return REMIND_BEFORE_CHOICES.some((choice) => choice === value);
}

/** The preferences of a user record; a field that is null, absent or mistyped is its default. */
export function prefsFromProfile(profile: Partial<UserProfile> | null): NotifyPrefs {
  const fields: PrefFields = profile ?? {};
  return {
    notify_outages: isBoolean(fields.notify_outages)
      ? fields.notify_outages
      : DEFAULT_NOTIFY_PREFS.notify_outages,
    notify_resolved: isBoolean(fields.notify_resolved)
      ? fields.notify_resolved
      : DEFAULT_NOTIFY_PREFS.notify_resolved,
    notify_radius_m: isRadius(fields.notify_radius_m)
      ? fields.notify_radius_m
      : DEFAULT_NOTIFY_PREFS.notify_radius_m,
    remind_before_min: isReminder(fields.remind_before_min)
      ? fields.remind_before_min
      : DEFAULT_NOTIFY_PREFS.remind_before_min,
  };
}

/**
 * The stored preferences laid over the defaults. Nothing stored, unreadable or non-JSON text
 * gives the defaults.
 */
export async function readStoredNotifyPrefs(): Promise<NotifyPrefs> {
  const text = await storage.getItem(NOTIFY_PREFS_KEY);
  if (text === null) return DEFAULT_NOTIFY_PREFS;
  try {
    const stored: unknown = JSON.parse(text);
    return prefsFromProfile(typeof stored === 'object' && stored !== null ? stored : null);
  } catch {
    return DEFAULT_NOTIFY_PREFS;
  }
}

export async function writeNotifyPrefs(prefs: NotifyPrefs): Promise<void> {
  await storage.setItem(NOTIFY_PREFS_KEY, JSON.stringify(prefs));
}
