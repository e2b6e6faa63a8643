import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SystemStatus } from '@/feed/status';
import type { Report } from '@/core/report';

import {
  type FeedNotice,
  newDeviceId,
  reportBody,
  startTestServer,
  tempDir,
  type TestServer,
  writeFeed,
} from './helpers';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Places a few kilometres apart: an outage "near" a report is within 3 km of it. */
const VILLA_MORRA = { latitude: -25.2935, longitude: -57.5805 };
/**
 * 0.018 degrees of latitude at about 111 km each make 2 km, inside the 3 km limit.
 */
const TWO_KM_NORTH_OF_VILLA_MORRA = { latitude: -25.2755, longitude: -57.5805 };
const LUQUE = { latitude: -25.267, longitude: -57.4872 };
const SAN_LORENZO = { latitude: -25.3397, longitude: -57.5088 };
const LAMBARE = { latitude: -25.3468, longitude: -57.6065 };

describe('misses of the last 30 days', () => {
  let s: TestServer;
  let feed: string;

  before(async () => {
    feed = path.join(tempDir('misses'), 'feed.json');
    writeFeed(feed, []);
    // An outage left out ends with the reading that leaves it out: the times here are the point.
    s = await startTestServer({ andeFeedFile: feed, andePollMs: 0, andeResolveAfterMs: 0 });
  });
  after(() => s.close());

  const notice = (
    ref: string,
    where: { latitude: number; longitude: number },
    createdAt: number,
  ): FeedNotice => ({
    ref,
    status: 'active',
    title: `Corte ${ref}`,
    ...where,
    created_at: new Date(createdAt).toISOString(),
  });

  // Each reading replaces the whole file. A notice that was in the last one and is gone from this
  // one has ended, which is how the test below ends an outage with an empty list. Waiting for
  // readOnce ensures the reading is stored before the test goes on.
  async function read(notices: FeedNotice[]): Promise<void> {
    writeFeed(feed, notices);
    await s.server.ingest.readOnce();
  }

  /** Files a report and has two neighbours on the same spot confirm it. */
  async function confirmedReport(
    where: { latitude: number; longitude: number },
    city: string,
  ): Promise<Report> {
    const filed = await s.request<Report>(
      'POST',
      '/reports/',
      reportBody(newDeviceId(), {
        ...where,
        city,
        barrio: city === 'Asunción' ? 'Villa Morra' : null,
      }),
    );
    assert.equal(filed.status, 201, filed.text);
    let last: Report = filed.body;
    // Each confirmation comes from a new device, as one device must not stand for two neighbours.
    // Only the last answer is checked for the confirmed mark.
    for (let i = 0; i < 2; i += 1) {
      const answer = await s.request<Report>('POST', `/reports/${filed.body.id}/corroborate`, {
        device_id: newDeviceId(),
        ...where,
      });
      assert.equal(answer.status, 200, `${city}: ${answer.text}`);
      last = answer.body;
    }
    assert.equal(last.confirmed, true, city);
    return last;
  }

  const misses = async () =>
    (await s.request<SystemStatus>('GET', '/status')).body.misses_confirmados_30d;

  test('a confirmed report is a miss unless an official outage was near it, in place and in time', async () => {
    // Counted from start, Lambaré's outage ends at hour 1, the reports are filed at hour 14 and
    // San Lorenzo's outage is dated hour 27. Both gaps are 13 hours, one on either side of the
    // reports.
    const start = s.server.context.now();
    // Lambaré's outage ends 13 hours before its neighbours report: too early to be theirs.
    await read([notice('lambare', LAMBARE, start)]);
    s.advance(HOUR);
    await read([]);
    s.advance(13 * HOUR);
    const reportedAt = s.server.context.now();
    await read([
      // 2 km from the Villa Morra report, already on: it explains that report.
      notice('villa-morra', TWO_KM_NORTH_OF_VILLA_MORRA, reportedAt - HOUR),
      // On the San Lorenzo spot, but only 13 hours after the report.
      notice('san-lorenzo', SAN_LORENZO, reportedAt + 13 * HOUR),
    ]);
    // Official outages without any report are no misses, so the count starts from zero.
    assert.equal(await misses(), 0);

    await confirmedReport(VILLA_MORRA, 'Asunción');
    assert.equal(await misses(), 0, 'explained by the outage 2 km away');
    // About 10 km from Villa Morra's outage: nothing official near it.
    await confirmedReport(LUQUE, 'Luque');
    await confirmedReport(SAN_LORENZO, 'San Lorenzo');
    await confirmedReport(LAMBARE, 'Lambaré');
    // Luque fails on distance, San Lorenzo and Lambaré on time; only Villa Morra's report is
    // explained.
    assert.equal(await misses(), 3);
  });

  test('reports confirmed more than 30 days ago no longer count', async () => {
    // Relies on the three misses left by the test above: the zero below means something only
    // because they were counted before the clock moved.
    s.advance(31 * DAY);
    assert.equal(await misses(), 0);
  });
});

describe('confirming where no known city is', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  // In the Chaco, over 100 km from any place the gazetteer knows.
  const CHACO = { latitude: -20, longitude: -59.75 };

  test('counts within 5 km of the report and not beyond', async () => {
    const filed = await s.request<Report>(
      'POST',
      '/reports/',
      reportBody(newDeviceId(), { ...CHACO, department: null, city: null, barrio: null }),
    );
    assert.equal(filed.status, 201, filed.text);
    // The longitude stays the same, so latitude alone sets the distance: 0.027 degrees are about 3
    // km and 0.072 about 8 km. The second is refused with 403.
    const cases: [string, number, number][] = [
      ['3 km north', -19.973, 200],
      ['8 km south', -20.072, 403],
    ];
    for (const [name, latitude, status] of cases) {
      const answer = await s.request('POST', `/reports/${filed.body.id}/corroborate`, {
        device_id: newDeviceId(),
        latitude,
        longitude: CHACO.longitude,
      });
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
    }
  });
});
