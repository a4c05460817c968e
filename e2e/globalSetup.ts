import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Port 0 lets the system choose; the promise resolves only after the probe has closed, so the
 * service can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * The deadline is checked after a failed attempt, so even ms = 0 makes one request.
 */
async function waitUp(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const r = await fetch(url, { method: 'POST' });
      if (r.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`service did not start at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

let child: ChildProcess | undefined;
let dataDir = '';

export async function setup(project: TestProject): Promise<void> {
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'orvuna-e2e-'));
  child = spawn(process.execPath, ['dist/server/server/src/main.js'], {
    // The lots and the moon blocks follow a fixed list: a first draw's throw is a laughing cup, the
    // redraw's a holy cup, so every walk through the temple meets both in a known number of steps.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', ORVUNA_TEST_RANDOM: '6,2,11,0', DRAIN_SECONDS: '0' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitUp(`${base}/api/public/app/appversion`, 30_000);
  project.provide('baseUrl', base);
  // The maker's command-line tools work on the same database as the service under test.
  project.provide('dataDir', dataDir);
}

export async function teardown(): Promise<void> {
  child?.kill('SIGTERM');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}
