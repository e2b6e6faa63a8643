/*
 * Holds the in-memory zone index to two references: the plain rule run over a list of zones, and
 * the query run in the database. Seeded random zones, and zones placed by hand on cell borders,
 * are asked about through both sides, and the answers are compared as sorted lines. Later groups
 * change devices through HTTP requests or direct transactions, then check that the next `find` of
 * a keeper shows what was committed. Tests of one group share a storage and run in order, so each
 * has to leave the rows that the next one expects.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import { chooseRecipients, EARTH_RADIUS_M, type Recipient } from '../src/alerts/rule';
import { ZONE_GRID, ZoneIndex } from '../src/alerts/zoneIndex';
import {
  findRecipients,
  openZoneIndex,
  recipientsInDatabase,
  type ZoneKeeper,
} from '../src/alerts/zones';
import {
  circleBox,
  type StoredZone,
  syncDeviceZones,
  type ZoneCandidate,
} from '../src/storage/alertZones';
import { isPostgres } from '../src/storage/engine';
import type { Storage } from '../src/storage/db';
import type { AlertKind, Database } from '../src/storage/schema';
import { upsertUser } from '../src/storage/users';

import { makeSubscription } from './fakes';
import { newDeviceId, openDataOf, startTestServer, tempDir, type TestServer } from './helpers';
import { dropDatabaseOf, TEST_DATABASE_URL } from './pgDatabase';

type Point = { latitude: number; longitude: number };
const ASUNCION: Point = { latitude: -25.3, longitude: -57.6 };
const KINDS: AlertKind[] = ['active', 'resolved'];
const RAD = Math.PI / 180;

/** A small seeded generator, so that a failure can be run again. */
function generator(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, for any seed.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // An unsigned 32-bit value over 2^32 is at least 0 and below 1, so `Math.floor(random() *
    // list.length)` stays a valid index for the short lists used here.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The point at a distance and bearing from another, on the sphere of `distanceM`. */
function destination(from: Point, bearingDeg: number, metres: number): Point {
  // The radius is the rule's own constant: with another one, a point meant to lie a hair inside a
  // circle could be measured outside it.
  const angle = metres / EARTH_RADIUS_M;
  const bearing = bearingDeg * RAD;
  const lat1 = from.latitude * RAD;
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing),
  );
  // The longitude isn't wrapped at ±180°, which is fine around -57.6. For bearing 0 the sine is 0,
  // so the longitude stays as it was and only the latitude grows by the angle.
  const lon2 =
    from.longitude * RAD +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1),
      Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { latitude: lat2 / RAD, longitude: lon2 / RAD };
}

/** Recipients as sorted "device label" lines, to compare whatever the order. */
const lines = (recipients: readonly Recipient[]) =>
  recipients.map((r) => `${r.deviceHash} ${r.zoneLabel ?? '(home)'}`).sort();

/**
 * Keeps rising across tests, so a replacement zone can't repeat the id of one made earlier by
 * these helpers.
 */
let lastZoneId = 0;

/** Random devices around Asunción: a home (most of them) and up to two places each. */
function randomZones(random: () => number, devices: number): StoredZone[] {
  const labels = ['Casa de mamá', 'Trabajo', 'Escuela', 'Club', 'Oficina'];
  const zones: StoredZone[] = [];
  for (let d = 0; d < devices; d += 1) {
    // Four devices in five get three zones, a home and two places; the rest get a single labelled
    // place and no home.
    const count = random() < 0.8 ? 3 : 1;
    // Drawn once per device, so its zones agree on whether resolved outages are wanted.
    const notify_resolved = random() < 0.7 ? 1 : 0;
    for (let z = 0; z < count; z += 1) {
      // Centres lie within 1.5° of Asunción either way. The exponent spreads the radius evenly
      // over orders of magnitude: a draw of 0 gives 100 m, 0.5 gives about 3162 m, and a draw
      // close to 1 gives nearly 100 km.
      zones.push({
        id: (lastZoneId += 1),
        device_hash: `device-${d}`,
        label: z === 0 && count === 3 ? null : labels[Math.floor(random() * labels.length)],
        latitude: ASUNCION.latitude + (random() - 0.5) * 3,
        longitude: ASUNCION.longitude + (random() - 0.5) * 3,
        // 100 m to 100 km, as many of each order of magnitude.
        radius_m: Math.round(100 * 1000 ** random()),
        notify_resolved,
      });
    }
  }
  return zones;
}

