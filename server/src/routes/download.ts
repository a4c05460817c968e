import { basename, dirname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ANDROID_PACKAGE_PATH } from '../config.js';

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * The Android package named by ANDROID_PACKAGE_FILE, at its fixed address. Phones hand it to their
 * installer by its type and keep it under the attachment's name, whatever the file is called here;
 * ranges are answered, so a download cut off on a weak connection resumes. It is checked on every
 * start and may be replaced while the service runs, so it is never cached for long.
 */
export function downloadRoutes(file: string) {
  return async (app: FastifyInstance): Promise<void> => {
    await app.register(fastifyStatic, { root: dirname(file), serve: false });
    app.get(ANDROID_PACKAGE_PATH, (_request, reply) =>
      reply
        .header('content-type', APK_TYPE)
        .header('cache-control', 'no-cache')
        .download(basename(file), 'orvuna.apk', { contentType: false, cacheControl: false }),
    );
  };
}
