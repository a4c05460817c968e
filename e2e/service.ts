// The service under test, one per test file: its own process, port and data folder, so that the files
// share no state and run side by side. Importing this module starts it (during the file's collection)
// and stops it after the file's tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { freePort, waitUp } from './ports';



const port = await freePort();
/** The data folder of this file's service: the maker's command-line tools work on the same database. */
export const dataDir = mkdtempSync(join(tmpdir(), 'orvuna-e2e-'));
const child = spawn(process.execPath, ['dist/server/server/src/main.js'], {
  // The lots and the moon blocks follow a fixed list: a first draw's throw is a laughing cup, the
  // redraw's a holy cup, so every walk through the temple meets both in a known number of steps.
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', ORVUNA_TEST_RANDOM: '6,2,11,0', DRAIN_SECONDS: '0' },
  stdio: ['ignore', 'inherit', 'inherit'],
});
/** The address of this file's service. */
export const base = `http://127.0.0.1:${port}`;
await waitUp(`${base}/api/public/app/appversion`, 30_000);

afterAll(async () => {
  const gone = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGTERM');
  await Promise.race([gone, new Promise((ok) => setTimeout(ok, 10_000))]);
  rmSync(dataDir, { recursive: true, force: true });
});