/** Points anywhere in the zones' region, at their centres, and on their circles (within 1e-7). */
function probePoints(
  random: () => number,
  zones: readonly ZoneCandidate[],
  count: number,
): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < count; i += 1) {
    // `zones` must not be empty, because three of the four kinds of point are built from the zone
    // picked here.
    const zone = zones[Math.floor(random() * zones.length)];
    const which = i % 4;
    if (which === 0) {
      // 3.4° is wider than the 3° that centres span, so some points fall up to 0.2° beyond the
      // outermost possible centre.
      points.push({
        latitude: ASUNCION.latitude + (random() - 0.5) * 3.4,
        longitude: ASUNCION.longitude + (random() - 0.5) * 3.4,
      });
    } else if (which === 1) {
      points.push({ latitude: zone.latitude, longitude: zone.longitude });
    } else {
      // Remainder 2 goes just outside the circle and 3 just inside. For a radius of 10,000 m and a
      // draw of 0.5 the shift is 10,000 × 5e-8, or half a millimetre, where a rounded distance or
      // a box test alone would give a different answer from the exact circle.
      const stretch = 1 + (which === 2 ? 1 : -1) * random() * 1e-7;
      points.push(destination(zone, random() * 360, zone.radius_m * stretch));
    }
  }
  return points;
}

