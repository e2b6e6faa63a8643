/*
 * Drives the operator console through its HTTP API and checks the effects from the outside: in the
 * public outage list, in the `alert_events` table and in the audit. `consoleClient` plays the
 * browser by carrying the origin and the session cookie from call to call, while `zone` builds
 * drafts relative to the server's clock. Time moves only when a test calls `server.advance`, after
 * which `tick` or `readOnce` is called by hand to let the schedule or the feed catch up. Each
 * suite shares one server among its tests, so clock, operators and outages carry over and the
 * order of the tests matters.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Outage } from '@/core/outage';

import { hashPassword } from '../src/ops/auth';
import type { AuditEntry, ConsoleOutage, ZoneDraft } from '../src/wire/console';
import { wallClockText } from '../src/rules/paraguayTime';
import { disableOperator, saveOperator } from '../src/storage/operators';

import { type Answer, startTestServer, tempDir, type TestServer, writeFeed } from './helpers';

const PASSWORD = 'luz-de-la-mañana-42';
/**
 * In milliseconds, the unit of `server.advance` and of the server's clock.
 */
const HOUR = 3600_000;

/** A console client: the page's origin and session cookie on every request. */
function consoleClient(server: TestServer) {
  // Empty until the first Set-Cookie arrives. Each later one replaces it, so a second log-in on
  // the same client moves it to the new session.
  let cookie = '';
  const origin = server.url;
  return {
    get cookie() {
      return cookie;
    },
    async call<T>(
      method: string,
      pathname: string,
      body?: unknown,
      headers: Record<string, string> = {},
    ) {
      // The caller's headers are spread last, so a test can replace the origin while the session
      // cookie still goes along.
      const answer: Answer<T> = await server.request<T>(method, pathname, body, {
        Origin: origin,
        ...(cookie ? { Cookie: cookie } : {}),
        ...headers,
      });
      const set = answer.headers.get('set-cookie');
      // Only the name and value go back to the server: `a=b; Path=/ops` is kept as `a=b`.
      if (set) cookie = set.split(';')[0];
      return answer;
    },
    // Relies on `this`, so it has to be called on the client object and not as a detached
    // function.
    login(name: string, password = PASSWORD) {
      return this.call('POST', '/ops/api/login', { name, password });
    },
  };
}

/**
 * Writes the operator straight into the database, since a log-in needs one to exist already. The
 * hash is made from the same `PASSWORD` that `login` uses by default.
 */
async function addOperator(server: TestServer, name: string): Promise<void> {
  await saveOperator(server.server.context.db, name, await hashPassword(PASSWORD), Date.now());
}

/** A zone starting `inHours` from the server's clock and lasting `hours`. */
function zone(
  server: TestServer,
  overrides: Partial<ZoneDraft> = {},
  inHours = 5,
  hours = 4,
): ZoneDraft {
  // The server's clock and not `Date.now()`: after a test has advanced it by hours, a draft based
  // on real time could start in the past.
  const now = server.server.context.now();
  // The random ref keeps drafts apart, because publishing the same ref twice is answered 409. The
  // times are cut to 16 characters, as in `2027-01-09T07:00`, which leaves out the seconds.
  // `overrides` comes last and can replace any field, the computed times included.
  return {
    ref: `ande-test-${Math.random().toString(36).slice(2, 10)}`,
    city: 'Asunción',
    barrios: ['Villa Morra'],
    description:
      'ZONA 1: Mcal. López entre Senador Long y San Martín. Barrio Villa Morra - Asunción.',
    scheduled_start: wallClockText(now + inHours * HOUR).slice(0, 16),
    scheduled_end: wallClockText(now + (inHours + hours) * HOUR).slice(0, 16),
    latitude: -25.2935,
    longitude: -57.5805,
    placed_by: 'barrio',
    ...overrides,
  };
}

/**
 * The alert history of one outage in the order it was recorded. Comparing the whole list shows
 * both that a change was announced and that it was announced only once.
 */
async function eventsOf(server: TestServer, outageId: number): Promise<string[]> {
  const rows = await server.server.context.db
    .selectFrom('alert_events')
    .select('kind')
    .where('subject', '=', `outage:${outageId}`)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.kind);
}

