/**
 * npm run bench:server: every list (GET /outages/, /reports/, the reports tab's
 * /reports/?device_id=, an outage's comments, a device's places) against a bare node:http
 * server answering the same bytes, at the ordinary size, ten and a hundred times it, on SQLite
 * and on PostgreSQL (DATABASE_URL, else a throw-away cluster when PostgreSQL is installed).
 * Load comes from several client processes; runs of the server and of the bare one alternate.
 * Prints requests per second, p99 latency, the server's CPU per request, how long a one-row GET
 * (asked from a process of its own) waits while reports are filed, while they are confirmed and
 * while an ANDE reading changes every outage, and the server's peak memory.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { configFromEnv, type DatabaseConfig, REPO_ROOT } from '../src/config';
import { openStorage } from '../src/storage/db';
import { newShortCode } from '../src/storage/reportWrites';
import { type Cluster, startCluster } from '../test/pgCluster';
import { databaseUrlFor, dropDatabaseOf } from '../test/pgDatabase';

/**
 * Multiples of the ordinary size: 1 gives 1,000 notices and 5,000 seeded reports, 100 gives
 * 100,000 and 500,000. They run in the order given, once for each engine.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1,10,100').split(',').map(Number);
/**
 * A name other than `postgres` takes the SQLite path in `main`.
 */
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
/**
 * Length of one load run, not of one path. A path takes a warm-up plus two rounds of two servers,
 * five runs, so the default makes about 25 s a path and 125 s for the five paths of one size on
 * one engine, client start-up apart.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = 2;
const CONNECTIONS_PER_CLIENT = 5;
const ROUNDS = 2;
/** What a browser and Android's HTTP client send. */
const ACCEPT = 'gzip, deflate, br';
/**
 * Linux counts process time in ticks, usually 100 a second. `cpuMs` multiplies by this, so another
 * tick rate would scale every CPU figure printed.
 */
const CLOCK_TICK_MS = 10;
/** When set, the server writes a CPU profile there as it exits. */
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;

/**
 * Listening on port 0 makes the system choose an unused port. The probe has to be closed before
 * the promise resolves, since the caller binds the same number next.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A loopback ANDE feed; `change()` makes every notice different at the next reading. */
