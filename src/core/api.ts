/*
 * Gives backend calls two outcomes: the parsed body for a 2xx status, or a thrown ApiFailure.
 * createApiClient binds a base address, a time limit and a fetch, and its four verbs all go
 * through request, which builds address and payload, runs fetch under a timer and the caller's
 * signal, parses the answer and logs a failure before throwing it. The guards let callers sort
 * failures by their fields instead of by message text. The shared api instance is built from
 * settings when the module loads.
 */
import { logger } from './logger';
import { settings } from './settings';

const API_TIMEOUT_MS = 10000;

/** A failed backend call: whether an answer arrived and, if so, its status and parsed body. */
export interface ApiFailure extends Error {
  readonly isApiFailure: true;
  readonly hasResponse: boolean;
  readonly status?: number;
  /**
   * Parsed JSON, the raw text where that did not parse, or null for an empty body.
   */
  readonly body?: unknown;
  /** The caller's own cancel signal ended the request. */
  readonly cancelled?: boolean;
}

export function isApiFailure(value: unknown): value is ApiFailure {
  // Looks for a marker field instead of a class, because makeFailure adds its fields to a plain
  // Error.
  return value instanceof Error && (value as Partial<ApiFailure>).isApiFailure === true;
}

/** The failure's HTTP status, or undefined when no answer arrived. */
export function failureStatus(value: unknown): number | undefined {
  return isApiFailure(value) && value.hasResponse ? value.status : undefined;
}

/** True when the call never got an answer (no network, time-out, unreachable host). */
export function isNoResponse(value: unknown): boolean {
  // Also true for a request the caller cancelled and for one that could not be built, as both
  // carry hasResponse false.
  return isApiFailure(value) && !value.hasResponse;
}

function makeFailure(
  message: string,
  fields: { hasResponse: boolean; status?: number; body?: unknown; cancelled?: boolean },
): ApiFailure {
  return Object.assign(new Error(message), { isApiFailure: true as const, ...fields });
}

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  query?: Record<string, QueryValue>;
  signal?: AbortSignal;
}

export interface ApiClient {
  /**
   * T is the caller's word for the shape of the answer; the parsed body is not checked against it.
   */
  get<T>(path: string, options?: RequestOptions): Promise<T>;
  post<T>(path: string, body?: object, options?: RequestOptions): Promise<T>;
  patch<T>(path: string, body: object, options?: RequestOptions): Promise<T>;
  delete<T>(path: string, options?: RequestOptions): Promise<T>;
}

export interface ApiClientConfig {
  baseUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

function buildUrl(baseUrl: string, path: string, query?: Record<string, QueryValue>): string {
  // Only undefined and null drop out; 0, false and '' are sent. { q: 'a b', page: 0, id: null }
  // gives "?q=a%20b&page=0".
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return baseUrl + path + (pairs.length > 0 ? `?${pairs.join('&')}` : '');
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON is kept as it came, so a failing status with, say, an HTML page still
    // reaches the caller with its status and body.
    return text;
  }
}

/** The share counter's failures are of no interest to anyone. */
function isSilentUrl(url: string): boolean {
  // The query is cut off first, so '/reports/3/shared?x=1' matches as well.
  return url.split('?')[0].endsWith('/shared');
}

function logFailure(url: string, failure: ApiFailure): void {
  if (isSilentUrl(url) || failure.cancelled) return;
  if (failure.hasResponse) {
    if (failure.status === 404) return;
    logger.error(`API Error - Status ${failure.status}:`, JSON.stringify(failure.body, null, 2));
  } else {
    logger.warn('API: No response received (backend unreachable?)');
  }
}

export function createApiClient(config: ApiClientConfig): ApiClient {
  const timeoutMs = config.timeoutMs ?? API_TIMEOUT_MS;
  const fetchFn = config.fetch ?? ((input, init) => fetch(input, init));

  async function request<T>(
    method: string,
    path: string,
    body: object | undefined,
    options: RequestOptions = {},
  ): Promise<T> {
    let url: string;
    let payload: string | undefined;
    // Kept apart from the main try because no timer or listener exists yet that would need
    // clearing. An error here, such as a circular body, is the request's own and is logged with
    // its message, not as an unreachable backend.
    try {
      url = buildUrl(config.baseUrl, path, options.query);
      payload = body === undefined ? undefined : JSON.stringify(body);
    } catch (cause) {
      const message = cause instanceof Error ? cause.message : String(cause);
      logger.error('API Error:', message);
      throw makeFailure(message, { hasResponse: false });
    }

    // Two things can end a request, the timer and the caller, but fetch takes one signal. Both
    // therefore abort this controller, and the caller's own signal later tells which it was.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const onCallerAbort = () => controller.abort();
    options.signal?.addEventListener('abort', onCallerAbort);
    const cancelledByCaller = () => options.signal?.aborted === true;

    let failure: ApiFailure;
    try {
      // A signal aborted before the listener was added fires no event, so without this check the
      // request would still be sent.
      if (cancelledByCaller()) throw new Error('Request cancelled');
      const response = await fetchFn(url, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: payload,
        signal: controller.signal,
      });
      // Read before the status is judged, so a failure can carry its body, and inside the try, so
      // the time limit covers a slow body too.
      const parsed = parseBody(await response.text());
      if (response.status >= 200 && response.status <= 299) return parsed as T;
      failure = makeFailure(`Request failed with status ${response.status}`, {
        hasResponse: true,
        status: response.status,
        body: parsed,
      });
    } catch (cause) {
      // The caller's signal is asked first: its abort also aborts the controller, and a cancel
      // would otherwise be reported as a time-out.
      const cancelled = cancelledByCaller();
      const reason = cancelled
        ? 'Request cancelled'
        : controller.signal.aborted
          ? `Timed out after ${timeoutMs} ms`
          : cause instanceof Error
            ? cause.message
            : String(cause);
      failure = makeFailure(reason, { hasResponse: false, cancelled });
    } finally {
      // Runs after a successful return as well. Otherwise finished requests would leave a timer
      // pending and a listener on a signal the caller may use again.
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
    }
    logFailure(url, failure);
    throw failure;
  }

  return {
    get: (path, options) => request('GET', path, undefined, options),
    post: (path, body, options) => request('POST', path, body, options),
    patch: (path, body, options) => request('PATCH', path, body, options),
    delete: (path, options) => request('DELETE', path, undefined, options),
  };
}

/** The one client of the app's backend. */
export const api: ApiClient = createApiClient({ baseUrl: settings.webOrigin });
