import { join } from 'node:path';
import Ajv from 'ajv';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { API_PREFIX } from '../../contract/api.js';
import type { Config } from './config.js';
import type { Db } from './db/connection.js';
import { dateInZone } from './domain/dates.js';
import { ADDED_HOLIDAYS_FILE, loadHolidayLayers, type Holidays } from './domain/holidays.js';
import { cryptoRandom, fixedRandom, type RandomSource } from './domain/lots.js';
import { installTokenPolicy } from './http/auth.js';
import { capConnections, ThrottledLog } from './http/connections.js';
import { compressReplies } from './http/compression.js';
import { installErrorHandlers } from './http/errors.js';
import { healthRoutes } from './http/health.js';
import type { PoolUse, ServiceMetrics } from './http/metrics.js';
import { DatabaseWatch } from './http/outage.js';
import { DEFAULT_PRESSURE, shedLoad, type PressureLimits } from './http/pressure.js';
import { installAccessLog, requestIds, requestLogger } from './http/requestLog.js';
import { securityHeaders } from './http/security.js';
import { clientErrorHandler, frameworkErrors, httpServer, type ServerState } from './http/transport.js';
import type { ServiceContext } from './http/services.js';
import { devPayProvider, type DevPayProvider } from './providers/devPay.js';
import { FolderStore, type FileStore } from './providers/fileStore.js';
import type { PaymentProvider } from './providers/payments.js';
import { smsSetup, type Fetch, type SmsSender } from './providers/sms.js';
import { wechatPayProvider } from './providers/wechatPay.js';
import { accountRoutes } from './routes/account.js';
import { calendarRoutes } from './routes/calendar.js';
import { devPayRoutes } from './routes/devPay.js';
import { devSmsRoutes } from './routes/devSms.js';
import { downloadRoutes } from './routes/download.js';
import { feedRoutes } from './routes/feed.js';
import { libraryRoutes } from './routes/library.js';
import { lampRoutes } from './routes/lamps.js';
import { lotRoutes } from './routes/lots.js';
import { orderRoutes } from './routes/orders.js';
import { publicRoutes } from './routes/public.js';
import { uploadRoutes } from './routes/uploads.js';
import { webApp } from './routes/webApp.js';
import { derivedKey, smsCodeSecret, vapidKeys } from './secrets.js';
import { newVapidKeys, webPushSender, type PushSender } from './providers/webPush.js';
import { pushRoutes } from './routes/push.js';

export interface AppDeps {
  config: Config;
  db: Db;
  clock?: () => Date;
  logger?: FastifyBaseLogger;
  /** Every call to an outside provider (SMS gateway, WeChat, Apple keys) goes through this. */
  fetch?: Fetch;
  /** Replaces the SMS sender chosen by the settings. */
  smsSender?: SmsSender;
  /** Where uploads are kept; by default the uploads folder under DATA_DIR. */
  files?: FileStore;
  /** When calls are refused as too many; false never refuses (the overload benchmark's baseline). */
  pressure?: PressureLimits | false;
  /** The holiday table; by default HOLIDAYS_FILE with the maker's schedules of DATA_DIR over it. */
  holidays?: Holidays;
  /** The random source of the lots and the blocks; by default a cryptographic one (or ORVUNA_TEST_RANDOM's numbers). */
  random?: RandomSource;
  /** Replaces the payment provider chosen by the settings (null: payments not offered). */
  payments?: PaymentProvider | null;
  /** How busy the PostgreSQL pool is, for the metrics. */
  poolUse?: () => PoolUse;
  /** Replaces the Web Push sender of the reminders. */
  pushSender?: PushSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the service drains or closes; read by /readyz and by every reply's connection header. */
    serverState: ServerState;
    /** The metrics, when METRICS_PORT asks for them. */
    serviceMetrics: ServiceMetrics | null;
  }
}

/** Log options: the Authorization header is a secret and never reaches a log line. */
function loggerOptions(config: Config): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level: config.logLevel,
    // The form parser logs its options, request headers included, at trace level.
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', '*.authorization', '*.headers.authorization', 'busboyOptions.headers.authorization'],
      censor: '[hidden]',
    },
  };
}

/** Time limits of a connection, so that a slow or stalled client cannot hold one for long. */
export const TIMEOUTS = {
  /** A request's headers must arrive within this. */
  headersMs: 10_000,
  /** The whole request, headers and body, must arrive within this. */
  requestMs: 30_000,
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: 5_000,
  /** A connection with no traffic at all is closed after this. */
  connectionMs: 60_000,
  /**
   * How often Node looks for requests past their time limits. Its default, 30 s, would let a
   * stalled request live up to 40 s instead of 10.
   */
  checkEveryMs: 1_000,
} as const;

// Bodies are taken as sent: a number where a text belongs is a mistake, not a text. Query and path
// parameters arrive as text and are read as the numbers their schemas ask for.
const ajvOptions = { removeAdditional: true, useDefaults: true, allErrors: false, strict: false } as const;
const bodyAjv = new Ajv.default({ ...ajvOptions, coerceTypes: false });
const textAjv = new Ajv.default({ ...ajvOptions, coerceTypes: 'array' });