describe('zone index: the rule over its zones', () => {
  test('random devices, then random replacements and removals: the same recipients and labels as the rule', () => {
    const random = generator(7);
    const index = new ZoneIndex();
    // A plain model of what the index should hold, by device. It takes the same changes as the
    // index and is flattened to feed the rule.
    const truth = new Map<string, StoredZone[]>();
    for (const zone of randomZones(random, 1500)) {
      index.add(zone);
      truth.set(zone.device_hash, [...(truth.get(zone.device_hash) ?? []), zone]);
    }
    const compare = (round: number) => {
      // Flattened again at each call, since the rounds change the model in between.
      const all = [...truth.values()].flat();
      for (const point of probePoints(random, all, 120)) {
        for (const kind of KINDS) {
          assert.deepEqual(
            lines(index.find(point, kind)),
            lines(chooseRecipients(all, point, kind)),
            `round ${round}, ${kind} at ${point.latitude}, ${point.longitude}`,
          );
        }
      }
      // The totals catch zones that were left behind or counted twice but that no probe point
      // happened to reach.
      assert.equal(index.zones, all.length);
      assert.equal(index.devices, truth.size);
    };
    compare(0);
    // Enough changes to move full cells and to compact the slots they leave behind.
    for (let round = 1; round <= 4; round += 1) {
      for (let i = 0; i < 2000; i += 1) {
        // Numbers run to 1799 while the first load stops at 1499, so replacements also bring in
        // new devices, and a removal may name one that the index doesn't hold.
        const hash = `device-${Math.floor(random() * 1800)}`;
        // About a fifth of the changes are removals, written as an empty list. `randomZones` for
        // one device names it `device-0`, so the hash is overwritten with the one drawn.
        const zones =
          random() < 0.2
            ? []
            : randomZones(random, 1).map((zone) => ({ ...zone, device_hash: hash }));
        index.replace(hash, zones);
        // An entry with an empty list would still count in `truth.size` and break the comparison
        // with `index.devices`.
        if (zones.length === 0) truth.delete(hash);
        else truth.set(hash, zones);
      }
      compare(round);
    }
  });

  test('the nearer of two matching places names the device, however little nearer', () => {
    const index = new ZoneIndex();
    const point = { latitude: -25.31, longitude: -57.62 };
    const cases: { device: string; nearer: string; zones: StoredZone[] }[] = [];
    // The gap is relative to the distance. At 900 m, 1e-9 is a difference of 0.9 micrometres; at
    // 60 km, 1e-2 puts the second place at 60.6 km, still inside its radius of 100 km. A positive
    // gap makes the first place the nearer one.
    for (const [i, gap] of [1e-2, 1e-4, 1e-6, 1e-9, -1e-9, -1e-6, -1e-4, -1e-2].entries()) {
      for (const [distance, radius] of [
        [900, 1000],
        [60_000, 100_000],
      ]) {
        // The bearings are 190° apart, so the two places lie on nearly opposite sides of the point
        // and their centres are far from each other.
        const first = destination(point, 10 + i, distance);
        const second = destination(point, 200 + i, distance * (1 + gap));
        const place = (at: Point, label: string): StoredZone => ({
          id: (lastZoneId += 1),
          device_hash: `device-${i}-${distance}`,
          label,
          ...at,
          radius_m: radius,
          notify_resolved: 1,
        });
        cases.push({
          device: `device-${i}-${distance}`,
          nearer: gap > 0 ? 'Primero' : 'Segundo',
          // Both orders, as the first zone found is kept on a tie.
          zones:
            i % 2 === 0
              ? [place(first, 'Primero'), place(second, 'Segundo')]
              : [place(second, 'Segundo'), place(first, 'Primero')],
        });
      }
    }
    // All sixteen devices share one index and are answered by one query, while the rule below sees
    // each device's two zones alone.
    for (const { device, zones } of cases) index.replace(device, zones);
    const found = new Map(index.find(point, 'active').map((r) => [r.deviceHash, r.zoneLabel]));
    for (const { device, nearer, zones } of cases) {
      assert.equal(found.get(device), nearer, device);
      assert.deepEqual(chooseRecipients(zones, point, 'active'), [
        { deviceHash: device, zoneLabel: nearer },
      ]);
    }
  });

  test('answers are shared and frozen: a caller cannot change what the next query says', () => {
    const index = new ZoneIndex();
    index.replace('device-1', [
      { id: 1, label: 'Trabajo', ...ASUNCION, radius_m: 1000, notify_resolved: 1 },
    ]);
    const [first] = index.find(ASUNCION, 'active');
    // Assigning to a property of a frozen object throws a TypeError in strict mode, which modules
    // use.
    assert.throws(() => {
      (first as { zoneLabel: string | null }).zoneLabel = 'Otro';
    }, TypeError);
    assert.deepEqual(index.find(ASUNCION, 'active'), [
      { deviceHash: 'device-1', zoneLabel: 'Trabajo' },
    ]);
  });
});

/** Zones written straight into the table and its R*Tree, past the change log. */
async function insertZones(db: Kysely<Database>, zones: readonly ZoneCandidate[]): Promise<void> {
  const pg = isPostgres(db);
  // One transaction covers all batches, so a failure halfway leaves neither table partly filled.
  await db.transaction().execute(async (trx) => {
    // Batches bound the number of values in one statement: 150 rows of seven columns make 1050 in
    // the insert below.
    for (let start = 0; start < zones.length; start += 150) {
      const part = zones.slice(start, start + 150);
      const rows = await trx
        .insertInto('alert_zones')
        .values(
          part.map(({ device_hash, label, latitude, longitude, radius_m, notify_resolved }) => ({
            device_hash,
            label,
            latitude,
            longitude,
            radius_m,
            notify_resolved,
            place_id: null,
          })),
        )
        .returning('id')
        .execute();
      // On PostgreSQL the row in `alert_zones` is all that has to be written; the separate box
      // table is filled for SQLite alone.
      if (pg) continue;
      // `id` comes after the spread so that the id given by the table replaces the one that
      // `randomZones` put on the zone. The box bounds the circle for the coarse search.
      await trx
        .insertInto('alert_zones_rtree')
        .values(
          part.map((zone, i) => ({
            ...zone,
            id: rows[i].id,
            ...circleBox(zone.latitude, zone.longitude, zone.radius_m),
          })),
        )
        .execute();
    }
  });
}

