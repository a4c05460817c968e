import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/connection.js';
import { dateInZone } from './domain/dates.js';
import { RateLimiter } from './domain/rateLimit.js';
import { SMS_RULES } from './domain/smsCodes.js';
import type { RouteContext } from './http/context.js';
import { installErrorHandlers } from './http/errors.js';
import type { ServiceContext } from './http/services.js';
import { AppleKeys } from './providers/apple.js';
import { smsSetup, type Fetch, type SmsSender } from './providers/sms.js';
import { accountRoutes } from './routes/account.js';
import { calendarRoutes } from './routes/calendar.js';
import { devSmsRoutes } from './routes/devSms.js';
import { feedbackRoutes } from './routes/feedback.js';
import { fileRoutes } from './routes/file.js';
import { libraryRoutes } from './routes/library.js';
import { publicRoutes } from './routes/public.js';
import { smsRoutes } from './routes/sms.js';
import { userRoutes } from './routes/user.js';
import { webApp } from './routes/webApp.js';
import { smsCodeSecret } from './secrets.js';

export interface AppDeps {
  config: Config;
  db: Db;
  clock?: () => Date;
  logger?: FastifyBaseLogger;
  /** Every call to an outside provider (SMS gateway, WeChat, Apple keys) goes through this. */
  fetch?: Fetch;
  /** Replaces the SMS sender chosen by the settings. */
  smsSender?: SmsSender;
}

/** Log options: the Authorization header is a secret and never reaches a log line. */
export function loggerOptions(config: Config): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level: config.logLevel,
    redact: { paths: ['req.headers.authorization', 'headers.authorization', '*.authorization'], censor: '[hidden]' },
  };
}

/** The service as a Fastify instance; it never listens (main.ts does, tests use inject()). */
export async function buildApp({
  config,
  db,
  clock = () => new Date(),
  logger,
  fetch = globalThis.fetch,
  smsSender,
}: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    ...(logger ? { loggerInstance: logger } : { logger: loggerOptions(config) }),
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // Requests are not logged one by one: the hot calendar routes stay thin. Faults are logged.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: false,
    // One logger for all requests: a per-request child costs more than the hot routes themselves.
    childLoggerFactory: (parent) => parent,
  });

  // The app may send a POST with a JSON content type and nothing in it.
  const jsonParser = app.getDefaultJsonParser('error', 'remove');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    jsonParser(request, text, done);
  });

  app.decorateRequest('user', null);
  installErrorHandlers(app);

  const ctx: RouteContext = { config, db, today: () => dateInZone(clock(), config.timeZone) };
  for (const routes of [calendarRoutes, publicRoutes, userRoutes]) {
    await app.register(routes(ctx), { prefix: '/api' });
  }

  const now = () => clock().getTime();
  const sms = smsSetup(config, clock, fetch);
  const services: ServiceContext = {
    ...ctx,
    clock,
    now,
    smsSecret: smsCodeSecret(config),
    sms: smsSender ? { sender: smsSender, outbox: null } : sms,
    fetch,
    appleKeys: config.apple ? new AppleKeys(config.apple.keysUrl, fetch, now) : null,
    limits: {
      smsPerAddress: new RateLimiter(SMS_RULES.perAddressPerHour, 3_600_000),
      feedbackPerAddress: new RateLimiter(5, 10 * 60_000),
      uploadsPerUser: new RateLimiter(30, 3_600_000),
    },
  };
  for (const routes of [smsRoutes, accountRoutes, fileRoutes, feedbackRoutes, libraryRoutes]) {
    await app.register(routes(services), { prefix: '/api' });
  }
  // The development outbox page does not exist in production.
  if (!config.production) await app.register(devSmsRoutes(services.sms.outbox, config.timeZone));

  await app.register(webApp, { clientDir: config.clientDir });
  return app;
}
