/*
 * Runs the map and list loaders through a real API client whose `fetch` answers from a table of
 * paths, so parsing and error handling are exercised along with the merging of outages and
 * reports. The cases go from both sources answering, to one failing, to neither, where the copy
 * kept in AsyncStorage takes over. The last group checks `nextFeedView`, which folds a loader's
 * result into what the screen already shows. AsyncStorage and the pending copies outlive a test,
 * so both are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createApiClient } from '@/core/api';
import { dropPendingKeptCopies } from '@/core/keptCopy';
import { logger } from '@/core/logger';
import type { Outage } from '@/core/outage';
import type { Report } from '@/core/report';
import { makeOutage, makeReport } from '@/testing/fixtures';

import {
  EMPTY_FEED_VIEW,
  LAST_FEED_KEY,
  listReportItem,
  loadListFeed,
  loadMapFeed,
  mapReportItem,
  nextFeedView,
} from './feed';

/**
 * `offline` makes `fetch` reject, as a lost connection does; an error status is still an answer
 * with a body.
 */
type Route = { status: number; body: unknown } | 'offline';

const anOutage = (o: Partial<Outage> = {}) =>
  makeOutage({
    id: 55,
    title: 'Corte en Lambaré',
    barrio: 'Lambaré',
    created_at: '2024-05-01T10:00:00',
    latitude: -25.34,
    longitude: -57.62,
    ...o,
  });

/**
 * Confirmed and resolved by default, so any test expecting an `active` item also shows that these
 * flags do not change its status.
 */
const aReport = (o: Partial<Report> = {}) =>
  makeReport({
    id: 7,
    latitude: -25.26,
    longitude: -57.48,
    department: 'Central',
    city: 'Luque',
    street: 'Calle 1',
    comment: 'Sin luz desde las 8',
    created_at: '2024-05-01T11:00:00',
    confirmed: true,
    resolved: true,
    share_url: 'https://voltira.com.py/r/abc',
    ...o,
  });

/**
 * Builds a client over the route table and records each path as it is asked for, failed ones
 * included, so tests can check the order of requests. A path missing from the table fails like an
 * `offline` one. An undefined body is sent as empty text, since `JSON.stringify(undefined)` gives
 * no string.
 */
function clientWith(routes: Record<string, Route>) {
  const requested: string[] = [];
  const fetch = jest.fn(async (input: RequestInfo | URL) => {
    const path = String(input).replace('http://backend', '');
    requested.push(path);
    const route = routes[path];
    if (!route || route === 'offline') throw new TypeError('Network request failed');
    const text = route.body === undefined ? '' : JSON.stringify(route.body);
    return new Response(text, { status: route.status });
  }) as unknown as typeof globalThis.fetch;
  return { client: createApiClient({ baseUrl: 'http://backend', fetch }), requested };
}

const ok = (body: unknown): Route => ({ status: 200, body });

/**
 * Each entry after the first probes one rule: a null latitude (2) or a zero longitude (3) leaves
 * an outage off the map, while an empty title (4) does not.
 */
const official = [
  anOutage({ id: 1 }),
  anOutage({ id: 2, latitude: null }),
  anOutage({ id: 3, longitude: 0 }),
  anOutage({ id: 4, title: '' }),
];
/**
 * Report 8 has latitude 0 and so stays off the map; report 9 has no place names, comment or link,
 * yet its coordinates keep it there.
 */
const reports = [
  aReport({ id: 7 }),
  aReport({ id: 8, latitude: 0, comment: '' }),
  aReport({ id: 9, barrio: null, city: null, street: null, comment: null, share_url: null }),
];
const status = {
  last_attempt: '2024-05-01T12:00:00',
  last_success: '2024-05-01T12:00:00',
  misses_confirmados_30d: 2,
};

