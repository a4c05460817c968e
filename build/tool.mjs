// `npm run orders` and the maker's other commands. Where the development tools are installed and
// NODE_ENV is not production, the sources run (through tsx); in production, and after
// `npm prune --omit=dev` (no tsx), the built commands run, which `npm run build` made.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const COMMANDS = ['backup', 'feedback', 'holidays', 'lamps', 'lots', 'merit', 'orders', 'push'];

const [name, ...args] = process.argv.slice(2);
if (!COMMANDS.includes(name)) {
  console.error(`Usage: node build/tool.mjs <${COMMANDS.join('|')}> [arguments]`);
  process.exit(2);
}
// The commands read .env themselves; the mode it sets decides here too (the environment wins).
if (existsSync('.env')) process.loadEnvFile('.env');

/** tsx's loader, when the development tools are installed. */
function tsxLoader() {
  try {
    return import.meta.resolve('tsx');
  } catch {
    return null;
  }
}

const built = join(root, `dist/server/server/src/tools/${name}.js`);
const source = join(root, `server/src/tools/${name}.ts`);
const tsx = tsxLoader();
const useBuilt = existsSync(built) && (process.env.NODE_ENV === 'production' || !tsx);
let argv;
if (useBuilt) argv = ['--enable-source-maps', built, ...args];
else if (tsx && existsSync(source)) argv = ['--import', tsx, source, ...args];
else {
  console.error(`The built command ${built} is missing: run "npm run build" first (it needs the development dependencies).`);
  process.exit(1);
}
const run = spawnSync(process.execPath, argv, { stdio: 'inherit' });
if (run.error) {
  console.error(run.error.message);
  process.exit(1);
}
process.exit(run.status ?? 1);
