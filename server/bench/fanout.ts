// Finding the devices of one outage: 1,000,000 homes and 2,000,000 followed places (two a device)
// spread over Paraguay by population, looked up through the process's zone index in memory, and
// for comparison through SQLite's R*Tree and by a full scan, in one run; then the time to queue
// 100,000 pushes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { chooseRecipients, type Recipient } from '../src/alerts/rule';
import { findRecipients, openZoneIndex, recipientsInDatabase } from '../src/alerts/zones';
import { configFromEnv } from '../src/config';
import { circleBox, type ZoneCandidate } from '../src/storage/alertZones';
import { openStorage } from '../src/storage/db';
import { enqueue } from '../src/storage/pushQueue';

/**
 * Places follow from homes at two a device, so a smaller `BENCH_HOMES` shrinks both and keeps the
 * proportion. The default makes 3,000,000 zones.
 */
const HOMES = Number(process.env.BENCH_HOMES ?? 1_000_000);
const PLACES = HOMES * 2;
/**
 * The slower the method, the fewer outages it is asked about. With eight scans the p95 is simply
 * the slowest of them: `floor(0.95 * 8)` is 7, the last index.
 */
const INDEX_QUERIES = 500;
const RTREE_QUERIES = 100;
const SCAN_QUERIES = 8;
const PUSHES = 100_000;
const GOAL_FIND_P95_MS = 10;
const GOAL_ENQUEUE_MS = 200;

// Towns and cities with their approximate urban populations (thousands) and a spread (km).
const TOWNS: [string, number, number, number, number][] = [
  ['Asunción', -25.2867, -57.647, 520, 4],
  ['Ciudad del Este', -25.5097, -54.6111, 300, 5],
  ['Luque', -25.267, -57.4872, 270, 4],
  ['San Lorenzo', -25.3397, -57.5089, 260, 3],
  ['Capiatá', -25.3552, -57.4455, 240, 4],
  ['Limpio', -25.1661, -57.4856, 140, 4],
  ['Lambaré', -25.3468, -57.6065, 120, 2],
  ['Fernando de la Mora', -25.3386, -57.5217, 115, 2],
  ['Ñemby', -25.3949, -57.5357, 110, 3],
  ['Encarnación', -27.3306, -55.8667, 130, 4],
  ['Pedro Juan Caballero', -22.5472, -55.7333, 120, 4],
  ['Caaguazú', -25.4667, -56.0167, 120, 6],
  ['Mariano Roque Alonso', -25.2079, -57.5323, 100, 3],
  ['Itauguá', -25.3926, -57.3542, 100, 4],
  ['Presidente Franco', -25.5333, -54.6167, 100, 4],
  ['Coronel Oviedo', -25.4167, -56.45, 90, 5],
  ['Concepción', -23.4064, -57.4344, 80, 4],
  ['Hernandarias', -25.4056, -54.6419, 80, 5],
  ['Villa Elisa', -25.3676, -57.5927, 70, 2],
  ['San Antonio', -25.4213, -57.5473, 70, 3],
  ['Villarrica', -25.75, -56.4333, 60, 4],
  ['Villa Hayes', -25.1, -57.5667, 60, 5],
  ['Caacupé', -25.3861, -57.1408, 60, 4],
  ['Itá', -25.5096, -57.3653, 75, 4],
  ['Areguá', -25.3125, -57.3847, 80, 4],
  ['Minga Guazú', -25.4833, -54.7667, 85, 6],
  ['San Estanislao', -24.65, -56.4333, 60, 6],
  ['Pilar', -26.8667, -58.3, 30, 3],
  ['San Juan Bautista', -26.6667, -57.15, 20, 3],
  ['Salto del Guairá', -24.0603, -54.3069, 25, 3],
  ['Filadelfia', -22.35, -60.0333, 20, 5],
];
/**
 * Comes to 3,710, of which Asunción's 520 is 14%. As 70% of points fall in towns, close to 10% of
 * all points land around Asunción.
 */
const TOTAL = TOWNS.reduce((sum, town) => sum + town[3], 0);

// A small deterministic generator, so that runs compare; in 32-bit integers, where a product in
// doubles would lose its low bits and fall into a cycle of a few thousand draws.
let seed = 20261224;
function random(): number {
  // `Math.imul` keeps the low 32 bits of the product as a signed number, and `>>> 0` brings the
  // sum back to 0 up to 2^32 - 1. Dividing by 2^32 then gives a value from 0 up to, but never
  // reaching, 1.
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 2 ** 32;
}
/**
 * The Box-Muller method: two uniform draws make one normal value with mean 0 and deviation 1. `1 -
 * random()` lies above 0, so the logarithm is never taken of zero.
 */
