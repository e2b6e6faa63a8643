/*
 * Compares answers the server has kept for a list with freshly built ones, over raw HTTP, so that
 * headers and compression are seen as sent. `sameEveryWay` does the comparing and hands back the
 * decoded list; the tests alternate it with writes, so each read both checks the present answer
 * and leaves one that the next write must replace. The server and its first outage are shared by
 * both tests, and the comments test expects to find that outage without comments.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Outage } from '@/core/outage';
import type { TrackedPlace } from '@/core/trackedPlaces';
import type { Comment } from '@/outages/types';

import { newDeviceId, rawGet, startTestServer, type TestServer } from './helpers';

/**
 * The empty entry means that no `accept-encoding` header is sent at all. `br;q=0, gzip` names
 * brotli only to refuse it, so a choice made by looking for the word `br` would differ here.
 */
const ENCODINGS = ['', 'gzip', 'gzip, deflate, br', 'br;q=0, gzip', 'deflate'];

describe('kept answers of the small lists', () => {
  let s: TestServer;
  let outage: number;
  before(async () => {
    s = await startTestServer();
    outage = (await s.request<Outage[]>('GET', '/outages/')).body[0].id;
  });
  after(() => s.close());

  /**
   * The list in every encoding, each asked once through fastify (an Origin header keeps a
   * request off the kept answers) and twice more: the kept answer must match it header for
   * header and, decoded, byte for byte. Answers the decoded text.
   */
  async function sameEveryWay(pathname: string): Promise<string> {
    let text: string | null = null;
    for (const accept of ENCODINGS) {
      const asked: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const fresh = await rawGet(s.url, pathname, { ...asked, origin: 'https://otro.example' });
      // Two rounds, so that whatever the first plain request leaves behind is also put to the test
      // by the second.
      for (let i = 0; i < 2; i += 1) {
        const kept = await rawGet(s.url, pathname, asked);
        assert.deepEqual(kept, fresh, `${pathname} with "${accept}"`);
      }
      // The first encoding's text becomes the reference for the rest: however the answer is
      // packed, it must decode to the same list.
      text ??= fresh.text;
      assert.equal(fresh.text, text, accept);
    }
    return text ?? '';
  }

  test('an outage’s comments: kept answers match fresh ones and every write shows at once', async () => {
    const pathname = `/outages/${outage}/comments`;
    const texts = () =>
      sameEveryWay(pathname).then((t) => (JSON.parse(t) as Comment[]).map((c) => c.text));
    const writer = newDeviceId();
    const other = newDeviceId();
    // Enough text that the answer goes out compressed.
    const written: string[] = [];
    // Lists are read after comments 0, 4 and 8, so writes fall both right after a read and several
    // in a row. The other device writes numbers 0, 3, 6 and 9, which the erasure below takes away.
    for (let i = 0; i < 12; i += 1) {
      const text = `Seguimos sin luz en la cuadra, ya van varias horas desde el corte (${i})`;
      const device = i % 3 === 0 ? other : writer;
      assert.equal((await s.request('POST', pathname, { device_id: device, text })).status, 201);
      written.push(text);
      if (i % 4 === 0) assert.deepEqual(await texts(), written);
    }
    const compressed = await rawGet(s.url, pathname, { 'accept-encoding': 'gzip, deflate, br' });
    assert.ok(
      compressed.headers.some(([name, value]) => name === 'content-encoding' && value === 'br'),
    );
    // This pass has to come before the direct insert: it asks for the full list in every encoding,
    // so each has an answer of 12 comments to keep.
    assert.deepEqual(await texts(), written);

    // The answer is kept: a row written behind the server's back shows only after a write.
    await s.server.context.db
      .insertInto('comments')
      .values({ outage_id: outage, device_hash: 'x', text: 'por detrás', created_at: Date.now() })
      .execute();
    // Asked without an Origin header, so the kept answers reply: 12 comments, with the inserted
    // row still unseen. `sameEveryWay` would not do here, as its fresh answer would already show
    // the row.
    for (const accept of ENCODINGS) {
      const kept = await rawGet(s.url, pathname, accept ? { 'accept-encoding': accept } : {});
      const seen = (JSON.parse(kept.text) as Comment[]).map((c) => c.text);
      assert.deepEqual(seen, written, accept);
    }
    // Erasing a device's data counts as a write to every list it commented on. Four of the 12
    // comments go, eight stay, and the rebuilt list now also shows the row inserted directly.
    assert.equal((await s.request('DELETE', `/users/${other}/data`)).status, 204);
    assert.deepEqual(await texts(), [...written.filter((_, i) => i % 3 !== 0), 'por detrás']);
    const missing = `/outages/999999/comments`;
    // Asked twice, so that a 404 is not followed by a kept empty list.
    for (let i = 0; i < 2; i += 1) assert.equal((await rawGet(s.url, missing, {})).status, 404);
  });

  test('a device’s places: kept answers match fresh ones and every write shows at once', async () => {
    const device = newDeviceId();
    const pathname = `/users/${device}/places`;
    const places = async () => JSON.parse(await sameEveryWay(pathname)) as TrackedPlace[];
    // Joins the fields that the writes below change, so one string shows each: `Casa:true:null` is
    // a new place, enabled and with no radius of its own.
    const labels = async () => (await places()).map((p) => `${p.label}:${p.enabled}:${p.radius_m}`);
    // Reading the list while it is empty matters: the first place added must then replace a kept
    // empty answer.
    assert.deepEqual(await labels(), []);
    const add = async (label: string) =>
      (
        await s.request<TrackedPlace>('POST', pathname, {
          latitude: -25.29,
          longitude: -57.58,
          label,
          detail: 'Frente a la plaza, portón verde, al lado de la despensa del barrio',
        })
      ).body;
    const home = await add('Casa');
    assert.deepEqual(await labels(), ['Casa:true:null']);
    const work = await add('Trabajo');
    assert.deepEqual(await labels(), ['Casa:true:null', 'Trabajo:true:null']);
    assert.equal(
      (await s.request('PATCH', `${pathname}/${home.id}`, { enabled: false, radius_m: 1000 }))
        .status,
      200,
    );
    assert.deepEqual(await labels(), ['Casa:false:1000', 'Trabajo:true:null']);
    assert.equal((await s.request('DELETE', `${pathname}/${work.id}`)).status, 204);
    assert.deepEqual(await labels(), ['Casa:false:1000']);
    await add('Facultad');
    assert.deepEqual(await labels(), ['Casa:false:1000', 'Facultad:true:null']);
    // Another device is answered its own list, and an erasure empties only the erased one's.
    const neighbour = `/users/${newDeviceId()}/places`;
    // Read while the first device still has two places, so an answer kept under anything less than
    // the device's own path would show up here.
    assert.deepEqual(JSON.parse(await sameEveryWay(neighbour)), []);
    assert.equal((await s.request('DELETE', `/users/${device}/data`)).status, 204);
    assert.deepEqual(await labels(), []);
  });
});
