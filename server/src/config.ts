import path from 'node:path';

/** Requests allowed per window, per device and per client address. */
export interface LimitRule {
  windowMs: number;
  perDevice: number;
  perAddress: number;
}

export type LimitName =
  | 'reports'
  | 'corroborate'
  | 'comments'
  | 'places'
  | 'users'
  | 'newDevices'
  | 'geocode'
  | 'shares'
  | 'previews'
  | 'history'
  | 'testPushes';

export type Limits = Record<LimitName, LimitRule>;

const HOUR = 3600_000;
const MINUTE = 60_000;

/**
 * Sized for a carrier's shared address: in a blackout home Wi-Fi is off too, and a whole barrio
 * reaches the server through mobile data, thousands of phones behind a few addresses (CGNAT).
 * The per-address allowances let 2,000 devices behind one address register, 500 of them report
 * and 1,000 confirm within minutes; the per-device limits hold back any one phone. Each is a
 * setting, see `limitsSetting`.
 */
export const DEFAULT_LIMITS: Limits = {
  reports: { windowMs: HOUR, perDevice: 5, perAddress: 1_000 },
  corroborate: { windowMs: HOUR, perDevice: 30, perAddress: 3_000 },
  comments: { windowMs: HOUR, perDevice: 20, perAddress: 1_000 },
  places: { windowMs: HOUR, perDevice: 60, perAddress: 6_000 },
  // A device upserts several times as it is set up: its record, its push token, its home.
  users: { windowMs: HOUR, perDevice: 120, perAddress: 10_000 },
  // Only perAddress counts: distinct device ids first seen from one address.
  newDevices: { windowMs: HOUR, perDevice: 0, perAddress: 5_000 },
  geocode: { windowMs: MINUTE, perDevice: 0, perAddress: 1_200 },
  // A share of one report is counted this many times per address in the window.
  shares: { windowMs: 24 * HOUR, perDevice: 0, perAddress: 1 },
  // Only pictures that must be drawn count; those held in memory are free.
  previews: { windowMs: MINUTE, perDevice: 0, perAddress: 300 },
  // A zone's history is read by every card of the zones screen: as generous as the geocoder.
  history: { windowMs: MINUTE, perDevice: 0, perAddress: 1_200 },
  // "Probar notificaciones": enough to try again, not enough to make a phone a pager.
  testPushes: { windowMs: HOUR, perDevice: 3, perAddress: 3_000 },
};

/** Each limit's part of its settings' names: LIMIT_{part}_PER_DEVICE, LIMIT_{part}_PER_ADDRESS. */
const LIMIT_SETTINGS: Record<LimitName, string> = {
  reports: 'REPORTS',
  corroborate: 'CONFIRMATIONS',
  comments: 'COMMENTS',
  places: 'PLACES',
  users: 'USERS',
  newDevices: 'NEW_DEVICES',
  geocode: 'GEOCODE',
  shares: 'SHARES',
  previews: 'PREVIEWS',
  history: 'HISTORY',
  testPushes: 'TEST_PUSHES',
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

export interface PushConfig {
  /** Origins besides the known push services that Web Push endpoints may use (tests, private deployments). */
  extraOrigins: string[];
  /** Google service-account key file for FCM; without it no native push is sent. */
  fcmServiceAccountFile: string | null;
  fcmApiUrl: string;
  fcmTokenUrl: string;
  /** Pushes in flight at once, over all push services. */
  concurrency: number;
  /** Pushes in flight at once to one push service origin. */
  concurrencyPerOrigin: number;
}

/** The Prometheus listener, apart from the API. */
export interface MetricsConfig {
  /** null: no listener. */
  port: number | null;
  host: string;
}

/** PostgreSQL instead of the embedded SQLite file, for several server processes. */
export interface DatabaseConfig {
  /** A postgres:// URL; null keeps the SQLite file in the data folder. */
  url: string | null;
  poolSize: number;
  /** A statement running longer than this is cancelled by the database. */
  statementTimeoutMs: number;
  /** TLS with a verified certificate; off only when asked, or by default on loopback. */
  tls: boolean;
  /** A PEM file of the certificate authority to trust besides the system's. */
  caFile: string | null;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  /** Directory of the web build, served under "/app/". */
  webDir: string;
  /** The update manifest `latest.json` and the Android packages, served under "/dl/". */
  dlDir: string;
  /** Origin used in share links; may be empty only on loopback (see `checkConfig`). */
  publicOrigin: string;
  trustProxy: number;
  corsOrigins: string[];
  deviceIdSecret: string | null;
  vapid: { publicKey: string; privateKey: string } | null;
  vapidSubject: string;
  nominatimUrl: string | null;
  andeFeedUrl: string | null;
  andeFeedFile: string | null;
  andePollMs: number;
  /** How long sound readings must leave a feed outage out before it counts as resolved. */
  andeResolveAfterMs: number;
  push: PushConfig;
  logLevel: string;
  metrics: MetricsConfig;
  reportTtlMs: number;
  confirmationThreshold: number;
  /** SHA-256 fingerprints of the Android app's signing certificates, "AA:BB:…" form. */
  androidCertFingerprints: string[];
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
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function httpsOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name}: "${raw}" is not a URL`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name}: "${raw}" is not an https origin`);
  return url.origin;
}

