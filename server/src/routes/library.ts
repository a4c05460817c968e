/*
 * Serves the article list, the keyword search, single articles and their pictures. The handlers
 * read rows from the database and shape them with listEntry or detail, which receive a function
 * that turns a picture's file name into a full address on the festivalImage route. That route
 * reads the pictures from the content directory.
 */
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, pathOf } from '../../../contract/api.js';
import { articleById, isArticleImage, listArticles, searchArticles } from '../db/library.js';
import { ERR, Refusal } from '../domain/errors.js';
import { checkKeyword, detail, listEntry, type PictureUrl } from '../domain/library.js';
import { serveCall, serveFile } from '../http/endpoints.js';
import { originOf, type ServiceContext } from '../http/services.js';
import { contentFile } from './calendar.js';

export function libraryRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  const imgDir = join(ctx.config.contentDir, 'articles', 'img');
  // Built per request because the origin is worked out from the request as well as the config; the
  // returned function reuses that one origin for each picture of the reply.
  const pictureUrl = (request: FastifyRequest): PictureUrl => {
    const origin = originOf(ctx.config, request);
    return (file) => origin + API_PREFIX + pathOf('festivalImage', { file });
  };

  return async (app: FastifyInstance) => {
    serveCall(app, 'festivals', { db }, async (request) => {
      const url = pictureUrl(request);
      return (await listArticles(db)).map((row) => listEntry(row, url));
    });

    serveCall(app, 'searchFestivals', { db }, async (request) => {
      const keyword = checkKeyword(request.query.foHolidayName);
      // When checkKeyword leaves nothing to search for, the reply is the full list instead of an
      // empty one.
      const rows = keyword ? await searchArticles(db, keyword) : await listArticles(db);
      const url = pictureUrl(request);
      return rows.map((row) => listEntry(row, url));
    });

    serveCall(app, 'festivalDetail', { db }, async (request) => {
      const row = await articleById(db, request.query.foCalendarId);
      if (!row) throw new Refusal(ERR.notFound, '没有找到这个节日的介绍');
      return detail(row, pictureUrl(request));
    });

    // Only pictures of stored articles are served, so a name can never reach outside img/.
    serveFile(app, 'festivalImage', async ({ file }) =>
      (await isArticleImage(db, file)) ? contentFile(join(imgDir, file), 'public, max-age=86400') : null,
    );
  };
}
