import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX, pathOf } from '../../../contract/api.js';
import { ymdText } from '../domain/dates.js';
import { catalogue, isKindPicture, lampSeconds, lightOrRefill, meritList, myLamps, type LampDeps } from '../domain/lamps.js';
import { signedInUser } from '../http/auth.js';
import { serveCall, serveFile } from '../http/endpoints.js';
import { originOf, type ServiceContext } from '../http/services.js';
import { contentFile } from './calendar.js';

/** The prayer lamps: the catalogue, the merit list, lighting and oil, a user's lamps and their time. */
export function lampRoutes(ctx: ServiceContext) {
  const { db } = ctx;
  const pictureDir = join(ctx.config.contentDir, 'lamps');
  // The pictures are a handful of files: each one's address is worked out once.
  const paths = new Map<string, string>();
  const pathTo = (file: string) => {
    let path = paths.get(file);
    if (path === undefined) {
      path = API_PREFIX + pathOf('lampImage', { file });
      if (paths.size < 1000) paths.set(file, path);
    }
    return path;
  };
  const picture = (request: FastifyRequest) => {
    const origin = originOf(ctx.config, request);
    return (file: string) => origin + pathTo(file);
  };
  const deps = (request: FastifyRequest): LampDeps => ({ db, now: ctx.now(), today: ymdText(ctx.today()), picture: picture(request), lampsPerDay: ctx.config.lampsPerDay });

  return async (app: FastifyInstance) => {
    serveCall(app, 'lampKinds', { db }, (request) => catalogue(db, picture(request)));
    serveCall(app, 'meritList', { db }, () => meritList(db));
    serveCall(app, 'lightLamp', { db }, (request) => lightOrRefill(deps(request), signedInUser(request).id, request.body));
    serveCall(app, 'myLamps', { db }, (request) => myLamps(deps(request), signedInUser(request).id, request.query.userId));
    serveCall(app, 'lampTime', { db }, (request) => lampSeconds({ db, now: ctx.now() }, signedInUser(request).id, request.query.userDengId));
    // Only pictures of stored kinds are served, so a name can never reach outside lamps/.
    serveFile(app, 'lampImage', async ({ file }) =>
      (await isKindPicture(db, file)) ? contentFile(join(pictureDir, file), 'public, max-age=86400') : null,
    );
  };
}
