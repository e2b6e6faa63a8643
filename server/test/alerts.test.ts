/*
 * Drives a test server from a feed file to check which changes of an outage or a neighbour report
 * become rows in alert_events, and which devices then get a row in push_queue. The first suite
 * shares one server, database and movable clock, so its tests rely on running in order and look at
 * the events added since their own start. A reading goes from the feed file through the ingest to
 * the dispatcher before the tables are examined. Two tests outside the suite start their own
 * servers: one restarts on the same data directory, the other inspects a PostgreSQL query plan.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { CompiledQuery, sql } from 'kysely';

import type { Outage } from '@/core/outage';
import type { Report } from '@/core/report';
import type { TrackedPlace } from '@/core/trackedPlaces';

import { buildServer } from '../src/app';
import { configFromEnv } from '../src/config';
import { candidatesAt } from '../src/storage/alertZones';

import {
  type FeedNotice,
  newDeviceId,
  reportBody,
  startTestServer,
  tempDir,
  type TestServer,
  writeFeed,
} from './helpers';
import { TEST_DATABASE_URL } from './pgDatabase';

// The outage of the rule table, in Asunción; offsets are kilometres due south of it.
const OUTAGE = { latitude: -25.3, longitude: -57.6 };
/**
 * One degree of latitude is taken as 111.2 km. Latitudes are negative here, so subtracting moves
 * south: south(3) gives -25.3 - 0.027 = -25.327. The longitude stays the same, so the distance
 * depends on latitude alone.
 */
const south = (km: number) => ({
  latitude: OUTAGE.latitude - km / 111.2,
  longitude: OUTAGE.longitude,
});
/**
 * More than 280 km from OUTAGE, beyond the radii used below: a device living here can be reached
 * through a tracked place but not through its home.
 */
const FAR_AWAY = { latitude: -27.33, longitude: -55.87 };

/**
 * The overrides are spread last, so they also replace the coordinates taken from OUTAGE. Keeping
 * the default ref makes successive readings speak of the same outage; a test that wants another
 * one passes its own ref.
 */
function activeNotice(overrides: Partial<FeedNotice> = {}): FeedNotice {
  return {
    ref: 'corte-1',
    status: 'active',
    title: 'Falla en alimentador',
    barrio: 'Villa Morra',
    ...OUTAGE,
    created_at: new Date().toISOString(),
    ...overrides,
  };
}

