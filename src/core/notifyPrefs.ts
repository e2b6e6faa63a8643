import { storage } from '@/platform/storage';

import {
  DEFAULT_NOTIFY_RADIUS_M,
  DEFAULT_REMIND_BEFORE_MIN,
  REMIND_BEFORE_CHOICES,
  type RemindBeforeMinutes,
  type UserProfile,
} from './userProfile';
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
