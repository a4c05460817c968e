import { join } from 'node:path';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_PREFIX, pathOf } from '../../../contract/api.js';
import { dayRecord, dayTimes, nextFestivals } from '../domain/almanac.js';
import { BoundedCache } from '../domain/cache.js';
import { cardImageFile, cardImages } from '../domain/cards.js';
import { checkDate, type Ymd } from '../domain/dates.js';
import { contentTypeOfName } from '../domain/images.js';
import { mottoOfDay } from '../domain/mottos.js';
import { serveCall, serveFile } from '../http/endpoints.js';
import { JSON_TYPE, okBuffer } from '../http/envelope.js';
import { originOf, type ServiceContext } from '../http/services.js';

const dateOf = (q: { dayYear: number; dayMonth: number; dayDay: number }): Ymd => ({
  year: q.dayYear,
  month: q.dayMonth,
  day: q.dayDay,
});

/** A file of the seed content when it is there. */
export async function contentFile(path: string, cache: string) {
  try {
    if (!(await stat(path)).isFile()) return null;
  } catch {
    return null;
  }
  return { stream: createReadStream(path), contentType: contentTypeOfName(path), cache };
}

export function calendarRoutes(ctx: ServiceContext) {
  const { db, holidays } = ctx;
  /** Day records are served from ready-made reply bodies: the hot path is a lookup and a write. */
  const dayReplies = new BoundedCache<number, Buffer>(20_000);
  const dayReply = (reply: FastifyReply, date: Ymd): FastifyReply => {
    // Checked before the lookup: the key of an impossible date such as 2026-1-101 is that of a real one.
    const { year, month, day } = checkDate(date.year, date.month, date.day);
    const body = dayReplies.get(year * 10_000 + month * 100 + day, () => okBuffer(dayRecord(year, month, day, holidays)));
    return reply.type(JSON_TYPE).send(body);
  };
  return async (app: FastifyInstance) => {
    serveCall(app, 'today', { db }, (_request, reply) => dayReply(reply, ctx.today()));
    serveCall(app, 'dayDetail', { db }, (request, reply) => dayReply(reply, dateOf(request.query)));
    serveCall(app, 'twoFestivals', { db }, (request) => {
      const { year, month, day } = dateOf(request.query);
      return nextFestivals(year, month, day);
    });
    serveCall(app, 'dayTimes', { db }, (request) => {
      const { year, month, day } = dateOf(request.query);
      return dayTimes(year, month, day);
    });
    const holidayTable = okBuffer(holidays.table);
    serveCall(app, 'holidays', { db }, (_request, reply) => reply.type(JSON_TYPE).send(holidayTable));
    serveCall(app, 'motto', { db }, () => mottoOfDay(db, ctx.today()));
    serveCall(app, 'cardImages', { db }, (request) => {
      const origin = originOf(ctx.config, request);
      return cardImages(db, (file) => origin + API_PREFIX + pathOf('cardImageFile', { file }));
    });
    // Only files listed in the database are served, so a name can never reach outside cards/.
    serveFile(app, 'cardImageFile', async ({ file }) => {
      const name = await cardImageFile(db, file);
      return name ? contentFile(join(ctx.config.contentDir, 'cards', name), 'public, max-age=86400') : null;
    });
  };
}
