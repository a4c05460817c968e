// The maker's commands after the README's production install, which removes the development tools
// (tsx among them): the project is copied to a temporary folder, installed, built and pruned there
// (never here), the service is started once in production to make its database, and each command
// is run. Prints one line per command and a JSON summary; exits 1 when one did not run.
//   node bench/pruned.mjs
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SKIP = new Set(['node_modules', 'dist', 'data', '.git', '.env', 'e2e/artifacts', 'bench/results']);
const root = mkdtempSync(join(tmpdir(), 'orvuna-pruned-'));
const app = join(root, 'app');
const dataDir = join(root, 'data');
const env = { ...process.env, NODE_ENV: 'production', DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' };

function step(label, cmd, args) {
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: app, env: { ...process.env, NODE_ENV: '' }, encoding: 'utf8' });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`${label} failed (exit ${r.status})`);
  }
  console.log(`${label}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The built service in production, until it listens; then stopped. Makes and migrates the database. */
function startOnce() {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['dist/server/server/src/main.js'], { cwd: app, env: { ...env, LOG_LEVEL: 'info' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let stopping = false;
    child.stdout.on('data', (c) => {
      out += c.toString('utf8');
      // Once: a second signal ends the service at once.
      if (!stopping && out.includes('Server listening at')) {
        stopping = true;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (c) => (out += c.toString('utf8')));
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`the pruned service did not start: ${out.trim().split('\n').at(-1)}`))));
  });
}

const results = [];
try {
  cpSync(ROOT, app, { recursive: true, filter: (src) => !SKIP.has(relative(ROOT, src)) });
  step('npm ci', 'npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline']);
  step('npm run build', 'npm', ['run', 'build']);
  step('npm prune --omit=dev', 'npm', ['prune', '--omit=dev', '--no-audit', '--no-fund']);
  const tsxGone = !existsSync(join(app, 'node_modules', 'tsx')) && !existsSync(join(app, 'node_modules', '.bin', 'tsx'));
  console.log(`tsx installed after the prune: ${tsxGone ? 'no' : 'YES'}`);
  await startOnce();

  const backupDir = join(root, 'backup');
  const commands = [
    ['orders'],
    ['feedback'],
    ['lots'],
    ['lamps'],
    ['holidays', '--', 'show'],
    // No such user: the command itself answers (exit 1), which is what shows that it runs.
    ['temple-lamp', '--', '13800138000', '观音灯', '愿家人平安'],
    ['backup', '--', backupDir],
  ];
  for (const [name, ...args] of commands) {
    const r = spawnSync('npm', ['run', '--silent', name, ...args], { cwd: app, env, encoding: 'utf8' });
    const text = `${r.stdout}${r.stderr}`.trim();
    const ran = (r.status === 0 || (name === 'temple-lamp' && r.status === 1)) && !/tsx: not found|ERR_MODULE_NOT_FOUND|Cannot find/.test(text);
    results.push({ command: name, exit: r.status, ran });
    console.log(`npm run ${[name, ...args].join(' ')}: exit ${r.status}, ${ran ? 'ran' : 'FAILED'}: ${text.split('\n')[0]}`);
  }
  const ok = tsxGone && results.every((r) => r.ran);
  console.log(JSON.stringify({ name: 'pruned', tsxGone, commands: results, ok }));
  if (!ok) process.exitCode = 1;
} finally {
  rmSync(root, { recursive: true, force: true });
}