/** The service as a Fastify instance; it never listens (main.ts does, tests use inject()). */
/** A clock that starts at the given moment and runs on in real time. */
function runningFrom(start: number): () => Date {
  const offset = start - Date.now();
  return () => new Date(Date.now() + offset);
}

export async function buildApp({
  config,
  db,
  clock = config.testNow === null ? () => new Date() : runningFrom(config.testNow),
  logger,
  fetch = globalThis.fetch,
  smsSender,
  files = new FolderStore(join(config.dataDir, 'uploads')),
  pressure = DEFAULT_PRESSURE,
  holidays = loadHolidayLayers(config.holidaysFile, join(config.dataDir, ADDED_HOLIDAYS_FILE)),
  random = config.testRandom ? fixedRandom(config.testRandom) : cryptoRandom,
  payments,
  poolUse,
  pushSender,
}: AppDeps): Promise<FastifyInstance> {
  const state: ServerState = { draining: false, closing: false };
  // Lines that a flood would repeat per socket are written once a minute per cause.
  let throttled: ThrottledLog | undefined;
  const logs = (): ThrottledLog => (throttled ??= new ThrottledLog(app.log));
  const app: FastifyInstance = Fastify({
    ...(logger ? { loggerInstance: logger } : { logger: loggerOptions(config) }),
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // Fastify's own request lines are off: the access log (ACCESS_LOG) writes one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: false,
    genReqId: requestIds(config.trustProxy),
    childLoggerFactory: requestLogger,
    // The time limits, and the service's own replies where Node would answer by itself.
    serverFactory: httpServer(state, TIMEOUTS),
    // What never reaches a route still answers in the service's form.
    clientErrorHandler: clientErrorHandler(logs),
    frameworkErrors,
  });
  app.decorate('serverState', state);
  // Behind a proxy every connection comes from the proxy: only the total is capped then.
  capConnections(
    app.server,
    { total: config.maxConnections, perAddress: config.trustProxy === false ? config.maxConnectionsPerAddress : 0 },
    logs(),
  );
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodyAjv : textAjv).compile(schema));

  // The app may send a POST with a JSON content type and nothing in it.
  const jsonParser = app.getDefaultJsonParser('error', 'remove');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    jsonParser(request, text, done);
  });

  app.decorateRequest('user', null);
  // The metrics and Apple's sign-in load their libraries only when they are set up.
  const metrics = config.metrics ? await (await import('./http/metrics.js')).collectMetrics(app, poolUse) : null;
  app.decorate('serviceMetrics', metrics);
  const watch = new DatabaseWatch(db, app.log);
  app.addHook('onClose', async () => watch.stop());
  installErrorHandlers(app, watch, metrics);
  if (config.accessLog) installAccessLog(app);
  // Headers first, so that refused calls carry them too.
  await securityHeaders(app, config);
  if (pressure) await shedLoad(app, pressure, logs, { metrics, behindProxy: config.trustProxy !== false });
  await compressReplies(app);
  await app.register(healthRoutes(db, state, watch));

  const now = () => clock().getTime();
  installTokenPolicy(app, now, config.tokenIdleDays);
  const sms = smsSetup(config, clock, fetch);
  const smsSecret = smsCodeSecret(config);
  // WeChat Pay when configured; otherwise, outside production, the service's own development page,
  // whose key every instance derives from the secret they share, so that any of them opens its links.
  let devPay: DevPayProvider | null = null;
  if (payments === undefined) {
    if (config.wechatPay) payments = wechatPayProvider(config.wechatPay, { fetch, now, log: app.log });
    else if (!config.production) payments = devPay = devPayProvider(derivedKey(smsSecret, 'development payment page'));
    else payments = null;
  }
  const vapid = vapidKeys(config, newVapidKeys);
  const ctx: ServiceContext = {
    config,
    db,
    files,
    clock,
    now,
    today: () => dateInZone(clock(), config.timeZone),
    smsSecret,
    sms: smsSender ? { sender: smsSender, outbox: null } : sms,
    fetch,
    holidays,
    random,
    apple: config.apple ? (await import('./providers/apple.js')).appleVerifier({ clientId: [...new Set([config.apple.clientId, config.apple.webClientId ?? config.apple.clientId])], keysUrl: config.apple.keysUrl, fetch, now }) : null,
    payments,
    push: { publicKey: vapid.publicKey, send: pushSender ?? webPushSender(vapid, config.vapidSubject) },
  };
  for (const routes of [calendarRoutes, publicRoutes, accountRoutes, uploadRoutes, libraryRoutes, feedRoutes, lotRoutes, lampRoutes, orderRoutes, pushRoutes]) {
    await app.register(routes(ctx), { prefix: API_PREFIX });
  }
  // The development outbox page does not exist in production.
  if (!config.production) await app.register(devSmsRoutes(ctx.sms.outbox, config.timeZone));
  // The development payment page exists only while its provider takes the orders (never in production).
  if (devPay && !config.production) await app.register(devPayRoutes(ctx, devPay));

  if (config.androidPackageFile) await app.register(downloadRoutes(config.androidPackageFile));
  await app.register(webApp, { clientDir: config.clientDir });
  return app;
}
