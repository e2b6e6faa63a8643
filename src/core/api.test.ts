/*
 * Exercises createApiClient with a fetch supplied by the test, so nothing goes over the network.
 * fakeFetch records what was sent, answer builds real Response objects, and hang plays a server
 * that stays silent until the request is aborted. failureOf turns an expected rejection into a
 * typed value to inspect. Logger spies, renewed before each test, show which failures are logged
 * and at which level.
 */
import { createApiClient, isApiFailure, type ApiFailure } from './api';
import { logger } from './logger';

type FetchCall = { url: string; init: RequestInit };

/**
 * respond decides the outcome of a call; calls keeps address and init in sending order and is
 * filled before respond runs, so even a request that hangs is recorded.
 */
function fakeFetch(respond: (call: FetchCall) => Promise<Response>) {
  const calls: FetchCall[] = [];
  const fn = jest.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init: init ?? {} };
    calls.push(call);
    return respond(call);
  });
  return { fetch: fn as unknown as typeof fetch, calls };
}

function answer(status: number, body: unknown): Promise<Response> {
  return Promise.resolve(new Response(body === undefined ? '' : JSON.stringify(body), { status }));
}

/** Never answers; rejects when the request is aborted, as fetch does. */
function hang(call: FetchCall): Promise<Response> {
  return new Promise((_, reject) => {
    // An abort event is not repeated for listeners added later, so a signal that is already
    // aborted needs its own check or the promise would never settle.
    if (call.init.signal?.aborted) reject(new Error('Aborted'));
    call.init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
  });
}

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    // Any other error is rethrown untouched, so an unexpected fault shows its own message.
    if (isApiFailure(error)) return error;
    throw error;
  }
  // Reached when the call resolved; a test of a failure must not go on without one.
  throw new Error('expected the call to fail');
}

let warn: jest.SpyInstance;
let error: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  error = jest.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // Fake timers left in place would keep later time-outs from running.
  jest.useRealTimers();
});

describe('requests', () => {
  test('sends JSON with the content type, encodes the query and returns the parsed body', async () => {
    const { fetch, calls } = fakeFetch(() => answer(200, [{ id: 1 }]));
    const api = createApiClient({ baseUrl: 'https://b.example', fetch });

    // The undefined entry must vanish from the query, and 'a b&c' must become 'a%20b%26c': a bare
    // & would begin a second parameter.
    await expect(
      api.get('/reports/', { query: { device_id: 'a b&c', empty: undefined } }),
    ).resolves.toEqual([{ id: 1 }]);
    await api.post('/users/', { device_id: 'x' });

    expect(calls[0].url).toBe('https://b.example/reports/?device_id=a%20b%26c');
    expect(calls[0].init.method).toBe('GET');
    expect(calls[1].init).toMatchObject({
      method: 'POST',
      body: '{"device_id":"x"}',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  test('an empty success body reads as null', async () => {
    // A Response with status 204 cannot be built with a body, not even an empty string, so
    // answer() does not serve here.
    const { fetch } = fakeFetch(() => Promise.resolve(new Response(null, { status: 204 })));
    const api = createApiClient({ baseUrl: '', fetch });
    await expect(api.delete('/users/x/data')).resolves.toBeNull();
  });
});

describe('failures and their log', () => {
  test('a failing status hands status and body on and logs them as indented JSON', async () => {
    const { fetch } = fakeFetch(() => answer(500, { detail: 'boom' }));
    const api = createApiClient({ baseUrl: '', fetch });

    const failure = await failureOf(api.get('/outages/'));

    expect(failure).toMatchObject({ hasResponse: true, status: 500, body: { detail: 'boom' } });
    expect(error).toHaveBeenCalledWith('API Error - Status 500:', '{\n  "detail": "boom"\n}');
    expect(warn).not.toHaveBeenCalled();
  });

  // Two separate rules keep the log quiet: a 404 is skipped whatever the path, and a path ending
  // in '/shared' is skipped whatever the status. The caller receives the failure in both cases.
  test.each([
    ['a 404 from any endpoint', '/outages/9', 404],
    ['a 500 from the share counter', '/reports/3/shared', 500],
  ])('%s is handed on and not logged', async (_, path, status) => {
    const { fetch } = fakeFetch(() => answer(status, { detail: 'x' }));
    const api = createApiClient({ baseUrl: '', fetch });

    const failure = await failureOf(api.post(path));

    expect(failure.status).toBe(status);
    expect(error).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  test('no answer logs the warning line', async () => {
    const { fetch } = fakeFetch(() => Promise.reject(new TypeError('Network request failed')));
    const api = createApiClient({ baseUrl: '', fetch });

    const failure = await failureOf(api.get('/status'));

    expect(failure.hasResponse).toBe(false);
    expect(warn).toHaveBeenCalledWith('API: No response received (backend unreachable?)');
    expect(error).not.toHaveBeenCalled();
  });

  test('a request still running after 10000 ms fails without an answer', async () => {
    jest.useFakeTimers();
    const { fetch } = fakeFetch(hang);
    const api = createApiClient({ baseUrl: '', fetch });

    const pending = failureOf(api.get('/outages/'));
    // Stops one millisecond short of the limit; the step of 1 below completes 10000, which aborts
    // the signal and makes hang reject.
    jest.advanceTimersByTime(9999);
    await Promise.resolve();
    expect(warn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);

    const failure = await pending;
    expect(failure.hasResponse).toBe(false);
    expect(warn).toHaveBeenCalledWith('API: No response received (backend unreachable?)');
  });

  test('the time-out also covers a body that never finishes', async () => {
    jest.useFakeTimers();
    const { fetch } = fakeFetch((call) =>
      Promise.resolve({
        status: 200,
        // Status 200 has arrived, but the body waits on the same signal, so the timer must still
        // be running while the text is read. The failure counts as unanswered despite the status.
        text: () => hang(call),
      } as unknown as Response),
    );
    const api = createApiClient({ baseUrl: '', fetch });

    const pending = failureOf(api.get('/outages/'));
    jest.advanceTimersByTime(10000);

    expect((await pending).hasResponse).toBe(false);
  });

  test('a request that cannot be built fails before sending and logs the error line', async () => {
    const { fetch, calls } = fakeFetch(() => answer(200, {}));
    const api = createApiClient({ baseUrl: '', fetch });
    // JSON.stringify throws on an object that contains itself. That happens before fetch is
    // reached, hence no recorded calls and an error line instead of the unreachable-backend
    // warning.
    const circular: Record<string, unknown> = {};
    circular.self = circular;

    const failure = await failureOf(api.post('/users/', circular));

    expect(failure.hasResponse).toBe(false);
    expect(calls).toHaveLength(0);
    expect(error).toHaveBeenCalledWith('API Error:', expect.stringMatching(/circular/i));
  });

  test("the caller's own cancel is handed on as cancelled and not logged as an outage", async () => {
    const { fetch } = fakeFetch(hang);
    const api = createApiClient({ baseUrl: '', fetch });
    const controller = new AbortController();

    const pending = failureOf(
      api.get('/geocode/suggest', { query: { q: 'vil' }, signal: controller.signal }),
    );
    // The request has already reached fetch by now, since it runs synchronously up to its first
    // await. A time-out would also lack an answer; cancelled: true is what tells the two apart.
    controller.abort();

    expect(await pending).toMatchObject({ hasResponse: false, cancelled: true });
    expect(warn).not.toHaveBeenCalled();
  });
});
