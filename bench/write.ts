// Throughput of signed-in writes: POST /api/update/info renaming complete accounts, each request a new
// nickname so that every one of them is an UPDATE. Feedback posts are not used: they are limited per
// client address, and all of the load comes from 127.0.0.1. The service runs as in production
// (startService) in a child process on SQLite, and on PostgreSQL in a fresh schema when
// BENCH_DATABASE_URL or DATABASE_URL_TEST is set; autocannon drives it from this process.
//   npx tsx bench/write.ts     (BENCH_SECONDS, BENCH_WRITE_CONNECTIONS, BENCH_WRITE_USERS to change the load)
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, addressOf } from '../contract/api.js';
import { DEFAULT_AVATAR } from '../contract/rules.js';
import type { Store } from '../server/src/db/connection.js';
import { createUser, issueToken } from '../server/src/db/users.js';
import { autocannonFor, okReply, onEngines, servedUsers, serveBench, startChild, stopChild, type CannonResult, type Engine } from './children.js';

interface CannonRequest {
  method: 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: CannonRequest) => CannonRequest;
}

const autocannon = autocannonFor<CannonRequest>();

const SELF = fileURLToPath(import.meta.url);
const PATH = API_PREFIX + addressOf('updateInfo');

// ---- child side: the service, with its bench accounts ----------------------------------------

// Complete accounts (name, gender, avatar, phone): an update is a profile change, not a registration.
function accounts(db: Store['db'], users: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const list: string[] = [];
    for (let i = 0; i < users; i++) {
      const id = await createUser(trx, {
        nickName: `善信${i}`,
        sex: 1,
        headImage: DEFAULT_AVATAR,
        phone: `139${String(i).padStart(8, '0')}`,
      });
      list.push(await issueToken(trx, id, Date.now()));
    }
    return list;
  });
}

// ---- parent side --------------------------------------------------------------------------------

/**
 * Requests that go round the accounts, each with a nickname not used before. Consecutive requests are
 * for different accounts, so the connections in flight do not queue on one row.
 */
function renames(tokens: string[], run: string): CannonRequest[] {
  let n = 0;
  return [
    {
      method: 'POST',
      path: PATH,
      setupRequest: (req) => {
        const i = n++;
        return {
          ...req,
          headers: { 'content-type': 'application/json', authorization: tokens[i % tokens.length] },
          body: JSON.stringify({ nickName: `${run}${i.toString(36)}` }),
        };
      },
    },
  ];
}

async function load(base: string, requests: CannonRequest[], seconds: number, connections: number): Promise<CannonResult> {
  const result = await autocannon({ url: base, connections, duration: seconds, requests, verifyBody: okReply });
  if (result.non2xx || result.errors || result.timeouts || result.mismatches) {
    throw new Error(
      `failed requests: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs, ` +
        `${result.mismatches} replies without success: true`,
    );
  }
  return result;
}

/** Reads a sample of the accounts back: each must carry one of the names the run sent. */
async function checkSample(base: string, tokens: string[], run: string, sample: number): Promise<void> {
  const step = Math.max(1, Math.floor(tokens.length / sample));
  for (let i = 0; i < tokens.length; i += step) {
    const r = await fetch(base + API_PREFIX + addressOf('userInfo'), { headers: { authorization: tokens[i] } });
    const body = (await r.json()) as { success: boolean; content?: { nickName?: string } };
    if (!body.success || !body.content?.nickName?.startsWith(run)) {
      throw new Error(`account ${i} was not renamed by the run (${JSON.stringify(body).slice(0, 200)})`);
    }
  }
}

export type WriteBenchResult =
  | {
      name: `write-${Engine}`;
      engine: Engine;
      rps: number;
      p99Ms: number;
      requests: number;
      users: number;
      connections: number;
      seconds: number;
      poolSize: number | null;
    }
  | { name: `write-${Engine}`; engine: Engine; skipped: string };

async function measure(
  engine: Engine,
  url: string | null,
  opts: { seconds: number; connections: number; users: number },
): Promise<WriteBenchResult> {
  const { child, base, ready } = await startChild(SELF, opts.users, url, 60_000);
  try {
    // A short run first warms the JIT and the database's caches; its names are overwritten after.
    await load(base, renames(ready.tokens, 'w'), 2, opts.connections);
    const result = await load(base, renames(ready.tokens, 'm'), opts.seconds, opts.connections);
    if (result.requests.total >= ready.tokens.length) await checkSample(base, ready.tokens, 'm', 50);
    await stopChild(child);
    return {
      name: `write-${engine}`,
      engine,
      rps: Math.round(result.requests.average),
      p99Ms: result.latency.p99,
      requests: result.requests.total,
      users: ready.tokens.length,
      connections: opts.connections,
      seconds: opts.seconds,
      poolSize: ready.poolSize,
    };
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}

export async function run(
  opts: { seconds?: number; connections?: number; users?: number } = {},
): Promise<WriteBenchResult[]> {
  const settings = {
    seconds: opts.seconds ?? Number(process.env.BENCH_SECONDS ?? 10),
    connections: opts.connections ?? Number(process.env.BENCH_WRITE_CONNECTIONS ?? 50),
    users: opts.users ?? Number(process.env.BENCH_WRITE_USERS ?? 1000),
  };
  return onEngines(
    (engine, url) => measure(engine, url, settings),
    (skipped): WriteBenchResult => ({ name: 'write-postgres', engine: 'postgres', skipped }),
  );
}

const users = servedUsers();
if (users !== null) {
  await serveBench({ folder: 'orvuna-bench-write-', users, accounts });
} else if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  for (const r of await run()) {
    console.log(JSON.stringify(r));
    console.log(
      'skipped' in r
        ? `write (${r.engine}): skipped, ${r.skipped}`
        : `write (${r.engine}): profile updates ${r.rps} req/s, p99 ${r.p99Ms} ms ` +
            `(${r.requests} requests over ${r.users} accounts; ${r.connections} connections, ${r.seconds} s` +
            `${r.poolSize ? `, pool of ${r.poolSize}` : ''})`,
    );
  }
}
