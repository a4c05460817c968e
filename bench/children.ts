import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { loadConfig } from '../server/src/config.js';
import type { Store } from '../server/src/db/connection.js';
import { startService } from '../server/src/service.js';

/** Asks a benchmark's server process to stop, and kills it when it has not gone within 5 s. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (child.exitCode !== null) return ok();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      ok();
    });
    child.send('stop');
  });
}

/** A new schema on the PostgreSQL server, and the address that works in it. */
export async function freshSchema(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

export type Engine = 'sqlite' | 'postgres';

/** What a benchmark's server process sends once it listens: its port and the signed-in accounts. */
export interface Ready {
  port: number;
  tokens: string[];
  poolSize: number | null;
}

const SERVE = '--serve=';

/** The number of accounts when this process is a benchmark's server process, else null. */
export function servedUsers(): number | null {
  const arg = process.argv.find((a) => a.startsWith(SERVE));
  return arg ? Number(arg.slice(SERVE.length)) : null;
}

/**
 * The server process's side: the service as in production on its own data folder (and the store of
 * BENCH_STORE_URL when set), `accounts` signing in `users` accounts, Ready sent to the parent, and the
 * service closed and the folder removed when the parent asks to stop or goes away.
 */
export async function serveBench(opts: {
  folder: string;
  env?: NodeJS.ProcessEnv;
  users: number;
  accounts(db: Store['db'], users: number): Promise<string[]>;
}): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), opts.folder));
  const config = {
    ...loadConfig(opts.env ?? {}),
    dataDir: dir,
    databaseUrl: process.env.BENCH_STORE_URL || null,
    port: 0,
    host: '127.0.0.1',
    logLevel: 'silent' as const,
  };
  const service = await startService(config);
  const tokens = await opts.accounts(service.store.db, opts.users);
  const close = async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('message', (msg) => {
    if (msg === 'stop') void close().then(() => process.exit(0));
  });
  process.on('disconnect', () => void close().then(() => process.exit(0)));
  const ready: Ready = {
    port: (service.app.server.address() as { port: number }).port,
    tokens,
    poolSize: service.store.engine === 'postgres' ? config.databasePoolSize : null,
  };
  process.send?.(ready);
}

/** The parent's side: forks the benchmark `script` as a server process and waits for its Ready. */
export function startChild(
  script: string,
  users: number,
  url: string | null,
  timeoutMs: number,
): Promise<{ child: ChildProcess; base: string; ready: Ready }> {
  const env = { ...process.env, BENCH_STORE_URL: url ?? '' };
  const child = fork(script, [`${SERVE}${users}`], { env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('service did not start')), timeoutMs);
    child.once('message', (m) => {
      clearTimeout(timer);
      const ready = m as Ready;
      ok({ child, base: `http://127.0.0.1:${ready.port}`, ready });
    });
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)));
  });
}

/** A reply of the service's envelope that says success. */
export const okReply = (body: string): boolean => {
  try {
    return (JSON.parse(body) as { success?: unknown }).success === true;
  } catch {
    return false;
  }
};

/**
 * The measurement on SQLite, then on PostgreSQL in a fresh schema of BENCH_DATABASE_URL or
 * DATABASE_URL_TEST; without either, `skipped` stands for the PostgreSQL one.
 */
export async function onEngines<R>(
  measure: (engine: Engine, url: string | null) => Promise<R>,
  skipped: (reason: string) => R,
): Promise<R[]> {
  const results: R[] = [await measure('sqlite', null)];
  const pgServer = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL_TEST;
  if (!pgServer) {
    results.push(skipped('set BENCH_DATABASE_URL or DATABASE_URL_TEST'));
    return results;
  }
  const target = await freshSchema(pgServer);
  try {
    results.push(await measure('postgres', target.url));
  } finally {
    await target.drop();
  }
  return results;
}

/** The figures of an autocannon run that the benchmarks read. */
export interface CannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  mismatches: number;
}

/** One request of an autocannon run that keeps a context per connection. */
export interface CannonRequest<Context> {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: CannonRequest<Context>, context: Context) => CannonRequest<Context>;
  onResponse?: (status: number, body: string, context: Context) => void;
}

/** autocannon, typed with a benchmark's own kind of request. */
export function autocannonFor<Request>(): (opts: {
  url: string;
  connections: number;
  duration: number;
  requests: Request[];
  verifyBody?: (body: string) => boolean;
}) => Promise<CannonResult> {
  return createRequire(import.meta.url)('autocannon') as ReturnType<typeof autocannonFor<Request>>;
}
