// A service of a browser test file's own, which the test may stop, start again or run twice (two
// instances on one data folder), on a copy of the build when the test changes it.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitUp } from './ports';


interface OwnService {
  base: string;
  dataDir: string;
  /** The build it serves: a copy the test may change. */
  clientDir: string;
  running(): boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** A service on a free port; `share` runs a second instance on the first one's data folder and build. */
export async function ownService(env: Record<string, string> = {}, share?: OwnService): Promise<OwnService & { remove(): void }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = share?.dataDir ?? mkdtempSync(join(tmpdir(), 'orvuna-e2e-own-'));
  const clientDir = share?.clientDir ?? join(dataDir, 'client');
  if (!share) cpSync(join(process.cwd(), 'dist/client'), clientDir, { recursive: true });
  let child: ChildProcess | undefined;
  const self = {
    base,
    dataDir,
    clientDir,
    running: () => child !== undefined && child.exitCode === null,
    async start() {
      child = spawn(process.execPath, ['dist/server/server/src/main.js'], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, NODE_ENV: 'test', ...env },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      await waitUp(`${base}/api/public/app/appversion`, 30_000);
    },
    async stop() {
      const c = child;
      child = undefined;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
      });
    },
    remove() {
      if (!share) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return self;
}
