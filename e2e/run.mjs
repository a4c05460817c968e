// Builds the app and the service, then runs the browser tests against the real server.
import { spawnSync } from 'node:child_process';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('npm', ['run', 'build']);
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']);
