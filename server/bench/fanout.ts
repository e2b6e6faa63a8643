// Finding the devices of one outage: 1,000,000 homes and 2,000,000 followed places spread over
// Paraguay by population, looked up through the R*Tree index and by a full scan, in one run; then
// the time to queue 100,000 pushes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  chooseRecipients,
  circleBox,
  type Recipient,
  type ZoneCandidate,
} from '../src/alerts/rule';
import { findRecipients } from '../src/alerts/zones';
import { configFromEnv } from '../src/config';
import { enqueue } from '../src/push/queue';
import { openStorage } from '../src/storage/db';

/**
 * Every home is a device of its own, and there are two followed places per home: 3,000,000 zones
 * by default. A smaller BENCH_HOMES shrinks both.
 */
const HOMES = Number(process.env.BENCH_HOMES ?? 1_000_000);
const PLACES = HOMES * 2;
const INDEXED_QUERIES = 500;
/**
 * Each scan reads the whole zone table, so far fewer of them are run than indexed lookups.
 */
const SCAN_QUERIES = 8;
const PUSHES = 100_000;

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
const TOTAL = TOWNS.reduce((sum, town) => sum + town[3], 0);

// A small deterministic generator, so that runs compare.
let seed = 20261224;
/**
 * Linear congruential generator with results from 0 up to but not including 1. All draws share one
 * sequence, so adding, removing or reordering a call changes every later point and makes results
 * incomparable with earlier runs.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
function gaussian(): number {
  // Box-Muller transform: two uniform draws become one normally distributed value with mean 0 and
  // deviation 1. Using 1 - random() keeps the argument above 0, where the logarithm is finite.
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}
/**
 * Weighted choice; the weights need not add up to 100. With weights 20, 40, 20, 10, 10 and r = 65,
 * the remainder goes 45, 5, -15, so the third value is returned. The last line covers a remainder
 * left by rounding.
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
 * Draws a position: 30% fall evenly over the rural box, the rest around a town chosen by
 * population. Homes, places and the outages "by population" all use it, so outages fall where the
 * zones are dense.
 */
function point(): { latitude: number; longitude: number } {
  if (random() < RURAL.share) {
    return {
      latitude: RURAL.minLat + random() * (RURAL.maxLat - RURAL.minLat),
      longitude: RURAL.minLon + random() * (RURAL.maxLon - RURAL.minLon),
    };
  }
  let r = random() * TOTAL;
  let town = TOWNS[0];
  // Walks down the populations: r = 600 leaves 80 after Asunción's 520 and goes negative at Ciudad
  // del Este's 300, which is chosen.
  for (const candidate of TOWNS) {
    r -= candidate[3];
    if (r <= 0) {
      town = candidate;
      break;
    }
  }
  const [, lat, lon, , spreadKm] = town;
  // A degree of latitude is about 111 km, and a degree of longitude shrinks with the cosine of the
  // latitude. Asunción's 4 km spread becomes about 0.036° north-south and 0.040° east-west.
  return {
    latitude: lat + (gaussian() * spreadKm) / 111,
    longitude: lon + (gaussian() * spreadKm) / (111 * Math.cos((lat * Math.PI) / 180)),
  };
}

/**
 * Expects ascending, non-empty input. Of 500 values p95 is index 475; of 8 values p50 is index 4
 * and p95 index 7, the largest. The minimum keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * For synchronous work only: a promise returned by `work` would not be awaited, which is why
 * timeAsync exists. The clock counts nanoseconds, hence the division by 1e6.
 */
