/*
 * Gives tests a running server, ways to talk to it and input to feed it. The server runs either
 * inside the test process, with a clock and log the test can reach, or as a child process started
 * from its real entry point. The data folder ties the pieces together: when a PostgreSQL test
 * address is set, the database address is derived from that folder, so a server and a second
 * storage opened for the same folder meet the same data. Reports, feed files and raw GETs have
 * small helpers of their own.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildServer, type VoltiraServer } from '../src/app';
import { openStorage, type Storage } from '../src/storage/db';
import { type Config, configFromEnv, DEFAULT_LIMITS, type Limits, REPO_ROOT } from '../src/config';

import { databaseUrlFor, dropDatabaseOf, TEST_DATABASE_URL } from './pgDatabase';

export const newDeviceId = (): string => crypto.randomUUID();

/** Limits high enough that only the tests about limits meet them. */
export const ROOMY_LIMITS: Limits = Object.fromEntries(
  Object.entries(DEFAULT_LIMITS).map(([name, rule]) => [
    name,
    { ...rule, perDevice: 10_000, perAddress: 10_000 },
  ]),
) as Limits;

export interface Answer<T = unknown> {
  status: number;
  /**
   * The parsed JSON, the plain text if it is not JSON, or undefined if the answer is empty. The
   * type T is a cast by the caller and is not checked at run time.
   */
  body: T;
  headers: Headers;
  text: string;
}

export interface TestServer {
  url: string;
  server: VoltiraServer;
  dataDir: string;
  /** Every log line written so far. */
  logs: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  request<T = unknown>(
    method: string,
    pathname: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer<T>>;
  close(): Promise<void>;
}

/**
 * A random suffix keeps folders apart even for equal prefixes. The caller has to remove the
 * folder, unless it is handed to startTestServer, whose close deletes it.
 */
export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `voltira-${prefix}-`));
}

