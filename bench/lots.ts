// Throughput of the fortune-stick path: signed-in users draw a lot, throw the moon blocks and record
// the throw, over and over (GET signature, zhibei, signaturezhibei with the faces the throw answered).
// A user whose throw was a holy cup has taken today's lot, so the connection goes on with a new user.
// The service runs as in production (startService, cryptographic draws) in a child process on SQLite,
// and on PostgreSQL in a fresh schema when BENCH_DATABASE_URL or DATABASE_URL_TEST is set.
//   npx tsx bench/lots.ts     (BENCH_SECONDS, BENCH_LOT_CONNECTIONS, BENCH_LOT_USERS to change the load)
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, addressOf } from '../contract/api.js';
import type { Store } from '../server/src/db/connection.js';
import { hashToken } from '../server/src/db/users.js';
import { autocannonFor, okReply, onEngines, servedUsers, serveBench, startChild, stopChild, type Engine, type CannonRequest as Request } from './children.js';

interface Context {
  token?: string;
  left?: string;
  right?: string;
  confirmed?: boolean;
}

type CannonRequest = Request<Context>;

const autocannon = autocannonFor<CannonRequest>();

const SELF = fileURLToPath(import.meta.url);

// ---- child side: the service, with its bench accounts ----------------------------------------

// The accounts and their tokens are written in batches: the run needs many of them.
async function accounts(db: Store['db'], users: number): Promise<string[]> {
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
  return tokens;
}

// ---- parent side --------------------------------------------------------------------------------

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
  const { child, base, ready } = await startChild(SELF, opts.users, url, 120_000);
  try {
    // A short warm-up on the last accounts, so that the measured run starts on unused ones.
    const spare = Math.floor(ready.tokens.length / 6);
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
    users: opts.users ?? Number(process.env.BENCH_LOT_USERS ?? 100_000),
  };
  return onEngines(
    (engine, url) => measure(engine, url, settings),
    (skipped): LotBenchResult => ({ name: 'lots-postgres', engine: 'postgres', skipped }),
  );
}

const users = servedUsers();
if (users !== null) {
  // CONTENT_DIR may name other seed content; the shipped one by default.
  await serveBench({ folder: 'orvuna-bench-lots-', env: { CONTENT_DIR: process.env.CONTENT_DIR ?? '' }, users, accounts });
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
