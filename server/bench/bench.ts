import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { REPO_ROOT } from '../src/config';
import { newShortCode } from '../src/storage/reports';
import { openStorage } from '../src/storage/db';

const OUTAGES = 1000;
const REPORTS = 5000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
const PATHS = ['/outages/', '/reports/'];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A loopback ANDE feed with `OUTAGES` notices, so that the server ingests them as usual. */
async function startFeed(): Promise<{ url: string; close(): void }> {
  const notices = Array.from({ length: OUTAGES }, (_, i) => ({
    ref: `bench-${i}`,
    status: ['active', 'planned', 'resolved'][i % 3],
    title: `Corte ${i} por mantenimiento de la línea de media tensión`,
    barrio: `Barrio ${i % 70}`,
    description: `ZONA 1: Ciudad de Asunción - Barrio ${i % 70}.\nHORARIO: 08:00 a 12:00\nACTIVIDAD: Mantenimiento.`,
    latitude: -25.3 + (i % 100) * 0.001,
    longitude: -57.6 + Math.floor(i / 100) * 0.001,
    created_at: new Date(Date.now() - i * 60_000).toISOString(),
    scheduled_start: '2026-01-10T08:00:00',
    scheduled_end: '2026-01-10T12:00:00',
  }));
  const body = JSON.stringify({ notices });
  const server = http.createServer((_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end(body);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/notices.json`, close: () => server.close() };
}

async function seedReports(dataDir: string): Promise<void> {
  const storage = await openStorage(dataDir);
  const now = Date.now();
  await storage.db.transaction().execute(async (trx) => {
    for (let i = 0; i < REPORTS; i += 100) {
      const rows = Array.from({ length: 100 }, (_, j) => {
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
      await trx.insertInto('reports').values(rows).execute();
    }
  });
  await storage.close();
}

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
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

async function measure(url: string): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-bench-'));
  const children: ChildProcess[] = [];
  const feed = await startFeed();
  try {
    await seedReports(dataDir);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    children.push(
      await spawnAndWait(
        ['--import', 'tsx', 'server/src/main.ts'],
        {
          DATA_DIR: dataDir,
          PORT: String(port),
          HOST: '127.0.0.1',
          LOG_LEVEL: 'warn',
          PUBLIC_ORIGIN: origin,
          ANDE_FEED_URL: feed.url,
          WEB_DIR: path.join(dataDir, 'none'),
        },
        /escuchando en/,
      ),
    );

    const bodies: Record<string, string> = {};
    for (const pathname of PATHS) bodies[pathname] = await (await fetch(origin + pathname)).text();
    const counts = PATHS.map(
      (p) =>
        `${p} ${(JSON.parse(bodies[p]) as unknown[]).length} items, ${Math.round(bodies[p].length / 1024)} KB`,
    );
    const bodiesFile = path.join(dataDir, 'bodies.json');
    fs.writeFileSync(bodiesFile, JSON.stringify(bodies));
    const barePort = await freePort();
    children.push(
      await spawnAndWait(
        ['--import', 'tsx', 'server/bench/bareServer.ts', bodiesFile, String(barePort)],
        {},
        /ready/,
      ),
    );

    console.log(
      `Loaded: ${counts.join('; ')}. ${CONNECTIONS} connections, ${DURATION_S} s per run, loopback.`,
    );
    console.log('path        voltira req/s  p99 ms | bare req/s  p99 ms | ratio');
    for (const pathname of PATHS) {
      await autocannon({ url: origin + pathname, connections: CONNECTIONS, duration: 1 });
      const voltira = await measure(origin + pathname);
      const bare = await measure(`http://127.0.0.1:${barePort}${pathname}`);
      const ratio = voltira.rps / bare.rps;
      console.log(
        `${pathname.padEnd(11)} ${voltira.rps.toFixed(0).padStart(13)} ${String(voltira.p99).padStart(7)} | ${bare.rps
          .toFixed(0)
          .padStart(
            10,
          )} ${String(bare.p99).padStart(7)} | ${ratio.toFixed(2)}${ratio < 0.5 ? '  (below the 0.5 aim)' : ''}`,
      );
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    feed.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
