// Throughput of the prayer-lamp path: signed-in users adding oil to their lamp (POST userdenginfo
// with the lamp's id), three additions that succeed and a fourth that the daily limit refuses, then
// the next user; and remaining-time queries (POST userdengtime) spread over all lamps. The service
// runs as in production (startService) in a child process on SQLite, and on PostgreSQL in a fresh
// schema when BENCH_DATABASE_URL or DATABASE_URL_TEST is set.
//   npx tsx bench/lamps.ts     (BENCH_SECONDS, BENCH_LAMP_CONNECTIONS, BENCH_LAMP_USERS to change the load)
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, addressOf } from '../contract/api.js';
import type { Store } from '../server/src/db/connection.js';
import { lampCatalogue, syncLampKinds } from '../server/src/db/lamps.js';
import { hashToken } from '../server/src/db/users.js';
import { OIL_USED_UP } from '../server/src/domain/lamps.js';
import { autocannonFor, onEngines, servedUsers, serveBench, startChild, stopChild, type Engine, type CannonRequest as Request } from './children.js';

interface Context {
  /** The account of the connection's current round. */
  account?: Account;
}

type CannonRequest = Request<Context>;

const autocannon = autocannonFor<CannonRequest>();

const SELF = fileURLToPath(import.meta.url);

/** Additions a user may make a day; the bench sends one more, which must be refused. */
const PER_DAY = 3;

// ---- child side: the service, with its bench accounts and their lamps ---------------------------

/** A kind to light when the content offers none online (the shipped catalogue is used otherwise). */
const BENCH_KIND = {
  id: 990_001,
  position: 999,
  name: '测试灯',
  introduce: '压力测试用',
  content: '压力测试用',
  description: '压力测试用',
  image: 'bench_lamp.png',
  bg_image: 'bench_scene.png',
  small_image: 'bench_small.png',
  is_online: 1 as const,
  wishes: '["平安"]',
  remark: '测试',
};

// Each account comes with one burning lamp; the two travel together as "token.lampId".
async function accounts(db: Store['db'], users: number): Promise<string[]> {
  const kinds = await lampCatalogue(db);
  const kind = kinds.find((k) => k.is_online === 1) ?? (await syncLampKinds(db, [...kinds, BENCH_KIND]), BENCH_KIND);
  const out: string[] = [];
  const now = Date.now();
  for (let from = 0; from < users; from += 500) {
    const count = Math.min(500, users - from);
    const ids = await db
      .insertInto('users')
      .values(Array.from({ length: count }, (_, i) => ({ nick_name: `善信${from + i}`, phone: null })))
      .returning('id')
      .execute();
    const tokens = ids.map(() => randomBytes(32).toString('base64url'));
    await db
      .insertInto('tokens')
      .values(ids.map(({ id }, i) => ({ token_hash: hashToken(tokens[i]!), user_id: id, last_used_at: now })))
      .execute();
    const lamps = await db
      .insertInto('user_lamps')
      .values(ids.map(({ id }) => ({ user_id: id, kind_id: kind.id, wish: '愿家人平安', wisher: '善信', online: 1 as const, lit_at: now, refilled_at: now, ends_at: now + 3_600_000 })))
      .returning(['id', 'user_id'])
      .execute();
    const lampOf = new Map(lamps.map((l) => [l.user_id, l.id]));
    out.push(...ids.map(({ id }, i) => `${tokens[i]}.${lampOf.get(id)}`));
  }
  return out;
}

// ---- parent side --------------------------------------------------------------------------------

interface Account {
  token: string;
  lampId: number;
}

const parse = (pairs: string[]): Account[] =>
  pairs.map((p) => {
    const [token, lampId] = p.split('.');
    return { token: token!, lampId: Number(lampId) };
  });

const envelope = (body: string): { success?: boolean; errMessage?: string } => {
  try {
    return JSON.parse(body) as { success?: boolean; errMessage?: string };
  } catch {
    return {};
  }
};

/** A reply of the oil run: an addition made, or refused for the daily limit and nothing else. */
const oilReply = (body: string) => {
  const e = envelope(body);
  return e.success === true || e.errMessage === OIL_USED_UP;
};

interface Tally {
  users: number;
  added: number;
  refused: number;
  /** Additions answered the wrong way for their place: refused among the first three, or made as the fourth. */
  wrong: number;
}

/**
 * Four additions for one account, three made and one refused, then the next account: the list is
 * one account's turn, and autocannon starts it afresh (with a fresh context) on every round.
 */
function oilSequence(accounts: Account[], tally: Tally): CannonRequest[] {
  return Array.from({ length: PER_DAY + 1 }, (_, place): CannonRequest => ({
    method: 'POST',
    path: API_PREFIX + addressOf('lightLamp'),
    setupRequest: (req, context) => {
      if (place === 0) context.account = accounts[tally.users++ % accounts.length];
      const { token, lampId } = context.account!;
      return {
        ...req,
        headers: { authorization: token, 'content-type': 'application/json' },
        // What the oil page sends: the lamp as it has it, with the seconds it last showed.
        body: JSON.stringify({ userDengId: lampId, dengId: 1, dengContent: '愿家人平安', dengUserName: '善信', userDengTime: 3600, dengIsOnline: 1, dengRightTime: PER_DAY, dengIsOpen: 1, userDengContent: '愿家人平安' }),
      };
    },
    onResponse: (_status, body) => {
      const ok = envelope(body).success === true;
      if (ok) tally.added++;
      else tally.refused++;
      if (ok !== place < PER_DAY) tally.wrong++;
    },
  }));
}

