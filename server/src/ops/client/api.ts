/** The console's API calls, typed, with the server's refusals turned into errors that carry its Spanish text. */
import type { FeatureCollection, MultiPolygon, Polygon } from 'geojson';

import type {
  AnalyzeBody,
  AnnouncementReading,
  AuditEntry,
  CityOption,
  ConsoleOutage,
  ErrorAnswer,
  LoginBody,
  OutageEdit,
  PublishBody,
  SessionAnswer,
  UnplannedBody,
} from '../../wire/console';

export type Border = FeatureCollection<Polygon | MultiPolygon>;

/** A refusal or a failure, with the text to show to the operator. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/** The session ended mid-work; the log-in is shown already, so there is nothing more to say. */
export class SessionEnded extends Error {}

let sessionEnded: () => void = () => {};

export function onSessionEnded(handler: () => void): void {
  sessionEnded = handler;
}

/** The text for the operator, or null when there is none to show. */
export function errorText(error: unknown): string | null {
  if (error instanceof SessionEnded) return null;
  if (error instanceof ApiError) return error.detail;
  return 'Ocurrió un error inesperado. Recargá la página e intentá de nuevo.';
}

async function refusalText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as Partial<ErrorAnswer>;
    if (typeof body.detail === 'string' && body.detail) return body.detail;
  } catch {
    // Not JSON: a proxy's page, or an empty body.
  }
  return `El servidor respondió con un error (${response.status}). Intentá de nuevo.`;
}

/**
 * One request. A 401 means the session ended, except for the calls that ask about the session
 * itself (`ownsSession`), which read it as their answer.
 */
async function send(
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  body?: unknown,
  ownsSession = false,
): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers:
        method === 'GET' ? { Accept: 'application/json' } : { 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
  } catch {
    throw new ApiError(
      0,
      'No se pudo conectar con el servidor. Revisá la conexión e intentá de nuevo.',
    );
  }
  if (response.status === 401 && !ownsSession) {
    sessionEnded();
    throw new SessionEnded();
  }
  if (!response.ok) throw new ApiError(response.status, await refusalText(response));
  return response;
}

async function json<T>(method: 'GET' | 'POST' | 'PATCH', path: string, body?: unknown): Promise<T> {
  return (await (await send(method, path, body)).json()) as T;
}

export const api = {
  /** The operator logged in, or null. */
  async session(): Promise<SessionAnswer | null> {
    try {
      return (await (
        await send('GET', '/ops/api/session', undefined, true)
      ).json()) as SessionAnswer;
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) return null;
      throw error;
    }
  },
  async login(body: LoginBody): Promise<SessionAnswer> {
    return (await (await send('POST', '/ops/api/login', body, true)).json()) as SessionAnswer;
  },
  async logout(): Promise<void> {
    try {
      await send('POST', '/ops/api/logout', {}, true);
    } catch (error) {
      // Ended already: that is what logging out asks for.
      if (!(error instanceof ApiError && error.status === 401)) throw error;
    }
  },
  analyze: (body: AnalyzeBody) => json<AnnouncementReading>('POST', '/ops/api/analyze', body),
  cities: () => json<CityOption[]>('GET', '/ops/api/cities'),
  border: () => json<Border>('GET', '/ops/api/border'),
  publish: (body: PublishBody) => json<ConsoleOutage[]>('POST', '/ops/api/publish', body),
  outages: () => json<ConsoleOutage[]>('GET', '/ops/api/outages'),
  edit: (id: number, edit: OutageEdit) =>
    json<ConsoleOutage>('PATCH', `/ops/api/outages/${id}`, edit),
  async cancel(id: number): Promise<void> {
    await send('POST', `/ops/api/outages/${id}/cancel`, {});
  },
  resolve: (id: number) => json<ConsoleOutage>('POST', `/ops/api/outages/${id}/resolve`, {}),
  unplanned: (body: UnplannedBody) => json<ConsoleOutage[]>('POST', '/ops/api/unplanned', body),
  audit: () => json<AuditEntry[]>('GET', '/ops/api/audit'),
};