/**
 * Asks without cookie or origin, so it shows what the public API gives to anyone.
 */
async function publicOutages(server: TestServer): Promise<Outage[]> {
  return (await server.request<Outage[]>('GET', '/outages/')).body;
}

describe('operator console: who may use it', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    await addOperator(server, 'marta');
    await addOperator(server, 'julio');
  });
  after(() => server.close());

  test('a log-in opens a strict session cookie that the API then accepts; log-out ends it', async () => {
    const client = consoleClient(server);
    assert.equal((await client.call('GET', '/ops/api/session')).status, 401);
    const login = await client.login('marta');
    assert.equal(login.status, 200);
    assert.deepEqual(login.body, { name: 'marta' });
    const cookie = login.headers.get('set-cookie') ?? '';
    // 43200 seconds are the 12 hours that a session lasts.
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/ops', 'Max-Age=43200'])
      assert.ok(cookie.includes(part), `${part} in ${cookie}`);
    assert.ok(!cookie.includes('Secure'), 'plain http on loopback');
    assert.equal((await client.call('GET', '/ops/api/session')).status, 200);

    // The cookie is copied before the log-out, whose answer may replace the client's own. Sending
    // the copy afterwards shows whether the server still accepts the old token.
    const kept = client.cookie;
    assert.equal((await client.call('POST', '/ops/api/logout')).status, 204);
    const replay = await server.request('GET', '/ops/api/session', undefined, { Cookie: kept });
    assert.equal(replay.status, 401, 'the token is dead on the server, not just in the browser');
  });

  test('a session lasts 12 hours; a disabled operator loses it at once and cannot log in', async () => {
    const client = consoleClient(server);
    await client.login('julio');
    // The session is used at 11 h and refused at 12.5 h, only 1.5 h after that use: activity does
    // not prolong it.
    server.advance(11 * HOUR);
    assert.equal((await client.call('GET', '/ops/api/session')).status, 200);
    server.advance(1.5 * HOUR);
    assert.equal((await client.call('GET', '/ops/api/session')).status, 401);

    await client.login('julio');
    // Only the database row changes, while the client still holds the cookie of a fresh log-in.
    // The 401 therefore comes from the operator's state and not from an expired session.
    await disableOperator(server.server.context.db, 'julio', Date.now());
    assert.equal((await client.call('GET', '/ops/api/outages')).status, 401);
    const again = await client.login('julio');
    assert.equal(again.status, 401);
    // The text is that of a wrong name or password and does not reveal that the operator was
    // disabled.
    assert.equal((again.body as { detail: string }).detail, 'Nombre o contraseña incorrectos.');
  });

  test('five failed log-ins lock the name for 15 minutes, even with the right password', async () => {
    await addOperator(server, 'rosa');
    // The failures of the tests before have passed.
    server.advance(16 * 60_000);
    const client = consoleClient(server);
    for (let i = 0; i < 5; i += 1)
      assert.equal((await client.login('rosa', 'no-es-esta-clave')).status, 401);
    // The password is right this time, so 429 shows that the lock is applied regardless of it. 16
    // minutes later the 15-minute lock has run out.
    const locked = await client.login('rosa');
    assert.equal(locked.status, 429);
    assert.match((locked.body as { detail: string }).detail, /15 minutos/);
    server.advance(16 * 60_000);
    assert.equal((await client.login('rosa')).status, 200);
  });

  test('a change from another origin, or naming none, is refused before anything happens', async () => {
    const client = consoleClient(server);
    await client.login('marta');
    // Each case replaces the client's own origin but keeps its valid session, so the 403 can only
    // come from the origin check. The form type matters because browsers send it to another site
    // without asking that site first.
    const cases: [string, Record<string, string>][] = [
      ['another site', { Origin: 'https://evil.example' }],
      [
        'a form of another site',
        { Origin: 'https://evil.example', 'Content-Type': 'application/x-www-form-urlencoded' },
      ],
      ['no origin', { Origin: '' }],
    ];
    for (const [name, headers] of cases) {
      const answer = await client.call(
        'POST',
        '/ops/api/publish',
        { zones: [zone(server)] },
        headers,
      );
      assert.equal(answer.status, 403, name);
      assert.match((answer.body as { detail: string }).detail, /consola/);
    }
    // No test before this one publishes successfully, so an empty list proves that none of the
    // refused calls stored its zone.
    assert.equal((await client.call<ConsoleOutage[]>('GET', '/ops/api/outages')).body.length, 0);
  });

  test('the page is served with a strict policy and the API refuses without a session', async () => {
    const page = await server.request('GET', '/ops/');
    assert.equal(page.status, 200);
    const csp = page.headers.get('content-security-policy') ?? '';
    assert.match(csp, /script-src 'self'/);
    assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);
    assert.match(page.text, /<script src="\/ops\/console\.js"/);
    // The origin is right and only the cookie is missing, which is why this is a 401 and not the
    // 403 of a foreign origin.
    const anonymous = await server.request(
      'POST',
      '/ops/api/publish',
      { zones: [zone(server)] },
      { Origin: server.url },
    );
    assert.equal(anonymous.status, 401);
  });
});

