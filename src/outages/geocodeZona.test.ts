/*
 * Checks the order in which `geocodeZona` searches the names of an outage, how it moves on after a
 * failure, and what it finally returns. Requests stay inside the test: `fakeFetch` hands out
 * queued answers in call order, and `searchedNames` reads the queries back from the recorded
 * calls. The mocked settings object is shared by all tests here, so a test that changes it must
 * put it back.
 */
import { settings } from '@/core/settings';

import { geocodeZona, NOMINATIM_TIMEOUT_MS } from './geocodeZona';

// Jest lifts this call above the imports, so the code under test receives this same object and
// sees later changes to it.
jest.mock('@/core/settings', () => ({
  settings: { nominatimUrl: 'https://nominatim.example.org', isWeb: false },
}));

/**
 * `network` rejects at once; `hang` stays pending until the caller aborts its signal.
 */
type Answer = { status: number; body: unknown } | 'network' | 'hang';

const LUQUE = {
  description: 'ZONA 1: Ciudad de Luque - Barrio San José, Centro. HORARIO: 08:00 a 12:00',
  barrio: null,
};

function fakeFetch(answers: Answer[]) {
  const queue = [...answers];
  return jest.spyOn(global, 'fetch').mockImplementation((_input, init) => {
    // Requests beyond the queue get a successful but empty result, so they find no position.
    const answer = queue.shift() ?? { status: 200, body: [] };
    if (answer === 'network') return Promise.reject(new TypeError('Network request failed'));
    if (answer === 'hang') {
      return new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    return Promise.resolve({
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      json: async () => answer.body,
    } as Response);
  });
}

function searchedNames(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map(([input]) => {
    const url = new URL(String(input));
    // Reading through `searchParams` undoes the percent-encoding, so names compare with their
    // accents.
    return url.searchParams.get('q') ?? '';
  });
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// The first four answers each fail differently: a rejected request, an error status, an empty list
// and a latitude that is not a number. Each must lead to the next name, so the fifth supplies the
// position.
test('names are searched in order until one has a result', async () => {
  const spy = fakeFetch([
    'network',
    { status: 500, body: { error: 'busy' } },
    { status: 200, body: [] },
    { status: 200, body: [{ lat: 'not a number', lon: '-57.5' }] },
    { status: 200, body: [{ lat: '-25.3406', lon: '-57.4872', display_name: 'Luque' }] },
  ]);

  await expect(geocodeZona(LUQUE)).resolves.toEqual({ latitude: -25.3406, longitude: -57.4872 });

  expect(searchedNames(spy)).toEqual([
    'Luque, Paraguay',
    'San José, Centro, Paraguay',
    'San José, Paraguay',
    'Barrio San José, Centro, Paraguay',
    'Ciudad de Luque - Barrio San José, Centro, Paraguay',
  ]);
  const [input, init] = spy.mock.calls[0];
  const url = new URL(String(input));
  expect(`${url.origin}${url.pathname}`).toBe('https://nominatim.example.org/search');
  expect(url.searchParams.get('format')).toBe('json');
  expect(url.searchParams.get('limit')).toBe('1');
  expect(init?.headers).toMatchObject({ 'User-Agent': 'Voltira/1.0' });
});

test('in the browser, which forbids setting it, no User-Agent header is sent', async () => {
  const spy = fakeFetch([{ status: 200, body: [{ lat: '-25.5', lon: '-54.6' }] }]);
  // Works because the headers are chosen at request time. The `finally` block restores the flag
  // even when the call throws, or later tests would run as web.
  Object.assign(settings, { isWeb: true });
  try {
    await geocodeZona({ description: null, barrio: 'Ciudad del Este' });
  } finally {
    Object.assign(settings, { isWeb: false });
  }
  expect(spy.mock.calls[0][1]?.headers).not.toHaveProperty('User-Agent');
});

test('a name that does not answer within the time-out gives way to the next', async () => {
  jest.useFakeTimers();
  const spy = fakeFetch(['hang', { status: 200, body: [{ lat: '-25.35', lon: '-57.44' }] }]);

  const result = geocodeZona({ description: 'ZONA 2: San Lorenzo', barrio: 'Fernando de la Mora' });
  const settled = jest.fn();
  // Records whether the promise has settled without awaiting it, which would block while the
  // request hangs.
  void result.then(settled);
  // One millisecond short of the limit nothing may have moved; the next millisecond aborts the
  // first search and starts the second.
  await jest.advanceTimersByTimeAsync(NOMINATIM_TIMEOUT_MS - 1);
  expect(settled).not.toHaveBeenCalled();
  expect(spy).toHaveBeenCalledTimes(1);

  await jest.advanceTimersByTimeAsync(1);
  await expect(result).resolves.toEqual({ latitude: -25.35, longitude: -57.44 });
  expect(searchedNames(spy)).toEqual(['San Lorenzo, Paraguay', 'Fernando de la Mora, Paraguay']);
});

test('an outage without usable names is not searched at all', async () => {
  const spy = fakeFetch([]);
  // Neither a text without a zone heading nor a heading without a place yields a name, so null
  // comes back with no request.
  await expect(
    geocodeZona({ description: 'Corte por mantenimiento', barrio: 'ZONA 3' }),
  ).resolves.toBeNull();
  expect(spy).not.toHaveBeenCalled();
});

test('every name failing gives none', async () => {
  // A body that is not a list, an error status and a rejection use up the three names. A fourth
  // search would get the default empty answer and show up in the call count.
  const spy = fakeFetch([{ status: 200, body: {} }, { status: 404, body: null }, 'network']);
  await expect(
    geocodeZona({ description: 'zona 4:Capiatá – Km 20 horario 8 a 12', barrio: 'Capiatá' }),
  ).resolves.toBeNull();
  expect(spy).toHaveBeenCalledTimes(3);
});
