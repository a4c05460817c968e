import { createReadStream, existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CardImage } from '../../../contract/records.js';
import { cardImageByName, listCardImages } from '../db/content.js';
import { CARD_FILE } from '../db/seed.js';
import { dayRecord, dayTimes, nextFestivals } from '../domain/almanac.js';
import { BoundedCache } from '../domain/cache.js';
import { mottoOfDay } from '../domain/mottos.js';
import { checkDate, type Ymd } from '../domain/dates.js';
import type { RouteContext } from '../http/context.js';
import { ERR } from '../domain/errors.js';
import { JSON_TYPE, fail, ok, okBuffer } from '../http/envelope.js';
import { DateQuery } from '../http/schemas.js';

const IMAGE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

const ImageParams = Type.Object({ file: Type.String({ pattern: CARD_FILE.source }) });

/** Day records are served from ready-made reply bodies: the hot path is a lookup and a write. */
const dayReplies = new BoundedCache<number, Buffer>(20_000);

function dayReply(reply: FastifyReply, date: Ymd): FastifyReply {
  // Checked before the lookup: the key of an impossible date such as 2026-1-101 is that of a real one.
  const { year, month, day } = checkDate(date.year, date.month, date.day);
  const body = dayReplies.get(year * 10_000 + month * 100 + day, () => okBuffer(dayRecord(year, month, day)));
  return reply.type(JSON_TYPE).send(body);
}

const dateOf = (q: DateQuery): Ymd => ({ year: q.dayYear, month: q.dayMonth, day: q.dayDay });

function origin(ctx: RouteContext, request: FastifyRequest): string {
  return ctx.config.publicUrl || `${request.protocol}://${request.host}`;
}

export function calendarRoutes(ctx: RouteContext) {
  return async (app: FastifyInstance) => {
    const dateRoute = { schema: { querystring: DateQuery } };

    app.post('/calendar/today', (_request, reply) => dayReply(reply, ctx.today()));

    app.post<{ Querystring: DateQuery }>('/calendar/dayDetail', dateRoute, (request, reply) =>
      dayReply(reply, dateOf(request.query)),
    );

    app.post<{ Querystring: DateQuery }>('/calendar/twofoday', dateRoute, async (request) => {
      const { year, month, day } = dateOf(request.query);
      return ok(nextFestivals(year, month, day));
    });

    app.get<{ Querystring: DateQuery }>('/calendar/today/daytimejixiong', dateRoute, async (request) => {
      const { year, month, day } = dateOf(request.query);
      return ok(dayTimes(year, month, day));
    });

    app.get('/calendar/today/text', async () => ok(mottoOfDay(ctx.db, ctx.today())));

    app.post('/calendar/image', async (request) => {
      const base = `${origin(ctx, request)}/api/calendar/images/`;
      const list: CardImage[] = listCardImages(ctx.db).map((row) => ({
        id: row.id,
        url: base + encodeURIComponent(row.file_name),
      }));
      return ok(list);
    });

    // Only files listed in the database are served, so a name can never reach outside cards/.
    app.get<{ Params: Static<typeof ImageParams> }>(
      '/calendar/images/:file',
      { schema: { params: ImageParams } },
      (request, reply) => {
        const row = cardImageByName(ctx.db, request.params.file);
        const path = row && join(ctx.config.contentDir, 'cards', row.file_name);
        if (!path || !existsSync(path)) return reply.code(404).send(fail(ERR.notFound, '图片不存在'));
        return reply
          .type(IMAGE_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
          .header('cache-control', 'public, max-age=86400')
          .header('access-control-allow-origin', '*')
          .send(createReadStream(path));
      },
    );
  };
}
