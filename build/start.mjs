// `npm start`: builds the app and the service when the build is missing or older than its sources,
// then starts the built service. A deployment that has built once starts it with `npm run start:prod`.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (p) => join(root, p);

const OUTPUTS = ['dist/client/index.html', 'dist/server/server/src/main.js'];
const SOURCES = ['client', 'server/src', 'contract', 'build', 'vite.config.ts', 'tsconfig.base.json', 'package.json', 'package-lock.json'];

/** The newest modification time of the files under a path (0 when it does not exist). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

/** Why a build is needed, or null when the build is up to date. */
export function staleReason() {
  const missing = OUTPUTS.find((o) => !existsSync(at(o)));
  if (missing) return `${missing} is missing`;
  const built = Math.min(...OUTPUTS.map((o) => statSync(at(o)).mtimeMs));
  const changed = SOURCES.find((s) => newest(at(s)) > built);
  return changed ? `${changed} changed since the last build` : null;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const reason = staleReason();
  if (reason) {
    console.log(`Building (${reason}) ...`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const r = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  process.setSourceMapsEnabled(true);
  await import(pathToFileURL(at(OUTPUTS[1])).href);
}
