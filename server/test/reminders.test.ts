/*
 * Checks when reminders of planned outages fall due, who receives them, and that nothing is sent
 * twice. The first suite calls the due-time rule directly with a fixed moment; the second runs a
 * server whose feed, clock and alert rounds are all driven by hand. There a test writes notices
 * and reads them, moves the clock, runs a round, and then looks into the push queue. The server's
 * data and its registered devices carry over from test to test, so later tests compare counts or
 * filter by device.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { alertMessage } from '../src/alerts/message';
import { dueReminders } from '../src/alerts/reminders';
import { wallClockText } from '../src/rules/paraguayTime';

import {
  type FeedNotice,
  newDeviceId,
  reportBody,
  startTestServer,
  tempDir,
  type TestServer,
  writeFeed,
} from './helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const VILLA_MORRA = { latitude: -25.2935, longitude: -57.5805 };

describe('which reminders are due', () => {
  const NOW = Date.parse('2027-01-05T12:00:00Z');
  // Gives the start as local wall-clock text, the form in which the feed's scheduled times arrive,
  // so the rule's own conversion is tested as well.
  const at = (minutes: number) => wallClockText(NOW + minutes * MINUTE);
  test('each lead at its moment; a missed one only while the start is 10 minutes away', () => {
    // A lead is due once the time left is no more than the lead, provided the start is still at
    // least some 10 minutes off. At 61 minutes 120 has passed but 60 has not; at 9 minutes all
    // three have passed, yet none is given. Leads passed earlier are listed again, as at 30
    // minutes, so sending each one once is not decided here.
    const cases: [string, number, number[]][] = [
      ['61 min ahead: only the 2-hour one, late but far enough', 61, [120]],
      ['60 min ahead: the hour', 60, [60, 120]],
      ['59 min ahead: the hour, a minute late', 59, [60, 120]],
      ['30 min ahead', 30, [30, 60, 120]],
      ['9 min ahead: the 30-minute one is missed and too close', 9, []],
      ['already started', -1, []],
    ];
    for (const [name, minutes, leads] of cases) {
      const due = dueReminders([{ id: 1, scheduled_start: at(minutes) }], NOW);
      assert.deepEqual(
        due.map((d) => d.leadMinutes),
        leads,
        name,
      );
    }
    // A start that cannot be read as a time yields no reminder and throws nothing.
    assert.deepEqual(dueReminders([{ id: 1, scheduled_start: 'pronto' }], NOW), []);
  });
});

describe('reminders before a planned outage, and the doubt after a resolution', () => {
  let s: TestServer;
  let feed: string;
  let dataDir: string;

  before(async () => {
    dataDir = tempDir('reminders');
    feed = path.join(dataDir, 'ande.json');
    writeFeed(feed, []);
    // Outages left out resolve at once: the doubt's test resolves one by leaving it out.
    s = await startTestServer({
      dataDir,
      andeFeedFile: feed,
      andePollMs: 0,
      andeResolveAfterMs: 0,
    });
  });
  after(() => s.close());

  // Registers a device in Villa Morra with its lead in minutes and returns the hash of its id,
  // because the push queue identifies devices by hash.
  async function device(minutes: number): Promise<string> {
    const id = newDeviceId();
    const answer = await s.request('POST', '/users/', {
      device_id: id,
      fcm_token: `token-${id}`,
      ...VILLA_MORRA,
      remind_before_min: minutes,
    });
    assert.equal(answer.status, 200, answer.text);
    return s.server.context.hasher.hash(id);
  }

  // The list passed is the whole feed, so a notice of an earlier test is left out, and thereby
  // ended, by the next reading. The clock does not move here.
  async function read(notices: FeedNotice[]): Promise<void> {
    writeFeed(feed, notices);
    await s.server.ingest.readOnce();
  }

  // One alert round: the watch looks for what is due first, then the dispatcher is started and
  // awaited, so the queue can be inspected as soon as this returns.
  async function look(): Promise<void> {
    await s.server.alertWatch.tick();
    s.server.dispatcher.kick();
    await s.server.dispatcher.idle();
  }

  /** Devices reminded, by lead, for the outage's events so far. */
  async function reminded(ref: string): Promise<[number | null, string][]> {
    // The feed knows an outage by its ref, but events name it by row id, hence the lookup first.
    // The result has one pair for each queued push; a reminder event queued for no device does not
    // show up.
    const db = s.server.context.db;
    const outage = await db
      .selectFrom('outages')
      .select('id')
      .where('external_ref', '=', ref)
      .executeTakeFirstOrThrow();
    const rows = await db
      .selectFrom('push_queue')
      .innerJoin('alert_events', 'alert_events.id', 'push_queue.event_id')
      .select(['alert_events.lead_min', 'push_queue.device_hash'])
      .where('alert_events.kind', '=', 'reminder')
      .where('alert_events.subject', '=', `outage:${outage.id}`)
      .execute();
    return rows.map((row) => [row.lead_min, row.device_hash]);
  }

  // The start is counted from the server's clock at the moment of the call, so calling this again
  // after an advance moves the start even with the same ref and the same offset.
  function planned(ref: string, startsInMs: number): FeedNotice {
    const start = s.server.context.now() + startsInMs;
    return {
      ref,
      status: 'planned',
      title: 'Corte programado',
      barrio: 'Villa Morra',
      ...VILLA_MORRA,
      created_at: new Date(s.server.context.now()).toISOString(),
      scheduled_start: wallClockText(start),
      scheduled_end: wallClockText(start + 4 * HOUR),
    };
  }

  test('each device is reminded once at its own lead; a moved start reminds again', async () => {
    const hour = await device(60);
    const half = await device(30);
    // A lead of 0 means no reminders: this device must be missing from all the lists expected
    // below.
    await device(0);
    const notice = planned('plan-a', 61 * MINUTE);
    await read([notice]);
    await look();
    assert.deepEqual(await reminded('plan-a'), [], 'nobody chose two hours');

    // 61 minutes less 1 minute and 1 second leaves 59:59, just past the one-hour mark. The second
    // round must add nothing to what the first one queued.
    s.advance(MINUTE + 1000);
    await look();
    await look();
    assert.deepEqual(await reminded('plan-a'), [[60, hour]]);

    // Now 29:59 is left, so the half-hour device joins, while the hour device keeps its single
    // reminder. Rows come in no fixed order, hence the sort on both sides.
    s.advance(30 * MINUTE);
    await look();
    assert.deepEqual(
      (await reminded('plan-a')).sort(),
      [
        [30, half],
        [60, hour],
      ].sort(),
    );

    // Put off to 90 minutes from now: a new start, a new reminder at its own moment.
    await read([planned('plan-a', 90 * MINUTE)]);
    await look();
    // With 90 minutes to go the hour is not due again, so the count stays at 1. After 30 minutes
    // and 1 second more it is due for the new start and becomes 2.
    assert.equal((await reminded('plan-a')).filter(([lead]) => lead === 60).length, 1);
    s.advance(30 * MINUTE + 1000);
    await look();
    assert.equal((await reminded('plan-a')).filter(([lead]) => lead === 60).length, 2);
    const [event] = await s.server.context.db
      .selectFrom('alert_events')
      .selectAll()
      .where('kind', '=', 'reminder')
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    assert.equal(alertMessage(event, null).title, 'Se corta la luz en 1 hora');
    assert.match(
      alertMessage(event, null).body,
      /^Villa Morra: de \d\d:\d\d a \d\d:\d\d \(hora PY\)\. Prepará lo que necesites\.$/,
    );
  });

  test('a resolved, begun or cancelled outage reminds nobody, and a restart repeats nothing', async () => {
    await device(60);
    // Both starts are 59 minutes off, so the one-hour reminder is due for either. No round runs
    // until plan-c has been read as resolved; otherwise it would have been reminded already.
    await read([planned('plan-b', 59 * MINUTE), planned('plan-c', 59 * MINUTE)]);
    await read([
      planned('plan-b', 59 * MINUTE),
      { ...planned('plan-c', 59 * MINUTE), status: 'resolved' },
    ]);
    await look();
    assert.equal((await reminded('plan-b')).length > 0, true);
    assert.deepEqual(await reminded('plan-c'), []);

    const before = (await reminded('plan-b')).length;
    // The new server opens the same data directory, so what was already reminded has to be known
    // from storage. Assigning it to s lets the next test and the closing hook use the new server.
    await s.server.app.close();
    s = await startTestServer({
      dataDir,
      andeFeedFile: feed,
      andePollMs: 0,
      andeResolveAfterMs: 0,
    });
    await look();
    assert.equal((await reminded('plan-b')).length, before, 'not again after a restart');
  });

  test('neighbours still dark after a resolution: the devices told of it hear once more, once', async () => {
    const near = await device(60);
    const on: FeedNotice = {
      ref: 'doubt',
      status: 'active',
      title: 'Falla',
      barrio: 'Villa Morra',
      ...VILLA_MORRA,
      created_at: new Date().toISOString(),
    };
    await read([on]);
    await look();
    await read([]);
    await look();
    // What the push service does with the resolution: it takes it (no FCM here).
    await s.server.context.db
      .updateTable('push_queue')
      .set({ state: 'sent' })
      .where('device_hash', '=', near)
      .execute();
    // Each report comes from a new device, which makes three separate neighbours, the number
    // expected in the still_dark event. The two rounds that follow must produce that event once.
    for (let i = 0; i < 3; i += 1) await s.request('POST', '/reports/', reportBody(newDeviceId()));
    await look();
    await look();
    const rows = await s.server.context.db
      .selectFrom('push_queue')
      .innerJoin('alert_events', 'alert_events.id', 'push_queue.event_id')
      .select(['alert_events.kind', 'alert_events.neighbours', 'push_queue.device_hash'])
      .where('alert_events.kind', 'in', ['resolved', 'still_dark'])
      .where('alert_events.zone', '=', 'Villa Morra')
      .where('alert_events.title', '=', 'Falla')
      .execute();
    // Devices from the earlier tests live in the same barrio and may have rows of their own, so
    // the check is narrowed to the one whose push was marked as sent.
    const ofNear = rows
      .filter((row) => row.device_hash === near)
      .map((row) => [row.kind, row.neighbours]);
    assert.deepEqual(
      ofNear.sort(),
      [
        ['resolved', null],
        ['still_dark', 3],
      ].sort(),
    );
  });
});
