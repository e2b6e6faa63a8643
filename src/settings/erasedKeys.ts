import { NIS_KEY } from '@/complaint';
import { HOME_ZONE_KEY, ZONE_LABEL_KEY } from '@/core/homeZone';
import { NOTIFY_PREFS_KEY } from '@/core/notifyPrefs';
import { LAST_FEED_KEY } from '@/feed/feed';
import { MAP_ZONES_KEY } from '@/outages';
import { CORROBORATED_KEY, LAST_REPORTS_KEY, MY_REPORTS_KEY } from '@/reports';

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
