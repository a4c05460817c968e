import { cpSync, createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg', '.webp': 'image/webp', '.woff2': 'font/woff2', '.json': 'application/json',
};

/**
 * Serves client/static as /static in dev. A build copies only the files in `ship` (those the service and
 * stored data name by address); the app's own pictures ship under assets/ (pictures.ts).
 */
export default function staticDir(dir: string, ship: readonly string[]): Plugin {
  const root = resolve(dir);
  let outDir = '';
  return {
    name: 'orvuna-static-dir',
    configResolved(config) {
      // Only a real build copies the folder; test runs resolve a placeholder output folder.
      if (config.command === 'build' && !process.env.VITEST) outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
        const file = normalize(join(root, path));
        if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (!outDir) return;
      for (const rel of ship) {
        const to = join(outDir, 'static', rel);
        mkdirSync(dirname(to), { recursive: true });
        cpSync(join(root, rel), to);
      }
    },
  };
}
