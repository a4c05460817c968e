// Throughput of the fortune-stick path: signed-in users draw a lot, throw the moon blocks and record
// the throw, over and over (GET signature, zhibei, signaturezhibei with the faces the throw answered).
// A user whose throw was a holy cup has taken today's lot, so the connection goes on with a new user.
// The service runs as in production (startService, cryptographic draws) in a child process on SQLite,
// and on PostgreSQL in a fresh schema when BENCH_DATABASE_URL or DATABASE_URL_TEST is set.
//   npx tsx bench/lots.ts     (BENCH_SECONDS, BENCH_LOT_CONNECTIONS, BENCH_LOT_USERS to change the load)
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, addressOf } from '../contract/api.js';
import { loadConfig } from '../server/src/config.js';
import { hashToken } from '../server/src/db/users.js';
import { startService } from '../server/src/service.js';
import { freshSchema, stopChild } from './children.js';

interface Context {
  token?: string;
  left?: string;
  right?: string;
  confirmed?: boolean;
}

interface CannonRequest {
  method: 'GET';
  path: string;
  headers?: Record<string, string>;
  setupRequest?: (req: CannonRequest, context: Context) => CannonRequest;
  onResponse?: (status: number, body: string, context: Context) => void;
}

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  mismatches: number;
}

type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  requests: CannonRequest[];
  verifyBody?: (body: string) => boolean;
}) => Promise<CannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const SELF = fileURLToPath(import.meta.url);

type Engine = 'sqlite' | 'postgres';

interface Ready {
  port: number;
  tokens: string[];
  poolSize: number | null;
}

// ---- child side: the service, with its bench accounts ----------------------------------------

async function serve(users: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvuna-bench-lots-'));
  const config = {
    // CONTENT_DIR may name other seed content; the shipped one by default.
    ...loadConfig({ CONTENT_DIR: process.env.CONTENT_DIR ?? '' }),
    dataDir: dir,
    databaseUrl: process.env.BENCH_STORE_URL || null,
    port: 0,
    host: '127.0.0.1',
    logLevel: 'silent' as const,
  };
  const service = await startService(config);
  const db = service.store.db;
  // The accounts and their tokens are written in batches: the run needs many of them.
  const tokens: string[] = [];
  const now = Date.now();
  for (let from = 0; from < users; from += 500) {
    const count = Math.min(500, users - from);
    const ids = await db
      .insertInto('users')
      .values(Array.from({ length: count }, (_, i) => ({ nick_name: `善信${from + i}`, phone: null, lot_day: null, lot_id: null })))
      .returning('id')
      .execute();
    const batch = ids.map(() => randomBytes(32).toString('base64url'));
    await db
      .insertInto('tokens')
      .values(ids.map(({ id }, i) => ({ token_hash: hashToken(batch[i]!), user_id: id, last_used_at: now })))
      .execute();
    tokens.push(...batch);
  }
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

// ---- parent side --------------------------------------------------------------------------------

function start(users: number, url: string | null): Promise<{ child: ChildProcess; base: string; ready: Ready }> {
  const env = { ...process.env, BENCH_STORE_URL: url ?? '' };
  const child = fork(SELF, [`--serve=${users}`], { env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('service did not start')), 120_000);
    child.once('message', (m) => {
      clearTimeout(timer);
      const ready = m as Ready;
      ok({ child, base: `http://127.0.0.1:${ready.port}`, ready });
    });
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)));
  });
}

const okReply = (body: string): boolean => {
  try {
    return (JSON.parse(body) as { success?: unknown }).success === true;
  } catch {
    return false;
  }
};

const contentOf = <T>(body: string): T | undefined => {
  try {
    return (JSON.parse(body) as { content?: T }).content;
  } catch {
    return undefined;
  }
};

/**
 * Draw, throw, record, again, on each connection. A connection keeps its user until a holy cup
 * confirms that user's lot, then takes the next account nobody has used.
 */
