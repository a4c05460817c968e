/*
 * Answers the festival list, search and detail calls from the database, and serves the article
 * pictures from the content folder. Each of the three calls hands its domain function a builder of
 * picture addresses, and those addresses lead back to the picture route registered last.
 */
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, pathOf } from '../../../contract/api.js';
import { festivalDetail, festivalList, festivalSearch, isFestivalPicture, type PictureUrl } from '../domain/library.js';
import { serveCall, serveFile } from '../http/endpoints.js';
import { originOf, type ServiceContext } from '../http/services.js';
import { contentFile } from './calendar.js';

export function libraryRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  const imgDir = join(ctx.config.contentDir, 'articles', 'img');
  // The origin depends on the request, so a builder belongs to one request and must not be kept
  // for another. The origin is worked out once, then put before each file's path.
  const pictureUrl = (request: FastifyRequest): PictureUrl => {
    const origin = originOf(ctx.config, request);
    return (file) => origin + API_PREFIX + pathOf('festivalImage', { file });
  };

  return async (app: FastifyInstance) => {
    serveCall(app, 'festivals', { db }, (request) => festivalList(db, pictureUrl(request)));
    serveCall(app, 'searchFestivals', { db }, (request) => festivalSearch(db, request.query.foHolidayName, pictureUrl(request)));
    serveCall(app, 'festivalDetail', { db }, (request) => festivalDetail(db, request.query.foCalendarId, pictureUrl(request)));

    // Only pictures of stored articles are served, so a name can never reach outside img/.
    serveFile(app, 'festivalImage', async ({ file }) =>
      (await isFestivalPicture(db, file)) ? contentFile(join(imgDir, file), 'public, max-age=86400') : null,
    );
  };
}
