import path from 'node:path';

/** Requests allowed per window, per device and per client address. */
export interface LimitRule {
  windowMs: number;
  perDevice: number;
  perAddress: number;
}

export type LimitName =
  'reports' | 'corroborate' | 'comments' | 'places' | 'users' | 'newDevices' | 'geocode' | 'shares';

export type Limits = Record<LimitName, LimitRule>;

const HOUR = 3600_000;
const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  reports: { windowMs: HOUR, perDevice: 5, perAddress: 30 },
  corroborate: { windowMs: HOUR, perDevice: 30, perAddress: 120 },
  comments: { windowMs: HOUR, perDevice: 20, perAddress: 120 },
  places: { windowMs: HOUR, perDevice: 60, perAddress: 300 },
  users: { windowMs: HOUR, perDevice: 120, perAddress: 1200 },
  // Only perAddress counts: distinct device ids first seen from one address.
  newDevices: { windowMs: HOUR, perDevice: 0, perAddress: 30 },
  geocode: { windowMs: MINUTE, perDevice: 0, perAddress: 120 },
  // A share of one report is counted once per address in the window.
  shares: { windowMs: 24 * HOUR, perDevice: 0, perAddress: 1 },
};

/** Guards against slow and idle clients holding connections. */
export interface HttpLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Directory of the web build, served under "/app/". */
  webDir: string;
  /** Origin used in share links; may be empty only on loopback (see `checkConfig`). */
  publicOrigin: string;
  trustProxy: number;
  corsOrigins: string[];
  deviceIdSecret: string | null;
  vapid: { publicKey: string; privateKey: string } | null;
  vapidSubject: string;
  nominatimUrl: string | null;
  andeFeedUrl: string | null;
  andePollMs: number;
  logLevel: string;
  reportTtlMs: number;
  confirmationThreshold: number;
  /** How long placing a report may wait for Nominatim before the gazetteer alone decides. */
  placeReportBudgetMs: number;
  limits: Limits;
  http: HttpLimits;
}

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

function intSetting(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

function textSetting(env: Record<string, string | undefined>, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

function originSetting(env: Record<string, string | undefined>): string {
  const raw = (textSetting(env, 'PUBLIC_ORIGIN') ?? '').replace(/\/+$/, '');
  if (!raw) return '';
  let origin: string | null = null;
  try {
    origin = new URL(raw).origin;
  } catch {
    // Reported below.
  }
  if (origin !== raw || !/^https?:/.test(raw)) {
    throw new Error(`PUBLIC_ORIGIN must be an origin such as https://voltira.com.py, got "${raw}"`);
  }
  return raw;
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Links in answers never take their origin from a request's headers, so a server that clients
 * reach through a proxy or another network must be told its public origin.
 */
export function checkConfig(config: Config): void {
  if (config.publicOrigin) return;
  if (!isLoopbackHost(config.host) || config.trustProxy > 0) {
    throw new Error(
      'PUBLIC_ORIGIN must be set when HOST is not a loopback address or TRUST_PROXY is above 0',
    );
  }
}

/** Reads every setting from the environment; see server/README.md for the list. */
export function configFromEnv(env: Record<string, string | undefined> = process.env): Config {
  const vapidPublic = textSetting(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivate = textSetting(env, 'VAPID_PRIVATE_KEY');
  if ((vapidPublic === null) !== (vapidPrivate === null)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  return {
    port: intSetting(env, 'PORT', 8080),
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(textSetting(env, 'DATA_DIR') ?? './data'),
    webDir: path.resolve(textSetting(env, 'WEB_DIR') ?? path.join(REPO_ROOT, 'dist')),
    publicOrigin: originSetting(env),
    trustProxy: intSetting(env, 'TRUST_PROXY', 0),
    corsOrigins: (textSetting(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    deviceIdSecret: textSetting(env, 'DEVICE_ID_SECRET'),
    vapid:
      vapidPublic && vapidPrivate ? { publicKey: vapidPublic, privateKey: vapidPrivate } : null,
    vapidSubject: textSetting(env, 'VAPID_SUBJECT') ?? 'mailto:contacto@voltira.com.py',
    nominatimUrl: textSetting(env, 'NOMINATIM_URL')?.replace(/\/+$/, '') ?? null,
    andeFeedUrl: textSetting(env, 'ANDE_FEED_URL'),
    andePollMs: intSetting(env, 'ANDE_POLL_SECONDS', 600) * 1000,
    logLevel: textSetting(env, 'LOG_LEVEL') ?? 'info',
    reportTtlMs: 72 * HOUR,
    confirmationThreshold: 3,
    // Well inside the app's 10 s time-out, so that a filed report is never reported as failed.
    placeReportBudgetMs: 6000,
    limits: DEFAULT_LIMITS,
    http: {
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 15_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: intSetting(env, 'MAX_CONNECTIONS', 1000),
    },
  };
}