describe('operator console: publishing ANDE outages', () => {
  let server: TestServer;
  let feedDir: string;
  let feed: string;
  let client: ReturnType<typeof consoleClient>;
  before(async () => {
    // The feed starts as an empty list, written before the server that is given its path. Tests
    // later rewrite the file and call `readOnce` to have it read at a known moment.
    feedDir = tempDir('console-feed');
    feed = path.join(feedDir, 'ande.json');
    writeFeed(feed, []);
    // Outages left out of a reading resolve at once, so that a console outage would too.
    server = await startTestServer({ andeFeedFile: feed, andePollMs: 0, andeResolveAfterMs: 0 });
    await addOperator(server, 'marta');
    client = consoleClient(server);
    await client.login('marta');
  });
  after(() => server.close());

  test('a published zone is a planned official outage with its times, alerted once; a feed reading leaves it', async () => {
    const draft = zone(server);
    const published = await client.call<ConsoleOutage[]>('POST', '/ops/api/publish', {
      zones: [draft],
    });
    assert.equal(published.status, 200, published.text);
    const [outage] = published.body;
    assert.equal(outage.title, 'Corte programado en Asunción – Barrio Villa Morra');
    const listed = (await publicOutages(server)).find((o) => o.id === outage.id);
    assert.ok(listed);
    assert.equal(listed.source, 'ande_official');
    assert.equal(listed.status, 'planned');
    // The draft carries minutes only; the stored time has the seconds added, so `T07:00` is listed
    // as `T07:00:00`.
    assert.equal(listed.scheduled_start, `${draft.scheduled_start}:00`);
    assert.equal(listed.scheduled_end, `${draft.scheduled_end}:00`);
    assert.match(listed.description ?? '', /^ZONA 1: /);
    assert.deepEqual(await eventsOf(server, outage.id), ['planned']);

    // Two readings without the published zone: one that holds another outage, and one that is
    // empty. With a resolve delay of 0 ms, either would end a feed outage that is missing from it.
    writeFeed(feed, [
      { ref: 'feed-1', status: 'active', title: 'Falla', created_at: new Date().toISOString() },
    ]);
    await server.server.ingest.readOnce();
    writeFeed(feed, []);
    await server.server.ingest.readOnce();
    const after = (await publicOutages(server)).find((o) => o.id === outage.id);
    assert.equal(after?.status, 'planned', 'absent from the feed is not resolved');

    const twice = await client.call('POST', '/ops/api/publish', { zones: [draft] });
    assert.equal(twice.status, 409);
    // The refused repeat must not queue a second alert for the same outage.
    assert.deepEqual(await eventsOf(server, outage.id), ['planned']);
  });

  test('a set with one zone that cannot be published publishes nothing', async () => {
    // Counts unresolved outages only, so those that the feed brought in and then dropped do not
    // disturb the comparison of before and after.
    const open = async () => (await publicOutages(server)).filter((o) => o.status !== 'resolved');
    const before = (await open()).length;
    const cases: [string, Partial<ZoneDraft>, RegExp][] = [
      ['unknown city', { city: 'Villa Inventada' }, /No encontramos la ciudad/],
      ['outside Paraguay', { latitude: -34.6, longitude: -58.4 }, /fuera de Paraguay/],
      ['end before start', { scheduled_end: '2020-01-01T00:00' }, /fin tiene que ser después/],
    ];
    // The good zone comes first and the bad one second. If zones were stored one by one as they
    // were checked, the first would remain and raise the count.
    for (const [name, bad, detail] of cases) {
      const answer = await client.call('POST', '/ops/api/publish', {
        zones: [zone(server), zone(server, bad)],
      });
      assert.equal(answer.status, 400, name);
      assert.match((answer.body as { detail: string }).detail, detail, name);
    }
    // A ref the feed already holds makes the insert itself fail, after the first zone went in.
    writeFeed(feed, [
      { ref: 'ops:taken', status: 'active', title: 'Falla', created_at: new Date().toISOString() },
    ]);
    await server.server.ingest.readOnce();
    // The draft's ref `taken` clashes with the feed's `ops:taken`. The feed is emptied and read
    // again afterwards, so that its own outage is resolved and does not count as one more open.
    const clash = await client.call('POST', '/ops/api/publish', {
      zones: [zone(server), zone(server, { ref: 'taken' })],
    });
    assert.equal(clash.status, 409, clash.text);
    writeFeed(feed, []);
    await server.server.ingest.readOnce();
    assert.equal(
      (await publicOutages(server)).filter((o) => o.status !== 'resolved').length,
      before,
    );
  });

  test('the schedule turns a published outage active at its start and resolved after its end, unless extended', async () => {
    // Both zones run from 1 h to 3 h from now. At 1.5 h they are active, and `kept` is extended by
    // 5 h to 6.5 h. At 3.5 h `ended` is past its end while `kept` still has 3 h left.
    const [kept, ended] = (
      await client.call<ConsoleOutage[]>('POST', '/ops/api/publish', {
        zones: [zone(server, {}, 1, 2), zone(server, {}, 1, 2)],
      })
    ).body;
    server.advance(1.5 * HOUR);
    await server.server.consoleSchedule.tick();
    assert.equal((await publicOutages(server)).find((o) => o.id === kept.id)?.status, 'active');

    const later = wallClockText(server.server.context.now() + 5 * HOUR).slice(0, 16);
    const extended = await client.call<ConsoleOutage>('PATCH', `/ops/api/outages/${kept.id}`, {
      scheduled_end: later,
    });
    assert.equal(extended.status, 200, extended.text);
    const movedStart = await client.call('PATCH', `/ops/api/outages/${kept.id}`, {
      scheduled_start: later,
    });
    assert.equal(movedStart.status, 409, 'a started outage keeps its start');

    server.advance(2 * HOUR);
    await server.server.consoleSchedule.tick();
    const statuses = new Map((await publicOutages(server)).map((o) => [o.id, o.status]));
    assert.equal(statuses.get(kept.id), 'active');
    assert.equal(statuses.get(ended.id), 'resolved');
    assert.deepEqual(await eventsOf(server, kept.id), ['planned', 'active']);
    assert.deepEqual(await eventsOf(server, ended.id), ['planned', 'active', 'resolved']);

    // A further tick finds the outage already resolved and must not record the change again.
    await server.server.consoleSchedule.tick();
    assert.deepEqual(await eventsOf(server, ended.id), ['planned', 'active', 'resolved'], 'once');
  });

  test('a cancelled outage leaves every list and alerts nobody from then on', async () => {
    // Starts in 3 h, so the 4 h advance at the end passes its start. Without the cancellation that
    // tick would turn it active and record an event.
    const [outage] = (
      await client.call<ConsoleOutage[]>('POST', '/ops/api/publish', {
        zones: [zone(server, {}, 3)],
      })
    ).body;
    // Asked twice, so that its comments' answer is kept before the cancellation.
    for (let i = 0; i < 2; i += 1)
      assert.equal((await server.request('GET', `/outages/${outage.id}/comments`)).status, 200);
    const cancel = await client.call('POST', `/ops/api/outages/${outage.id}/cancel`);
    assert.equal(cancel.status, 204);
    assert.ok(!(await publicOutages(server)).some((o) => o.id === outage.id));
    assert.equal((await server.request('GET', `/outages/${outage.id}`)).status, 404);
    assert.equal((await server.request('GET', `/outages/${outage.id}/comments`)).status, 404);
    const consoleList = (await client.call<ConsoleOutage[]>('GET', '/ops/api/outages')).body;
    assert.ok(!consoleList.some((o) => o.id === outage.id));
    // A row without `fanned_out_at` is an alert still waiting to go out. None may be left,
    // although the `planned` row itself stays in the history.
    const pending = await server.server.context.db
      .selectFrom('alert_events')
      .select('id')
      .where('subject', '=', `outage:${outage.id}`)
      .where('fanned_out_at', 'is', null)
      .execute();
    assert.deepEqual(pending, []);
    server.advance(4 * HOUR);
    await server.server.consoleSchedule.tick();
    assert.deepEqual(await eventsOf(server, outage.id), ['planned']);
    assert.equal((await client.call('POST', `/ops/api/outages/${outage.id}/cancel`)).status, 404);
  });

  test('an unplanned outage starts active where the operator said, and "Dar por resuelto" ends it', async () => {
    // Two places and one area give three outages, the places first. `asuncion` is matched without
    // capital or accent and titled `Asunción`, a null barrio leaves the title at the city, and the
    // area gets its city from its coordinates.
    const answer = await client.call<ConsoleOutage[]>('POST', '/ops/api/unplanned', {
      places: [
        { city: 'Luque', barrio: null },
        { city: 'asuncion', barrio: 'Sajonia' },
      ],
      area: { latitude: -25.51, longitude: -54.61, radius_m: 3000 },
      text: 'Falla en alimentador por la tormenta',
    });
    assert.equal(answer.status, 200, answer.text);
    const titles = answer.body.map((o) => o.title);
    assert.deepEqual(titles, [
      'Corte no programado en Luque',
      'Corte no programado en Asunción – Barrio Sajonia',
      'Corte no programado en Ciudad del Este',
    ]);
    assert.ok(answer.body.every((o) => o.status === 'active' && o.kind === 'unplanned'));
    assert.equal(answer.body[2].radius_m, 3000);
    const [luque] = answer.body;
    assert.deepEqual(await eventsOf(server, luque.id), ['active']);

    const resolved = await client.call<ConsoleOutage>(
      'POST',
      `/ops/api/outages/${luque.id}/resolve`,
    );
    assert.equal(resolved.body.status, 'resolved');
    assert.deepEqual(await eventsOf(server, luque.id), ['active', 'resolved']);
    // An outage that is already resolved cannot be resolved again.
    assert.equal((await client.call('POST', `/ops/api/outages/${luque.id}/resolve`)).status, 409);
  });

  test('an announcement over 200 KB is refused with a message the operator reads', async () => {
    // 201 × 1024 = 205,824 one-byte characters, just above the 204,800 bytes of 200 KB.
    const answer = await client.call('POST', '/ops/api/analyze', {
      text: 'x'.repeat(201 * 1024),
      date: '2027-01-09',
    });
    assert.equal(answer.status, 413);
    assert.match((answer.body as { detail: string }).detail, /200 KB/);
  });

  test('the audit lists every step with its operator', async () => {
    // Performs no step of its own: the entries come from the tests above, so it has to run last
    // and fails when run alone.
    const audit = (await client.call<AuditEntry[]>('GET', '/ops/api/audit')).body;
    const actions = new Set(audit.map((entry) => entry.action));
    for (const action of ['login', 'publish', 'edit', 'cancel', 'unplanned', 'resolve'] as const)
      assert.ok(actions.has(action), action);
    // `marta` is the only operator of this suite. Failed log-ins are left out of the check on the
    // operator.
    assert.ok(
      audit.filter((e) => e.action !== 'login_failed').every((e) => e.operator === 'marta'),
    );
    assert.ok(audit[0].id > audit[audit.length - 1].id, 'newest first');
  });
});
