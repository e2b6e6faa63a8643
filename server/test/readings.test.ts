/*
 * Writes feed documents to a temporary file, has a test server read them one at a time, and checks
 * what each reading does to the stored outages, the alert events and the status. Both tests share
 * one server and one feed and depend on their order: the first ends with a sound reading of both
 * notices, which is the state the second starts from. The server's clock is moved one minute
 * before each reading, so waits can be counted in readings.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Outage } from '@/core/outage';
import type { SystemStatus } from '@/feed/status';

import { type FeedNotice, startTestServer, tempDir, type TestServer, writeFeed } from './helpers';

const MINUTE = 60_000;

const ACTIVE: FeedNotice = {
  ref: 'falla-1',
  status: 'active',
  title: 'Falla en alimentador',
  barrio: 'Villa Morra',
  latitude: -25.2935,
  longitude: -57.5805,
  created_at: '2027-01-02T10:00:00Z',
};
/**
 * The start lies in 2099, far beyond the minutes these tests advance the clock, so its time does
 * not come during a test.
 */
const PLANNED: FeedNotice = {
  ref: 'plan-1',
  status: 'planned',
  title: 'Corte programado',
  barrio: 'Sajonia',
  latitude: -25.2965,
  longitude: -57.6555,
  created_at: '2027-01-02T09:00:00Z',
  scheduled_start: '2099-01-05T08:00:00',
  scheduled_end: '2099-01-05T12:00:00',
};

describe('a reading is believed only when it is sound', () => {
  let s: TestServer;
  let feed: string;

  before(async () => {
    feed = path.join(tempDir('readings'), 'ande.json');
    // The feed must hold both notices before the server starts: the first test expects their two
    // alerts to exist before it has read anything itself.
    writeFeed(feed, [ACTIVE, PLANNED]);
    s = await startTestServer({ andeFeedFile: feed, andePollMs: 0 });
  });
  after(() => s.close());

  /** A string is written as it is: a document that is not JSON. */
  async function read(document: unknown): Promise<void> {
    fs.writeFileSync(feed, typeof document === 'string' ? document : JSON.stringify(document));
    s.advance(MINUTE);
    await s.server.ingest.readOnce();
  }
  const outages = async () =>
    (await s.request<Outage[]>('GET', '/outages/')).body.map(({ share_url: _, ...o }) => o);
  const status = async () => (await s.request<SystemStatus>('GET', '/status')).body;
  const events = async () =>
    (
      await s.server.context.db
        .selectFrom('alert_events')
        .select(['subject', 'kind'])
        .orderBy('id')
        .execute()
    ).map((e) => e.kind);

  test('unreadable entries change no outage and alert nobody, whatever else the reading holds', async () => {
    const stored = await outages();
    const alerted = await events();
    assert.deepEqual(alerted, ['active', 'planned']);
    // The numbers in the patterns are unread entries out of all entries. With three broken copies
    // of ACTIVE beside a good ACTIVE and PLANNED, that is 3 de 5, and the outages still have to
    // stay as stored.
    const cases: [string, unknown, RegExp][] = [
      ['entries of no shape', { notices: [null, 1, 'x', []] }, /4 de 4 .*no se tomó en cuenta/],
      ['a status in capitals', { notices: [{ ...ACTIVE, status: 'ACTIVE' }] }, /1 de 1/],
      [
        'a position of the wrong type beside a good entry',
        { notices: [{ ...ACTIVE, latitude: 'x', title: 'Otro' }, PLANNED] },
        /1 de 2 .*ningún corte ausente/,
      ],
      [
        'a title, a time and a ref of the wrong type',
        {
          notices: [
            PLANNED,
            { ...ACTIVE, title: 7 },
            { ...ACTIVE, created_at: 'ayer' },
            { ...ACTIVE, ref: 3 },
            ACTIVE,
          ],
        },
        /3 de 5/,
      ],
      ['an outage missing beside an unread entry', { notices: [PLANNED, { ref: 'x' }] }, /1 de 2/],
      ['a document cut short', '{"notices": [', /No se pudo leer/],
      ['a document without a list of notices', { notices: { ref: 'a' } }, /No se pudo leer/],
    ];
    for (const [name, document, error] of cases) {
      const succeeded = (await status()).last_success;
      await read(document);
      // Long past the wait for an absence: a reading with unread entries resolves nothing.
      s.advance(20 * MINUTE);
      await read(document);
      assert.deepEqual(await outages(), stored, name);
      assert.deepEqual(await events(), alerted, name);
      const after = await status();
      assert.match(after.last_error ?? '', error, name);
      // Looks at the text of the expected pattern, not at the message. It picks three cases, the
      // entries of no shape and the two documents that cannot be read, and there last_success must
      // not move.
      if (/no se tomó|No se pudo/.test(error.source))
        assert.equal(after.last_success, succeeded, `${name}: a failed reading`);
    }
    await read({ notices: [ACTIVE, PLANNED] });
    assert.equal((await status()).last_error, null, 'a sound reading clears the error');
  });

  test('a flapping outage alerts once; a steady absence resolves it once, after the wait', async () => {
    // Counts the events so far, so that slice(before) leaves those raised by this test. The ten
    // flips start with ACTIVE missing and end with it present.
    const before = (await events()).length;
    for (let flip = 0; flip < 10; flip += 1)
      await read({ notices: flip % 2 ? [ACTIVE, PLANNED] : [PLANNED] });
    assert.deepEqual((await events()).slice(before), [], 'present, missing, present… is no news');

    await read({ notices: [PLANNED] });
    // The reading above is the first without ACTIVE; these 14 bring its absence to 14 minutes,
    // still too short. The two readings further down make it 15 and 16 minutes, and by then it
    // must be resolved.
    for (let minute = 0; minute < 14; minute += 1) await read({ notices: [PLANNED] });
    assert.equal((await outages()).find((o) => o.title === ACTIVE.title)?.status, 'active');
    await read({ notices: [PLANNED] });
    await read({ notices: [PLANNED] });
    assert.equal((await outages()).find((o) => o.title === ACTIVE.title)?.status, 'resolved');
    assert.deepEqual((await events()).slice(before), ['resolved']);
  });
});
