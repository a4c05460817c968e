import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const NO_BUILD = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvuna</title></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.8">
<h1>应用尚未构建</h1>
<p>服务已在运行，但还没有找到构建好的应用。请在项目目录中运行 <code>npm run build</code>，然后重新启动服务。</p>
<p>接口位于 <code>/api</code>。</p>
</body></html>`;

/**
 * Serves the built app at "/": hashed assets are cached for a year, index.html never, and every
 * page route ("/pages/...") answers index.html so reloads and deep links work.
 */
export async function webApp(app: FastifyInstance, opts: { clientDir: string }): Promise<void> {
  const built = existsSync(join(opts.clientDir, 'index.html'));
  const index = (_: unknown, reply: FastifyReply) =>
    built
      ? reply.header('cache-control', 'no-cache').sendFile('index.html')
      : reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NO_BUILD);

  if (built) {
    await app.register(fastifyStatic, {
      root: opts.clientDir,
      index: false,
      // Compressed copies made by the build (name.br, name.gz) are sent to clients that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const rel = path.slice(opts.clientDir.length).replace(/\\/g, '/');
        if (rel.startsWith('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
        // The shell, the service worker and the manifest are asked anew, so a new build is found at once.
        else if (rel === '/index.html' || rel === '/sw.js' || rel === '/manifest.webmanifest') reply.header('cache-control', 'no-cache');
        else reply.header('cache-control', 'public, max-age=3600');
      },
    });
  }
  app.get('/', index);
  app.get('/index.html', index);
  app.get('/pages/*', index);
}