function gaussian(): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}
/**
 * Weights needn't add up to 1 or 100. The draw is scaled to their sum and each weight is taken off
 * until nothing is left: with 20, 40, 20 a draw of 25 leaves 5 after the first and falls below
 * zero at the second, which is chosen. The last return catches a remainder left by rounding.
 */
function pick<T>(values: readonly T[], weights: readonly number[]): T {
  let r = random() * weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < values.length; i += 1) {
    r -= weights[i];
    if (r <= 0) return values[i];
  }
  return values[values.length - 1];
}
// Eastern Paraguay, where the rural third lives.
const RURAL = { share: 0.3, minLat: -27.2, maxLat: -22.6, minLon: -57.7, maxLon: -54.5 };

/**
 * Serves the zones and the outages by population alike, so those outages fall where the devices
 * are dense.
 */
function point(): { latitude: number; longitude: number } {
  if (random() < RURAL.share) {
    return {
      latitude: RURAL.minLat + random() * (RURAL.maxLat - RURAL.minLat),
      longitude: RURAL.minLon + random() * (RURAL.maxLon - RURAL.minLon),
    };
  }
  // The same walk as in `pick`, with the populations as weights and the total worked out once,
  // since this runs millions of times.
  let r = random() * TOTAL;
  let town = TOWNS[0];
  for (const candidate of TOWNS) {
    r -= candidate[3];
    if (r <= 0) {
      town = candidate;
      break;
    }
  }
  const [, lat, lon, , spreadKm] = town;
  // A degree of latitude is about 111 km, and one of longitude shrinks with the cosine of the
  // latitude. At Asunción a 4 km spread is 0.036 degrees north to south but 0.040 east to west;
  // without the cosine the towns would come out narrower than they are tall.
  return {
    latitude: lat + (gaussian() * spreadKm) / 111,
    longitude: lon + (gaussian() * spreadKm) / (111 * Math.cos((lat * Math.PI) / 180)),
  };
}

/**
 * Takes an element of the list, without interpolating. The list must be sorted upwards and not
 * empty. Of 500 times, p95 is the one at index 475; `Math.min` keeps p = 100 inside the list.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function timeMs(work: () => void): number {
  // The monotonic clock, in whole nanoseconds. Subtracting before the conversion to a number keeps
  // the difference exact.
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The heap and array buffers in use after a full collection. */
function memoryInUse(): number {
  // `gc` isn't a global unless Node was started with the flag. Setting it now affects only
  // contexts made later, hence the new one just to fetch the function.
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  // Array buffers live outside the V8 heap, so an index kept in typed arrays would hardly show in
  // `heapUsed` alone.
  return heapUsed + arrayBuffers;
}

