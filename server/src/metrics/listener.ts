import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyBaseLogger } from 'fastify';

export interface MetricsListener {
  /** http://host:port of the listener. */
  address: string;
  close(): Promise<void>;
}

type Scrape = () => Promise<{ contentType: string; text: string }>;

function answer(response: http.ServerResponse, status: number, text: string, type: string): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

/**
 * A bare HTTP server for Prometheus, apart from the API: it answers GET /metrics and nothing
 * else, so the public port never exposes the metrics and the API's hooks never see a scrape.
 */
export async function startMetricsListener(
  port: number,
  host: string,
  scrape: Scrape,
  log: FastifyBaseLogger,
): Promise<MetricsListener> {
  const server = http.createServer((request, response) => {
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== '/metrics') return answer(response, 404, 'Not found\n', 'text/plain');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return answer(response, 405, 'Method not allowed\n', 'text/plain');
    }
    scrape().then(
      ({ contentType, text }) => answer(response, 200, text, contentType),
      (error: unknown) => {
        log.warn({ err: (error as Error).message }, 'metrics scrape failed');
        answer(response, 500, 'Scrape failed\n', 'text/plain');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { address, port: bound } = server.address() as AddressInfo;
  const shown = address.includes(':') ? `[${address}]` : address;
  return {
    address: `http://${shown}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // A scraper's kept-alive connection would hold the close back.
        server.closeAllConnections();
      }),
  };
}