describe('zone index against the database (R*Tree or GiST, then the exact circle)', () => {
  let dataDir: string;
  let storage: Storage;
  before(async () => {
    dataDir = tempDir('zone-index');
    storage = await openDataOf(dataDir);
  });
  after(async () => {
    // The storage is closed before its directory is removed and its database dropped. The `?.`
    // lets the cleanup go on if `before` failed ahead of the assignment.
    await storage?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (TEST_DATABASE_URL) await dropDatabaseOf(TEST_DATABASE_URL, dataDir);
  });

  // Both kinds are asked at each point, because `notify_resolved` makes their answers differ. The
  // coordinates in the message are enough to repeat a failing query.
  async function assertSameAsDatabase(keeper: ZoneKeeper, points: Point[]): Promise<void> {
    for (const point of points) {
      for (const kind of KINDS) {
        assert.deepEqual(
          lines(await keeper.find(point, kind)),
          lines(await recipientsInDatabase(storage.db, point, kind)),
          `${kind} at ${point.latitude}, ${point.longitude}`,
        );
      }
    }
  }

  test('random zones from 100 m to 100 km, with points at random, at their centres and on their circles', async () => {
    const random = generator(11);
    const zones = randomZones(random, 1200);
    await insertZones(storage.db, zones);
    // Opened after the insert: these zones have no entries in the change log, so the index has to
    // get them from its first full read.
    const keeper = await openZoneIndex(storage.db);
    try {
      assert.equal(keeper.index.zones, zones.length);
      await assertSameAsDatabase(keeper, probePoints(random, zones, 400));
    } finally {
      // The next test counts on empty tables. On SQLite the box rows are deleted by a statement of
      // their own, as they were inserted by one.
      await keeper.close();
      await storage.db.deleteFrom('alert_zones').execute();
      if (!isPostgres(storage.db)) await storage.db.deleteFrom('alert_zones_rtree').execute();
    }
  });

  test('zones and points on the edges and corners of the cells, at every level', async () => {
    const zones: ZoneCandidate[] = [];
    const points: Point[] = [];
    ZONE_GRID.forEach((grid, level) => {
      // The grid corner nearest to Asunción, found by rounding to whole steps, so `row * latStep`
      // and `col * lonStep` lie on cell borders of this level.
      const row = Math.round(ASUNCION.latitude / grid.latStep);
      const col = Math.round(ASUNCION.longitude / grid.lonStep);
      const corner = { latitude: row * grid.latStep, longitude: col * grid.lonStep };
      // The radius of the level's step, the largest its cells take, and one just too large.
      const radii = [
        Math.round(grid.sideM / 1.01),
        Math.floor(grid.sideM / (1 + 2e-6)),
        Math.ceil(grid.sideM * 1.000001),
      ];
      // A corner, the middle of an edge in each direction, and a point 1e-12° off the corner. That
      // last offset is about a tenth of a micrometre, enough to fall on the other side of the
      // borders.
      const centres = [
        corner,
        { ...corner, latitude: corner.latitude + grid.latStep / 2 },
        { ...corner, longitude: corner.longitude - grid.lonStep / 2 },
        { latitude: corner.latitude - 1e-12, longitude: corner.longitude + 1e-12 },
      ];
      centres.forEach((centre, c) =>
        radii.forEach((radius_m, r) => {
          // Each zone gets a device of its own, so no nearer zone of the same device can hide a
          // wrong answer about this one.
          zones.push({
            device_hash: `edge-${level}-${c}-${r}`,
            label: r === 1 ? 'Trabajo' : null,
            ...centre,
            radius_m,
            notify_resolved: 1,
          });
          // The circle's far ends, just inside and just outside, and the cells' own edges.
          for (const bearing of [0, 90, 180, 270, 45]) {
            // Fifteen points per zone. At a radius of 100 km, 1e-9 moves a point by 0.1 mm.
            for (const stretch of [1 - 1e-9, 1, 1 + 1e-9]) {
              points.push(destination(centre, bearing, radius_m * stretch));
            }
          }
        }),
      );
      // The 25 grid corners around the central one, from two steps before it to two steps after in
      // both directions.
      for (let dr = -2; dr <= 2; dr += 1) {
        for (let dc = -2; dc <= 2; dc += 1) {
          points.push({
            latitude: (row + dr) * grid.latStep,
            longitude: (col + dc) * grid.lonStep,
          });
        }
      }
    });
    await insertZones(storage.db, zones);
    const keeper = await openZoneIndex(storage.db);
    try {
      await assertSameAsDatabase(keeper, points);
      // The points are chosen to fall in and out: both must happen, or the test proves nothing.
      const counts = await Promise.all(points.map((p) => keeper.find(p, 'active')));
      assert.ok(counts.some((found) => found.length === 0));
      assert.ok(counts.some((found) => found.length > 1));
    } finally {
      await keeper.close();
      await storage.db.deleteFrom('alert_zones').execute();
      if (!isPostgres(storage.db)) await storage.db.deleteFrom('alert_zones_rtree').execute();
    }
  });
});