/** The same devices with the same labels, whatever the order. */
function sameRecipients(a: readonly Recipient[], b: readonly Recipient[]): boolean {
  // Sorting makes the order irrelevant, while a device listed twice in one list only still counts
  // as a difference.
  const key = (list: readonly Recipient[]) =>
    list
      .map((recipient) => `${recipient.deviceHash} ${recipient.zoneLabel}`)
      .sort()
      .join('\n');
  return a.length === b.length && key(a) === key(b);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-fanout-'));
  // The empty environment keeps the caller's settings, such as `DATABASE_URL`, out of the run. The
  // check below stops any other engine and lets TypeScript see the raw `sqlite` handle.
  const storage = await openStorage(dataDir, configFromEnv({}).database);
  try {
    if (storage.engine !== 'sqlite') throw new Error('bench:fanout measures SQLite');
    const { sqlite, db } = storage;
    const insertZone = sqlite.prepare(
      'INSERT INTO alert_zones (id, device_hash, place_id, label, latitude, longitude, radius_m, notify_resolved) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The box finds candidates, and the remaining columns repeat the zone's data. Both inserts
    // must use the same id and values, or the searches would disagree with the scan.
    const insertBox = sqlite.prepare(
      'INSERT INTO alert_zones_rtree (id, min_lat, max_lat, min_lon, max_lon, device_hash, label, latitude, longitude, radius_m, notify_resolved) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const homeRadii = [1000, 3000, 5000, 10000, 20000];
    const placeRadii = [1000, 2000, 5000, 10000, 0];
    // Runs on across both fills: homes take 1 to 1,000,000 and places the ids after them, so none
    // repeats.
    let id = 0;
    // Each call is one transaction; without it, every one of the millions of inserts would commit
    // on its own.
    const fill = sqlite.transaction((count: number, places: boolean) => {
      for (let i = 0; i < count; i += 1) {
        id += 1;
        const at = point();
        // A place radius of 0 becomes 5,000 m here, so 30% of places end up at 5,000: 20 by their
        // own weight and 10 through the zero.
        const radius = places
          ? pick(placeRadii, [20, 40, 20, 10, 10]) || 5000
          : pick(homeRadii, [10, 20, 50, 15, 5]);
        // Places 0 and 1 belong to device 0, places 2 and 3 to device 1, and so on, so each device
        // has one home and two places with different labels.
        const device = `device-${places ? i >> 1 : i}`;
        const label = places ? (i % 2 === 0 ? 'Casa de mamá' : 'Trabajo') : null;
        const { latitude, longitude } = at;
        insertZone.run(id, device, places ? id : null, label, latitude, longitude, radius, 1);
        // The box around the zone's circle, in degrees.
        const box = circleBox(latitude, longitude, radius);
        insertBox.run(
          ...[id, box.min_lat, box.max_lat, box.min_lon, box.max_lon],
          ...[device, label, latitude, longitude, radius, 1],
        );
      }
    });
    const loadMs = timeMs(() => {
      fill(HOMES, false);
      fill(PLACES, true);
    });
    console.log(
      `zones: ${HOMES.toLocaleString('en')} homes + ${PLACES.toLocaleString('en')} places loaded in ${(loadMs / 1000).toFixed(1)} s`,
    );

    // Measured after loading and before the index exists, so the difference is the index's own.
    // Both readings collect garbage first, which leaves out what the build used only for a while,
    // and the timer starts after the first collection.
    const memoryBefore = memoryInUse();
    const start = process.hrtime.bigint();
    const keeper = await openZoneIndex(db);
    const indexMs = Number(process.hrtime.bigint() - start) / 1e6;
    const indexBytes = memoryInUse() - memoryBefore;
    const { zones } = keeper.index;
    console.log(
      `zone index: ${zones.toLocaleString('en')} zones of ${keeper.index.devices.toLocaleString('en')} devices read and built in ${(indexMs / 1000).toFixed(1)} s, ` +
        `${(indexBytes / 2 ** 20).toFixed(0)} MiB in memory (${(indexBytes / zones).toFixed(0)} bytes a zone)`,
    );

    // Asks one outage at a time, so no query waits behind another. Times and counts are each
    // sorted for `percentile`, after which equal positions no longer belong to the same outage.
    async function timed(
      outages: { latitude: number; longitude: number }[],
      find: (outage: { latitude: number; longitude: number }) => Promise<Recipient[]>,
    ) {
      const times: number[] = [];
      const counts: number[] = [];
      for (const outage of outages) {
        let found: Recipient[] = [];
        times.push(await timeAsync(async () => (found = await find(outage))));
        counts.push(found.length);
      }
      return { times: times.sort((a, b) => a - b), counts: counts.sort((a, b) => a - b) };
    }
    // Drawn once and shared: the R*Tree and the scan take the first 100 and the first 8 of the
    // same outages, which is what allows their answers to be compared.
    const byPopulation = Array.from({ length: INDEX_QUERIES }, point);
    const anywhere = Array.from({ length: INDEX_QUERIES }, () => ({
      latitude: RURAL.minLat + random() * (RURAL.maxLat - RURAL.minLat),
      longitude: RURAL.minLon + random() * (RURAL.maxLon - RURAL.minLon),
    }));
    // The fan-out's own call: the index of this database, after its look for changes.
    const viaIndex = (outage: { latitude: number; longitude: number }) =>
      findRecipients(db, outage, 'active');
    const viaRtree = (outage: { latitude: number; longitude: number }) =>
      recipientsInDatabase(db, outage, 'active');
    const indexDense = await timed(byPopulation, viaIndex);
    const indexSpread = await timed(anywhere, viaIndex);
    const rtreeDense = await timed(byPopulation.slice(0, RTREE_QUERIES), viaRtree);
    const rtreeSpread = await timed(anywhere.slice(0, RTREE_QUERIES), viaRtree);

    // The same rule over every zone, without any index; it also checks that all three agree.
    const scanAll = sqlite.prepare(
      'SELECT device_hash, label, latitude, longitude, radius_m, notify_resolved FROM alert_zones',
    );
    const scanned: number[] = [];
    for (const outage of byPopulation.slice(0, SCAN_QUERIES)) {
      let found: Recipient[] = [];
      scanned.push(
        timeMs(() => {
          // Reading all the rows is inside the timing, since a search without an index has to pay
          // for it each time.
          found = chooseRecipients(scanAll.all() as ZoneCandidate[], outage, 'active');
        }),
      );
      for (const [name, other] of [
        ['the zone index', await viaIndex(outage)],
        ['the R*Tree', await viaRtree(outage)],
      ] as const) {
        // The scan is the reference. A difference ends the bench before any timings are printed,
        // because a fast search that misses devices would make them meaningless. The comparison
        // itself is outside the timed part.
        if (!sameRecipients(found, other)) {
          throw new Error(`scan found ${found.length} devices, ${name} ${other.length} or others`);
        }
      }
    }
    scanned.sort((a, b) => a - b);
    // Follows the last `viaIndex` call, so the index isn't kept up while the pushes are queued.
    await keeper.close();

    const ms = (value: number) => `${value.toFixed(2).padStart(9)} ms`;
    const devices = (counts: number[]) =>
      `   devices p50 ${percentile(counts, 50).toLocaleString('en')}, p95 ${percentile(counts, 95).toLocaleString('en')}`;
    const row = (name: string, times: number[], counts?: number[]) =>
      `${name.padEnd(42)} p50 ${ms(percentile(times, 50))}   p95 ${ms(percentile(times, 95))}` +
      (counts ? devices(counts) : '');
    const ratio = (slow: number[], fast: number[]) =>
      `p50 ${(percentile(slow, 50) / percentile(fast, 50)).toFixed(0)}x, p95 ${(percentile(slow, 95) / percentile(fast, 95)).toFixed(0)}x`;
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(row('zone index, outages by population', indexDense.times, indexDense.counts));
    console.log(row('zone index, outages anywhere (east)', indexSpread.times, indexSpread.counts));
    console.log(
      row(`R*Tree, outages by population (${RTREE_QUERIES})`, rtreeDense.times, rtreeDense.counts),
    );
    console.log(
      row(
        `R*Tree, outages anywhere (east) (${RTREE_QUERIES})`,
        rtreeSpread.times,
        rtreeSpread.counts,
      ),
    );
    console.log(row(`full scan (${SCAN_QUERIES} outages)`, scanned));
    console.log(`R*Tree / zone index, by population: ${ratio(rtreeDense.times, indexDense.times)}`);
    console.log(
      `R*Tree / zone index, anywhere:      ${ratio(rtreeSpread.times, indexSpread.times)}`,
    );
    console.log(`scan / zone index, by population:   ${ratio(scanned, indexDense.times)}`);
    // The goal has to hold for both kinds of outage, so the worse p95 decides. A missed goal is
    // only printed; the exit code stays 0.
    const worstP95 = Math.max(percentile(indexDense.times, 95), percentile(indexSpread.times, 95));
    console.log(
      `goal: the devices of one event at p95 <= ${GOAL_FIND_P95_MS} ms: ${verdict(worstP95 <= GOAL_FIND_P95_MS)}`,
    );

    // The event comes first because each queued push is tied to its id.
    const { id: eventId } = await db
      .insertInto('alert_events')
      .values({
        subject: 'outage:1',
        kind: 'active',
        title: 'Bench',
        zone: null,
        schedule: null,
        latitude: -25.3,
        longitude: -57.6,
        url: '/outage/1',
        created_at: Date.now(),
        fanned_out_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Built before the clock starts, so only the queueing is timed. Every third recipient has a
    // label, 33,334 in all, and the others have null.
    const recipients = Array.from({ length: PUSHES }, (_, i) => ({
      deviceHash: `device-${i}`,
      zoneLabel: i % 3 === 0 ? 'Casa de mamá' : null,
    }));
    const enqueueMs = await timeAsync(() => enqueue(db, eventId, recipients, Date.now()));
    console.log(`enqueue ${PUSHES.toLocaleString('en')} pushes: ${enqueueMs.toFixed(0)} ms`);
    console.log(
      `goal: ${PUSHES.toLocaleString('en')} pushes queued in <= ${GOAL_ENQUEUE_MS} ms: ${verdict(enqueueMs <= GOAL_ENQUEUE_MS)}`,
    );
  } finally {
    // The database is closed before its folder is removed, also when a step above throws.
    await storage.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
