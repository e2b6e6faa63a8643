/**
 * What the browser benches of the map share: the server seeded with 3,000 outages spread over the
 * start region, the bare MapLibre page that draws the same points, served with the app's
 * compression and cache headers, and how each side tells that every pin is drawn.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Outage } from '@/core/outage';
import type { MapTestHook } from '@/outages/map/mapTestHook';
import { DEFAULT_REGION } from '@/outages/map/mapSession';

import { type RunningServer, startServer } from '../e2e/harness';
import { REPO_ROOT } from '../server/src/config';

export const OUTAGES = 3000;
const STATUSES = ['active', 'planned', 'resolved'] as const;

export type BenchWindow = Window & {
  __voltiraMaps?: Record<string, MapTestHook>;
  bare?: { isIdle(): boolean; drawn(): number };
};

/** Deterministic points spread over the start region, so that every pin is on screen. */
function feedNotices(): object {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const spread = (span: number) => (random() - 0.5) * span * 0.8;
  return {
    notices: Array.from({ length: OUTAGES }, (_, i) => ({
      ref: `bench-${i}`,
      status: STATUSES[i % STATUSES.length],
      title: `Corte ${i}`,
      barrio: `Barrio ${i}`,
      latitude: DEFAULT_REGION.latitude + spread(DEFAULT_REGION.latitudeDelta),
      longitude: DEFAULT_REGION.longitude + spread(DEFAULT_REGION.longitudeDelta),
      created_at: new Date().toISOString(),
    })),
  };
}

export interface Listening {
  url: string;
  close(): Promise<void>;
}

function listen(handler: http.RequestListener): Promise<Listening> {
  const server = http.createServer(handler);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

interface Encoded {
  type: string;
  cacheControl: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** As the web build's copies are made: brotli and gzip at their best. */
function encodedFile(type: string, cacheControl: string, bytes: Buffer): Encoded {
  return {
    type,
    cacheControl,
    identity: bytes,
    br: zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip: zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  };
}

/** The server's own answer to GET /outages/ in each encoding, bytes as it sends them. */
async function outagesAnswer(server: RunningServer): Promise<Encoded> {
  const take = async (encoding: string) => {
    const response = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get(`${server.url}/outages/`, { headers: { 'accept-encoding': encoding } }, resolve)
        .on('error', reject),
    );
    const chunks: Buffer[] = [];
    for await (const chunk of response) chunks.push(chunk as Buffer);
    return { bytes: Buffer.concat(chunks), encoding: response.headers['content-encoding'] };
  };
  // The brotli copy is made in the background after the first ask.
  let br = await take('br');
  for (let tries = 0; br.encoding !== 'br' && tries < 50; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    br = await take('br');
  }
  const gzip = await take('gzip');
  if (br.encoding !== 'br' || gzip.encoding !== 'gzip')
    throw new Error('the server answers GET /outages/ in neither brotli nor gzip');
  return {
    type: 'application/json; charset=utf-8',
    cacheControl: 'no-store',
    identity: zlib.gunzipSync(gzip.bytes),
    br: br.bytes,
    gzip: gzip.bytes,
  };
}

/**
 * The bare page and its files with the app's headers: the page revalidated on each visit, the
 * script and styles kept for a year (the build's hashed files), the outages never stored.
 */
async function bareFiles(server: RunningServer): Promise<http.RequestListener> {
  const maplibre = path.join(REPO_ROOT, 'node_modules/maplibre-gl/dist');
  const read = (file: string) => fs.readFileSync(file);
  const year = 'public, max-age=31536000, immutable';
  const files: Record<string, Encoded> = {
    '/': encodedFile(
      'text/html; charset=utf-8',
      'no-cache',
      read(path.join(import.meta.dirname, 'mapBare.html')),
    ),
    '/maplibre-gl.js': encodedFile(
      'text/javascript',
      year,
      read(path.join(maplibre, 'maplibre-gl.js')),
    ),
    '/maplibre-gl.css': encodedFile('text/css', year, read(path.join(maplibre, 'maplibre-gl.css'))),
    '/outages.json': await outagesAnswer(server),
  };
  return (request, response) => {
    const file = files[new URL(request.url ?? '/', 'http://x').pathname];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
    response
      .writeHead(200, {
        'content-type': file.type,
        'cache-control': file.cacheControl,
        vary: 'Accept-Encoding',
        ...(encoding ? { 'content-encoding': encoding } : {}),
      })
      .end(encoding ? file[encoding] : file.identity);
  };
}

export interface Side {
  url: string;
  /** Run in the page: whether `count` pins are drawn and the map is at rest. */
  drawn: (count: number) => boolean;
}

export interface MapPages {
  app: Side;
  bare: Side;
  close(): Promise<void>;
}

/** The app's server holding the seeded outages, and the bare page beside it. */
export async function startMapPages(): Promise<MapPages> {
  const feed = await listen((_request, response) => {
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(feedNotices()));
  });
  const server = await startServer({ env: { ANDE_FEED_URL: `${feed.url}/feed.json` } });
  const outages = (await (await fetch(`${server.url}/outages/`)).json()) as Outage[];
  if (outages.length !== OUTAGES)
    throw new Error(`the server holds ${outages.length} outages, not ${OUTAGES}`);
  const bare = await listen(await bareFiles(server));
  return {
    app: {
      url: server.appUrl,
      drawn: (count) => {
        const hook = (window as BenchWindow).__voltiraMaps?.['outage-map'];
        return hook !== undefined && hook.isIdle() && hook.renderedPinCount() >= count;
      },
    },
    bare: {
      url: `${bare.url}/?region=${encodeURIComponent(JSON.stringify(DEFAULT_REGION))}`,
      drawn: (count) => {
        const page = (window as BenchWindow).bare;
        return page !== undefined && page.isIdle() && page.drawn() >= count;
      },
    },
    async close() {
      await bare.close();
      await server.close();
      await feed.close();
    },
  };
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
