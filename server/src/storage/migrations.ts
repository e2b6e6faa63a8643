import {
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely';

import { ZONE_BOX } from './alertZones';
import { isPostgres } from './engine';

/**
 * Column types that differ between the engines: SQLite's integer and real are 64 bits, while
 * PostgreSQL needs bigint for instants in milliseconds, double precision for coordinates and
 * serial for generated keys.
 */
function kinds(db: Kysely<unknown>) {
  const pg = isPostgres(db);
  return {
    instant: (pg ? 'bigint' : 'integer') as ColumnDataType,
    real: (pg ? 'double precision' : 'real') as ColumnDataType,
    serial: (pg ? 'serial' : 'integer') as ColumnDataType,
    key: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()),
  };
}

// Migrations are append-only: a released one is never edited, a change gets a new entry.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      const t = kinds(db);
      await db.schema
        .createTable('users')
        .addColumn('device_hash', 'text', (c) => c.primaryKey())
        .addColumn('fcm_token', 'text')
        .addColumn('latitude', t.real)
        .addColumn('longitude', t.real)
        .addColumn('notify_outages', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('notify_resolved', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('notify_radius_m', 'integer', (c) => c.notNull().defaultTo(5000))
        .addColumn('web_push_subscription', 'text')
        .addColumn('created_at', t.instant, (c) => c.notNull())
        .addColumn('updated_at', t.instant, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('outages')
        .addColumn('id', t.serial, t.key)
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('external_ref', 'text', (c) => c.notNull().unique())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('barrio', 'text')
        .addColumn('description', 'text')
        .addColumn('created_at', t.instant, (c) => c.notNull())
        .addColumn('scheduled_start', 'text')
        .addColumn('scheduled_end', 'text')
        .addColumn('latitude', t.real)
        .addColumn('longitude', t.real)
        .addColumn('updated_at', t.instant, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('comments')
        .addColumn('id', t.serial, t.key)
        .addColumn('outage_id', 'integer', (c) =>
          c.notNull().references('outages.id').onDelete('cascade'),
        )
        .addColumn('device_hash', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', t.instant, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('comments_outage')
        .on('comments')
        .columns(['outage_id', 'id'])
        .execute();
      await db.schema.createIndex('comments_device').on('comments').column('device_hash').execute();

      await db.schema
        .createTable('reports')
        .addColumn('id', t.serial, t.key)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('author_hash', 'text', (c) => c.notNull())
        .addColumn('latitude', t.real, (c) => c.notNull())
        .addColumn('longitude', t.real, (c) => c.notNull())
        .addColumn('department', 'text')
        .addColumn('city', 'text')
        .addColumn('barrio', 'text')
        .addColumn('street', 'text')
        .addColumn('house', 'text')
        .addColumn('comment', 'text')
        .addColumn('zone_city', 'text')
        .addColumn('zone_barrio', 'text')
        .addColumn('created_at', t.instant, (c) => c.notNull())
        .addColumn('confirmation_count', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('confirmation_threshold', 'integer', (c) => c.notNull())
        .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('confirmed_at', t.instant)
        .addColumn('resolved', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('resolved_at', t.instant)
        .addColumn('resolved_reason', 'text')
        .addColumn('share_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('reports_open')
        .on('reports')
        .columns(['resolved', 'created_at'])
        .execute();
      await db.schema.createIndex('reports_author').on('reports').column('author_hash').execute();

      await db.schema
        .createTable('corroborations')
        .addColumn('report_id', 'integer', (c) =>
          c.notNull().references('reports.id').onDelete('cascade'),
        )
        .addColumn('device_hash', 'text', (c) => c.notNull())
        .addColumn('latitude', t.real, (c) => c.notNull())
        .addColumn('longitude', t.real, (c) => c.notNull())
        .addColumn('created_at', t.instant, (c) => c.notNull())
        .addPrimaryKeyConstraint('corroborations_pk', ['report_id', 'device_hash'])
        .execute();
      await db.schema
        .createIndex('corroborations_device')
        .on('corroborations')
        .column('device_hash')
        .execute();

      await db.schema
        .createTable('places')
        .addColumn('id', t.serial, t.key)
        .addColumn('device_hash', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('latitude', t.real, (c) => c.notNull())
        .addColumn('longitude', t.real, (c) => c.notNull())
        .addColumn('detail', 'text')
        .addColumn('radius_m', 'integer')
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', t.instant, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('places_device').on('places').column('device_hash').execute();

      await db.schema
        .createTable('ingest_status')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('last_attempt', t.instant)
        .addColumn('last_success', t.instant)
        .addColumn('valid_since', t.instant)
        .execute();
    },
  },
  '0002_alerts': {
    async up(db: Kysely<unknown>) {
      const t = kinds(db);
      // The last state of an outage that devices were alerted about (or silently took as known).
      await db.schema.alterTable('outages').addColumn('alerted_state', 'text').execute();

      await db.schema
        .createTable('alert_events')
        .addColumn('id', t.serial, t.key)
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('zone', 'text')
        .addColumn('schedule', 'text')
        .addColumn('latitude', t.real, (c) => c.notNull())
        .addColumn('longitude', t.real, (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('created_at', t.instant, (c) => c.notNull())
        .addColumn('lease_until', t.instant, (c) => c.notNull().defaultTo(0))
        .addColumn('fanned_out_at', t.instant)
        .execute();
      await db.schema
        .createIndex('alert_events_pending')
        .on('alert_events')
        .columns(['fanned_out_at', 'id'])
        .execute();

      // Every zone that may be alerted: a home or an enabled followed place of a reachable device.
      await db.schema
        .createTable('alert_zones')
        .addColumn('id', t.serial, t.key)
        .addColumn('device_hash', 'text', (c) => c.notNull())
        .addColumn('place_id', 'integer')
        .addColumn('label', 'text')
        .addColumn('latitude', t.real, (c) => c.notNull())
        .addColumn('longitude', t.real, (c) => c.notNull())
        .addColumn('radius_m', 'integer', (c) => c.notNull())
        .addColumn('notify_resolved', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('alert_zones_device')
        .on('alert_zones')
        .column('device_hash')
        .execute();
      if (isPostgres(db)) {
        // The zone's circle as a box of earthdistance's cube, in a GiST index that the point
        // query of the fan-out uses (see `findRecipients`). Both extensions are trusted: the
        // database's owner may create them. The box is a little wider than the circle, for the
        // extension's slightly larger earth radius.
        await sql`CREATE EXTENSION IF NOT EXISTS cube WITH SCHEMA public`.execute(db);
        await sql`CREATE EXTENSION IF NOT EXISTS earthdistance WITH SCHEMA public`.execute(db);
        await sql`CREATE INDEX alert_zones_reach ON alert_zones USING gist (${ZONE_BOX})`.execute(
          db,
        );
      } else {
        // Each zone's own circle as a box, so that one point query finds the candidates; the zone's
        // fields ride along as auxiliary columns, so that the query needs no second lookup.
        await sql`CREATE VIRTUAL TABLE alert_zones_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon, +device_hash TEXT, +label TEXT, +latitude REAL, +longitude REAL, +radius_m INTEGER, +notify_resolved INTEGER)`.execute(
          db,
        );
      }

      // The queue of pushes and the record of sent alerts: one row per event and device.
      await db.schema
        .createTable('push_queue')
        .addColumn('event_id', 'integer', (c) =>
          c.notNull().references('alert_events.id').onDelete('cascade'),
        )
        .addColumn('device_hash', 'text', (c) => c.notNull())
        .addColumn('zone_label', 'text')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', t.instant, (c) => c.notNull())
        .addColumn('lease_until', t.instant, (c) => c.notNull().defaultTo(0))
        .addColumn('last_error', 'text')
        .addColumn('created_at', t.instant, (c) => c.notNull())
        .addColumn('finished_at', t.instant)
        .addPrimaryKeyConstraint('push_queue_pk', ['event_id', 'device_hash'])
        .execute();
      await db.schema
        .createIndex('push_queue_due')
        .on('push_queue')
        .columns(['state', 'next_attempt_at'])
        .execute();
      await db.schema
        .createIndex('push_queue_device')
        .on('push_queue')
        .column('device_hash')
        .execute();
    },
  },
  '0003_shared_state': {
    async up(db: Kysely<unknown>) {
      // What the single SQLite process keeps in memory, shared by every process on PostgreSQL:
      // the lease of the work one process at a time may do (reading ANDE's source), the
      // rate-limit counters, and the versions that tell a process its kept lists are stale.
      if (!isPostgres(db)) return;
      const t = kinds(db);
      await db.schema
        .createTable('leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('until', t.instant, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('expires_at', t.instant, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_counters_expiry')
        .on('rate_counters')
        .column('expires_at')
        .execute();
      await db.schema
        .createTable('data_versions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', t.instant, (c) => c.notNull())
        .execute();
    },
  },
  '0004_console': {
    async up(db: Kysely<unknown>) {
      const t = kinds(db);
      // Outages the operators publish live beside the feed's: a reading never resolves them.
      await db.schema
        .alterTable('outages')
        .addColumn('channel', 'text', (c) => c.notNull().defaultTo('feed'))
        .execute();
      await db.schema.alterTable('outages').addColumn('kind', 'text').execute();
      await db.schema.alterTable('outages').addColumn('city', 'text').execute();
      await db.schema.alterTable('outages').addColumn('radius_m', 'integer').execute();
      await db.schema.alterTable('outages').addColumn('cancelled_at', t.instant).execute();
      await db.schema
        .createIndex('outages_channel')
        .on('outages')
        .columns(['channel', 'status'])
        .execute();

      await db.schema
        .createTable('operators')
        .addColumn('id', t.serial, t.key)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled_at', t.instant)
        .addColumn('created_at', t.instant, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('created_at', t.instant, (c) => c.notNull())
        .addColumn('expires_at', t.instant, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('login_failures')
        .addColumn('id', t.serial, t.key)
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', t.instant, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_key')
        .on('login_failures')
        .columns(['key', 'at'])
        .execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', t.serial, t.key)
        .addColumn('at', t.instant, (c) => c.notNull())
        .addColumn('operator', 'text')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    },
  },
  '0005_sound_readings': {
    async up(db: Kysely<unknown>) {
      const t = kinds(db);
      // Since when sound readings have left a feed outage out: it resolves only after a while.
      await db.schema.alterTable('outages').addColumn('missing_since', t.instant).execute();
      // Why the last reading was not believed, or only in part.
      await db.schema.alterTable('ingest_status').addColumn('last_error', 'text').execute();
    },
  },
  '0006_author_alerts': {
    async up(db: Kysely<unknown>) {
      const t = kinds(db);
      // A report's author is told once that its neighbours confirmed it, with how many they were.
      await db.schema.alterTable('reports').addColumn('author_alerted_at', t.instant).execute();
      await db.schema
        .alterTable('alert_events')
        .addColumn('confirmation_count', 'integer')
        .execute();
    },
  },
  '0007_reminders_and_doubts': {
    async up(db: Kysely<unknown>) {
      // How many neighbours were still dark when ANDE's resolution was put in doubt.
      await db.schema.alterTable('alert_events').addColumn('neighbours', 'integer').execute();
      await db.schema
        .alterTable('users')
        .addColumn('remind_before_min', 'integer', (c) => c.notNull().defaultTo(60))
        .execute();
      // A reminder is an event per outage, start and lead; its end is shown in the push.
      await db.schema.alterTable('alert_events').addColumn('lead_min', 'integer').execute();
      await db.schema.alterTable('alert_events').addColumn('schedule_end', 'text').execute();
      // One reminder per outage, start and lead, and one doubt per outage, whatever the processes.
      await sql`CREATE UNIQUE INDEX alert_events_reminder ON alert_events (subject, schedule, lead_min) WHERE kind = 'reminder'`.execute(
        db,
      );
      await sql`CREATE UNIQUE INDEX alert_events_still_dark ON alert_events (subject) WHERE kind = 'still_dark'`.execute(
        db,
      );
    },
  },
  '0008_zone_changes': {
    async up(db: Kysely<unknown>) {
      const t = kinds(db);
      // Each process keeps its alert zones in memory: every committed change of a device's zones
      // is logged under the next 'zones' version, and a process reads the devices logged since
      // the version its index holds (an erased device by the ids of the zones it lost). SQLite
      // counts the versions in the same table.
      if (!isPostgres(db)) {
        await db.schema
          .createTable('data_versions')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('version', t.instant, (c) => c.notNull())
          .execute();
      }
      await db.schema
        .createTable('zone_changes')
        .addColumn('version', t.instant, (c) => c.primaryKey())
        .addColumn('device_hash', 'text')
        .addColumn('dropped', 'text', (c) => c.notNull())
        .addColumn('changed_at', t.instant, (c) => c.notNull())
        .execute();
    },
  },
  '0009_planned_starts': {
    async up(db: Kysely<unknown>) {
      // The alert watch looks for planned starts every few seconds: without it, a whole scan.
      // The start alone: with the status first, SQLite would take it for any query by status.
      await db.schema
        .createIndex('outages_starts')
        .on('outages')
        .column('scheduled_start')
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
