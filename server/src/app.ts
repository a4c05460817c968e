import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/connection.js';
import { dateInZone } from './domain/dates.js';
import type { RouteContext } from './http/context.js';
import { installErrorHandlers } from './http/errors.js';
import { calendarRoutes } from './routes/calendar.js';
import { publicRoutes } from './routes/public.js';
import { userRoutes } from './routes/user.js';
import { webApp } from './routes/webApp.js';

export interface AppDeps {
  config: Config;
  db: Db;
  clock?: () => Date;
  logger?: FastifyBaseLogger;
}

/** Log options: the Authorization header is a secret and never reaches a log line. */
export function loggerOptions(config: Config): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level: config.logLevel,
    redact: { paths: ['req.headers.authorization', 'headers.authorization', '*.authorization'], censor: '[hidden]' },
  };
}

/** The service as a Fastify instance; it never listens (main.ts does, tests use inject()). */
export async function buildApp({ config, db, clock = () => new Date(), logger }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    ...(logger ? { loggerInstance: logger } : { logger: loggerOptions(config) }),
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
  await app.register(webApp, { clientDir: config.clientDir });
  return app;
}