function timeSequence(accounts: Account[]): CannonRequest[] {
  let next = 0;
  return [
    {
      method: 'POST',
      path: API_PREFIX + addressOf('lampTime'),
      setupRequest: (req) => {
        const { token, lampId } = accounts[next++ % accounts.length]!;
        return { ...req, path: API_PREFIX + addressOf('lampTime', { userDengId: lampId }), headers: { authorization: token } };
      },
    },
  ];
}

async function load(base: string, requests: CannonRequest[], verifyBody: (body: string) => boolean, seconds: number, connections: number) {
  let firstFailure = '';
  const verify = (body: string) => {
    const ok = verifyBody(body);
    if (!ok) firstFailure ||= body.slice(0, 200);
    return ok;
  };
  const result = await autocannon({ url: base, connections, duration: seconds, requests, verifyBody: verify });
  if (result.non2xx || result.errors || result.timeouts || result.mismatches) {
    throw new Error(
      `failed requests: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs, ` +
        `${result.mismatches} unexpected replies, the first ${firstFailure}`,
    );
  }
  return result;
}

interface Figures {
  rps: number;
  p99Ms: number;
  requests: number;
}

export type LampBenchResult =
  | {
      name: `lamps-${Engine}`;
      engine: Engine;
      oil: Figures & { added: number; refused: number; users: number };
      time: Figures;
      connections: number;
      seconds: number;
      poolSize: number | null;
    }
  | { name: `lamps-${Engine}`; engine: Engine; skipped: string };

const figures = (r: { requests: { average: number; total: number }; latency: { p99: number } }): Figures => ({
  rps: Math.round(r.requests.average),
  p99Ms: r.latency.p99,
  requests: r.requests.total,
});

async function measure(engine: Engine, url: string | null, opts: { seconds: number; connections: number; users: number }): Promise<LampBenchResult> {
  const { child, base, ready } = await startChild(SELF, opts.users, url, 120_000);
  try {
    const all = parse(ready.tokens);
    // The warm-up uses the last accounts, so that the measured run starts on unused ones.
    const spare = Math.floor(all.length / 6);
    const warm: Tally = { users: 0, added: 0, refused: 0, wrong: 0 };
    await load(base, oilSequence(all.slice(-spare), warm), oilReply, 2, opts.connections);
    const tally: Tally = { users: 0, added: 0, refused: 0, wrong: 0 };
    const fresh = all.slice(0, -spare);
    const oil = await load(base, oilSequence(fresh, tally), oilReply, opts.seconds, opts.connections);
    if (tally.users > fresh.length) throw new Error(`the oil run used up its ${fresh.length} accounts: raise BENCH_LAMP_USERS`);
    if (tally.wrong) throw new Error(`${tally.wrong} oil additions were answered against the daily limit of ${PER_DAY}`);
    const time = await load(base, timeSequence(all), (b) => envelope(b).success === true, opts.seconds, opts.connections);
    await stopChild(child);
    return {
      name: `lamps-${engine}`,
      engine,
      oil: { ...figures(oil), added: tally.added, refused: tally.refused, users: tally.users },
      time: figures(time),
      connections: opts.connections,
      seconds: opts.seconds,
      poolSize: ready.poolSize,
    };
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}

export async function run(opts: { seconds?: number; connections?: number; users?: number } = {}): Promise<LampBenchResult[]> {
  const settings = {
    seconds: opts.seconds ?? Number(process.env.BENCH_SECONDS ?? 10),
    connections: opts.connections ?? Number(process.env.BENCH_LAMP_CONNECTIONS ?? 50),
    users: opts.users ?? Number(process.env.BENCH_LAMP_USERS ?? 80_000),
  };
  return onEngines(
    (engine, url) => measure(engine, url, settings),
    (skipped): LampBenchResult => ({ name: 'lamps-postgres', engine: 'postgres', skipped }),
  );
}

const users = servedUsers();
if (users !== null) {
  // CONTENT_DIR may name other seed content; the shipped one by default.
  await serveBench({ folder: 'orvuna-bench-lamps-', env: { CONTENT_DIR: process.env.CONTENT_DIR ?? '' }, users, accounts });
} else if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  for (const r of await run()) {
    console.log(JSON.stringify(r));
    console.log(
      'skipped' in r
        ? `lamps (${r.engine}): skipped, ${r.skipped}`
        : `lamps (${r.engine}): oil ${r.oil.rps} req/s, p99 ${r.oil.p99Ms} ms (${r.oil.added} added, ${r.oil.refused} refused at the daily limit, ` +
            `${r.oil.users} users); remaining time ${r.time.rps} req/s, p99 ${r.time.p99Ms} ms ` +
            `(${r.connections} connections, ${r.seconds} s${r.poolSize ? `, pool of ${r.poolSize}` : ''})`,
    );
  }
}