describe('alerts: events by difference and the rule of whom to alert', () => {
  let s: TestServer;
  let feed: string;

  // Replaces the whole feed, so a notice left out of the list counts as missing from that reading.
  // Waiting for the dispatcher matters because pushesOf would otherwise look at push_queue before
  // the new events were handled.
  async function read(notices: FeedNotice[]): Promise<void> {
    writeFeed(feed, notices);
    await s.server.ingest.readOnce();
    await s.server.dispatcher.idle();
  }

  // Ordering by id keeps the events in the order they were recorded, which lets tests cut off the
  // earlier ones with slice(before). The cast only satisfies the column's type; the filter uses
  // whatever kind was passed.
  async function events(kind?: string) {
    let query = s.server.context.db.selectFrom('alert_events').selectAll().orderBy('id');
    if (kind) query = query.where('kind', '=', kind as 'active');
    return query.execute();
  }

  /** Device hash → zone label of the pushes queued for an event. */
  async function pushesOf(eventId: number): Promise<Map<string, string | null>> {
    const rows = await s.server.context.db
      .selectFrom('push_queue')
      .select(['device_hash', 'zone_label'])
      .where('event_id', '=', eventId)
      .execute();
    return new Map(rows.map((row) => [row.device_hash, row.zone_label]));
  }

  // Registers a device through the HTTP API, then its places in the given order, so places[0] is
  // the first one listed. The profile is spread after the token so that a case can set fcm_token
  // to null. Without radius_m the field is not sent at all, which leaves the choice of radius to
  // the server. The hash comes from the server's own hasher, because push_queue holds hashes and
  // not device ids.
  async function device(
    profile: Record<string, unknown>,
    places: {
      at: { latitude: number; longitude: number };
      label: string;
      radius_m?: number;
    }[] = [],
  ): Promise<{ id: string; hash: string; places: TrackedPlace[] }> {
    const id = newDeviceId();
    const upsert = await s.request('POST', '/users/', {
      device_id: id,
      fcm_token: `token-${id}`,
      ...profile,
    });
    assert.equal(upsert.status, 200, upsert.text);
    const created: TrackedPlace[] = [];
    for (const place of places) {
      const answer = await s.request<TrackedPlace>('POST', `/users/${id}/places`, {
        ...place.at,
        label: place.label,
        ...(place.radius_m ? { radius_m: place.radius_m } : {}),
      });
      assert.equal(answer.status, 201, answer.text);
      created.push(answer.body);
    }
    return { id, hash: s.server.context.hasher.hash(id), places: created };
  }

  before(async () => {
    const dataDir = tempDir('alerts');
    feed = path.join(dataDir, 'feed.json');
    // The feed has to exist as a valid empty list before the server is given its path; the tests
    // fill it later through read.
    writeFeed(feed, []);
    s = await startTestServer({ dataDir, andeFeedFile: feed });
  });
  after(() => s.close());

  test('the rule table: radii of home and places, switches, one push per device, erasure', async () => {
    // Each device differs from its neighbours by one condition of the rule. With no radius given,
    // a home at 3 km is told and one at 7 km is not, while 10000 m brings the 7 km home in. A
    // place at 1.5 km lies within its 2000 m, one at 3 km does not. The place without a radius, 4
    // km away, is told where the profile says 5000 m. For homeAndPlace both reach the outage, and
    // the single push expected carries the home's null label.
    const d = {
      homeInside: await device(south(3)),
      homeOutside: await device(south(7)),
      homeWideRadius: await device({ ...south(7), notify_radius_m: 10000 }),
      placeInside: await device(FAR_AWAY, [
        { at: south(1.5), label: 'Casa de mamá', radius_m: 2000 },
      ]),
      placeOutside: await device(FAR_AWAY, [{ at: south(3), label: 'Trabajo', radius_m: 2000 }]),
      placeHomeRadius: await device({ ...FAR_AWAY, notify_radius_m: 5000 }, [
        { at: south(4), label: 'Escuela' },
      ]),
      alertsOff: await device({ ...south(1), notify_outages: false }),
      homeAndPlace: await device(south(1), [{ at: south(0.5), label: 'Oficina', radius_m: 1000 }]),
      noResolved: await device({ ...south(1), notify_resolved: false }),
      placePaused: await device(FAR_AWAY, [{ at: south(1), label: 'Club', radius_m: 5000 }]),
      placeRemoved: await device(FAR_AWAY, [{ at: south(1), label: 'Ex', radius_m: 5000 }]),
      unreachable: await device({ ...south(1), fcm_token: null }),
      erased: await device(south(1), [{ at: south(1), label: 'Casa', radius_m: 5000 }]),
    };
    // Pausing, removing and erasing happen after the places were created but before the first
    // reading, so the fan-out has to go by the state at the time of the event.
    const paused = d.placePaused.places[0];
    assert.equal(
      (
        await s.request('PATCH', `/users/${d.placePaused.id}/places/${paused.id}`, {
          enabled: false,
        })
      ).status,
      200,
    );
    const removed = d.placeRemoved.places[0];
    assert.equal(
      (await s.request('DELETE', `/users/${d.placeRemoved.id}/places/${removed.id}`)).status,
      204,
    );
    assert.equal((await s.request('DELETE', `/users/${d.erased.id}/data`)).status, 204);

    await read([activeNotice()]);
    const [active] = await events('active');
    assert.ok(active, 'a new active outage makes an event');
    const expected = new Map<string, string | null>([
      [d.homeInside.hash, null],
      [d.homeWideRadius.hash, null],
      [d.placeInside.hash, 'Casa de mamá'],
      [d.placeHomeRadius.hash, 'Escuela'],
      [d.homeAndPlace.hash, null],
      [d.noResolved.hash, null],
    ]);
    // Hashes are turned back into the names of the table, so a failure shows entries such as
    // "placeInside:Casa de mamá". Sorting is needed because the queue is queried without an order.
    const names = new Map(Object.entries(d).map(([name, value]) => [value.hash, name]));
    const named = (pushes: Map<string, string | null>) =>
      [...pushes].map(([hash, label]) => `${names.get(hash)}:${label}`).sort();
    assert.deepEqual(named(await pushesOf(active.id)), named(expected));

    // The notice is built anew with a later created_at, but its ref and status are unchanged, and
    // that must not count as a difference.
    await read([activeNotice()]);
    assert.equal((await events()).length, 1, 're-reading the same data makes no event');

    // The resolved event goes to the same devices with the same labels, except the one that
    // switched notify_resolved off.
    await read([activeNotice({ status: 'resolved' })]);
    const [resolved] = await events('resolved');
    expected.delete(d.noResolved.hash);
    assert.deepEqual(named(await pushesOf(resolved.id)), named(expected));
  });

  test('a planned outage is announced, then becomes active when its start comes; one missing from a reading is resolved', async () => {
    // Writes an instant as local time at UTC-3 without an offset: 15:30Z becomes "12:30:00" on the
    // same day. The cut at 19 characters drops the milliseconds and the Z.
    const wallClock = (ms: number) => new Date(ms - 3 * 3600_000).toISOString().slice(0, 19);
    const soon = Date.now() + 2 * 3600_000;
    // Events of the earlier tests stay in the shared database, so this count marks where the new
    // ones begin. Inside the test it hides the imported hook of the same name.
    const before = (await events()).length;
    const planned = activeNotice({
      ref: 'plan-1',
      status: 'planned',
      scheduled_start: wallClock(soon),
      scheduled_end: wallClock(soon + 3600_000),
    });
    await read([planned]);
    const announced = (await events()).slice(before);
    assert.deepEqual(
      announced.map((e) => [e.kind, e.schedule]),
      [['planned', planned.scheduled_start]],
    );

    // One second past the start and well before the end an hour later. The notice itself still
    // says "planned", so the active event comes from the clock and not from a changed feed.
    s.advance(2 * 3600_000 + 1000);
    await read([planned]);
    await read([planned]);
    const started = (await events()).slice(before);
    assert.deepEqual(
      started.map((e) => e.kind),
      ['planned', 'active'],
      'the start makes one active event, the next reading none',
    );

    // The absence begins here, with no clock step since the outage was last seen. After 14 minutes
    // it is still open, after 15 it is resolved, and the further reading adds no second event. The
    // scheduled end is then about 45 minutes away, so it cannot be what closed the outage.
    await read([]);
    s.advance(14 * 60_000);
    await read([]);
    assert.deepEqual(
      (await events()).slice(before).map((e) => e.kind),
      ['planned', 'active'],
      'absent for less than 15 minutes: not yet resolved',
    );
    s.advance(60_000);
    await read([]);
    await read([]);
    assert.deepEqual(
      (await events()).slice(before).map((e) => e.kind),
      ['planned', 'active', 'resolved'],
    );
  });

  test('an outage without coordinates is placed by its zone names', async () => {
    const before = (await events()).length;
    await read([
      activeNotice({
        ref: 'sin-coordenadas',
        latitude: null,
        longitude: null,
        barrio: null,
        description: 'ZONA 1: Barrio Sajonia, zona de la costanera.\nHORARIO: 08:00 a 12:00',
      }),
    ]);
    // With coordinates and barrio null, the place name can come only from the description. The
    // tolerance of 0.01 degrees is about 1.1 km of latitude.
    const [event] = (await events()).slice(before);
    assert.equal(event.kind, 'active');
    assert.ok(
      Math.abs(event.latitude - -25.2965) < 0.01 && Math.abs(event.longitude - -57.6555) < 0.01,
      `placed at ${event.latitude}, ${event.longitude}`,
    );
    assert.equal(event.zone, 'Sajonia');
  });

  test('a failed reading changes no outage and shows in the status', async () => {
    await read([activeNotice({ ref: 'sigue' })]);
    const outages = (await s.request<Outage[]>('GET', '/outages/')).body;
    // JSON cut off in the middle makes the reading fail. The clock moves first so that the attempt
    // gets a later time than the last success; both are compared as strings.
    fs.writeFileSync(feed, '{"notices": [');
    s.advance(60_000);
    await s.server.ingest.readOnce();
    assert.deepEqual((await s.request<Outage[]>('GET', '/outages/')).body, outages);
    const status = (
      await s.request<{ last_attempt: string; last_success: string }>('GET', '/status')
    ).body;
    assert.ok(status.last_attempt > status.last_success, JSON.stringify(status));
  });

  test('a neighbour report alerts once when it becomes confirmed, its author apart, and again when its author closes it', async () => {
    const before = (await events()).length;
    const body = reportBody(newDeviceId());
    const here = { latitude: body.latitude, longitude: body.longitude };
    // Both live where the report is: only the watcher hears of it as a neighbour.
    const author = await device(here);
    const watcher = await device(here);
    const report = (await s.request<Report>('POST', '/reports/', { ...body, device_id: author.id }))
      .body;
    // Three different device ids corroborate, yet a single "confirmed" event is expected, so
    // corroborations beyond the one that confirms add nothing. These ids are not registered as
    // users and so have no home or token here.
    for (const neighbour of [newDeviceId(), newDeviceId(), newDeviceId()]) {
      await s.request('POST', `/reports/${report.id}/corroborate`, {
        device_id: neighbour,
        ...here,
      });
    }
    await s.request('POST', `/reports/${report.id}/resolve`, { device_id: author.id });
    await s.server.dispatcher.idle();
    const recorded = (await events()).slice(before);
    assert.deepEqual(
      recorded.map((e) => [e.subject, e.kind, e.url]),
      [
        [`report:${report.id}`, 'active', `/report/${report.id}`],
        [`report:${report.id}`, 'confirmed', `/report/${report.id}`],
        [`report:${report.id}`, 'resolved', `/report/${report.id}`],
      ],
    );
    // Devices of the earlier tests live around here too.
    const pair = new Set([author.hash, watcher.hash]);
    const told = await Promise.all(
      recorded.map(async (e) => [...(await pushesOf(e.id)).keys()].filter((h) => pair.has(h))),
    );
    // One list per event, in the order recorded: the new report goes to the watcher, the
    // confirmation to the author, and the closing to the watcher again.
    assert.deepEqual(told, [[watcher.hash], [author.hash], [watcher.hash]]);
  });
});