async function startFeed(count: number): Promise<{ url: string; change(): void; close(): void }> {
  // Stays 0 until the first `change()`, and titles carry no suffix until then. After one change
  // every title ends in ` (1)`, the mark `benchSize` waits for to know that the server has taken
  // in the new reading.
  let edition = 0;
  // Notices lie on a grid, 100 to a column of latitude, 0.001 degrees apart: notice 250 is 50
  // steps along and 2 columns over. The month in `Date.UTC` counts from 0, so 11 is December, and
  // each notice is a minute older than the one before it.
  const body = () =>
    JSON.stringify({
      notices: Array.from({ length: count }, (_, i) => ({
        ref: `bench-${i}`,
        status: ['active', 'planned', 'resolved'][i % 3],
        title: `Corte ${i} por mantenimiento de la línea de media tensión${edition ? ` (${edition})` : ''}`,
        barrio: `Barrio ${i % 70}`,
        description: `ZONA 1: Ciudad de Asunción - Barrio ${i % 70}.\nHORARIO: 08:00 a 12:00\nACTIVIDAD: Mantenimiento.`,
        latitude: -25.3 + (i % 100) * 0.001,
        longitude: -57.6 + Math.floor(i / 100) * 0.001,
        created_at: new Date(Date.UTC(2026, 11, 20) - i * 60_000).toISOString(),
        scheduled_start: '2027-01-10T08:00:00',
        scheduled_end: '2027-01-10T12:00:00',
      })),
    });
  // The text is built once per edition and kept, so a poll of the feed costs this process no more
  // than sending a string, even with 100,000 notices.
  let text = body();
  const server = http.createServer((_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end(text);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/notices.json`,
    change() {
      edition += 1;
      text = body();
    },
    close: () => server.close(),
  };
}

/**
 * Fills the database directly, before the server starts, since filing up to 500,000 reports over
 * HTTP would take far longer. The storage is opened and closed here, so the server later opens it
 * afresh.
 */
async function seedReports(
  dataDir: string,
  database: DatabaseConfig,
  count: number,
): Promise<void> {
  const storage = await openStorage(dataDir, database);
  const now = Date.now();
  // One transaction per 500 rows saves a commit for each insert while keeping the rows held in
  // memory few. `Math.min` shortens the last batch when the count is no multiple of 500.
  for (let i = 0; i < count; i += 500) {
    await storage.db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => {
        // The row's number across all batches: the author hash, position, house number and age
        // derive from it, so no two seeded reports share an author. Report 0 is the newest and
        // each next one is a second older.
        const n = i + j;
        return {
          code: newShortCode(),
          author_hash: `bench-author-${n}`,
          latitude: -25.28 - (n % 100) * 0.0005,
          longitude: -57.62 + Math.floor(n / 100) * 0.0005,
          department: 'Asunción',
          city: 'Asunción',
          barrio: 'Villa Morra',
          street: 'Mcal. López',
          house: String(n),
          comment: 'Corte reportado desde la app móvil',
          zone_city: 'Asunción',
          zone_barrio: 'Villa Morra',
          created_at: now - n * 1000,
          confirmation_threshold: 3,
        };
      });
      // Each row binds 14 values, so 100 rows make 1,400 parameters in a statement. Databases
      // limit that number, which is why the 500 rows don't go in one insert.
      for (let k = 0; k < rows.length; k += 100)
        await trx
          .insertInto('reports')
          .values(rows.slice(k, k + 100))
          .execute();
    });
  }
  await storage.close();
}

/**
 * Resolves when the child's standard output matches `ready`, and rejects if it exits first. There
 * is no time limit: a child that neither prints the text nor exits keeps the bench waiting.
 * Variables in `env` win over inherited ones.
 */
function spawnAndWait(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    // Output is gathered because the ready text may arrive split over two chunks. The listener
    // stays on after the match, which keeps the pipe drained; a full pipe could stall a child that
    // goes on printing.
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) resolve(child);
    });
    // Also fires at the normal shutdown, where rejecting a promise that is already resolved does
    // nothing.
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

/** User plus system CPU time of a process so far, in milliseconds. */
function cpuMs(pid: number): number {
  // The command name, in parentheses, may hold spaces, so the fields are counted from after it.
  // Index 0 is then the process state, 11 the user ticks and 12 the system ticks: 150 and 50 of
  // them give 2,000 ms.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * CLOCK_TICK_MS;
}

interface Run {
  rps: number;
  p99: number;
  cpuPerRequestMs: number;
  kbPerAnswer: number;
}

/**
 * Runs one load process and parses the JSON it prints. Being apart from this process, the clients
 * don't compete for its event loop, which also serves the feed.
 */
function client(
  url: string,
): Promise<{ requests: number; seconds: number; p99: number; bytes: number; failed: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/bench/load.ts',
        url,
        String(CONNECTIONS_PER_CLIENT),
        String(DURATION_S),
        ACCEPT,
      ],
      { cwd: REPO_ROOT },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    );
  });
}

async function measure(url: string, pid: number): Promise<Run> {
  // CPU time is a running total, so the cost of a run is the difference of two readings. Whatever
  // else the server does in between, such as polling the feed, is counted in too.
  const before = cpuMs(pid);
  const results = await Promise.all(Array.from({ length: CLIENTS }, () => client(url)));
  const cpu = cpuMs(pid) - before;
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  // A failed request stops the whole bench, since a quick error would otherwise count as a quick
  // answer.
  if (failed > 0) throw new Error(`${url}: ${failed} failed requests`);
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  // Rates add up, each client over its own duration: 10,000 requests in 5 s from each of two
  // clients is 4,000 a second. Percentiles can't be added or averaged, so the worse client's p99
  // stands for the run.
  return {
    rps: results.reduce((sum, r) => sum + r.requests / r.seconds, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    cpuPerRequestMs: cpu / requests,
    kbPerAnswer: results.reduce((sum, r) => sum + r.bytes, 0) / requests / 1024,
  };
}

/**
 * Sorts a copy, leaving the caller's list as it was. With an even count it takes the upper of the
 * two middle values, so two rounds of 900 and 1,000 give 1,000.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The longest a one-row GET took, asked one after another from another process, while `write` ran. */
async function waitDuring(probeUrl: string, write: () => Promise<void>): Promise<number> {
  // The fourth channel, `ipc`, carries the probe's message that it has begun and the `stop` sent
  // back to it; its result comes over standard output.
  const probe = spawn(process.execPath, ['--import', 'tsx', 'server/bench/probe.ts', probeUrl], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  let output = '';
  probe.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listened for before anything is awaited, so an early exit isn't missed. The same promise
  // serves twice: here it fails the start, and in the `finally` it tells that the probe has ended.
  const exited = once(probe, 'exit');
  await Promise.race([
    once(probe, 'message'),
    exited.then(() => Promise.reject(new Error('the probe exited before it began'))),
  ]);
  try {
    await write();
  } finally {
    // Sent even when `write` throws, or the probe would go on asking and outlive the bench.
    probe.send('stop');
    await exited;
  }
  return (JSON.parse(output) as { longest: number }).longest;
}

async function post(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${url}: ${response.status} ${await response.text()}`);
}

/** The most memory the process has held, in megabytes. */
function peakRssMb(pid: number): number {
  // The line reads like `VmHWM: 204800 kB`, so the second word divided by 1,024 gives 200 MB. The
  // mark never falls while the process runs, so it covers start-up and every load run. A missing
  // line gives 0.
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((text) => text.startsWith('VmHWM:'));
  return Number(line?.split(/\s+/)[1] ?? 0) / 1024;
}

/** `baseUrl`: the PostgreSQL server to bench on, null for SQLite. */
async function benchSize(scale: number, baseUrl: string | null): Promise<void> {
  const outages = 1000 * scale;
  const reports = 5000 * scale;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-bench-'));
  // Children are added as soon as they are ready, so the `finally` can stop those that started
  // even if a later step throws.
  const children: ChildProcess[] = [];
  // The feed has to listen before the server starts, because its address goes into the server's
  // environment.
  const feed = await startFeed(outages);
  // On PostgreSQL each size gets a database of its own, dropped at the end.
  const database = configFromEnv().database;
  const databaseUrl = baseUrl ? await databaseUrlFor(baseUrl, dataDir) : '';
  try {
    await seedReports(dataDir, { ...database, url: databaseUrl || null }, reports);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const server = await spawnAndWait(
      [
        ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []),
        '--import',
        'tsx',
        'server/src/main.ts',
      ],
      {
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        PUBLIC_ORIGIN: origin,
        ANDE_FEED_URL: feed.url,
        ANDE_POLL_SECONDS: '15',
        WEB_DIR: path.join(dataDir, 'none'),
      },
      /escuchando en/,
    );
    children.push(server);

    // The reports tab's device, with reports of its own among the others.
    const device = '8b0f5a2e-3c1d-4e6f-9a7b-1c2d3e4f5a6b';
    const place = { latitude: -25.2935, longitude: -57.5805, city: 'Asunción' };
    for (let i = 0; i < 2; i += 1)
      await post(`${origin}/reports/`, { device_id: device, ...place });
    // The id is read from the live list, which must hold at least one outage by now; the comments
    // and two of the measured paths hang on it.
    const firstOutage = (
      (await (await fetch(`${origin}/outages/`)).json()) as { id: number; status: string }[]
    )[0].id;
    for (let i = 0; i < 3; i += 1)
      await post(`${origin}/outages/${firstOutage}/comments`, {
        device_id: device,
        text: `Acá en Villa Morra tampoco hay luz (${i + 1})`,
      });
    for (const label of ['Casa', 'Trabajo'])
      await post(`${origin}/users/${device}/places`, { ...place, label, detail: null });
    const paths = [
      '/outages/',
      '/reports/',
      `/reports/?device_id=${device}`,
      `/outages/${firstOutage}/comments`,
      `/users/${device}/places`,
    ];

    // Taken after the last of the posts above, so that the bare server answers what the real one
    // answers during the load. `fetch` undoes any compression, and the bare server compresses the
    // plain text itself before it prints `ready`.
    const bodies: Record<string, string> = {};
    for (const pathname of paths) bodies[pathname] = await (await fetch(origin + pathname)).text();
    const bodiesFile = path.join(dataDir, 'bodies.json');
    fs.writeFileSync(bodiesFile, JSON.stringify(bodies));
    const barePort = await freePort();
    const bare = await spawnAndWait(
      ['--import', 'tsx', 'server/bench/bareServer.ts', bodiesFile, String(barePort)],
      {},
      /ready/,
    );
    children.push(bare);

    console.log(
      `\n${scale}×: ${outages} notices, ${reports + 2} open reports, 3 comments, 2 places. ${CLIENTS} client processes × ${CONNECTIONS_PER_CLIENT} connections, ${DURATION_S} s per run, ${ROUNDS} rounds alternating with the bare server, Accept-Encoding "${ACCEPT}", loopback, ${baseUrl ? 'PostgreSQL' : 'SQLite'}.`,
    );
    console.log(
      'path                        | voltira req/s  p99 ms  CPU ms/req  KB/answer | bare req/s  p99 ms  CPU ms/req | ratio',
    );
    for (const pathname of paths) {
      const runs: { voltira: Run[]; bare: Run[] } = { voltira: [], bare: [] };
      // This run's figures are dropped: it lets the server compile its hot code and fill what it
      // keeps before the counted rounds.
      await measure(origin + pathname, server.pid as number);
      for (let round = 0; round < ROUNDS; round += 1) {
        runs.voltira.push(await measure(origin + pathname, server.pid as number));
        runs.bare.push(
          await measure(`http://127.0.0.1:${barePort}${pathname}`, bare.pid as number),
        );
      }
      // Each column takes its own median, so the figures on one line may come from different
      // rounds.
      const pick = (list: Run[], key: keyof Run) => median(list.map((run) => run[key]));
      const ratio = pick(runs.voltira, 'rps') / pick(runs.bare, 'rps');
      // The device goes first: its digits could match the outage's id, and `replace` changes only
      // the first match.
      const label = pathname.replace(device, '…').replace(String(firstOutage), '{id}');
      console.log(
        `${label.padEnd(27)} | ${pick(runs.voltira, 'rps').toFixed(0).padStart(13)} ${String(pick(runs.voltira, 'p99')).padStart(7)} ${pick(runs.voltira, 'cpuPerRequestMs').toFixed(3).padStart(11)} ${pick(runs.voltira, 'kbPerAnswer').toFixed(0).padStart(10)} | ${pick(runs.bare, 'rps').toFixed(0).padStart(10)} ${String(pick(runs.bare, 'p99')).padStart(7)} ${pick(runs.bare, 'cpuPerRequestMs').toFixed(3).padStart(11)} | ${ratio.toFixed(2)}`,
      );
    }

    const oneReport = `${origin}/reports/${(JSON.parse(bodies['/reports/']) as { id: number }[])[0].id}`;
    // After each write a list read, as the app does: it pays for the changed segment.
    const readLists = async () => {
      // Reading the body to its end makes the wait cover the whole answer and frees the connection
      // for the next request.
      for (const pathname of ['/reports/', `/reports/?device_id=${device}`])
        await fetch(origin + pathname, { headers: { 'accept-encoding': ACCEPT } }).then((r) =>
          r.arrayBuffer(),
        );
    };
    // Ids of the reports filed below, which the confirming step then works through; the two steps
    // can't swap places.
    const filed: number[] = [];
    const filing = await waitDuring(oneReport, async () => {
      // `i % 5` makes five devices, with endings 10 to 14, that file four reports each.
      for (let i = 0; i < 20; i += 1) {
        const response = await fetch(`${origin}/reports/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            device_id: `0b0f5a2e-3c1d-4e6f-9a7b-1c2d3e4f5a${String(10 + (i % 5))}`,
            ...place,
          }),
        });
        filed.push(((await response.json()) as { id: number }).id);
        await readLists();
      }
    });
    const confirming = await waitDuring(oneReport, async () => {
      for (const [i, id] of filed.entries()) {
        // These ids start differently from those of the filing devices, so no device confirms its
        // own report.
        await post(`${origin}/reports/${id}/corroborate`, {
          device_id: `1c0f5a2e-3c1d-4e6f-9a7b-1c2d3e4f5a${String(10 + (i % 5))}`,
          latitude: place.latitude,
          longitude: place.longitude,
        });
        await readLists();
      }
    });
    const oneOutage = `${origin}/outages/${firstOutage}`;
    const reading = await waitDuring(oneOutage, async () => {
      // Nothing tells the server of the change; it finds it at its next poll. Meanwhile the loop
      // asks for the list every 200 ms until the first title carries the new mark, so the probe
      // measures from before the reading until its result shows. The loop has no time limit.
      feed.change();
      const changed = `(1)`;
      for (;;) {
        const list = (await (await fetch(`${origin}/outages/`)).json()) as { title: string }[];
        if (list[0]?.title.endsWith(changed)) return;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    });
    console.log(
      `one-row GET, longest wait: ${filing.toFixed(1)} ms while 20 reports are filed, ${confirming.toFixed(1)} ms while they are confirmed (each write followed by both report lists read), ${reading.toFixed(1)} ms while an ANDE reading changes all ${outages} outages`,
    );
    console.log(`server's peak memory (VmHWM): ${peakRssMb(server.pid as number).toFixed(0)} MB`);
  } finally {
    // The server lets go of its connections before its database is dropped.
    await Promise.all(
      children.map((child) => {
        // The listener is set before the signal is sent, so the exit can't slip by. A child that
        // has already ended with a code emits no further event, and waiting for one would hang.
        const exited = child.exitCode === null ? once(child, 'exit') : Promise.resolve();
        child.kill('SIGTERM');
        return exited;
      }),
    );
    feed.close();
    if (baseUrl) await dropDatabaseOf(baseUrl, dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `bench:server on ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), load average ${os
      .loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}`,
  );
  // Started at most when the configuration names no PostgreSQL server, and stopped in the
  // `finally`, after the last size has dropped its database.
  let cluster: Cluster | null = null;
  try {
    for (const engine of ENGINES) {
      let baseUrl: string | null = null;
      if (engine === 'postgres') {
        baseUrl = configFromEnv().database.url;
        if (!baseUrl) {
          cluster = await startCluster();
          if (!cluster) {
            console.log('\nPostgreSQL skipped: no DATABASE_URL and no PostgreSQL installed.');
            continue;
          }
          baseUrl = cluster.url;
        }
      }
      for (const scale of SIZES) await benchSize(scale, baseUrl);
    }
  } finally {
    cluster?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