describe('zone index in step with the database', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  // A degree of latitude is about 111.2 km, and the longitude is kept, so `south(21)` and
  // `south(20)` are about 1 km apart. Distances in the tests below can be read as differences of
  // the arguments.
  const south = (km: number): Point => ({
    latitude: ASUNCION.latitude - km / 111.2,
    longitude: ASUNCION.longitude,
  });

  /** The index's answer, checked against the database's, as device → label. */
  async function answer(point: Point, kind: AlertKind = 'active'): Promise<Map<string, string>> {
    const { db, zones } = s.server.context;
    // Asked before the database, so the index has to catch up with the latest commit by itself.
    // Each step of the test below thus checks both sides.
    const found = await zones.find(point, kind);
    assert.deepEqual(lines(found), lines(await recipientsInDatabase(db, point, kind)));
    // A home gets a text in place of its null label, so `get` returning undefined can only mean
    // that the device wasn't found.
    return new Map(found.map((r) => [r.deviceHash, r.zoneLabel ?? '(home)']));
  }

  async function ok(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await s.request(method, path, body);
    assert.ok(answer.status < 300, `${method} ${path}: ${answer.status} ${answer.text}`);
    return answer.body;
  }

  test('every change of a device reaches the index: home, radius, places, switches, web push, erasure', async () => {
    const id = newDeviceId();
    const hash = s.server.context.hasher.hash(id);
    await ok('POST', '/users/', {
      device_id: id,
      fcm_token: 'token-1',
      ...south(0),
      notify_radius_m: 3000,
    });
    // With a radius of 3000 m, 2 km is inside and 4 km outside; the wider radius set next brings
    // the second point in.
    assert.equal((await answer(south(2))).get(hash), '(home)');
    assert.equal((await answer(south(4))).get(hash), undefined);

    // No coordinates are sent: the home has to stay where it was while its radius changes.
    await ok('POST', '/users/', { device_id: id, notify_radius_m: 5000 });
    assert.equal((await answer(south(4))).get(hash), '(home)');

    const place = (await ok('POST', `/users/${id}/places`, {
      ...south(20),
      label: 'Trabajo',
      radius_m: 2000,
    })) as { id: number };
    // This point is 1 km from the place and 21 km from the home, whose radius is 5 km, so only the
    // place can match.
    assert.equal((await answer(south(21))).get(hash), 'Trabajo');
    await ok('PATCH', `/users/${id}/places/${place.id}`, { radius_m: 1000 });
    // 1.5 km from the place: inside the former 2000 m and outside the new 1000 m, so a stale
    // radius would show.
    assert.equal((await answer(south(21.5))).get(hash), undefined);
    // Switched off, the place leaves the index but keeps its id, which the next request uses to
    // bring it back.
    await ok('PATCH', `/users/${id}/places/${place.id}`, { enabled: false });
    assert.equal((await answer(south(20))).get(hash), undefined);
    await ok('PATCH', `/users/${id}/places/${place.id}`, { enabled: true });
    assert.equal((await answer(south(20))).get(hash), 'Trabajo');
    await ok('DELETE', `/users/${id}/places/${place.id}`);
    assert.equal((await answer(south(20))).get(hash), undefined);

    // Withdraws the device from resolved outages alone; the active kind must still find it.
    await ok('POST', '/users/', { device_id: id, notify_resolved: false });
    assert.equal((await answer(south(1), 'resolved')).get(hash), undefined);
    assert.equal((await answer(south(1), 'active')).get(hash), '(home)');
    await ok('POST', '/users/', { device_id: id, notify_outages: false });
    assert.equal((await answer(south(1))).get(hash), undefined);
    // Switches the device on and moves it in one request. The old home is 29 km from the new one
    // at 1 km south, so an answer there would come from a zone that wasn't replaced.
    await ok('POST', '/users/', { device_id: id, notify_outages: true, ...south(30) });
    assert.equal((await answer(south(1))).get(hash), undefined);
    assert.equal((await answer(south(30))).get(hash), '(home)');

    // A device reached by web push only is gone once its subscription is withdrawn.
    const web = newDeviceId();
    const webHash = s.server.context.hasher.hash(web);
    await ok('POST', '/users/', {
      device_id: web,
      web_push_subscription: makeSubscription('https://fcm.googleapis.com/fcm/send/zone').text,
      ...south(30),
    });
    assert.equal((await answer(south(30))).get(webHash), '(home)');
    await ok('DELETE', `/users/${web}/web-push`);
    assert.equal((await answer(south(30))).get(webHash), undefined);

    await ok('DELETE', `/users/${id}/data`);
    assert.equal((await answer(south(30))).get(hash), undefined);
    // The web device left with its subscription and the other one with its data, so the index must
    // hold nobody, not merely nobody near the points asked.
    assert.equal(s.server.context.zones.index.devices, 0);
  });

  test("the fan-out answers from the index, not the database: a zone written past the log isn't seen", async () => {
    const { db } = s.server.context;
    await insertZones(db, [
      { device_hash: 'unlogged', label: null, ...south(50), radius_m: 1000, notify_resolved: 1 },
    ]);
    try {
      // Shows first that the zone does match in the database; without this, the empty answer from
      // the index would prove nothing.
      assert.equal((await recipientsInDatabase(db, south(50), 'active')).length, 1);
      assert.deepEqual(await findRecipients(db, south(50), 'active'), []);
    } finally {
      await db.deleteFrom('alert_zones').where('device_hash', '=', 'unlogged').execute();
      if (!isPostgres(db))
        await db.deleteFrom('alert_zones_rtree').where('device_hash', '=', 'unlogged').execute();
    }
  });
});