test('the bundled sample keeps its ids across restarts and never alerts', async () => {
  const dataDir = tempDir('sample');
  const config = {
    ...configFromEnv({}),
    dataDir,
    webDir: path.join(dataDir, 'none'),
    logLevel: 'silent',
  };
  try {
    const ids: number[][] = [];
    // Both rounds use the same data directory, so the second start finds what the first one
    // stored. Closing the first server before the next is built keeps two servers from holding
    // that directory at once.
    for (let start = 0; start < 2; start += 1) {
      const server = await buildServer({ config });
      const rows = await server.context.db
        .selectFrom('outages')
        .select(['id', 'external_ref'])
        .orderBy('external_ref')
        .execute();
      ids.push(rows.map((row) => row.id));
      const count = await server.context.db
        .selectFrom('alert_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // A count may arrive as a string or bigint, depending on the driver, hence the conversion.
      assert.equal(Number(count.n), 0);
      await server.app.close();
    }
    // Guards the comparison below, which two empty lists would also pass. Sorting by external_ref
    // makes equal positions mean the same outage.
    assert.ok(ids[0].length >= 25);
    assert.deepEqual(ids[1], ids[0]);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test(
  'on PostgreSQL the point query of the fan-out goes through the zone index',
  { skip: TEST_DATABASE_URL ? false : 'needs PostgreSQL: npm run test:server:pg' },
  async () => {
    const s = await startTestServer();
    try {
      const { db } = s.server.context;
      // Zones spread over the country, so that the planner weighs a scan against the index.
      await db
        .insertInto('alert_zones')
        .values(
          Array.from({ length: 5000 }, (_, i) => ({
            device_hash: `device-${i}`,
            place_id: null,
            label: null,
            latitude: -27 + (i % 100) * 0.06,
            longitude: -62 + Math.floor(i / 100) * 0.1,
            radius_m: 5000,
            notify_resolved: 1,
          })),
        )
        .execute();
      // Refreshes the table's statistics after the bulk insert, so that the planner's choice rests
      // on the 5000 rows and not on stale estimates.
      await sql`ANALYZE alert_zones`.execute(db);
      // The query is compiled by the same function the fan-out uses and explained with its own
      // parameters. EXPLAIN plans it without running it, and returns the plan as one text line per
      // row.
      const compiled = candidatesAt(db, OUTAGE).compile();
      const plan = await db.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
      );
      const text = plan.rows.map((row) => row['QUERY PLAN']).join('\n');
      assert.match(text, /alert_zones_reach/);
      assert.doesNotMatch(text, /Seq Scan/);
      // This is the exact position of row 2550: 2550 % 100 = 50 steps of 0.06 north and floor(2550
      // / 100) = 25 steps of 0.1 east, so -24 and -59.5. It shows that the indexed query also
      // finds the zone.
      const found = await candidatesAt(db, {
        latitude: -27 + 50 * 0.06,
        longitude: -62 + 2.5,
      }).execute();
      assert.ok(found.some((zone) => zone.device_hash === 'device-2550'));
    } finally {
      await s.close();
    }
  },
);
