import { type ApiFailure, createApiClient } from '@/core/api';
import type { Outage } from '@/core/outage';
import type { Report } from '@/core/report';

// Only the required fields get a default; optional ones stay absent unless a test sets them,
// so a test that depends on a value states it itself.

export function makeOutage(overrides: Partial<Outage> = {}): Outage {
  return {
    id: 1,
    source: 'ande_official',
    status: 'active',
    title: 'Corte',
    created_at: '2025-05-01T10:00:00Z',
    ...overrides,
  };
}

export function makeReport(overrides: Partial<Report> = {}): Report {
  return {
    id: 1,
    department: null,
    city: null,
    barrio: null,
    street: null,
    house: null,
    comment: null,
    created_at: '2025-05-01T10:00:00Z',
    confirmed: false,
    resolved: false,
    resolved_at: null,
    resolved_reason: null,
    share_url: null,
    ...overrides,
  };
}

/** A failed call as the backend client hands it on: answered with `status`, else no answer. */
export function makeApiFailure(status?: number, body?: unknown): ApiFailure {
  return Object.assign(new Error(status === undefined ? 'no answer' : `status ${status}`), {
    isApiFailure: true as const,
    hasResponse: status !== undefined,
    ...(status === undefined ? {} : { status }),
    ...(body === undefined ? {} : { body }),
  });
}

/**
 * A failure made by the real backend client from a raw answer `body` with `status`, or from no
 * answer: what the client itself reads from the body, not a hand-built record.
 */
export async function clientFailure(
  status: number | 'no answer',
  body = '{"detail":"x"}',
): Promise<unknown> {
  const client = createApiClient({
    baseUrl: 'http://test',
    fetch: async () => {
      if (status === 'no answer') throw new TypeError('Network request failed');
      return new Response(body, { status });
    },
  });
  return client.get('/').catch((error: unknown) => error);
}
