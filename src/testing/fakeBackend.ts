/** One scripted answer: a status with a JSON body, no answer at all, or one the test sends later. */
export type Reply = { status: number; body?: unknown } | 'offline' | Deferred;

export interface Deferred {
  readonly deferred: true;
  readonly ready: Promise<Response>;
  answer(status: number, body?: unknown): void;
}

/** An answer held back until the test calls `answer`. The fake ignores the abort signal. */
export function deferredReply(): Deferred {
  let send: (response: Response) => void = () => {};
  const ready = new Promise<Response>((resolve) => (send = resolve));
  return {
    deferred: true,
    ready,
    answer: (status, body) =>
      send(new Response(body === undefined ? null : JSON.stringify(body), { status })),
  };
}

export interface Call {
  method: string;
  /** Path and query, e.g. "/geocode/suggest?q=Villa". */
  url: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  signal: AbortSignal | null;
}

/**
 * Replaces `fetch` with a scripted backend: each "METHOD /path" answers from its queue and the
 * last answer repeats; an unscripted route answers 404. Returns the calls it received.
 */
export function fakeBackend(routes: Record<string, Reply[]>): Call[] {
  const calls: Call[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    calls.push({
      method,
      url: url.pathname + url.search,
      path: url.pathname,
      query: url.searchParams,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      signal: init?.signal ?? null,
    });
    const queue = routes[`${method} ${url.pathname}`] ?? [
      { status: 404, body: { detail: 'Not Found' } },
    ];
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    if (reply === 'offline') throw new TypeError('Network request failed');
    if ('deferred' in reply) return reply.ready;
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status,
    });
  }) as typeof fetch;
  return calls;
}
