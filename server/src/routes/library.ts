import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ARTICLE_IMAGE } from '../db/articleSeed.js';
import { articleById, isArticleImage, listArticles, searchArticles } from '../db/library.js';
import { contentTypeOfName } from '../domain/images.js';
import { checkKeyword, detail, listEntry, type PictureUrl } from '../domain/library.js';
import { ERR, Refusal } from '../domain/errors.js';
import { fail, ok } from '../http/envelope.js';
import { originOf, type ServiceContext } from '../http/services.js';

const SearchQuery = Type.Object({ foHolidayName: Type.Optional(Type.String({ maxLength: 200 })) });
const DetailQuery = Type.Object({ foCalendarId: Type.Integer({ minimum: 1, maximum: 1_000_000 }) });
const ImageParams = Type.Object({ file: Type.String({ pattern: ARTICLE_IMAGE.source }) });

export function libraryRoutes(ctx: ServiceContext) {
  const imgDir = join(ctx.config.contentDir, 'articles', 'img');
  const pictureUrl = (request: FastifyRequest): PictureUrl => {
    const base = `${originOf(ctx.config, request)}/api/calendar/foholiday/images/`;
    return (file) => base + encodeURIComponent(file);
  };

  return async (app: FastifyInstance) => {
    app.post('/calendar/all/foholiday', async (request) => {
      const url = pictureUrl(request);
      return ok(listArticles(ctx.db).map((row) => listEntry(row, url)));
    });

    app.post<{ Querystring: Static<typeof SearchQuery> }>(
      '/calendar/like/foholiday',
      { schema: { querystring: SearchQuery } },
      async (request) => {
        const keyword = checkKeyword(request.query.foHolidayName);
        const rows = keyword ? searchArticles(ctx.db, keyword) : listArticles(ctx.db);
        const url = pictureUrl(request);
        return ok(rows.map((row) => listEntry(row, url)));
      },
    );

    app.post<{ Querystring: Static<typeof DetailQuery> }>(
      '/calendar/foholiday/detail',
      { schema: { querystring: DetailQuery } },
      async (request) => {
        const row = articleById(ctx.db, request.query.foCalendarId);
        if (!row) throw new Refusal(ERR.notFound, '没有找到这个节日的介绍');
        return ok(detail(row, pictureUrl(request)));
      },
    );

    // Only pictures of stored articles are served, so a name can never reach outside img/.
    app.get<{ Params: Static<typeof ImageParams> }>(
      '/calendar/foholiday/images/:file',
      { schema: { params: ImageParams } },
      (request, reply) => {
        const { file } = request.params;
        const path = join(imgDir, file);
        if (!isArticleImage(ctx.db, file) || !existsSync(path)) {
          return reply.code(404).send(fail(ERR.notFound, '图片不存在'));
        }
        return reply
          .type(contentTypeOfName(file))
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'public, max-age=86400')
          .header('access-control-allow-origin', '*')
          .send(createReadStream(path));
      },
    );
  };
}