function sequence(tokens: string[], counts: { users: number; confirmed: number }): CannonRequest[] {
  const auth = (req: CannonRequest, context: Context): CannonRequest => {
    if (!context.token || context.confirmed) {
      context.token = tokens[counts.users++ % tokens.length];
      context.confirmed = false;
    }
    return { ...req, headers: { authorization: context.token! } };
  };
  return [
    { method: 'GET', path: API_PREFIX + addressOf('drawLot'), setupRequest: auth },
    {
      method: 'GET',
      path: API_PREFIX + addressOf('throwBlocks'),
      setupRequest: auth,
      onResponse: (_status, body, context) => {
        const thrown = contentOf<{ fozuLeft: { resultLeft: string }; fozuRight: { resultRight: string } }>(body);
        context.left = thrown?.fozuLeft.resultLeft;
        context.right = thrown?.fozuRight.resultRight;
      },
    },
    {
      method: 'GET',
      path: API_PREFIX + addressOf('recordThrow'),
      setupRequest: (req, context) => ({
        ...auth(req, context),
        path: API_PREFIX + addressOf('recordThrow', { fozuLeft: context.left, fozuRight: context.right }),
      }),
      onResponse: (_status, body, context) => {
        context.confirmed = contentOf<{ userIstodaySignature: number }>(body)?.userIstodaySignature === 1;
        if (context.confirmed) counts.confirmed++;
      },
    },
  ];
}

async function load(base: string, tokens: string[], seconds: number, connections: number) {
  const counts = { users: 0, confirmed: 0 };
  let firstFailure = '';
  const verifyBody = (body: string) => {
    const ok = okReply(body);
    if (!ok) firstFailure ||= body.slice(0, 200);
    return ok;
  };
  const result = await autocannon({ url: base, connections, duration: seconds, requests: sequence(tokens, counts), verifyBody });
  if (result.non2xx || result.errors || result.timeouts || result.mismatches) {
    throw new Error(
      `failed requests: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs, ` +
        `${result.mismatches} replies without success: true, the first ${firstFailure}` +
        (counts.users > tokens.length ? ` (the run used up its ${tokens.length} accounts: raise BENCH_LOT_USERS)` : ''),
    );
  }
  return { result, counts };
}

export type LotBenchResult =
  | {
      name: `lots-${Engine}`;
      engine: Engine;
      /** Requests (draws, throws and records) per second. */
      rps: number;
      /** Whole draw-throw-record sequences per second. */
      drawsPerSecond: number;
      p99Ms: number;
      requests: number;
      confirmed: number;
      connections: number;
      seconds: number;
      poolSize: number | null;
    }
  | { name: `lots-${Engine}`; engine: Engine; skipped: string };

async function measure(
  engine: Engine,
  url: string | null,
  opts: { seconds: number; connections: number; users: number },
): Promise<LotBenchResult> {
  const { child, base, ready } = await start(opts.users, url);
  try {
    // A short warm-up on the last accounts, so that the measured run starts on unused ones.
    const spare = Math.min(2000, Math.floor(ready.tokens.length / 5));
    await load(base, ready.tokens.slice(-spare), 2, opts.connections);
    const { result, counts } = await load(base, ready.tokens.slice(0, -spare), opts.seconds, opts.connections);
    await stopChild(child);
    return {
      name: `lots-${engine}`,
      engine,
      rps: Math.round(result.requests.average),
      drawsPerSecond: Math.round(result.requests.average / 3),
      p99Ms: result.latency.p99,
      requests: result.requests.total,
      confirmed: counts.confirmed,
      connections: opts.connections,
      seconds: opts.seconds,
      poolSize: ready.poolSize,
    };
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}

export async function run(opts: { seconds?: number; connections?: number; users?: number } = {}): Promise<LotBenchResult[]> {
  const settings = {
    seconds: opts.seconds ?? Number(process.env.BENCH_SECONDS ?? 10),
    connections: opts.connections ?? Number(process.env.BENCH_LOT_CONNECTIONS ?? 50),
    users: opts.users ?? Number(process.env.BENCH_LOT_USERS ?? 30_000),
  };
  const results = [await measure('sqlite', null, settings)];
  const pgServer = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL_TEST;
  if (!pgServer) {
    results.push({ name: 'lots-postgres', engine: 'postgres', skipped: 'set BENCH_DATABASE_URL or DATABASE_URL_TEST' });
    return results;
  }
  const target = await freshSchema(pgServer);
  try {
    results.push(await measure('postgres', target.url, settings));
  } finally {
    await target.drop();
  }
  return results;
}

const users = process.argv.find((a) => a.startsWith('--serve='))?.slice('--serve='.length);
if (users) {
  await serve(Number(users));
} else if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  for (const r of await run()) {
    console.log(JSON.stringify(r));
    console.log(
      'skipped' in r
        ? `lots (${r.engine}): skipped, ${r.skipped}`
        : `lots (${r.engine}): ${r.drawsPerSecond} draw-throw-record sequences/s (${r.rps} req/s), p99 ${r.p99Ms} ms ` +
            `(${r.requests} requests, ${r.confirmed} lots confirmed; ${r.connections} connections, ${r.seconds} s` +
            `${r.poolSize ? `, pool of ${r.poolSize}` : ''})`,
    );
  }
}