export async function startTestServer(
  overrides: Partial<Config> = {},
  extra: { fetchImpl?: typeof fetch; beforeListen?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? tempDir('data');
  const defaults = configFromEnv({});
  // The overrides come last and replace whole entries without merging: passing limits drops all of
  // ROOMY_LIMITS, and passing database drops the address worked out here.
  const config: Config = {
    ...defaults,
    dataDir,
    database: TEST_DATABASE_URL
      ? { ...defaults.database, url: await databaseUrlFor(TEST_DATABASE_URL, dataDir), poolSize: 4 }
      : defaults.database,
    webDir: path.join(dataDir, 'no-web-build'),
    dlDir: path.join(dataDir, 'dl'),
    port: 0,
    logLevel: 'info',
    limits: ROOMY_LIMITS,
    ...overrides,
  };
  // Added to the real time whenever the server asks for it through now. Calling advance(60_000)
  // twice puts the clock two minutes ahead, but timers already running do not fire any sooner.
  let offset = 0;
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const server = await buildServer({
    config,
    now: () => Date.now() + offset,
    logStream,
    fetchImpl: extra.fetchImpl,
  });
  // Has to run before listen, since Fastify accepts no new routes or hooks once it has started.
  extra.beforeListen?.(server.app);
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    server,
    dataDir,
    logs,
    advance(ms) {
      offset += ms;
    },
    // A string body is sent untouched, so a test can send broken JSON; any other value is
    // serialized. To replace the content type, spell the header "Content-Type" exactly, or both
    // values are sent joined together.
    async request<T>(
      method: string,
      pathname: string,
      body?: unknown,
      headers: Record<string, string> = {},
    ) {
      const response = await fetch(url + pathname, {
        method,
        headers: { 'Content-Type': 'application/json', ...headers },
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        // Not JSON: keep the text.
      }
      return { status: response.status, body: parsed as T, headers: response.headers, text };
    },
    // The server is closed first, so that it no longer uses the files and the database when they
    // are removed. A folder passed in through the overrides is deleted too.
    async close() {
      await server.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (TEST_DATABASE_URL) await dropDatabaseOf(TEST_DATABASE_URL, dataDir);
    },
  };
}

/** A report body the way the app sends it, at a point in Villa Morra unless told otherwise. */
export function reportBody(
  deviceId: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // Overrides win over the defaults. A null is sent as null, while an undefined value removes the
  // field when the body is turned into JSON.
  return {
    device_id: deviceId,
    latitude: -25.2935,
    longitude: -57.5805,
    department: 'Asunción',
    city: 'Asunción',
    barrio: 'Villa Morra',
    street: 'Mcal. López',
    house: '1234',
    comment: 'Sin luz desde las 8',
    ...overrides,
  };
}

/** One entry of an ANDE feed document, in the feed's own format. */
export interface FeedNotice {
  ref: string;
  status: 'planned' | 'active' | 'resolved';
  title: string;
  barrio?: string | null;
  description?: string;
  latitude?: number | null;
  longitude?: number | null;
  created_at: string;
  scheduled_start?: string;
  scheduled_end?: string;
}

/** Writes a complete feed file, all at once, as a publisher would. */
export function writeFeed(file: string, notices: FeedNotice[]): void {
  // The temporary file lies in the same folder, so the rename swaps it in as one step. A reader
  // sees the old document or the new one, but no half-written text.
  const temp = `${file}.tmp`;
  fs.writeFileSync(temp, JSON.stringify({ notices }));
  fs.renameSync(temp, file);
}

/** Opens the data of a folder's server (its SQLite file, or its PostgreSQL schema) beside it. */
export async function openDataOf(dataDir: string): Promise<Storage> {
  const defaults = configFromEnv({}).database;
  // Uses a small pool of its own, separate from the server's connections. The caller owns the
  // returned storage.
  return openStorage(dataDir, {
    ...defaults,
    url: TEST_DATABASE_URL ? await databaseUrlFor(TEST_DATABASE_URL, dataDir) : null,
    poolSize: 2,
  });
}

/** Starts the real server as its own process and waits for the address it prints. */
export async function launch(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const database = TEST_DATABASE_URL
    ? { DATABASE_URL: await databaseUrlFor(TEST_DATABASE_URL, dataDir), DATABASE_POOL_SIZE: '4' }
    : {};
  // Later entries of the environment win: the test's env overrides the fixed values, and those
  // override what the test process inherited. Port 0 lets the system choose, so the real port is
  // known only from the printed address. The caller has to stop the child.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        WEB_DIR: path.join(dataDir, 'none'),
        ...database,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Depends on the Spanish wording of the server's start message; changing that text there
      // means changing it here.
      const match = /escuchando en (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    // Reading stderr keeps its pipe from filling up and blocking the child, and puts its errors
    // into the message below.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Rejects only if the child ends before printing its address. After that the promise is
    // settled, and a later exit has no effect on it.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/** A GET's answer decoded by hand, so that its encoding and headers can be seen. */
export interface RawAnswer {
  status: number;
  encoding: string | undefined;
  vary: string | undefined;
  /** Every header but Date, in the order they came. */
  headers: [string, string][];
  text: string;
}

/** A GET with exactly these headers (no Accept-Encoding unless given), decoded by hand. */
export function rawGet(
  base: string,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The plain http client neither adds an Accept-Encoding header nor decodes the body, whereas
    // fetch does both.
    http
      .get(new URL(pathname, base), { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'];
          // The chunks are joined first, because compressed data can only be decoded here as a
          // whole. With no encoding, or one not listed, the bytes stay as they came.
          const text =
            encoding === 'br'
              ? zlib.brotliDecompressSync(body)
              : encoding === 'gzip'
                ? zlib.gunzipSync(body)
                : encoding === 'deflate'
                  ? zlib.inflateSync(body)
                  : body;
          // rawHeaders is a flat list of names and values in turn: ["Vary", "Accept", "ETag", "x"]
          // becomes [["vary", "Accept"], ["etag", "x"]]. Repeated headers stay separate, and lower
          // case lets the filter below find Date in any spelling.
          const pairs: [string, string][] = [];
          for (let i = 0; i < response.rawHeaders.length; i += 2)
            pairs.push([response.rawHeaders[i].toLowerCase(), response.rawHeaders[i + 1]]);
          resolve({
            status: response.statusCode ?? 0,
            encoding,
            vary: response.headers.vary,
            headers: pairs.filter(([name]) => name !== 'date'),
            text: text.toString('utf8'),
          });
        });
      })
      .on('error', reject);
  });
}
