/*
 * Answers two read-only questions: how the ingest of outages is doing, and which public key a
 * browser needs to subscribe to web push. The status is put together from one stored row and a
 * count of misses, while the key comes straight from the context.
 */
import type { FastifyInstance } from 'fastify';

import type { VapidPublicKeyAnswer } from '@/notifications/types';
import type { SystemStatus } from '@/feed/status';

import type { AppContext } from '../context';
import { statusAnswer, vapidKeyAnswer } from '../wire/answers';
import { iso } from '../storage/reports';
import { countMisses, readIngestStatus } from '../storage/status';

export function registerStatusRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  app.get('/status', { schema: { response: { 200: statusAnswer } } }, async () => {
    const row = await readIngestStatus(db);
    // The row may be missing, in which case the times and the error become null.
    // `coverage_valid_when` falls back to an empty string instead, since its field is not
    // nullable.
    const status: SystemStatus = {
      last_attempt: iso(row?.last_attempt ?? null),
      last_success: iso(row?.last_success ?? null),
      coverage_valid_when: iso(row?.valid_since ?? null) ?? '',
      misses_confirmados_30d: await countMisses(db, context.now()),
      last_error: row?.last_error ?? null,
    };
    return status;
  });

  app.get(
    '/config/vapid-public-key',
    { schema: { response: { 200: vapidKeyAnswer } } },
    async (): Promise<VapidPublicKeyAnswer> => ({ public_key: context.vapidPublicKey }),
  );
}
