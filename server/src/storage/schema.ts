import type { Generated, Kysely, Selectable, Updateable } from 'kysely';

import type { AuditAction } from '../wire/console';

/** Instants are stored as integer milliseconds since the epoch (UTC). */
export interface UsersTable {
  device_hash: string;
  fcm_token: string | null;
  latitude: number | null;
  longitude: number | null;
  notify_outages: Generated<number>;
  notify_resolved: Generated<number>;
  notify_radius_m: Generated<number>;
  /** Minutes before a planned start that a reminder comes; 0: none. */
  remind_before_min: Generated<number>;
  web_push_subscription: string | null;
  created_at: number;
  updated_at: number;
}

export interface OutagesTable {
  id: Generated<number>;
  source: string;
  external_ref: string;
  status: string;
  title: string;
  barrio: string | null;
  description: string | null;
  created_at: number;
  /** Paraguay wall-clock text without zone, as ANDE publishes it. */
  scheduled_start: string | null;
  scheduled_end: string | null;
  latitude: number | null;
  longitude: number | null;
  updated_at: number;
  /** The last state devices were alerted about, or took as known without an alert. */
  alerted_state: string | null;
  /** "feed" for ANDE's feed or file, "console" for what the operators publish. */
  channel: Generated<OutageChannel>;
  /** A console outage's kind. */
  kind: 'planned' | 'unplanned' | null;
  /** A console outage's city, as the gazetteer names it. */
  city: string | null;
  /** The reach an operator drew around an unplanned outage's point. */
  radius_m: number | null;
  /** A cancelled console outage is gone from every list and alerts nobody. */
  cancelled_at: number | null;
  /** The first sound reading of the feed that left this outage out, while it stays out. */
  missing_since: number | null;
}

export type OutageChannel = 'feed' | 'console';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
  password_hash: string;
  disabled_at: number | null;
  created_at: number;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token: a read of the table opens no session. */
  token_hash: string;
  operator_id: number;
  created_at: number;
  expires_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  /** "address:{ip}" or "name:{name}". */
  key: string;
  at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator: string | null;
  action: AuditAction;
  detail: string;
}

export interface CommentsTable {
  id: Generated<number>;
  outage_id: number;
  device_hash: string;
  text: string;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  code: string;
  author_hash: string;
  latitude: number;
  longitude: number;
  department: string | null;
  city: string | null;
  barrio: string | null;
  street: string | null;
  house: string | null;
  comment: string | null;
  /** Gazetteer keys of the report's place, for the confirmation rule. */
  zone_city: string | null;
  zone_barrio: string | null;
  created_at: number;
  confirmation_count: Generated<number>;
  confirmation_threshold: number;
  confirmed: Generated<number>;
  confirmed_at: number | null;
  resolved: Generated<number>;
  resolved_at: number | null;
  resolved_reason: string | null;
  share_count: Generated<number>;
  /** When its author was told that the neighbours confirmed it: once, ever. */
  author_alerted_at: number | null;
}

export interface CorroborationsTable {
  report_id: number;
  device_hash: string;
  latitude: number;
  longitude: number;
  created_at: number;
}

export interface PlacesTable {
  id: Generated<number>;
  device_hash: string;
  label: string;
  latitude: number;
  longitude: number;
  detail: string | null;
  radius_m: number | null;
  enabled: Generated<number>;
  created_at: number;
}

export interface IngestStatusTable {
  id: number;
  source: string;
  last_attempt: number | null;
  last_success: number | null;
  /** Start of the current run of successful readings of a real feed. */
  valid_since: number | null;
  /** Why the last reading failed, or what of it was not believed; null after a sound one. */
  last_error: string | null;
}

/**
 * What an alert says: an outage planned, active or resolved; "confirmed" tells a report's author
 * alone that its neighbours confirmed it; "reminder" comes shortly before a planned start;
 * "still_dark" follows a resolution that the neighbours' reports put in doubt; "test" is the one
 * push a device asked for to try its notifications.
 */