function httpsUrl(name: string, raw: string): string {
  httpsOrigin(name, raw);
  return raw.replace(/\/+$/, '');
}

function textSetting(env: Record<string, string | undefined>, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

function nominatimSetting(env: Record<string, string | undefined>): string | null {
  const raw = textSetting(env, 'NOMINATIM_URL')?.replace(/\/+$/, '');
  if (!raw) return null;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // Reported below.
  }
  if (protocol !== 'https:' && protocol !== 'http:') {
    throw new Error(`NOMINATIM_URL must be an http(s) address, got "${raw}"`);
  }
  return raw;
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

function fingerprintsSetting(env: Record<string, string | undefined>): string[] {
  return (textSetting(env, 'ANDROID_CERT_SHA256') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const hex = entry.replace(/:/g, '').toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex)) {
        throw new Error(
          `ANDROID_CERT_SHA256 must list SHA-256 fingerprints (64 hex digits, colons allowed), got "${entry}"`,
        );
      }
      return hex.replace(/(..)(?!$)/g, '$1:');
    });
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The limits from LIMIT_{name}_PER_DEVICE and LIMIT_{name}_PER_ADDRESS. A per-device limit is
 * at least 1, and so is the per-address one of a rule that counts no device (new device ids,
 * geocoding, shares, pictures, history), since it is the rule's only bound; 0 per address
 * leaves the rest to the device's own limit and to the allowance of new device ids.
 */
function limitsSetting(env: Record<string, string | undefined>): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const name of Object.keys(DEFAULT_LIMITS) as LimitName[]) {
    const rule = DEFAULT_LIMITS[name];
    const setting = `LIMIT_${LIMIT_SETTINGS[name]}`;
    const perDevice =
      rule.perDevice > 0 ? intSetting(env, `${setting}_PER_DEVICE`, rule.perDevice, 1) : 0;
    const perAddress = intSetting(
      env,
      `${setting}_PER_ADDRESS`,
      rule.perAddress,
      perDevice > 0 ? 0 : 1,
    );
    limits[name] = { windowMs: rule.windowMs, perDevice, perAddress };
  }
  return limits;
}

/**
 * Links in answers never take their origin from a request's headers, so a server that clients
 * reach through a proxy or another network must be told its public origin.
 */
/** Where the published Android packages live; shared with the publish:apk script. */
export function dlDirFromEnv(env: Record<string, string | undefined>): string {
  const dataDir = path.resolve(textSetting(env, 'DATA_DIR') ?? './data');
  return path.resolve(textSetting(env, 'DL_DIR') ?? path.join(dataDir, 'dl'));
}

export function checkConfig(config: Config): void {
  if (config.publicOrigin) return;
  if (!isLoopbackHost(config.host) || config.trustProxy > 0) {
    throw new Error(
      'PUBLIC_ORIGIN must be set when HOST is not a loopback address or TRUST_PROXY is above 0',
    );
  }
}