let warn: jest.SpyInstance;
beforeEach(async () => {
  // A copy left waiting by an earlier test belongs to the store cleared here.
  dropPendingKeptCopies();
  await AsyncStorage.clear();
  // Both log levels are silenced, but only `warn` is kept in a variable, because tests check its
  // text.
  warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  jest.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('report items', () => {
  // Columns are the case name, the overrides, the map title and the zone. The zone is the first
  // non-empty one of barrio, city and street, then a fixed text: with barrio and city both empty,
  // 'Calle 1' is shown. An empty string is passed over just like null.
  test.each([
    ['comment, no barrio, city Luque', {}, 'Sin luz desde las 8', 'Luque'],
    [
      'empty comment and barrio',
      { comment: '', barrio: '', city: '' },
      'Corte reportado por usuario',
      'Calle 1',
    ],
    ['a barrio', { barrio: 'Loma Pytã' }, 'Sin luz desde las 8', 'Loma Pytã'],
    ['no place names', { city: null, street: null }, 'Sin luz desde las 8', 'Zona reportada'],
  ])('%s', (_case, overrides, mapTitle, zone) => {
    const report = aReport(overrides);
    expect(mapReportItem(report)).toMatchObject({ title: mapTitle, barrio: zone });
    // The list title is the same fixed text in every case, even where the map shows the
    // neighbour's comment.
    expect(listReportItem(report)).toMatchObject({
      title: 'Corte reportado por usuario',
      barrio: zone,
    });
  });

  test('a confirmed and resolved report is still an active neighbour item 1000000 above its id', () => {
    // The fields both forms share. The id is 7 + 1000000 = 1000007, which keeps report ids apart
    // from those of official outages.
    const common = {
      id: 1000007,
      source: 'crowdsource',
      status: 'active',
      created_at: '2024-05-01T11:00:00',
      latitude: -25.26,
      longitude: -57.48,
    };
    expect(mapReportItem(aReport())).toEqual({
      ...common,
      title: 'Sin luz desde las 8',
      barrio: 'Luque',
      share_url: 'https://voltira.com.py/r/abc',
    });
    // `toEqual` fails on an extra defined key, so this also shows that the list form carries no
    // `share_url`.
    expect(listReportItem(aReport())).toEqual({
      ...common,
      title: 'Corte reportado por usuario',
      barrio: 'Luque',
    });
    // The type allows only a string or null, hence the cast: a link missing from the backend's
    // answer must still become null.
    expect(
      mapReportItem(aReport({ share_url: undefined as unknown as null })).share_url,
    ).toBeNull();
  });
});

describe('loaders with both sources answering', () => {
  const routes = { '/outages/': ok(official), '/reports/': ok(reports), '/status': ok(status) };

  test('the map keeps placed items only, official first, in the order sent', async () => {
    const { client, requested } = clientWith(routes);
    const { feed } = await loadMapFeed(client);
    // Outages 2 and 3 and report 8 lack a usable coordinate. The others keep their order, with the
    // reports after the outages.
    expect(feed?.map((item) => item.id)).toEqual([1, 4, 1000007, 1000009]);
    expect(requested).toEqual(['/outages/', '/reports/']);
  });

  test('the map asks for both sources before either answers', async () => {
    const asked: string[] = [];
    // The promise executor below runs at once, so the real resolver replaces this placeholder
    // before `fetch` can be called.
    let answerAll: () => void = () => undefined;
    const bothAsked = new Promise<void>((resolve) => (answerAll = resolve));
    const fetch = jest.fn(async (input: RequestInfo | URL) => {
      const path = String(input).replace('http://backend', '');
      asked.push(path);
      if (asked.length === 2) answerAll();
      // No answer comes until both requests are out: one after the other would never end.
      await bothAsked;
      return new Response(JSON.stringify(path === '/outages/' ? official : reports));
    }) as unknown as typeof globalThis.fetch;
    const { feed } = await loadMapFeed(createApiClient({ baseUrl: 'http://backend', fetch }));
    expect(feed?.map((item) => item.id)).toEqual([1, 4, 1000007, 1000009]);
  });

  test('the list keeps everything and reads the status after the feed', async () => {
    const { client, requested } = clientWith(routes);
    const result = await loadListFeed(client);
    expect(result.feed?.map((item) => item.id)).toEqual([1, 2, 3, 4, 1000007, 1000008, 1000009]);
    // The outage without a latitude passes through unchanged, as the list needs no position.
    expect(result.feed?.[1]).toEqual(official[1]);
    expect(result.status).toEqual({ value: status });
    // The order matters here: the list asks for one path after another, and the status comes last.
    expect(requested).toEqual(['/outages/', '/reports/', '/status']);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('one source failing leaves the other', () => {
  // Columns are the case name, the routes, the ids expected on the map, the ids expected in the
  // list and the warning text. An unreachable source, an error status and a body of the wrong
  // shape all end the same way: the other source's items remain.
  test.each<[string, Record<string, Route>, number[], number[], string]>([
    [
      'reports unreachable',
      { '/outages/': ok(official), '/reports/': 'offline' },
      [1, 4],
      [1, 2, 3, 4],
      'Error fetching user reports:',
    ],
    [
      'reports answering 500',
      { '/outages/': ok(official), '/reports/': { status: 500, body: { detail: 'x' } } },
      [1, 4],
      [1, 2, 3, 4],
      'Error fetching user reports:',
    ],
    [
      'reports not a list',
      { '/outages/': ok(official), '/reports/': ok({ items: reports }) },
      [1, 4],
      [1, 2, 3, 4],
      'Error fetching user reports:',
    ],
    [
      'outages unreachable',
      { '/outages/': 'offline', '/reports/': ok(reports) },
      [1000007, 1000009],
      [1000007, 1000008, 1000009],
      'Error fetching official outages:',
    ],
  ])('%s', async (_case, routes, mapIds, listIds, logged) => {
    // The status answers in each case, so the source under test is the only thing that fails.
    const withStatus = { ...routes, '/status': ok(status) };
    const map = await loadMapFeed(clientWith(withStatus).client);
    const list = await loadListFeed(clientWith(withStatus).client);
    expect(map.feed?.map((item) => item.id)).toEqual(mapIds);
    expect(list.feed?.map((item) => item.id)).toEqual(listIds);
    expect(list.status).toEqual({ value: status });
    expect(warn).toHaveBeenCalledWith(logged, expect.any(Error));
  });

  // An empty body is an answer with no items, not a failure. The feed is therefore an empty list
  // rather than null, there is no `offline` key, and the status is an explicit null.
  test('empty bodies from both give an empty feed without a warning', async () => {
    const routes = {
      '/outages/': ok(undefined),
      '/reports/': ok(undefined),
      '/status': ok(undefined),
    };
    expect(await loadMapFeed(clientWith(routes).client)).toEqual({ feed: [] });
    expect(await loadListFeed(clientWith(routes).client)).toEqual({
      feed: [],
      status: { value: null },
    });
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('list-only failures', () => {
  test('a failed status keeps the previous one', async () => {
    const { client } = clientWith({
      '/outages/': ok(official),
      '/reports/': ok([]),
      '/status': 'offline',
    });
    const result = await loadListFeed(client);
    expect(result.feed).toHaveLength(4);
    // The key is absent, which differs from `{ value: null }` for an empty answer: a caller can
    // tell "nothing new" from "no status".
    expect(result).not.toHaveProperty('status');
    expect(warn).toHaveBeenCalledWith('Error fetching system status:', expect.any(Error));
  });

  test('an official answer that is an object ends the load, keeping feed and status', async () => {
    const { client, requested } = clientWith({
      '/outages/': ok({ detail: 'mantenimiento' }),
      '/reports/': ok(reports),
      '/status': ok(status),
    });
    // A null feed without an `offline` key marks a load that was broken off; `nextFeedView` then
    // leaves the view as it was.
    expect(await loadListFeed(client)).toEqual({ feed: null });
    // The list reads the official answer before it asks for anything else, so neither the reports
    // nor the status are requested.
    expect(requested).toEqual(['/outages/']);
    expect(warn).toHaveBeenCalledWith('Error fetching outages:', expect.any(Error));
  });

  test('the map counts the same object answer as a failed official source', async () => {
    const { client } = clientWith({
      '/outages/': ok({ detail: 'mantenimiento' }),
      '/reports/': ok(reports),
    });
    // Unlike the list, the map goes on with the reports, and it logs the warning used for an
    // unreachable source.
    expect((await loadMapFeed(client)).feed?.map((item) => item.id)).toEqual([1000007, 1000009]);
    expect(warn).toHaveBeenCalledWith('Error fetching official outages:', expect.any(Error));
  });
});

describe('no source answering', () => {
  const online = { '/outages/': ok(official), '/reports/': ok(reports), '/status': ok(status) };
  // No status is listed, so `clientWith` makes that request fail too.
  const offline: Record<string, Route> = { '/outages/': 'offline', '/reports/': 'offline' };

  test('the copy for offline starts is written once the app is idle', async () => {
    await loadMapFeed(clientWith(online).client);
    // The write is put off until after the load has answered, so it gets 20 ms of real time before
    // the store is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const kept = JSON.parse((await AsyncStorage.getItem(LAST_FEED_KEY)) ?? 'null');
    // The map loader made this copy, yet it holds outages 2 and 3, which the map leaves out.
    // Keeping the unfiltered answers is what lets either loader build its own form from the copy.
    expect(kept.outages.map((item: Outage) => item.id)).toEqual([1, 2, 3, 4]);
  });

  // The `offline` key lets a screen tell "could not load" from "no outages", which would be an
  // empty feed.
  test('with nothing kept, both loaders say so instead of giving an empty feed', async () => {
    expect(await loadMapFeed(clientWith(offline).client)).toEqual({
      feed: null,
      offline: { kept: null },
    });
    expect(await loadListFeed(clientWith(offline).client)).toEqual({
      feed: null,
      offline: { kept: null },
    });
  });

  test.each<[string, Record<string, Route>]>([
    ['unreachable', offline],
    [
      'answering 502',
      { '/outages/': { status: 502, body: null }, '/reports/': { status: 502, body: null } },
    ],
  ])(
    "sources %s: the last loaded feed comes back from the store, in each loader's form",
    async (_case, down) => {
      // A fixed clock makes `savedAt` predictable. `nextTick` and `setImmediate` stay real so that
      // async work waiting on them can finish. Nothing advances this clock, so the next load must
      // find the copy without any faked timer having run.
      jest.useFakeTimers({
        now: new Date('2024-05-01T15:00:00Z'),
        doNotFake: ['nextTick', 'setImmediate'],
      });
      try {
        await loadListFeed(clientWith(online).client);
        const map = await loadMapFeed(clientWith(down).client);
        expect(map.feed).toBeNull();
        expect(map.offline?.kept?.savedAt).toBe('2024-05-01T15:00:00.000Z');
        expect(map.offline?.kept?.feed.map((item) => item.id)).toEqual([1, 4, 1000007, 1000009]);
        // The list loader made the copy, but this title is the neighbour's comment, so the map
        // form was built from the report itself and not from a list item.
        expect(map.offline?.kept?.feed[2].title).toBe('Sin luz desde las 8');
        const list = await loadListFeed(clientWith({ ...down, '/status': ok(status) }).client);
        expect(list.offline?.kept?.feed.map((item) => item.id)).toEqual([
          1, 2, 3, 4, 1000007, 1000008, 1000009,
        ]);
        // The status is still read when both sources are down, and it comes back beside the kept
        // feed.
        expect(list.status).toEqual({ value: status });
      } finally {
        // Placed in `finally` because `afterEach` restores mocks but not timers; a failed
        // expectation would otherwise leave later tests on a frozen clock.
        jest.useRealTimers();
      }
    },
  );

  test('a load where one source answered is the one kept', async () => {
    // One answer is enough for a load to be kept, so the copy holds the outages without any
    // reports.
    await loadMapFeed(clientWith({ '/outages/': ok(official), '/reports/': 'offline' }).client);
    const { offline: kept } = await loadMapFeed(clientWith(offline).client);
    expect(kept?.kept?.feed.map((item) => item.id)).toEqual([1, 4]);
  });

  test('an unreadable kept feed counts as none', async () => {
    // This is valid JSON of the wrong shape, with a number as its time and no outages, so being
    // parseable is not enough for a copy to be used.
    await AsyncStorage.setItem(LAST_FEED_KEY, '{"saved_at": 5}');
    expect((await loadMapFeed(clientWith(offline).client)).offline).toEqual({ kept: null });
  });
});

describe('nextFeedView', () => {
  // Passed in as an argument, so the time of a loaded feed can be compared exactly.
  const now = new Date('2024-05-01T15:00:00Z');
  // Saved twelve minutes before `now`, so the expected value shows whether the old time was kept
  // or replaced.
  const shown = {
    feed: [anOutage({ id: 1 })],
    savedAt: '2024-05-01T14:48:00.000Z',
    offline: false,
  };
  // Its outage id and time differ from those of `shown`, which makes clear which feed won.
  const kept = { feed: [anOutage({ id: 2 })], savedAt: '2024-05-01T10:00:00.000Z' };

  // Columns are the case name, the previous view, the load result and the expected view. A feed
  // already on screen wins over the kept copy, which only fills an empty view, and both keep their
  // own `savedAt`. The offline mark goes away only in the case where a feed was loaded; a
  // broken-off load leaves it set.
  test.each([
    [
      'a loaded feed replaces all',
      shown,
      { feed: [] },
      { feed: [], savedAt: now.toISOString(), offline: false },
    ],
    [
      'offline keeps the feed on screen',
      shown,
      { feed: null, offline: { kept } },
      { ...shown, offline: true },
    ],
    [
      'offline on a cold start takes the kept feed',
      EMPTY_FEED_VIEW,
      { feed: null, offline: { kept } },
      { ...kept, offline: true },
    ],
    [
      'offline with nothing anywhere',
      EMPTY_FEED_VIEW,
      { feed: null, offline: { kept: null } },
      { ...EMPTY_FEED_VIEW, offline: true },
    ],
    [
      'a broken-off load changes nothing',
      { ...shown, offline: true },
      { feed: null },
      { ...shown, offline: true },
    ],
  ])('%s', (_case, previous, load, expected) => {
    expect(nextFeedView(previous, load, now)).toEqual(expected);
  });
});