export type AlertKind =
  'planned' | 'active' | 'resolved' | 'confirmed' | 'reminder' | 'still_dark' | 'test';

export interface AlertEventsTable {
  id: Generated<number>;
  /** "outage:{id}" or "report:{id}". */
  subject: string;
  kind: AlertKind;
  title: string;
  /** The affected zone in one line (barrio, city), when known. */
  zone: string | null;
  /** Paraguay wall-clock text of a planned start. */
  schedule: string | null;
  latitude: number;
  longitude: number;
  /** The in-app route of the outage or report. */
  url: string;
  /** How many had confirmed the report, for a "confirmed" alert. */
  confirmation_count: number | null;
  /** A reminder's minutes before the start it is for. */
  lead_min: number | null;
  /** Paraguay wall-clock text of a reminded outage's end. */
  schedule_end: string | null;
  /** Neighbours still dark, for a "still_dark" alert. */
  neighbours: number | null;
  created_at: number;
  lease_until: Generated<number>;
  fanned_out_at: number | null;
}

export interface AlertZonesTable {
  id: Generated<number>;
  device_hash: string;
  /** Null for the home zone. */
  place_id: number | null;
  label: string | null;
  latitude: number;
  longitude: number;
  radius_m: number;
  notify_resolved: number;
}

/** The R*Tree of zone boxes, with a copy of each zone's fields as auxiliary columns. */
export interface AlertZonesRtreeTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lon: number;
  max_lon: number;
  device_hash: string;
  label: string | null;
  latitude: number;
  longitude: number;
  radius_m: number;
  notify_resolved: number;
}

export type PushState = 'pending' | 'sent' | 'failed' | 'dropped' | 'expired';

export interface PushQueueTable {
  event_id: number;
  device_hash: string;
  zone_label: string | null;
  state: PushState;
  attempts: Generated<number>;
  next_attempt_at: number;
  lease_until: Generated<number>;
  last_error: string | null;
  created_at: number;
  finished_at: number | null;
}

/** PostgreSQL only: work that one process at a time may do. */
export interface LeasesTable {
  name: string;
  /** Held until this instant; 0 when free. */
  until: number;
}

/** PostgreSQL only: fixed-window counters of the rate limits. */
export interface RateCountersTable {
  key: string;
  count: number;
  expires_at: number;
}

/**
 * Bumped after each committed change of the data behind a kept list (PostgreSQL), and with each
 * change of alert zones, in its transaction (both engines).
 */
export interface DataVersionsTable {
  name: string;
  version: number;
}

/** A change of one device's alert zones, under its 'zones' version; kept for a few minutes. */
export interface ZoneChangesTable {
  version: number;
  /** Null once the device is erased: then the zones it lost name the change. */
  device_hash: string | null;
  /** The ids of the zones the change deleted, comma-separated. */
  dropped: string;
  changed_at: number;
}

export interface Database {
  users: UsersTable;
  outages: OutagesTable;
  comments: CommentsTable;
  reports: ReportsTable;
  corroborations: CorroborationsTable;
  places: PlacesTable;
  ingest_status: IngestStatusTable;
  alert_events: AlertEventsTable;
  alert_zones: AlertZonesTable;
  alert_zones_rtree: AlertZonesRtreeTable;
  push_queue: PushQueueTable;
  leases: LeasesTable;
  rate_counters: RateCountersTable;
  data_versions: DataVersionsTable;
  zone_changes: ZoneChangesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  login_failures: LoginFailuresTable;
  audit_log: AuditLogTable;
}

/** What storage's functions take: the server's database, or a transaction of it. */
export type Db = Kysely<Database>;

export type UserRow = Selectable<UsersTable>;
export type UserChanges = Updateable<UsersTable>;
export type OutageRow = Selectable<OutagesTable>;
export type ReportRow = Selectable<ReportsTable>;
export type AlertEventRow = Selectable<AlertEventsTable>;
export type PushJob = Selectable<PushQueueTable>;
