import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../contract/api.js';
import { festivalFeed } from '../domain/feed.js';
import type { ServiceContext } from '../http/services.js';

/**
 * The festival feed that phone calendars subscribe to. It changes once a day, with the service's
 * date; calendars look again on their own schedule, so an hour of caching costs nothing.
 */
export function feedRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance) => {
    app.get(endpoints.festivalFeed.path, (_request, reply) => {
      const body = festivalFeed(ctx.today(), { now: ctx.clock(), timeZone: ctx.config.timeZone });
      return reply
        .type('text/calendar; charset=utf-8')
        .header('content-disposition', 'inline; filename="orvuna.ics"')
        .header('cache-control', 'public, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .header('access-control-allow-origin', '*')
        .send(body);
    });
  };
}
