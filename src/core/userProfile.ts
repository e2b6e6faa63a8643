/**
 * The backend's record of one installation, keyed by `device_id`. Written only through the
 * upsert POST "/users/": every key but `device_id` may be left out, and a key left out keeps
 * its stored value.
 */
export interface UserProfile {
  device_id: string;
  fcm_token?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  notify_outages?: boolean;
  notify_resolved?: boolean;
  notify_radius_m?: number;
  /** Minutes before a planned outage's start that a reminder comes: 0 (none), 30, 60 or 120. */
  remind_before_min?: RemindBeforeMinutes;
  /** JSON text of the browser's push subscription. */
  web_push_subscription?: string | null;
}

export const DEFAULT_NOTIFY_RADIUS_M = 5000;

export const REMIND_BEFORE_CHOICES = [0, 30, 60, 120] as const;
export type RemindBeforeMinutes = (typeof REMIND_BEFORE_CHOICES)[number];
export const DEFAULT_REMIND_BEFORE_MIN: RemindBeforeMinutes = 60;

/** Answer of GET "/users/{device_id}" and POST "/users/": never a device id, token or subscription. */
export type StoredUserProfile = Pick<
  UserProfile,
  | 'latitude'
  | 'longitude'
  | 'notify_outages'
  | 'notify_resolved'
  | 'notify_radius_m'
  | 'remind_before_min'
>;
