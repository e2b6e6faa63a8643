import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { Outage } from '@/core/outage';

import { type FeedNotice, startTestServer, tempDir, type TestServer, writeFeed } from './helpers';
import { TEST_DATABASE_URL } from './pgDatabase';

const COUNT = 40_000;

function notices(count: number, titled: (i: number) => string = (i) => `Corte ${i}`): FeedNotice[] {
  return Array.from({ length: count }, (_, i) => ({
    ref: `n-${i}`,
    status: i % 2 ? 'active' : 'planned',
    title: titled(i),
    barrio: `Barrio ${i % 50}`,
    latitude: -25.3 - (i % 200) * 0.001,
    longitude: -57.6 + Math.floor(i / 200) * 0.001,
    scheduled_start: i % 2 ? undefined : '2099-01-01T08:00:00',
    // Some notices come without a creation time: re-reading them must not count as a change.
    created_at: i % 3 ? '2026-12-20T10:00:00Z' : '',
  }));
}

describe('ingest by difference at scale', () => {
  let s: TestServer;
  let feed: string;

  before(async () => {
    const dir = tempDir('ingest');
    feed = path.join(dir, 'feed.json');
    writeFeed(feed, notices(COUNT));
    // Absent outages resolve at once here: the wait before they count is tested on its own.
    s = await startTestServer({ andeFeedFile: feed, andePollMs: 0, andeResolveAfterMs: 0 });
    // The first reading's events are fanned out before anything is counted.
    await s.server.dispatcher.idle();
  });
  after(() => s.close());

  /** Rows written, counted by SQLite itself; on PostgreSQL the rows whose version changed. */
  async function changesOf(reading: () => Promise<void>): Promise<number> {
    const { db } = s.server.context;
    if (!TEST_DATABASE_URL) {
      const count = async () =>
        Number((await sql<{ n: number }>`select total_changes() as n`.execute(db)).rows[0].n);
      const before = await count();
      await reading();
      return (await count()) - before;
    }
    const versions = async () =>
      new Set(
        (
          await sql<{ v: string }>`
            select 'o' || id || ':' || xmin as v from outages
            union all select 'e' || id || ':' || xmin from alert_events
            union all select 's' || id || ':' || xmin from ingest_status`.execute(db)
        ).rows.map((row) => row.v),
      );
    const before = await versions();
    await reading();
    return [...(await versions())].filter((v) => !before.has(v)).length;
  }

  async function open(): Promise<Outage[]> {
    const { body } = await s.request<Outage[]>('GET', '/outages/');
    return body.filter((outage) => outage.status !== 'resolved');
  }

  test('40,000 notices are stored; the same reading again writes only its own record', async () => {
    assert.equal((await open()).length, COUNT);
    const version = s.server.context.outagesVersion.value;
    s.advance(60_000);
    const changes = await changesOf(() => s.server.ingest.readOnce());
    // The one row is the status's time of the reading.
    assert.equal(changes, 1);
    assert.equal(s.server.context.outagesVersion.value, version, 'the cached lists stay');
  });

  test('a smaller reading resolves the missing ones and rewrites only the changed one', async () => {
    writeFeed(
      feed,
      notices(COUNT - 5000, (i) => (i === 7 ? 'Corte 7, ampliado' : `Corte ${i}`)),
    );
    s.advance(60_000);
    const version = s.server.context.outagesVersion.value;
    const at = s.server.context.now();
    await s.server.ingest.readOnce();
    const listed = await open();
    assert.equal(listed.length, COUNT - 5000);
    assert.equal(
      listed.find((outage) => outage.title.startsWith('Corte 7,'))?.title,
      'Corte 7, ampliado',
    );
    const written = await s.server.context.db
      .selectFrom('outages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('updated_at', '>=', at)
      .executeTakeFirstOrThrow();
    assert.equal(Number(written.n), 5001, 'the 5,000 resolved and the one changed');
    assert.ok(s.server.context.outagesVersion.value > version);
  });

  test('a reading in another order, with a ref twice, is matched by ref across batches', async () => {
    // Reversed, so that each notice falls in another batch than its stored neighbours; three
    // resolved ones come back, n-7 keeps its change of before, and n-10 is read twice, far apart: its last notice counts.
    const reading = notices(COUNT - 4997, (i) =>
      i === 7 ? 'Corte 7, ampliado' : i === 123 ? 'Corte 123, ampliado' : `Corte ${i}`,
    )
      .reverse()
      .filter((notice) => notice.ref !== 'n-10');
    const [ten] = notices(11).slice(10);
    reading.splice(100, 0, { ...ten, title: 'Corte 10, primero' });
    reading.push({ ...ten, title: 'Corte 10, último' });
    writeFeed(feed, reading);
    s.advance(60_000);
    const at = s.server.context.now();
    await s.server.ingest.readOnce();
    const listed = await open();
    assert.equal(listed.length, COUNT - 4997);
    const titles = new Set(listed.map((outage) => outage.title));
    for (const title of ['Corte 123, ampliado', 'Corte 10, último', 'Corte 35002'])
      assert.ok(titles.has(title), title);
    assert.ok(!titles.has('Corte 10, primero') && !titles.has('Corte 10'));
    const written = await s.server.context.db
      .selectFrom('outages')
      .select('external_ref')
      .where('updated_at', '>=', at)
      .orderBy('external_ref')
      .execute();
    assert.deepEqual(
      written.map((row) => row.external_ref),
      ['n-10', 'n-123', 'n-35000', 'n-35001', 'n-35002'],
    );
  });
});