describe('zone indexes of two processes on one database', () => {
  let dataDir: string;
  let one: Storage;
  let two: Storage;
  // Starts empty so that `after` can loop over it even if `before` failed early.
  let keepers: ZoneKeeper[] = [];
  before(async () => {
    dataDir = tempDir('zone-processes');
    // Two storages opened on one directory stand for two processes, each with its own index.
    one = await openDataOf(dataDir);
    two = await openDataOf(dataDir);
    keepers = [await openZoneIndex(one.db), await openZoneIndex(two.db)];
  });
  after(async () => {
    // Keepers are closed ahead of the storages they read from.
    for (const keeper of keepers) await keeper.close();
    await one?.close();
    await two?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (TEST_DATABASE_URL) await dropDatabaseOf(TEST_DATABASE_URL, dataDir);
  });

  // Writes go through `one`, so the second keeper can learn of them only from the shared database.
  const device = (name: string, latitude: number, radius: number) =>
    upsertUser(
      one.db,
      name,
      {
        fcm_token: `token-${name}`,
        latitude,
        longitude: ASUNCION.longitude,
        notify_radius_m: radius,
      },
      Date.now(),
    );
  /** Each process's answer at the point, as device names. */
  const both = (point: Point) =>
    Promise.all(
      keepers.map(async (keeper) =>
        (await keeper.find(point, 'active')).map((r) => r.deviceHash).sort(),
      ),
    );

  test('a commit of one process reaches both; a change rolled back reaches neither', async () => {
    await device('a', ASUNCION.latitude, 1000);
    // 0.05° is about 5.6 km, so `b` is out of reach at 1000 m and within reach at 20,000 m.
    await device('b', ASUNCION.latitude - 0.05, 1000);
    assert.deepEqual(await both(ASUNCION), [['a'], ['a']]);

    await assert.rejects(
      one.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ notify_radius_m: 20000 })
          .where('device_hash', '=', 'b')
          .execute();
        // Run inside the transaction, so the zones it rewrites are undone together with the user's
        // row.
        await syncDeviceZones(trx, 'b');
        // An error thrown from the callback makes Kysely roll the transaction back and reject with
        // that error.
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    assert.deepEqual(await both(ASUNCION), [['a'], ['a']]);

    // The same change, now committed, shows that the empty result above came from the rollback and
    // not from the distance.
    await device('b', ASUNCION.latitude - 0.05, 20000);
    assert.deepEqual(await both(ASUNCION), [
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });

  test('an erased device leaves both indexes and the log, even from one that missed its last change', async () => {
    // `a` and `b` are still there from the preceding test.
    await device('d', ASUNCION.latitude, 1000);
    assert.deepEqual(await both(ASUNCION), [
      ['a', 'b', 'd'],
      ['a', 'b', 'd'],
    ]);
    // Moved and erased in one commit: neither process ever holds the moved zone.
    await one.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ notify_radius_m: 2000 })
        .where('device_hash', '=', 'd')
        .execute();
      await syncDeviceZones(trx, 'd');
      await trx.deleteFrom('users').where('device_hash', '=', 'd').execute();
      // The user's row is gone by now, so this second call has to take away the zone that the
      // first one wrote.
      await syncDeviceZones(trx, 'd');
    });
    assert.deepEqual(await both(ASUNCION), [
      ['a', 'b'],
      ['a', 'b'],
    ]);
    // Erasure reaches the log too: no remaining entry may carry the device's hash, although both
    // indexes have just dropped it.
    const naming = await one.db
      .selectFrom('zone_changes')
      .select('version')
      .where('device_hash', '=', 'd')
      .execute();
    assert.deepEqual(naming, []);
  });

  test('a process whose changes were pruned from the log reads everything again', async () => {
    // Brings both indexes up to date, so that the commit below is the one thing they miss.
    await both(ASUNCION);
    // Kept to compare by identity at the end.
    const before = keepers.map((keeper) => keeper.index);
    // Changes whose log is gone at their commit, as if both processes had looked last before
    // the log's keep time.
    await one.db.transaction().execute(async (trx) => {
      const user = {
        fcm_token: 'token-c',
        latitude: ASUNCION.latitude,
        longitude: ASUNCION.longitude,
      };
      await trx
        .insertInto('users')
        .values({ device_hash: 'c', ...user, notify_radius_m: 500, created_at: 0, updated_at: 0 })
        .execute();
      await syncDeviceZones(trx, 'c');
      // Moves `a` a whole degree north, about 111 km, far beyond its radius of 1000 m. An index
      // that missed this would still answer with it.
      await trx
        .updateTable('users')
        .set({ latitude: -24.3 })
        .where('device_hash', '=', 'a')
        .execute();
      await syncDeviceZones(trx, 'a');
      // Deleted in the same commit, so neither process gets a chance to read the entries for `a`
      // and `c`.
      await trx.deleteFrom('zone_changes').execute();
    });
    assert.deepEqual(await both(ASUNCION), [
      ['b', 'c'],
      ['b', 'c'],
    ]);
    // A different index object shows that the zones were loaded afresh and not patched into the
    // old one.
    keepers.forEach((keeper, i) => assert.notEqual(keeper.index, before[i], 'read again'));
  });
});