function databaseSetting(env: Record<string, string | undefined>): DatabaseConfig {
  const url = textSetting(env, 'DATABASE_URL');
  let loopback = true;
  if (url) {
    let parsed: URL;
    try {
      // A Unix socket's form, postgres://user@/db?host=/run/postgresql, names no host.
      parsed = new URL(url.replace(/@\//, '@socket/'));
    } catch {
      throw new Error('DATABASE_URL is not a URL');
    }
    if (!/^postgres(ql)?:$/.test(parsed.protocol)) {
      throw new Error('DATABASE_URL must be a postgres:// URL');
    }
    // The driver would let these override the TLS settings below.
    if (
      ['ssl', 'sslmode', 'sslrootcert', 'sslcert', 'sslkey'].some((k) => parsed.searchParams.has(k))
    )
      throw new Error(
        'DATABASE_URL must not carry TLS parameters: use DATABASE_TLS and DATABASE_CA_FILE',
      );
    const host = parsed.hostname.replace(/^\[|\]$/g, '');
    loopback =
      host === '' ||
      isLoopbackHost(host) ||
      (parsed.searchParams.get('host') ?? '').startsWith('/');
  }
  const tls = textSetting(env, 'DATABASE_TLS');
  if (tls !== null && tls !== 'on' && tls !== 'off') {
    throw new Error(`DATABASE_TLS must be "on" or "off", got "${tls}"`);
  }
  const caFile = textSetting(env, 'DATABASE_CA_FILE');
  return {
    url,
    poolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1),
    statementTimeoutMs: intSetting(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 15_000, 1),
    tls: tls === null ? !loopback : tls === 'on',
    caFile: caFile ? path.resolve(caFile) : null,
  };
}

function metricsSetting(env: Record<string, string | undefined>): MetricsConfig {
  const port =
    textSetting(env, 'METRICS_PORT') === null ? null : intSetting(env, 'METRICS_PORT', 0, 0, 65535);
  if (port !== null && port !== 0 && port === intSetting(env, 'PORT', 8080, 0, 65535)) {
    throw new Error(
      'METRICS_PORT must differ from PORT: the metrics are never served on the API port',
    );
  }
  // Loopback unless told otherwise: the metrics are for the operator's own scraper.
  return { port, host: textSetting(env, 'METRICS_HOST') ?? '127.0.0.1' };
}

/** Reads every setting from the environment; see server/README.md for the list. */
export function configFromEnv(env: Record<string, string | undefined> = process.env): Config {
  const andeFeedUrl = textSetting(env, 'ANDE_FEED_URL');
  const andeFeedFile = textSetting(env, 'ANDE_FEED_FILE');
  if (andeFeedUrl && andeFeedFile) {
    throw new Error('Set ANDE_FEED_URL or ANDE_FEED_FILE, not both');
  }
  const vapidPublic = textSetting(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivate = textSetting(env, 'VAPID_PRIVATE_KEY');
  if ((vapidPublic === null) !== (vapidPrivate === null)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(textSetting(env, 'DATA_DIR') ?? './data'),
    database: databaseSetting(env),
    webDir: path.resolve(textSetting(env, 'WEB_DIR') ?? path.join(REPO_ROOT, 'dist')),
    dlDir: dlDirFromEnv(env),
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
    nominatimUrl: nominatimSetting(env),
    andeFeedUrl,
    andeFeedFile: andeFeedFile ? path.resolve(andeFeedFile) : null,
    andePollMs: intSetting(env, 'ANDE_POLL_SECONDS', 600, 1) * 1000,
    andeResolveAfterMs: intSetting(env, 'ANDE_RESOLVE_AFTER_SECONDS', 900, 0) * 1000,
    push: {
      extraOrigins: (textSetting(env, 'PUSH_EXTRA_ORIGINS') ?? '')
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean)
        .map((origin) => httpsOrigin('PUSH_EXTRA_ORIGINS', origin)),
      fcmServiceAccountFile: textSetting(env, 'FCM_SERVICE_ACCOUNT_FILE'),
      fcmApiUrl: httpsUrl(
        'FCM_API_URL',
        textSetting(env, 'FCM_API_URL') ?? 'https://fcm.googleapis.com',
      ),
      fcmTokenUrl: httpsUrl(
        'FCM_TOKEN_URL',
        textSetting(env, 'FCM_TOKEN_URL') ?? 'https://oauth2.googleapis.com/token',
      ),
      concurrency: intSetting(env, 'PUSH_CONCURRENCY', 64, 1),
      concurrencyPerOrigin: intSetting(env, 'PUSH_CONCURRENCY_PER_ORIGIN', 8, 1),
    },
    logLevel: textSetting(env, 'LOG_LEVEL') ?? 'info',
    metrics: metricsSetting(env),
    reportTtlMs: 72 * HOUR,
    confirmationThreshold: 3,
    androidCertFingerprints: fingerprintsSetting(env),
    // Well inside the app's 10 s time-out, so that a filed report is never reported as failed.
    placeReportBudgetMs: 6000,
    limits: limitsSetting(env),
    http: {
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 15_000,
      keepAliveTimeoutMs: 5_000,
      // Node reads 0 as no cap at all.
      maxConnections: intSetting(env, 'MAX_CONNECTIONS', 1000, 1),
    },
  };
}
