/*
 * Checks that lists kept ready in several encodings say the same thing in each of them. It goes
 * from the bottom up: first gzip joined from separate pieces, then a segmented list changed row by
 * row, then the outage and report lists of a running server. Plain text is the reference
 * throughout, and the gzip and brotli answers are decoded and compared with it. The server tests
 * share one server, and the last of them moves its clock forward until the reports expire.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import type { Outage } from '@/core/outage';
import type { Report } from '@/core/report';

import { crc32Combine, gzipOf, pieceOf } from '../src/http/gzipPieces';
import { AS_KEPT, type ListBody, type ListForm, SegmentedList } from '../src/http/segmentedList';

import {
  newDeviceId,
  rawGet,
  type RawAnswer,
  reportBody,
  startTestServer,
  type TestServer,
} from './helpers';

test('gzip made of separately deflated pieces is one valid member with the right CRC', () => {
  // The sizes include an empty piece and one above 65,535 bytes, the most a stored deflate block
  // can hold. Random bytes hardly compress, while the repeated text added next compresses very
  // well.
  const parts = [0, 1, 7, 40_000, 3, 70_000].map((n) => crypto.randomBytes(n));
  parts.push(Buffer.from('{"texto":"sin luz en Luque, ñandutí"}'.repeat(500)));
  let crc = 0;
  // Builds the CRC of the whole from the CRCs of its parts, starting at 0, the CRC of no bytes.
  // The length of each part is needed to carry the earlier CRC past that many bytes.
  for (const part of parts) crc = crc32Combine(crc, zlib.crc32(part), part.length);
  assert.equal(crc, zlib.crc32(Buffer.concat(parts)));
  // Gunzip also checks the CRC and length in the trailer and throws if they do not fit the data.
  assert.deepEqual(zlib.gunzipSync(gzipOf(parts.map(pieceOf))), Buffer.concat(parts));
});

/** A body's brotli, once the background job made it. */
async function brotliOf(body: ListBody): Promise<Buffer> {
  for (;;) {
    const bytes = body.brotli();
    if (bytes) return zlib.brotliDecompressSync(bytes);
    // Gives the event loop a turn. Waiting on a resolved promise alone would keep the loop busy
    // and the background job could not finish.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

test('a segmented list answers the same text in every encoding and form, through changes and variants', async () => {
  // The suffix takes the place of a row's closing brace, so {"id":1,"note":""} is answered as
  // {"id":1,"note":"","mine":false}.
  const marked: ListForm = { suffix: Buffer.from(',"mine":false}') };
  const row = (id: number, note = '') => ({ id, json: Buffer.from(JSON.stringify({ id, note })) });
  const list = new SegmentedList([AS_KEPT, marked]);
  list.append(Array.from({ length: 300 }, (_, i) => row(300 - i)));
  await list.warm();
  // Taken before the changes and checked at the end: later edits must not reach a body that has
  // already been handed out.
  const before = list.full(marked);
  list.prepend(row(301));
  list.replace(row(150, 'cambio'));
  list.remove(299);
  list.remove(5);
  // The expected order after the edits: 301 in front, 150 still in its place, 299 and 5 gone,
  // which leaves 299 rows.
  const ids = [301, ...Array.from({ length: 300 }, (_, i) => 300 - i)].filter(
    (id) => id !== 299 && id !== 5,
  );
  const expect = (form: ListForm, kept: number[]) =>
    kept.map((id) => ({
      id,
      note: id === 150 ? 'cambio' : '',
      ...(form === marked ? { mine: false } : {}),
    }));
  // A variant puts its own rows first and leaves the listed ids out of the rest. 42 is in both, so
  // it moves to the front and appears once; 200 just disappears. The first row is used as given,
  // without the form's suffix, even in the marked form.
  const first = [Buffer.from('{"id":42,"note":"mío"}')];
  for (const form of [AS_KEPT, marked]) {
    for (const [body, expected] of [
      [list.full(form), expect(form, ids)],
      [
        list.variant(first, new Set([42, 200]), form),
        [
          { id: 42, note: 'mío' },
          ...expect(
            form,
            ids.filter((id) => id !== 42 && id !== 200),
          ),
        ],
      ],
    ] as const) {
      assert.deepEqual(JSON.parse(body.identity().toString()), expected);
      assert.deepEqual(zlib.gunzipSync(body.gzip()), body.identity());
      assert.deepEqual(await brotliOf(body), body.identity());
    }
  }
  // A body made before the changes keeps the rows it was made from.
  assert.deepEqual(
    JSON.parse(zlib.gunzipSync(before.gzip()).toString()),
    Array.from({ length: 300 }, (_, i) => ({ id: 300 - i, note: '', mine: false })),
  );
  assert.deepEqual(JSON.parse(new SegmentedList().full().identity().toString()), []);
});

describe('the kept lists', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  /** The same list in every encoding; answers it once. */
  async function everyEncoding(pathname: string): Promise<unknown> {
    const plain = await rawGet(s.url, pathname);
    assert.equal(plain.encoding, undefined);
    // Each Accept-Encoding value with the encodings that may answer it. "br;q=0" refuses brotli
    // outright. Where brotli is accepted, gzip is right as well, because brotli may not be ready
    // yet.
    for (const [accept, encodings] of [
      ['gzip', ['gzip']],
      ['br;q=0, gzip', ['gzip']],
      ['gzip, deflate, br', ['br', 'gzip']],
    ] as const) {
      const answer = await rawGet(s.url, pathname, { 'Accept-Encoding': accept });
      assert.ok((encodings as readonly string[]).includes(answer.encoding ?? ''), accept);
      // Without this header a shared cache could hand a compressed body to a client that did not
      // ask for one.
      assert.equal(answer.vary, 'Accept-Encoding');
      assert.equal(answer.text, plain.text, accept);
    }
    return JSON.parse(plain.text) as unknown;
  }

  test('outages and reports answer gzip or plain as asked, brotli once it is ready', async () => {
    const outages = (await everyEncoding('/outages/')) as Outage[];
    assert.ok(outages.length > 20);
    let brotli: RawAnswer | undefined;
    // Asks up to 50 times with 20 ms between, about a second in all, since the brotli bytes are
    // made in the background.
    for (let i = 0; i < 50 && brotli?.encoding !== 'br'; i += 1) {
      brotli = await rawGet(s.url, '/outages/', { 'Accept-Encoding': 'gzip, deflate, br' });
      if (brotli.encoding !== 'br') await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(brotli?.encoding, 'br');
    assert.deepEqual(JSON.parse(brotli?.text ?? ''), outages);
  });

  test('a device sees its own open reports first and marked, every other once; writes show at once', async () => {
    const me = newDeviceId();
    const neighbour = newDeviceId();
    const file = async (device: string) =>
      (await s.request<Report>('POST', '/reports/', reportBody(device))).body;
    // The reports are filed strictly one after another, so their order is known: the general list,
    // newest first, must read mine, others[1], others[0], older.
    const older = await file(me);
    const others = [await file(neighbour), await file(neighbour)];
    const mine = await file(me);

    const general = (await everyEncoding('/reports/')) as Report[];
    assert.deepEqual(
      general.slice(0, 4).map((r) => r.id),
      [mine.id, others[1].id, others[0].id, older.id],
    );
    // The general list belongs to no device, so the mark is absent and not false.
    assert.ok(general.every((r) => r.is_mine === undefined));

    const seen = (await everyEncoding(`/reports/?device_id=${me}`)) as Report[];
    // The device's own reports come first, newest first, although older was filed before the
    // neighbour's. The rest keep the general order and are marked false.
    assert.deepEqual(
      seen.map((r) => [r.id, r.is_mine]),
      [
        [mine.id, true],
        [older.id, true],
        ...general.filter((r) => r.id !== mine.id && r.id !== older.id).map((r) => [r.id, false]),
      ],
    );

    // Another device is shown only its own as its own, and a report filed since shows at once.
    const theirs = (await everyEncoding(`/reports/?device_id=${neighbour}`)) as Report[];
    assert.deepEqual(
      theirs.filter((r) => r.is_mine).map((r) => r.id),
      [others[1].id, others[0].id],
    );
    // The newest report of all, yet third here, because the neighbour's own two stay in front.
    const later = await file(newDeviceId());
    assert.deepEqual(
      ((await everyEncoding(`/reports/?device_id=${neighbour}`)) as Report[])
        .slice(0, 3)
        .map((r) => [r.id, r.is_mine]),
      [
        [others[1].id, true],
        [others[0].id, true],
        [later.id, false],
      ],
    );

    // A confirmation, a close and an erasure change the kept lists before the next read.
    const here = { latitude: others[0].latitude, longitude: others[0].longitude };
    await s.request('POST', `/reports/${others[0].id}/corroborate`, { device_id: me, ...here });
    // Closing takes mine off the list, so older moves up to first place.
    await s.request('POST', `/reports/${mine.id}/resolve`, { device_id: me });
    let list = (await everyEncoding(`/reports/?device_id=${me}`)) as Report[];
    assert.equal(list[0].id, older.id);
    assert.ok(!list.some((r) => r.id === mine.id));
    assert.equal(list.find((r) => r.id === others[0].id)?.confirmation_count, 2);

    // The neighbour's reports go with the erasure, including the one that another device had
    // confirmed.
    assert.equal((await s.request('DELETE', `/users/${neighbour}/data`)).status, 204);
    list = (await everyEncoding('/reports/')) as Report[];
    assert.ok(!list.some((r) => others.some((o) => o.id === r.id)));

    // One second past the lifetime of a report, so even the latest has expired and the list is
    // empty.
    s.advance(s.server.context.config.reportTtlMs + 1000);
    assert.deepEqual(await everyEncoding(`/reports/?device_id=${me}`), []);
  });
});
