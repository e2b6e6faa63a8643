import type { FastifyRequest } from 'fastify';

import type { ZoneKeeper } from './alerts/zones';
import type { Config } from './config';
import type { Geocoder } from './geocoder/geocoder';
import type { KeptAnswers } from './http/keptAnswers';
import type { Limiter } from './http/rateLimit';
import type { DeviceHasher } from './secrets';
import type { ReportStore } from './storage/reports';
import type { Db } from './storage/schema';

/** What every route module needs, built once per server. */
export interface AppContext {
  config: Config;
  db: Db;
  hasher: DeviceHasher;
  limiter: Limiter;
  geocoder: Geocoder;
  reports: ReportStore;
  now: () => number;
  vapidPublicKey: string;
  /** Bumped whenever the stored official outages change. */
  outagesVersion: { value: number };
  /** The alert zones in memory that the fan-out answers from. */
  zones: ZoneKeeper;
  /** Small lists' answers kept between the writes that change them. */
  kept: KeptAnswers;
}

/**
 * The origin for links in answers: the configured one. Without it the server listens on
 * loopback only, and links name the address it was reached at, taken from the socket: never
 * from a header the client chose (Host, X-Forwarded-Host).
 */
export function originOf(context: AppContext, request: FastifyRequest): string {
  if (context.config.publicOrigin) return context.config.publicOrigin;
  const { localAddress = '127.0.0.1', localPort } = request.socket;
  const host = localAddress.includes(':') ? `[${localAddress}]` : localAddress;
  return `http://${host}:${localPort}`;
}
