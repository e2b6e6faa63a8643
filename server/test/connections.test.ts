/*
 * Talks to a running test server over bare TCP sockets, so that stalled, cut-short and malformed
 * requests arrive byte for byte as written. `raw` sends a payload and settles when the server
 * closes the connection, so a server that keeps one open fails the test. Refusals then go through
 * `assertSpanishRefusal`, which checks status, JSON body and headers together. The first suite
 * runs with 1-second time-outs and a cap of 20 connections, the other two with the helper's own
 * settings.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from './helpers';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfterMs: number;
}

/** Sends bytes exactly as given and reads until the server closes, or gives up. */
function raw(url: string, payload: string, giveUpMs = 8000): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), hostname, () => socket.write(payload));
    const chunks: Buffer[] = [];
    // Destroying the socket also fires 'close', but its `resolve` comes after this `reject` and so
    // changes nothing.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`connection still open after ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    // Node throws on an 'error' event without a listener. A reset is ignored here because 'close'
    // follows it and hands back whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      // `HTTP/1.1 408 Request Timeout` gives status 408. A connection closed without a byte leaves
      // each of these strings empty, and the status becomes 0.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => {
          const at = line.indexOf(':');
          return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
        }),
      );
      resolve({
        status: Number(statusLine.split(' ')[1] ?? 0),
        headers,
        body,
        closedAfterMs: Date.now() - started,
      });
    });
  });
}

/**
 * The contract shared by the refusals: JSON with a Spanish text in `detail`, the security headers,
 * and nothing of `marker`, a piece of text taken from the request.
 */
function assertSpanishRefusal(answer: RawAnswer, status: number, marker: string): void {
  assert.equal(answer.status, status, answer.body);
  const { detail } = JSON.parse(answer.body) as { detail?: unknown };
  assert.equal(typeof detail, 'string', answer.body);
  assert.match(String(detail), /[áéíóúñ¿]|solicitud|dirección/i);
  assert.ok(!answer.body.includes(marker), `the answer echoes the request: ${answer.body}`);
  assert.equal(answer.headers['x-content-type-options'], 'nosniff');
  assert.equal(answer.headers['x-frame-options'], 'DENY');
  assert.match(answer.headers['content-security-policy'] ?? '', /default-src 'none'/);
}

describe('slow and malformed clients', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({
      http: {
        requestTimeoutMs: 1000,
        headersTimeoutMs: 1000,
        keepAliveTimeoutMs: 1000,
        maxConnections: 20,
      },
    });
  });
  after(() => s.close());

  test('a body that stalls is answered 408 and closed within the time-out', async () => {
    // The header promises 1000 bytes and one is sent, so the server is left waiting for 999. The
    // 4000 ms bound gives the 1000 ms time-out 3 s of slack.
    const answer = await raw(
      s.url,
      'POST /reports/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    assertSpanishRefusal(answer, 408, '/reports/');
    assert.ok(answer.closedAfterMs < 4000, `closed after ${answer.closedAfterMs} ms`);
  });

  test('headers that never end are cut off too', async () => {
    // The last header line ends, but the blank line that closes the headers never comes. Only the
    // closing time is checked, whatever the answer.
    const answer = await raw(s.url, 'GET /status HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n');
    assert.ok(answer.closedAfterMs < 4000, `closed after ${answer.closedAfterMs} ms`);
  });

  test('an idle kept-alive connection is closed', async () => {
    // HTTP/1.1 keeps a connection open by default and nothing here asks otherwise, so `raw`
    // returns only once the server drops it for being idle.
    const answer = await raw(s.url, 'GET /status HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.equal(answer.status, 200);
    assert.ok(answer.closedAfterMs < 4000, `closed after ${answer.closedAfterMs} ms`);
  });

  test('with the connection cap reached, a further connection is closed at once', async () => {
    const { hostname, port } = new URL(s.url);
    // Takes all 20 places of `maxConnections`. Each promise resolves on connecting, so the request
    // below comes as the 21st.
    const held = await Promise.all(
      Array.from(
        { length: 20 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(Number(port), hostname, () => resolve(socket));
            socket.on('error', () => undefined);
          }),
      ),
    );
    try {
      const answer = await raw(s.url, 'GET /status HTTP/1.1\r\nHost: x\r\n\r\n', 2000);
      assert.equal(answer.status, 0, 'no answer beyond the cap');
    } finally {
      for (const socket of held) socket.destroy();
    }
    // Gives the server time to notice the destroyed sockets; without the pause the next request
    // could still meet a full cap.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal((await s.request('GET', '/status')).status, 200);
  });
});

describe('errors raised before any route', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const marker = 'zq7marker';
  // Name, payload and expected status. The marker sits where an answer might repeat it, such as
  // the path, the query or the Expect value. The over-long parameter has 9 + 300 = 309 characters,
  // and the 20,000-byte header exceeds Node's default limit of 16 KB.
  const cases: [string, string, number][] = [
    [
      'a bad URL escape',
      `GET /reports/%zz${marker} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      400,
    ],
    [
      'an over-long path parameter',
      `GET /reports/${marker}${'9'.repeat(300)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      414,
    ],
    [
      'headers over the size limit',
      `GET /${marker} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a malformed request line', `GET /${marker} HTTP/9.x\r\n\r\n`, 400],
    ['a broken header', `GET /${marker} HTTP/1.1\r\nHost x\r\n\r\n`, 400],
    ['an HTTP/1.1 request without Host', `GET /status?${marker} HTTP/1.1\r\n\r\n`, 400],
    [
      'an Expect other than 100-continue',
      `POST /users/?${marker} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nExpect: ${marker}\r\n\r\n{}`,
      417,
    ],
    [
      'CONNECT',
      `CONNECT ${marker}.example:443 HTTP/1.1\r\nHost: ${marker}.example:443\r\n\r\n`,
      405,
    ],
  ];
  // The tests are registered before the `before` hook has run, so `s` may only be read inside the
  // callback.
  for (const [name, payload, status] of cases) {
    test(`${name}: a Spanish detail and the security headers, without the path`, async () => {
      const answer = await raw(s.url, payload);
      assertSpanishRefusal(answer, status, marker);
    });
  }
});

describe('stalled bodies while other requests flow', () => {
  let s: TestServer;
  before(async () => {
    // The real time-outs.
    s = await startTestServer();
  });
  after(() => s.close());

  test('every stalled body is answered 408 and closed within 35 s', async () => {
    let polling = true;
    const polled: number[] = [];
    const poller = (async () => {
      while (polling) {
        polled.push((await s.request('GET', '/status')).status);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    try {
      const stalled = await Promise.all(
        Array.from({ length: 100 }, () =>
          raw(
            s.url,
            'POST /reports/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"device_id":',
            35_000,
          ),
        ),
      );
      assert.deepEqual(
        stalled.filter((answer) => answer.status !== 408 && answer.status !== 0),
        [],
      );
      // Closed on the server's side too: their places under MAX_CONNECTIONS are free again.
      const open = await new Promise<number>((resolve, reject) =>
        s.server.app.server.getConnections((error, count) =>
          error ? reject(error) : resolve(count),
        ),
      );
      assert.ok(open <= 2, `${open} connections still open`);
    } finally {
      // Waiting for the last poll keeps it from running into the server's shutdown, and raises
      // here any error that a poll threw.
      polling = false;
      await poller;
    }
    // More than 50 polls with 250 ms between them span at least 12.5 s, so ordinary requests were
    // answered during a long stretch of the stall.
    assert.ok(polled.length > 50, `${polled.length} polls`);
    assert.ok(
      polled.every((status) => status === 200),
      String(polled),
    );
  });
});
