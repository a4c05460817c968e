// What the operations scripts (outage.ts, rolling.ts) share: a private PostgreSQL cluster they may
// stop and start, the service as its own process (as `npm start` runs it, with its real log), and
// sequential clients that count what they were answered.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { request, type Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

/** Runs a PostgreSQL tool as the postgres user (the server refuses to run as root). */
function asPostgres(tool: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [cmd, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(PG_BIN, tool), ...args]] : [join(PG_BIN, tool), args];
  const r = spawnSync(cmd, all, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`);
}

export interface Cluster {
  /** postgres://… of the database `orvuna` in it. */
  url: string;
  stop(): void;
  start(): void;
  /** Stops it for good and removes its folder. */
  remove(): void;
}

/**
 * A PostgreSQL cluster of its own in a temporary folder, on a loopback port (never the shared
 * server), with a database `orvuna` that user `orvuna` may use without a password.
 */
export function privateCluster(port: number): Cluster {
  const dir = mkdtempSync(join(tmpdir(), 'orvuna-pg-'));
  if (process.getuid?.() === 0) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()));
  const data = join(dir, 'data');
  asPostgres('initdb', ['-D', data, '-U', 'orvuna', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const cluster: Cluster = {
    url: `postgres://orvuna@127.0.0.1:${port}/orvuna`,
    start: () => asPostgres('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']),
    stop: () => asPostgres('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    remove() {
      try {
        cluster.stop();
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  cluster.start();
  asPostgres('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'orvuna', 'orvuna']);
  return cluster;
}

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  /** Every line the process wrote to its standard output and error. */
  lines: string[];
  exited: Promise<number | null>;
}

/** The service as its own process (tsx server/src/main.ts), with these settings; resolves once /readyz says ready. */
export async function startServiceProcess(env: Record<string, string>, port: number): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { PATH: process.env.PATH ?? '', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const take = (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited: ${lines.slice(-5).join(' | ')}`);
    const r = await call(port, 'GET', '/readyz', false).catch(() => null);
    if (r?.status === 200) return { child, port, lines, exited };
    if (Date.now() > until) throw new Error('the service did not become ready');
    await new Promise((r2) => setTimeout(r2, 200));
  }
}

export interface Reply {
  status: number;
  body: string;
  ms: number;
}

/** One request; status 0 when the connection failed or broke. */
export function call(port: number, method: 'GET' | 'POST', path: string, agent: Agent | false, opts: { body?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  const t = performance.now();
  const body = opts.body ?? (method === 'POST' ? '{}' : '');
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, agent, timeout: 30_000,
        headers: { ...(body ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) } : {}), ...opts.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - t }));
        res.on('error', () => done({ status: 0, body: '', ms: performance.now() - t }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done({ status: 0, body: '', ms: performance.now() - t }));
    req.end(body || undefined);
  });
}

/** Whether a reply is the service's envelope saying success. */
export function succeeded(r: Reply): boolean {
  if (r.status !== 200) return false;
  try {
    return (JSON.parse(r.body) as { success?: unknown }).success === true;
  } catch {
    return false;
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