function timeMs(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-fanout-'));
  // Measures SQLite's R*Tree path.
  const storage = await openStorage(dataDir, configFromEnv({}).database);
  try {
    if (storage.engine !== 'sqlite') throw new Error('bench:fanout measures SQLite');
    const { sqlite, db } = storage;
    const insertZone = sqlite.prepare(
      'INSERT INTO alert_zones (id, device_hash, place_id, label, latitude, longitude, radius_m, notify_resolved) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The index row repeats the zone's columns beside its box. Both inserts must get the same id
    // and values, or the indexed lookup and the full scan would judge different zones.
    const insertBox = sqlite.prepare(
      'INSERT INTO alert_zones_rtree (id, min_lat, max_lat, min_lon, max_lon, device_hash, label, latitude, longitude, radius_m, notify_resolved) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const homeRadii = [1000, 3000, 5000, 10000, 20000];
    // The 0 is falsy and is replaced by 5000 where the radius is drawn, so 20% + 10% = 30% of the
    // places end up with 5 km.
    const placeRadii = [1000, 2000, 5000, 10000, 0];
    // Counts on across both calls of `fill`: homes take 1 to HOMES, and places follow directly
    // after, so no id repeats.
    let id = 0;
    // Each call is a single transaction; committing every row separately would dominate the
    // loading time.
    const fill = sqlite.transaction((count: number, places: boolean) => {
      for (let i = 0; i < count; i += 1) {
        id += 1;
        const at = point();
        const radius = places
          ? pick(placeRadii, [20, 40, 20, 10, 10]) || 5000
          : pick(homeRadii, [10, 20, 50, 15, 5]);
        // Homes number the devices one by one. A place goes to a random one of those devices, so a
        // device follows two places on average, but may have none or several.
        const device = `device-${places ? Math.floor(random() * HOMES) : i}`;
        const label = places ? 'Lugar' : null;
        const { latitude, longitude } = at;
        insertZone.run(id, device, places ? id : null, label, latitude, longitude, radius, 1);
        const box = circleBox(latitude, longitude, radius);
        // Five values for id and box, then six for the zone's data, in the order of the eleven
        // placeholders.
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

    // Runs the lookups one at a time, so that none waits for another. Times and device counts are
    // sorted independently for percentile(), so the p95 time and the p95 count need not belong to
    // the same outage.
    async function indexedTimes(outages: { latitude: number; longitude: number }[]) {
      const times: number[] = [];
      const counts: number[] = [];
      for (const outage of outages) {
        let found: Recipient[] = [];
        times.push(
          await timeAsync(async () => (found = await findRecipients(db, outage, 'active'))),
        );
        counts.push(found.length);
      }
      return { times: times.sort((a, b) => a - b), counts: counts.sort((a, b) => a - b) };
    }
    const byPopulation = Array.from({ length: INDEXED_QUERIES }, point);
    // Spread evenly over the eastern box regardless of population, so most of these fall outside
    // the towns, where fewer zones overlap.
    const anywhere = Array.from({ length: INDEXED_QUERIES }, () => ({
      latitude: RURAL.minLat + random() * (RURAL.maxLat - RURAL.minLat),
      longitude: RURAL.minLon + random() * (RURAL.maxLon - RURAL.minLon),
    }));
    const dense = await indexedTimes(byPopulation);
    const spread = await indexedTimes(anywhere);

    // The same rule over every zone, without the index; it also checks that both find the same.
    const scanAll = sqlite.prepare(
      'SELECT device_hash, label, latitude, longitude, radius_m, notify_resolved FROM alert_zones',
    );
    const scanned: number[] = [];
    // Takes the first of the same outages the indexed run used, so both methods answer the same
    // questions.
    for (const outage of byPopulation.slice(0, SCAN_QUERIES)) {
      let found: Recipient[] = [];
      scanned.push(
        timeMs(() => {
          // The measured time includes loading every zone row into memory as well as applying the
          // rule.
          found = chooseRecipients(scanAll.all() as ZoneCandidate[], outage, 'active');
        }),
      );
      const viaIndex = await findRecipients(db, outage, 'active');
      // A differing number of devices aborts the benchmark before any times are printed.
      if (found.length !== viaIndex.length) {
        throw new Error(`scan found ${found.length} devices, the index ${viaIndex.length}`);
      }
    }
    scanned.sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(2).padStart(9)} ms`;
    const devices = (counts: number[]) =>
      `   devices p50 ${percentile(counts, 50).toLocaleString('en')}, p95 ${percentile(counts, 95).toLocaleString('en')}`;
    const row = (name: string, times: number[], counts?: number[]) =>
      `${name.padEnd(34)} p50 ${ms(percentile(times, 50))}   p95 ${ms(percentile(times, 95))}` +
      (counts ? devices(counts) : '');
    // How many times longer the scan takes at the same percentile: 3,000 ms against 2 ms prints
    // 1500x.
    const ratio = (times: number[]) =>
      `p50 ${(percentile(scanned, 50) / percentile(times, 50)).toFixed(0)}x, p95 ${(percentile(scanned, 95) / percentile(times, 95)).toFixed(0)}x`;
    console.log(row('indexed, outages by population', dense.times, dense.counts));
    console.log(row('indexed, outages anywhere (east)', spread.times, spread.counts));
    console.log(row(`full scan (${SCAN_QUERIES} outages)`, scanned));
    console.log(`scan / indexed, by population: ${ratio(dense.times)}`);
    console.log(`scan / indexed, anywhere:      ${ratio(spread.times)}`);

    // The pushes are queued under an event, so one is stored first and its id passed to enqueue.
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
    // Built before the clock starts, so only the queueing is timed. Every third device carries a
    // zone label, 33,334 of the 100,000.
    const recipients = Array.from({ length: PUSHES }, (_, i) => ({
      deviceHash: `device-${i}`,
      zoneLabel: i % 3 === 0 ? 'Casa de mamá' : null,
    }));
    const enqueueMs = await timeAsync(() => enqueue(db, eventId, recipients, Date.now()));
    console.log(`enqueue ${PUSHES.toLocaleString('en')} pushes: ${enqueueMs.toFixed(0)} ms`);
  } finally {
    // The database is closed before its directory is deleted, and this also happens when a step
    // above throws.
    await storage.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
