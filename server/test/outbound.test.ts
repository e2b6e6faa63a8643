/*
 * Checks where outgoing connections end up, with short-lived listeners on loopback that count what
 * reaches them. One test puts a redirecting upstream in front of an inner service and runs lookups
 * and a feed reading against it; the other drives the push agent directly with a name that
 * resolves to loopback. The counters carry the proof, since an error by itself does not tell
 * whether a connection was opened.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { test } from 'node:test';

import type { SystemStatus } from '@/feed/status';

import { publicOnlyAgent } from '../src/push/endpointPolicy';

import { startTestServer } from './helpers';

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system choose a free port, which is known only once listening has begun, so
  // the URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

test('outside services that redirect are not followed: geocoder, Nominatim shim, ANDE feed', async () => {
  let internalHits = 0;
  const internal = http.createServer((request, response) => {
    internalHits += 1;
    response.setHeader('Content-Type', 'application/json');
    // Both answers are well formed, so a followed redirect would succeed and show itself, as
    // INTERNAL in a result or as a successful feed reading.
    response.end(
      request.url?.startsWith('/feed')
        ? JSON.stringify({ notices: [] })
        : JSON.stringify([{ lat: '-25.3', lon: '-57.6', display_name: 'INTERNAL, Paraguay' }]),
    );
  });
  const internalUrl = await listen(internal);
  const redirector = http.createServer((request, response) => {
    response.writeHead(302, { Location: `${internalUrl}${request.url ?? '/'}` });
    response.end();
  });
  const upstream = await listen(redirector);
  const s = await startTestServer({ nominatimUrl: upstream, andeFeedUrl: `${upstream}/feed` });
  try {
    // Three different queries, so that none can be answered from what an earlier one left in a
    // cache.
    const suggest = await s.request('GET', '/geocode/suggest?q=zzqx');
    const shim = await s.request('GET', '/nominatim/search?q=zzqy&format=json');
    const search = await s.request('GET', '/geocode/search?q=zzqz');
    assert.ok(!suggest.text.includes('INTERNAL') && !shim.text.includes('INTERNAL'));
    assert.equal(search.status, 404);
    const status = await s.request<SystemStatus>('GET', '/status');
    assert.equal(status.body.last_success, null, 'the redirected feed counts as a failed reading');
    assert.equal(internalHits, 0);
  } finally {
    await s.close();
    redirector.close();
    internal.close();
  }
});

test("a push service's connections never go to a name that leads to a private address, unless its origin is listed", async () => {
  let connections = 0;
  const local = net.createServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  const origin = `https://localhost:${(local.address() as AddressInfo).port}`;
  // Resolves on failure too, with the error's message, so that the refusal can be matched by its
  // text.
  const attempt = (agent: https.Agent) =>
    new Promise<string>((resolve) => {
      const request = https.request(`${origin}/push`, { method: 'POST', agent }, () =>
        resolve('answered'),
      );
      request.on('error', (error) => resolve(error.message));
      request.end();
    });
  try {
    const refusing = publicOnlyAgent([], 8);
    assert.match(await attempt(refusing), /leads to a private address/);
    assert.equal(connections, 0);
    refusing.destroy();
    const listed = publicOnlyAgent([origin], 8);
    // The listener drops the socket before any TLS handshake, so this attempt ends in an error as
    // well; its result is ignored and the count decides.
    await attempt(listed);
    assert.equal(connections, 1, 'a listed origin is reached');
    listed.destroy();
  } finally {
    local.close();
  }
});
