import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';

import { openZoneIndex } from './alerts/zones';
import { checkConfig, type Config } from './config';
import type { AppContext } from './context';
import { createGeocoder } from './geocoder/geocoder';
import {
  clientErrorHandler,
  frameworkErrors,
  installErrorHandling,
  installProtocolRefusals,
} from './http/errors';
import { installHeaders } from './http/headers';
import { createKeptAnswers } from './http/keptAnswers';
import { BODY_LIMIT, installJsonBodyParser } from './http/jsonBody';
import { loggerOptions, requestLogController } from './http/logging';
import { createLimiter, createSharedLimiter } from './http/rateLimit';
import { createIngest, type Ingest } from './ingest/ingest';
import { type AlertWatch, createAlertWatch } from './alerts/watch';
import { createLinkPreviews } from './links/linkPreviews';
import { createMetrics, type ServerMetrics } from './metrics/metrics';
import { buildConsoleAssets } from './ops/assets';
import { registerConsoleRoutes } from './ops/routes';
import { type ConsoleSchedule, createConsoleSchedule } from './ops/schedule';
import { createDispatcher, type Dispatcher } from './push/dispatcher';
import { createFcmSender } from './push/fcmSender';
import { loadVapidKeys } from './push/vapid';
import { createWebPushSender } from './push/webPushSender';
import { registerDownloadRoutes } from './routes/downloads';
import { registerGeocodeRoutes } from './routes/geocode';
import { registerHistoryRoutes } from './routes/history';
import { registerLinkRoutes } from './routes/links';
import { registerOutageRoutes } from './routes/outages';
import { registerPageRoutes } from './routes/pages';
import { registerPlaceRoutes } from './routes/places';
import { registerReportRoutes } from './routes/reports';
import { registerStatusRoutes } from './routes/status';
import { registerUserRoutes } from './routes/users';
import { registerWebRoutes } from './routes/web';
import { createDeviceHasher } from './secrets';
import { openStorage } from './storage/db';
import { createReportStore } from './storage/reports';

/** How often the clock's own alerts (reminders, doubted resolutions) are looked for. */
const ALERT_WATCH_MS = 15_000;

export interface ServerOptions {
  config: Config;
  /** The clock; tests move it to see reports expire. */
  now?: () => number;
  /** Where the log goes instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** For outside services (Nominatim, the ANDE feed). */
  fetchImpl?: typeof fetch;
}

export interface VoltiraServer {
  app: FastifyInstance;
  context: AppContext;
  ingest: Ingest;
  dispatcher: Dispatcher;
  consoleSchedule: ConsoleSchedule;
  alertWatch: AlertWatch;
  metrics: ServerMetrics;
}

