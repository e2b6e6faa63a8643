/*
 * Checks that a fetch wrapped by `fetchTaking` hands out answers the page requested early, each at
 * most once and just for the load they were meant for, and goes to the network otherwise. The
 * first test runs it under a real API client and the map feed loader; the second calls it directly
 * to check cancelling.
 */
import { createApiClient } from '@/core/api';
import { logger } from '@/core/logger';
import { loadMapFeed } from '@/feed/feed';

import { fetchTaking } from './earlyMapFeed';

const ORIGIN = 'https://voltira.test';
const outage = {
  id: 7,
  source: 'ande_official',
  status: 'active',
  title: 'Corte',
  created_at: '2024-05-01T10:00:00',
  latitude: -25.3,
  longitude: -57.6,
};
const json = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test("the page's early answers make the feed once; later asks, and other requests, reach the network", async () => {
  // The unused parameters are typed so that `mock.calls` below holds a URL and an init to read.
  const network = jest.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => json([]));
  const answers = {
    [`${ORIGIN}/outages/`]: Promise.resolve(json([outage])),
    // A failed early answer is a source that did not answer, as a failed request would be.
    [`${ORIGIN}/reports/`]: Promise.reject(new TypeError('Failed to fetch')),
  };
  const client = createApiClient({ baseUrl: ORIGIN, fetch: fetchTaking(answers, network) });

  const first = await loadMapFeed(client);
  expect(first.feed?.map((item) => item.id)).toEqual([7]);
  expect(network).not.toHaveBeenCalled();
  expect(logger.warn).toHaveBeenCalledWith('Error fetching user reports:', expect.anything());

  // The same two URLs now reach the network, as their answers are used up. The POST shares its URL
  // with an early answer but has another method.
  await loadMapFeed(client);
  await client.post('/outages/', {});
  expect(network.mock.calls.map(([url, init]) => [String(url), init?.method])).toEqual([
    [`${ORIGIN}/outages/`, 'GET'],
    [`${ORIGIN}/reports/`, 'GET'],
    [`${ORIGIN}/outages/`, 'POST'],
  ]);
});

test('a cancel ends the wait for an early answer, as it ends a request', async () => {
  const url = `${ORIGIN}/outages/`;
  const never = new Promise<Response>(() => {});
  const network = jest.fn();
  const controller = new AbortController();
  const taken = fetchTaking({ [url]: never }, network)(url, { signal: controller.signal });
  controller.abort();
  await expect(taken).rejects.toMatchObject({ name: 'AbortError' });

  // The signal is already aborted here, so no abort event will fire; the wrapper has to look at
  // the signal's state before it starts waiting.
  const cancelledBefore = fetchTaking({ [url]: never }, network)(url, {
    signal: controller.signal,
  });
  await expect(cancelledBefore).rejects.toMatchObject({ name: 'AbortError' });
  expect(network).not.toHaveBeenCalled();
});
