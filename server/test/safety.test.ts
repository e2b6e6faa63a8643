/*
 * Sends malformed, oversized and oddly encoded requests to test servers over HTTP, then looks at
 * status codes, stored rows, headers, log text and data files. The tests of the first suite share
 * one server, device, report and outage, all made in its before hook, so a later test sees the
 * rows that earlier ones added. The file mode and proxy tests start servers of their own, because
 * they need another umask or other limits.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { Outage } from '@/core/outage';
import type { Report } from '@/core/report';

import { newDeviceId, reportBody, ROOMY_LIMITS, startTestServer, type TestServer } from './helpers';
import { TEST_DATABASE_URL } from './pgDatabase';

/** Every stored row, to tell that a refused request changed nothing. */
async function snapshot(s: TestServer): Promise<string> {
  const { db } = s.server.context;
  const tables = ['users', 'outages', 'comments', 'reports', 'corroborations', 'places'] as const;
  // Sorting by the first column keeps the row order from varying between two snapshots; without it
  // PostgreSQL may return unchanged rows in another order and the comparison would fail for
  // nothing. Promise.all gives the results in the order of the table list, whichever query ends
  // first.
  const rows = await Promise.all(
    tables.map((table) => sql`select * from ${sql.table(table)} order by 1`.execute(db)),
  );
  return JSON.stringify(rows.map((result) => result.rows));
}

/** A request with the path sent exactly as written, without the client normalising it. */
function rawGet(url: string, rawPath: string): Promise<{ status: number; body: string }> {
  // The URL gives just host and port. The path must not pass through URL, which would resolve `..`
  // and `%2e%2e` segments before anything is sent.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request({ hostname, port, path: rawPath, method: 'GET' }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // Resolves once the body is complete, with whatever status came, so callers judge 4xx and
      // 5xx answers themselves; a failed connection rejects instead.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    // Nothing is sent completely until end() is called; without it the promise would stay pending.
    request.end();
  });
}