/** Builds the whole server on its data folder; the caller listens and closes. */
export async function buildServer(options: ServerOptions): Promise<VoltiraServer> {
  const { config } = options;
  checkConfig(config);
  const now = options.now ?? Date.now;

  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: requestLogController(),
    bodyLimit: BODY_LIMIT,
    // Trust exactly as many proxies as configured, counted from the nearest hop.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    return503OnClosing: true,
    requestTimeout: config.http.requestTimeoutMs,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
    // A connection on which nothing moves is dropped; a slow request gets its 408 before that.
    connectionTimeout: 2 * config.http.requestTimeoutMs,
    http: {
      headersTimeout: config.http.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.http.headersTimeoutMs),
      // Node would answer a missing Host with a bare 400; installProtocolRefusals answers it.
      requireHostHeader: false,
    },
    clientErrorHandler,
    frameworkErrors,
  });
  app.server.maxConnections = config.http.maxConnections;
  // An idle PostgreSQL connection that the database dropped is replaced at the next query.
  const storage = await openStorage(config.dataDir, config.database, (error) =>
    app.log.warn({ err: error.message }, 'database connection lost'),
  );
  const metrics = createMetrics({ db: storage.db, now, log: app.log });
  metrics.instrument(app);
  const kept = createKeptAnswers(storage.db);
  kept.install(app, metrics.answered);
  // Every alert zone in memory, for the fan-out; kept in step with the database from here on.
  const zones = await openZoneIndex(storage.db, app.log);

  const vapid = loadVapidKeys(config.dataDir, config.vapid);
  const webPush = createWebPushSender({
    vapid,
    subject: config.vapidSubject,
    extraOrigins: config.push.extraOrigins,
    socketsPerOrigin: config.push.concurrencyPerOrigin,
  });
  const dispatcher = createDispatcher({
    db: storage.db,
    now,
    log: app.log,
    webPush,
    fcm: config.push.fcmServiceAccountFile
      ? createFcmSender({
          serviceAccountFile: config.push.fcmServiceAccountFile,
          apiUrl: config.push.fcmApiUrl,
          tokenUrl: config.push.fcmTokenUrl,
        })
      : null,
    concurrency: config.push.concurrency,
    concurrencyPerOrigin: config.push.concurrencyPerOrigin,
    counters: metrics,
  });

  const context: AppContext = {
    config,
    db: storage.db,
    hasher: createDeviceHasher(config.dataDir, config.deviceIdSecret),
    limiter:
      storage.engine === 'postgres'
        ? createSharedLimiter(config.limits, storage.db, now)
        : createLimiter(config.limits, now),
    geocoder: createGeocoder({
      nominatimUrl: config.nominatimUrl,
      userAgent: `Voltira/1.0 (${config.publicOrigin || 'https://voltira.com.py'})`,
      log: app.log,
      fetchImpl: options.fetchImpl,
    }),
    reports: createReportStore(storage.db, {
      now,
      ttlMs: config.reportTtlMs,
      threshold: config.confirmationThreshold,
      onEvents: () => dispatcher.kick(),
    }),
    now,
    vapidPublicKey: vapid.publicKey,
    outagesVersion: { value: 0 },
    zones,
    kept,
  };

  const outagesChanged = async () => {
    context.outagesVersion.value += 1;
    // A cancelled outage answers 404 for its comments.
    await kept.changedAll('comments');
    await outageRoutes.refresh();
  };
  const ingest = createIngest({
    db: storage.db,
    feedUrl: config.andeFeedUrl,
    feedFile: config.andeFeedFile,
    pollMs: config.andePollMs,
    resolveAfterMs: config.andeResolveAfterMs,
    now,
    log: app.log,
    onChange: outagesChanged,
    onEvents: () => dispatcher.kick(),
    fetchImpl: options.fetchImpl,
    onReading: (ok) => metrics.reading(ok),
  });
  const consoleSchedule = createConsoleSchedule({
    db: storage.db,
    now,
    log: app.log,
    onChange: outagesChanged,
    onEvents: () => dispatcher.kick(),
  });

  const alertWatch = createAlertWatch({
    db: storage.db,
    now,
    log: app.log,
    onEvents: () => dispatcher.kick(),
    tickMs: ALERT_WATCH_MS,
  });

  await app.register(fastifyCompress, {
    // Quick settings: answers are made per request; the big lists come compressed already.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  installJsonBodyParser(app);
  installErrorHandling(app);
  installProtocolRefusals(app);
  installHeaders(app, config.corsOrigins);
  const outageRoutes = registerOutageRoutes(app, context);
  registerReportRoutes(app, context);
  registerUserRoutes(app, context, { onEvents: () => dispatcher.kick() });
  registerPlaceRoutes(app, context);
  registerGeocodeRoutes(app, context);
  registerHistoryRoutes(app, context);
  registerStatusRoutes(app, context);
  registerPageRoutes(app);
  const previews = createLinkPreviews(context);
  registerLinkRoutes(app, context, previews);
  await registerWebRoutes(app, context, previews);
  await registerDownloadRoutes(app, config.dlDir);
  registerConsoleRoutes(app, context, await buildConsoleAssets(), {
    onOutagesChanged: outagesChanged,
    onEvents: () => dispatcher.kick(),
  });

  // Background work still running (list rebuilds, counters, a reading) is waited for by the
  // storage's close, and whatever starts later is refused with `StorageClosedError`.
  app.addHook('onClose', async () => {
    await metrics.close();
    await ingest.stop();
    await consoleSchedule.stop();
    await alertWatch.stop();
    await dispatcher.stop();
    webPush.close();
    await zones.close();
    await storage.close();
  });

  await ingest.readOnce();
  // Reports that came due while the server was down are closed before the first request,
  // which would otherwise wait for them.
  await context.reports.expireDue();
  await consoleSchedule.tick();
  await alertWatch.tick();
  dispatcher.kick();
  if (config.metrics.port !== null) await metrics.listen(config.metrics.port, config.metrics.host);
  return { app, context, ingest, dispatcher, consoleSchedule, alertWatch, metrics };
}
