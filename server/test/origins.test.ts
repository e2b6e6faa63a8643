/*
 * Checks which origin a server puts in its report links when the request's Host and forwarding
 * headers name another one, and that the cached list does not depend on Host. Requests with such
 * headers go through a small client on node:http. Each test that starts a server closes it in a
 * finally block, so a failed assertion does not leave it listening. The last test looks at
 * configuration alone and expects a refusal.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';

import type { Report } from '@/core/report';

import { buildServer } from '../src/app';
import { configFromEnv } from '../src/config';

import { newDeviceId, reportBody, startTestServer, tempDir } from './helpers';

/** A request with headers that fetch would not let through, such as a foreign Host. */
function send<T>(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<T> {
  const { hostname, port } = new URL(url);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // A Host given in the headers replaces the one node:http would derive from the URL, while
    // hostname and port still decide where the socket connects.
    const request = http.request(
      {
        hostname,
        port,
        path,
        method,
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(JSON.parse(text) as T));
      },
    );
    // Connection errors reject, but the HTTP status is not looked at: callers judge the parsed
    // body alone.
    request.on('error', reject);
    request.end(payload);
  });
}

const FOREIGN = {
  Host: 'evil.example',
  'X-Forwarded-Host': 'evil.example',
  'X-Forwarded-Proto': 'https',
};

test('links come from the configured origin, whatever Host the request names', async () => {
  const s = await startTestServer({ publicOrigin: 'https://voltira.com.py', trustProxy: 1 });
  try {
    const created = await send<Report>(
      s.url,
      'POST',
      '/reports/',
      FOREIGN,
      reportBody(newDeviceId()),
    );
    assert.match(created.share_url ?? '', /^https:\/\/voltira\.com\.py\/r\/[A-Za-z0-9]{8}$/);
    const listed = await send<Report[]>(s.url, 'GET', '/reports/', FOREIGN);
    assert.ok(listed.every((report) => report.share_url?.startsWith('https://voltira.com.py/r/')));
  } finally {
    await s.close();
  }
});

test('on loopback without a configured origin, links name the address the server listens on', async () => {
  const s = await startTestServer();
  try {
    const created = await send<Report>(
      s.url,
      'POST',
      '/reports/',
      FOREIGN,
      reportBody(newDeviceId()),
    );
    assert.ok(created.share_url?.startsWith(`${s.url}/r/`), created.share_url ?? 'no link');
  } finally {
    await s.close();
  }
});

test('the list cache is not defeated by rotating Host values', async () => {
  const s = await startTestServer();
  try {
    await s.request('POST', '/reports/', reportBody(newDeviceId()));
    const { reports } = s.server.context;
    // Bound before the property is replaced, so the wrapper below calls the original with its own
    // `this` and not itself.
    const listOpen = reports.listOpen.bind(reports);
    let builds = 0;
    reports.listOpen = () => {
      builds += 1;
      return listOpen();
    };
    const bodies = new Set<string>();
    for (let i = 0; i < 10; i += 1) {
      const list = await send<Report[]>(s.url, 'GET', '/reports/', { Host: `h${i}.example` });
      bodies.add(JSON.stringify(list));
    }
    // Ten requests under h0.example to h9.example may reach listOpen once, so Host is not part of
    // what the cache goes by. A single distinct body shows that they all got the same links.
    assert.equal(builds, 1);
    assert.equal(bodies.size, 1);
  } finally {
    await s.close();
  }
});

test('a server reachable from outside loopback, or behind a proxy, needs PUBLIC_ORIGIN', async () => {
  for (const env of [{ HOST: '0.0.0.0' }, { HOST: '127.0.0.1', TRUST_PROXY: '1' }]) {
    const config = { ...configFromEnv(env), dataDir: tempDir('origin') };
    await assert.rejects(buildServer({ config }), /PUBLIC_ORIGIN/, JSON.stringify(env));
  }
  // An origin with a path is refused while the environment is read, hence a synchronous throw
  // here, where the missing origin above rejects the promise of buildServer.
  assert.throws(
    () => configFromEnv({ PUBLIC_ORIGIN: 'https://voltira.com.py/app' }),
    /PUBLIC_ORIGIN/,
  );
});