describe('bad input and safety', () => {
  let s: TestServer;
  let device: string;
  let report: Report;
  let outage: Outage;

  before(async () => {
    // Request lines are logged at debug: the check that no device id is logged needs them.
    s = await startTestServer({ corsOrigins: ['https://permitido.example'], logLevel: 'debug' });
    device = newDeviceId();
    // Order matters from here: the device is registered, then it files the report whose id the
    // cases below put into their paths.
    await s.request('POST', '/users/', { device_id: device });
    report = (await s.request<Report>('POST', '/reports/', reportBody(device))).body;
    // Takes the first outage of a freshly started server. With an empty list `outage` would be
    // undefined, and reading its id while the cases are built would throw.
    [outage] = (await s.request<Outage[]>('GET', '/outages/')).body;
  });
  after(() => s.close());

  test('malformed requests get a 4xx with a Spanish detail and change nothing', async () => {
    const sqlTrick = "' OR 1=1; DROP TABLE reports; --";
    // Each case is name, method, path, body and optional headers. The `__proto__` body is written
    // as text because in an object literal that key would set the prototype, and JSON.stringify
    // would leave it out. The sizes sit just past their limits: 17 * 1024 is 17,408 characters
    // against 16 KB, and 501 is one over the 500 a comment may have. `1e999` becomes Infinity when
    // parsed as a number, and `%2F` keeps a path trick within one segment.
    const cases: [string, string, string, unknown, Record<string, string>?][] = [
      ['broken JSON', 'POST', '/reports/', '{"device_id": '],
      ['a JSON array body', 'POST', '/reports/', '[]'],
      [
        'a prototype key',
        'POST',
        '/users/',
        `{"device_id":"${device}","__proto__":{"admin":true}}`,
      ],
      ['text instead of JSON', 'POST', '/users/', 'device_id=1', { 'Content-Type': 'text/plain' }],
      [
        'a body over 16 KB',
        'POST',
        '/reports/',
        reportBody(device, { comment: 'x'.repeat(17 * 1024) }),
      ],
      ['latitude as text', 'POST', '/reports/', reportBody(device, { latitude: '-25.3' })],
      ['latitude out of range', 'POST', '/reports/', reportBody(device, { latitude: 91 })],
      ['device id not a UUID', 'POST', '/reports/', reportBody(sqlTrick)],
      ['device id a number', 'POST', '/users/', { device_id: 123 }],
      ['comment too long', 'POST', '/reports/', reportBody(device, { comment: 'x'.repeat(501) })],
      ['city an object', 'POST', '/reports/', reportBody(device, { city: { $gt: '' } })],
      ['switch as text', 'POST', '/users/', { device_id: device, notify_outages: 'yes' }],
      ['radius not an integer', 'POST', '/users/', { device_id: device, notify_radius_m: 1.5 }],
      ['SQL in a device path', 'GET', `/users/${encodeURIComponent(sqlTrick)}`, undefined],
      [
        'SQL in a device query',
        'GET',
        `/reports/?device_id=${encodeURIComponent(sqlTrick)}`,
        undefined,
      ],
      ['SQL in a report id', 'GET', `/reports/${encodeURIComponent('1 OR 1=1')}`, undefined],
      ['path trick in a code', 'GET', '/reports/by-code/..%2F..%2Fetc%2Fpasswd', undefined],
      ['path trick in an outage id', 'GET', '/outages/..%2F1', undefined],
      [
        'confirmation without position',
        'POST',
        `/reports/${report.id}/corroborate`,
        { device_id: device, latitude: null, longitude: 1 },
      ],
      ['resolve without device', 'POST', `/reports/${report.id}/resolve`, {}],
      [
        'comment as a number',
        'POST',
        `/outages/${outage.id}/comments`,
        { device_id: device, text: 5 },
      ],
      [
        'comment on a text id',
        'POST',
        '/outages/abc/comments',
        { device_id: device, text: 'hola' },
      ],
      [
        'place label too long',
        'POST',
        `/users/${device}/places`,
        { latitude: -25.3, longitude: -57.6, label: 'x'.repeat(121) },
      ],
      ['place switch as text', 'PATCH', `/users/${device}/places/1`, { enabled: 'true' }],
      ['erase a non-UUID', 'DELETE', '/users/not-a-device/data', undefined],
      ['empty search', 'GET', '/geocode/search?q=', undefined],
      ['repeated search key', 'GET', '/geocode/suggest?q=a&q=b', undefined],
      ['reverse with a huge number', 'GET', '/nominatim/reverse?lat=1e999&lon=1', undefined],
    ];
    // Taken after the setup rows exist, so these belong to the expected state. Inside this test
    // the name hides the imported `before` hook.
    const before = await snapshot(s);
    for (const [name, method, pathname, body, headers] of cases) {
      const answer = await s.request<{ detail?: unknown }>(method, pathname, body, headers);
      // A 5xx fails too: bad input has to be turned down by a check, not end in an unexpected
      // error. The case name in the message tells which request it was.
      assert.ok(
        answer.status >= 400 && answer.status < 500,
        `${name}: ${answer.status} ${answer.text}`,
      );
      assert.equal(typeof answer.body.detail, 'string', `${name}: ${answer.text}`);
    }
    // One comparison covers all the cases, so a row added, altered or removed by whichever of them
    // fails here.
    assert.equal(await snapshot(s), before);
  });

  test('SQL and markup in every text field are stored as plain text', async () => {
    // The quote and parenthesis would end an SQL string, and the tag would run if put unescaped
    // into a page. `house` takes a shorter text, so it gets the first 20 characters, `Robert');
    // DROP TABLE`, which still hold the quote.
    const trick = "Robert'); DROP TABLE reports;-- <script>alert(1)</script>";
    const fields = {
      department: trick,
      city: trick,
      barrio: trick,
      street: trick,
      house: trick.slice(0, 20),
      comment: trick,
    };
    const created = await s.request<Report>('POST', '/reports/', reportBody(newDeviceId(), fields));
    assert.equal(created.status, 201);
    // Reads the report back with a second request, so the comparison is with what was stored and
    // not with an echo of the body.
    const read = await s.request<Report>('GET', `/reports/${created.body.id}`);
    assert.deepEqual(
      [read.body.city, read.body.barrio, read.body.street, read.body.house, read.body.comment],
      [trick, trick, trick, trick.slice(0, 20), trick],
    );
    const comment = await s.request('POST', `/outages/${outage.id}/comments`, {
      device_id: device,
      text: trick,
    });
    assert.equal(comment.status, 201);
    // At least two reports are expected: the one from the before hook and the one filed above.
    assert.ok(
      (await s.request<Report[]>('GET', '/reports/')).body.length >= 2,
      'the reports table is still there',
    );
  });

  test('paths under /app/ never reach files outside the web build', async () => {
    // Three spellings of the same climb: encoded slashes, encoded dots and plain dots. They need
    // rawGet, since a normalising client would resolve the last two itself.
    for (const rawPath of [
      '/app/..%2f..%2fpackage.json',
      '/app/%2e%2e/%2e%2e/package.json',
      '/app/../../server/src/config.ts',
    ]) {
      const answer = await rawGet(s.url, rawPath);
      // Looks for text typical of the targeted files instead of a status, so either an error or
      // some page of the web build is an acceptable answer.
      assert.ok(
        !answer.body.includes('"dependencies"') && !answer.body.includes('configFromEnv'),
        rawPath,
      );
    }
  });

  test('every answer carries the security headers, and CORS only for listed origins', async () => {
    const plain = await s.request('GET', '/outages/');
    assert.equal(plain.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(plain.headers.get('x-frame-options'), 'DENY');
    assert.match(plain.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    // get() returns null for an absent header, so this demands that the header is missing, not
    // merely empty.
    assert.equal(plain.headers.get('access-control-allow-origin'), null);

    // An origin off the list simply gets no CORS header, which is what makes a browser withhold
    // the answer from the calling page.
    const refused = await s.request('GET', '/outages/', undefined, {
      Origin: 'https://otro.example',
    });
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
    const allowed = await s.request('GET', '/outages/', undefined, {
      Origin: 'https://permitido.example',
    });
    // The listed origin is echoed exactly; a `*` would fail here.
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'https://permitido.example');
    // A cache must not hand one origin's answer to another: the kept list says so too.
    for (const answer of [plain, refused, allowed]) {
      assert.match(answer.headers.get('vary') ?? '', /accept-encoding/i);
      assert.match(answer.headers.get('vary') ?? '', /origin/i);
    }
    // An unknown path shows that the headers do not depend on a route having matched.
    const missing = await s.request('GET', '/no-existe');
    assert.equal(missing.status, 404);
    assert.equal(missing.headers.get('x-content-type-options'), 'nosniff');
  });

  test('device ids are kept only as keyed hashes and never logged', async () => {
    // Must be in lower case, as the files and the log are lowered before the search; an id with
    // capitals would never be found and the checks would prove nothing.
    const id = newDeviceId();
    // The id travels by each way a request can carry it here: JSON body, path, query, in capitals,
    // and in broken JSON, where a parser's error message may quote the input.
    await s.request('POST', '/users/', { device_id: id, notify_outages: false });
    await s.request('GET', `/users/${id}`);
    await s.request('GET', `/reports/?device_id=${id}`);
    await s.request('POST', '/reports/', reportBody(id));
    await s.request('GET', `/users/${id.toUpperCase()}/places`);
    await s.request('POST', '/users/', `{"device_id":"${id}",`);

    const hashes = await s.server.context.db.selectFrom('users').select('device_hash').execute();
    // Finding the hash proves that the device was really stored, so its absence in clear below
    // means something.
    assert.ok(hashes.some((row) => row.device_hash === s.server.context.hasher.hash(id)));
    const files = fs.readdirSync(s.dataDir).map((name) => path.join(s.dataDir, name));
    for (const file of files.filter((f) => fs.statSync(f).isFile())) {
      // latin1 maps each byte to one character, so binary database files can be searched as text;
      // the id is plain ASCII and survives this unchanged.
      const content = fs.readFileSync(file).toString('latin1').toLowerCase();
      assert.ok(!content.includes(id), `${path.basename(file)} holds the device id`);
    }
    const logs = s.logs.join('').toLowerCase();
    // An empty log would pass the next check without having tested it.
    assert.ok(logs.length > 0);
    assert.ok(!logs.includes(id), 'the log holds the device id');
  });
});

test('the database and the secrets are readable by their owner only', async () => {
  // Set before the server starts, as files are created from then on. Under 022 a file made with
  // the usual 666 becomes 644, so the modes are right only if the server sets them itself; a
  // stricter umask in the calling shell would hide that.
  const umask = process.umask(0o022);
  const s = await startTestServer();
  try {
    await s.request('POST', '/users/', { device_id: newDeviceId(), fcm_token: 'token' });
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, written '600'.
    const modes = Object.fromEntries(
      fs
        .readdirSync(s.dataDir)
        .filter((name) => fs.statSync(path.join(s.dataDir, name)).isFile())
        .map((name) => [name, (fs.statSync(path.join(s.dataDir, name)).mode & 0o777).toString(8)]),
    );
    // Names the SQLite files expected, because `every` below also holds for an empty list. With
    // PostgreSQL there is no such file in the folder.
    if (!TEST_DATABASE_URL)
      assert.ok(['voltira.db', 'voltira.db-wal', 'voltira.db-shm'].every((name) => name in modes));
    assert.ok(
      Object.values(modes).every((mode) => mode === '600'),
      JSON.stringify(modes),
    );
  } finally {
    // The server closes before the old umask returns, so files written while closing are still
    // made under 022. The umask belongs to the whole process and must be restored even when an
    // assertion fails.
    await s.close();
    process.umask(umask);
  }
});

describe('client address behind proxies', () => {
  test('X-Forwarded-For counts only when TRUST_PROXY says so', async () => {
    for (const [trustProxy, expectLimited] of [
      [0, true],
      [1, false],
    ] as const) {
      // A new server for each setting, so the second round starts with fresh counters.
      const s = await startTestServer({
        trustProxy,
        publicOrigin: 'https://voltira.com.py',
        limits: { ...ROOMY_LIMITS, geocode: { windowMs: 60_000, perDevice: 0, perAddress: 2 } },
      });
      const statuses = [];
      for (let i = 0; i < 3; i += 1) {
        const answer = await s.request('GET', '/geocode/suggest?q=luque', undefined, {
          'X-Forwarded-For': `10.0.0.${i}`,
        });
        statuses.push(answer.status);
      }
      assert.equal(statuses.includes(429), expectLimited, `TRUST_PROXY=${trustProxy}: ${statuses}`);
      await s.close();
    }
  });
});
