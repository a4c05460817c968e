// Each signed-in write against a reference in the same run: a minimal Fastify route doing one INSERT
// with the same driver (better-sqlite3 on a WAL file with the service's settings, or a pg pool of the
// service's size), 50 connections each. The writes: profile updates, feedback (5 per address in 10
// minutes; each request comes from one of a few thousand addresses through X-Forwarded-For), lamp
// oil (3 a day per user, the 4th refused), the stick temple's draw-throw-record, and payment orders
// (each account makes two, below its five pending orders). An account's requests go one after
// another on one connection, as from one phone.
// After each limited run the database is counted: no key over its limit, and every success a row.
// The service runs as in production (startService) in a child process, on SQLite, and on PostgreSQL
// in a fresh schema when BENCH_DATABASE_URL or DATABASE_URL_TEST is set.
//   npx tsx bench/writes.ts     (BENCH_WRITE_SECONDS, default 5, for each measurement; BENCH_ONLY=oil
//   and the like measure one write; BENCH_PROFILE=folder writes the service's CPU profile there)
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import Fastify from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { API_PREFIX, addressOf } from '../contract/api.js';
import { DEFAULT_AVATAR } from '../contract/rules.js';
import { loadConfig } from '../server/src/config.js';
import { lampCatalogue } from '../server/src/db/lamps.js';
import { hashToken } from '../server/src/db/users.js';
import { startService } from '../server/src/service.js';
import { autocannonFor, freshSchema, stopChild, type Engine, type CannonRequest as Request } from './children.js';

const SELF = fileURLToPath(import.meta.url);
const CONNECTIONS = 50;
const USERS = 160_000;
const ADDRESSES = 4_000;

interface Context {
  account?: number;
  token?: string;
  left?: string;
  right?: string;
  confirmed?: boolean;
}
type CannonRequest = Request<Context>;

const autocannon = autocannonFor<CannonRequest>();

/** Starts V8's CPU profiler; the function returned writes the profile into `dir`. */
async function startProfile(dir: string): Promise<() => Promise<void>> {
  const { Session } = await import('node:inspector/promises');
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(join(dir, `writes-${process.pid}.cpuprofile`), JSON.stringify(profile));
    session.disconnect();
  };
}

/** CPU time a process has used, in ms: its user and system clock ticks (Linux, 100 a second); 0 elsewhere. */
function cpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

// ---- child sides: the reference route, and the service with its accounts --------------------------

/** Counts that the parent asks the service's child for after a limited run. */
export interface Tally {
  feedbackRows: number;
  feedbackHits: number;
  feedbackOverLimit: number;
  oilRows: number;
  oilOverLimit: number;
  confirmedDraws: number;
  usersWithTwoConfirmed: number;
}

async function serveReference(url: string | null, poolSize: number): Promise<void> {
  const app = Fastify({ logger: false });
  let close: () => Promise<void>;
  const dir = mkdtempSync(join(tmpdir(), 'orvuna-bench-ref-'));
  if (!url) {
    const db = new Sqlite(join(dir, 'ref.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    db.exec('CREATE TABLE ref (id INTEGER PRIMARY KEY, v TEXT NOT NULL, at INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO ref (v, at) VALUES (?, ?)');
    app.post('/ref', async (request) => {
      insert.run(String((request.body as { v?: string } | undefined)?.v ?? ''), Date.now());
      return { success: true, content: null, errCode: 0, errMessage: '' };
    });
    close = async () => {
      db.close();
    };
  } else {
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
    await pool.query('CREATE TABLE ref (id BIGSERIAL PRIMARY KEY, v TEXT NOT NULL, at BIGINT NOT NULL)');
    app.post('/ref', async (request) => {
      await pool.query('INSERT INTO ref (v, at) VALUES ($1, $2)', [String((request.body as { v?: string } | undefined)?.v ?? ''), Date.now()]);
      return { success: true, content: null, errCode: 0, errMessage: '' };
    });
    close = () => pool.end();
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  // BENCH_PROFILE_REF=folder: the same for the reference route.
  const profiler = process.env.BENCH_PROFILE_REF ? await startProfile(process.env.BENCH_PROFILE_REF) : null;
  const stop = async () => {
    await profiler?.();
    await app.close();
    await close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m) => m === 'stop' && void stop());
  process.on('disconnect', () => void stop());
  process.send?.({ port: (app.server.address() as { port: number }).port, accounts: [] });
}

async function serveWrites(url: string | null): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvuna-bench-writes-'));
  const config = { ...loadConfig({ TRUST_PROXY: 'true' }), dataDir: dir, databaseUrl: url, port: 0, host: '127.0.0.1', logLevel: 'silent' as const };
  const service = await startService(config);
  const db = service.store.db;
  const kind = (await lampCatalogue(db)).find((k) => k.is_online === 1)!;
  const accounts: string[] = [];
  const now = Date.now();
  for (let from = 0; from < USERS; from += 500) {
    const count = Math.min(500, USERS - from);
    const ids = await db
      .insertInto('users')
      .values(Array.from({ length: count }, (_, i) => ({ nick_name: `善信${from + i}`, sex: 1, head_image: DEFAULT_AVATAR, phone: `139${String(from + i).padStart(8, '0')}` })))
      .returning('id')
      .execute();
    const tokens = ids.map(() => randomBytes(32).toString('base64url'));
    await db.insertInto('tokens').values(ids.map(({ id }, i) => ({ token_hash: hashToken(tokens[i]!), user_id: id, last_used_at: now }))).execute();
    const lamps = await db
      .insertInto('user_lamps')
      .values(ids.map(({ id }) => ({ user_id: id, kind_id: kind.id, wish: '愿家人平安', wisher: '善信', online: 1 as const, lit_at: now, refilled_at: now, ends_at: now + 3_600_000 })))
      .returning(['id', 'user_id'])
      .execute();
    const lampOf = new Map(lamps.map((l) => [l.user_id, l.id]));
    accounts.push(...ids.map(({ id }, i) => `${tokens[i]}.${lampOf.get(id)}`));
  }
  const one = async (q: ReturnType<typeof sql<{ n: number | string }>>) => Number((await q.execute(db)).rows[0]?.n ?? 0);
  const tally = async (): Promise<Tally> => ({
    feedbackRows: await one(sql`SELECT count(*) AS n FROM feedback`),
    feedbackHits: await one(sql`SELECT count(*) AS n FROM limit_hits WHERE bucket = 'feedback-address'`),
    feedbackOverLimit: await one(sql`SELECT count(*) AS n FROM (SELECT key FROM limit_hits WHERE bucket = 'feedback-address' GROUP BY key HAVING count(*) > 5) x`),
    oilRows: await one(sql`SELECT count(*) AS n FROM lamp_oil`),
    oilOverLimit: await one(sql`SELECT count(*) AS n FROM (SELECT user_id FROM lamp_oil GROUP BY user_id, service_day HAVING count(*) > 3) x`),
    confirmedDraws: await one(sql`SELECT count(*) AS n FROM lot_draws WHERE state = 'confirmed'`),
    usersWithTwoConfirmed: await one(sql`SELECT count(*) AS n FROM (SELECT user_id FROM lot_draws WHERE state = 'confirmed' GROUP BY user_id, service_day HAVING count(*) > 1) x`),
  });
  // BENCH_PROFILE=folder writes a CPU profile of the service's process there, from the accounts made to the end.
  const profiler = process.env.BENCH_PROFILE ? await startProfile(process.env.BENCH_PROFILE) : null;
  const stop = async () => {
    await profiler?.();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m) => {
    if (m === 'stop') void stop();
    if (m === 'tally') void tally().then((t) => process.send?.({ tally: t }));
  });
  process.on('disconnect', () => void stop());
  process.send?.({ port: (service.app.server.address() as { port: number }).port, accounts, poolSize: url ? config.databasePoolSize : null });
}

// ---- parent side --------------------------------------------------------------------------------

interface Child {
  child: ChildProcess;
  base: string;
  accounts: string[];
  poolSize: number | null;
}

function start(mode: 'ref' | 'writes', url: string | null, poolSize = 10): Promise<Child> {
  const child = fork(SELF, [`--${mode}`], {
    env: { ...process.env, BENCH_STORE_URL: url ?? '', BENCH_POOL: String(poolSize) },
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`${mode} did not start`)), 180_000);
    child.once('message', (m) => {
      clearTimeout(timer);
      const r = m as { port: number; accounts: string[]; poolSize?: number | null };
      ok({ child, base: `http://127.0.0.1:${r.port}`, accounts: r.accounts, poolSize: r.poolSize ?? null });
    });
    child.once('exit', (code) => fail(new Error(`${mode} exited with ${code}`)));
  });
}

function tallyOf(c: Child): Promise<Tally> {
  return new Promise((ok) => {
    const on = (m: unknown) => {
      const t = (m as { tally?: Tally }).tally;
      if (t) {
        c.child.off('message', on);
        ok(t);
      }
    };
    c.child.on('message', on);
    c.child.send('tally');
  });
}

const envelope = (body: string): { success?: boolean; errCode?: number; content?: unknown } => {
  try {
    return JSON.parse(body) as { success?: boolean; errCode?: number };
  } catch {
    return {};
  }
};

interface Counts {
  ok: number;
  refused: number;
  other: number;
  firstOther: string;
}

/** A request that counts its answers: success, refused by a limit (`refusedCode`), anything else. */
function counted(req: CannonRequest, counts: Counts, refusedCode?: number): CannonRequest {
  const before = req.onResponse;
  return {
    ...req,
    onResponse: (status, body, context) => {
      const e = envelope(body);
      if (e.success === true) counts.ok++;
      else if (refusedCode !== undefined && e.errCode === refusedCode) counts.refused++;
      else {
        counts.other++;
        counts.firstOther ||= `${status} ${body.slice(0, 160)}`;
      }
      before?.(status, body, context);
    },
  };
}

interface Measured {
  rps: number;
  p99Ms: number;
  requests: number;
  counts: Counts;
  /** The server process's CPU time per request, in µs (null when not measured). */
  cpuUs: number | null;
}

async function load(base: string, requests: CannonRequest[], seconds: number, pid?: number): Promise<Measured> {
  const cpuBefore = pid ? cpuMs(pid) : 0;
  const counts: Counts = { ok: 0, refused: 0, other: 0, firstOther: '' };
  const list = requests.map((r) => counted(r, counts, (r as CannonRequest & { refusedCode?: number }).refusedCode ?? (requests as (CannonRequest & { refusedCode?: number })[])[0]?.refusedCode));
  const result = (await autocannon({ url: base, connections: CONNECTIONS, duration: seconds, requests: list })) as {
    requests: { average: number; total: number };
    latency: { p99: number };
    errors: number;
    timeouts: number;
  };
  if (counts.other || result.errors || result.timeouts) {
    throw new Error(`failed requests: ${counts.other} unexpected answers (${counts.firstOther}), ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  const cpuUs = pid && result.requests.total ? Math.round(((cpuMs(pid) - cpuBefore) * 1000) / result.requests.total) : null;
  return { rps: Math.round(result.requests.average), p99Ms: result.latency.p99, requests: result.requests.total, counts, cpuUs };
}

const json = { 'content-type': 'application/json' };
const split = (account: string) => {
  const dot = account.lastIndexOf('.');
  return { token: account.slice(0, dot), lampId: Number(account.slice(dot + 1)) };
};

/**
 * Round the accounts, `each` requests in a row for each account on one connection, as one phone
 * sends them one after another. (A connection's context lasts one pass over its list of requests:
 * the list holds the account's requests, the first of which takes the next account.)
 */
function roundRobin(
  accounts: string[],
  make: (account: { token: string; lampId: number }, i: number) => Partial<CannonRequest>,
  base: CannonRequest,
  each = 1,
) {
  let next = 0;
  let n = 0;
  return Array.from({ length: each }, (_, k) => ({
    ...base,
    setupRequest: (req: CannonRequest, context: Context) => {
      if (k === 0 || context.account === undefined) context.account = next++ % accounts.length;
      return { ...req, ...make(split(accounts[context.account]!), n++) };
    },
  }));
}

const WRITES = {
  profile: (accounts: string[], run: string) =>
    roundRobin(accounts, ({ token }, i) => ({ headers: { ...json, authorization: token }, body: JSON.stringify({ nickName: `${run}${i.toString(36)}` }) }), {
      method: 'POST',
      path: API_PREFIX + addressOf('updateInfo'),
    }),
  feedback: (accounts: string[]) =>
    roundRobin(
      accounts,
      ({ token }, i) => ({
        headers: { ...json, authorization: token, 'x-forwarded-for': `10.${(i % ADDRESSES) >> 8}.${(i % ADDRESSES) & 255}.9` },
        path: API_PREFIX + addressOf('feedback', { userContent: `第${i}条建议：日历很好用`, userPhone: '' }),
      }),
      { method: 'POST', path: '' },
    ),
  oil: (accounts: string[]) =>
    roundRobin(
      accounts,
      ({ token, lampId }) => ({
        headers: { ...json, authorization: token },
        body: JSON.stringify({ userDengId: lampId, dengId: 1, dengContent: '愿家人平安', dengUserName: '善信', userDengTime: 3600, dengIsOnline: 1, dengRightTime: 3, dengIsOpen: 1, userDengContent: '愿家人平安' }),
      }),
      { method: 'POST', path: API_PREFIX + addressOf('lightLamp') },
      // Three additions a day, and a fourth that is refused, as a user who keeps tapping.
      4,
    ),
  order: (accounts: string[]) =>
    roundRobin(
      accounts,
      ({ token }) => ({ headers: { authorization: token } }),
      { method: 'POST', path: API_PREFIX + addressOf('payOrder', { orderPrice: '18', orderKind: 'votive' }) },
      // Two in a row, as a user who opens the page and pays; the accounts last the run below their
      // five pending orders.
      2,
    ),
};

/** Draw, throw, record on each connection; a confirmed lot moves the connection to an unused account. */
function lotSequence(accounts: string[], used: { n: number }): CannonRequest[] {
  const auth = (req: CannonRequest, context: Context): CannonRequest => {
    if (!context.token || context.confirmed) {
      context.token = split(accounts[used.n++ % accounts.length]!).token;
      context.confirmed = false;
    }
    return { ...req, headers: { authorization: context.token } };
  };
  return [
    { method: 'GET', path: API_PREFIX + addressOf('drawLot'), setupRequest: auth },
    {
      method: 'GET',
      path: API_PREFIX + addressOf('throwBlocks'),
      setupRequest: auth,
      onResponse: (_s, body, context) => {
        const c = envelope(body).content as { fozuLeft?: { resultLeft: string }; fozuRight?: { resultRight: string } } | undefined;
        context.left = c?.fozuLeft?.resultLeft;
        context.right = c?.fozuRight?.resultRight;
      },
    },
    {
      method: 'GET',
      path: API_PREFIX + addressOf('recordThrow'),
      // After a refused draw and throw the record is refused too (no pending draw): it is counted so.
      setupRequest: (req, context) => ({ ...auth(req, context), path: API_PREFIX + addressOf('recordThrow', { fozuLeft: context.left ?? '0', fozuRight: context.right ?? '0' }) }),
      onResponse: (_s, body, context) => {
        context.confirmed = (envelope(body).content as { userIstodaySignature?: number } | undefined)?.userIstodaySignature === 1;
      },
    },
  ];
}

export interface WriteFigures {
  rps: number;
  p99Ms: number;
  ratio: number;
  cpuUs: number | null;
}
export interface WritesResult {
  name: `writes-${Engine}`;
  engine: Engine;
  reference?: { rps: number; p99Ms: number; cpuUs: number | null };
  writes?: Record<'profile' | 'feedback' | 'oil' | 'lots' | 'order', WriteFigures>;
  limits?: { exact: boolean; detail: string };
  skipped?: string;
}

async function measure(engine: Engine, url: string | null, seconds: number): Promise<WritesResult> {
  const poolSize = loadConfig({}).databasePoolSize;
  const ref = await start('ref', url, poolSize);
  let reference: Measured;
  try {
    const refReq: CannonRequest[] = [{ method: 'POST', path: '/ref', headers: json, body: '{"v":"善"}' }];
    await load(ref.base, refReq, 1);
    reference = await load(ref.base, refReq, seconds, ref.child.pid);
  } finally {
    await stopChild(ref.child);
  }
  const svc = await start('writes', url);
  try {
    const a = svc.accounts;
    // Each write has its own part of the accounts, so that one run's limits do not meet the next's;
    // the stick temple, which moves to a new account after each confirmed lot, has the most.
    const SHARES = [0.02, 0.02, 0.3, 0.36, 0.3];
    const part = (i: number) => {
      const from = SHARES.slice(0, i).reduce((x, y) => x + y, 0) * a.length;
      return a.slice(Math.round(from), Math.round(from + SHARES[i]! * a.length));
    };
    const figures = {} as NonNullable<WritesResult['writes']>;
    const ratio = (m: Measured) => ({ rps: m.rps, p99Ms: m.p99Ms, ratio: +(m.rps / reference.rps).toFixed(2), cpuUs: m.cpuUs });

    // BENCH_ONLY=order (say) measures that write alone, for profiling.
    const only = process.env.BENCH_ONLY;
    if (only) {
      // The limited writes count their refusals as such, as in the whole run.
      const [reqs, refusedCode] =
        only === 'order' ? [WRITES.order(part(4))] : only === 'profile' ? [WRITES.profile(part(0), 'p')] : only === 'feedback' ? [WRITES.feedback(part(1)), 4029] : only === 'lots' ? [lotSequence(part(3), { n: 0 }), 4009] : [WRITES.oil(part(2)), 4009];
      if (refusedCode !== undefined) (reqs[0] as CannonRequest & { refusedCode?: number }).refusedCode = refusedCode;
      await load(svc.base, reqs, 1);
      const m = await load(svc.base, reqs, seconds, svc.child.pid);
      return { name: `writes-${engine}`, engine, reference: { rps: reference.rps, p99Ms: reference.p99Ms, cpuUs: reference.cpuUs }, writes: { [only]: ratio(m) } as never };
    }
    await load(svc.base, WRITES.profile(part(0), 'w'), 1);
    figures.profile = ratio(await load(svc.base, WRITES.profile(part(0), 'm'), seconds, svc.child.pid));

    const fb = WRITES.feedback(part(1)) as (CannonRequest & { refusedCode?: number })[];
    fb[0]!.refusedCode = 4029;
    const feedback = await load(svc.base, fb.slice(0, 1), seconds, svc.child.pid);
    figures.feedback = ratio(feedback);

    const oilReq = WRITES.oil(part(2)) as (CannonRequest & { refusedCode?: number })[];
    oilReq[0]!.refusedCode = 4009;
    const oil = await load(svc.base, oilReq, seconds, svc.child.pid);
    figures.oil = ratio(oil);

    const used = { n: 0 };
    const lotReq = lotSequence(part(3), used) as (CannonRequest & { refusedCode?: number })[];
    // Should the run come round to accounts that have their lot, their draws are refused, and counted so.
    lotReq[0]!.refusedCode = 4009;
    const lots = await load(svc.base, lotReq, seconds, svc.child.pid);
    figures.lots = ratio(lots);

    figures.order = ratio(await load(svc.base, WRITES.order(part(4)), seconds, svc.child.pid));

    const t = await tallyOf(svc);
    const problems: string[] = [];
    if (t.feedbackOverLimit) problems.push(`${t.feedbackOverLimit} addresses over 5 feedbacks`);
    // The answers still in flight when a run ends are not counted: up to one per connection.
    const within = (rows: number, answered: number) => rows >= answered && rows - answered <= CONNECTIONS;
    if (t.feedbackRows !== t.feedbackHits || !within(t.feedbackRows, feedback.counts.ok)) problems.push(`feedback: ${feedback.counts.ok} answered stored, ${t.feedbackRows} rows, ${t.feedbackHits} counted`);
    if (t.oilOverLimit) problems.push(`${t.oilOverLimit} users over 3 oil additions`);
    if (!within(t.oilRows, oil.counts.ok)) problems.push(`oil: ${oil.counts.ok} answered added, ${t.oilRows} rows`);
    if (t.usersWithTwoConfirmed) problems.push(`${t.usersWithTwoConfirmed} users with two lots confirmed in a day`);
    const detail =
      `feedback ${feedback.counts.ok} stored / ${feedback.counts.refused} refused over ${Math.min(ADDRESSES, feedback.requests)} addresses; ` +
      `oil ${oil.counts.ok} added / ${oil.counts.refused} refused; ${t.confirmedDraws} lots confirmed, ${lots.counts.refused} draws refused` +
      (problems.length ? `; WRONG: ${problems.join('; ')}` : '');
    return { name: `writes-${engine}`, engine, reference: { rps: reference.rps, p99Ms: reference.p99Ms, cpuUs: reference.cpuUs }, writes: figures, limits: { exact: problems.length === 0, detail } };
  } finally {
    await stopChild(svc.child);
  }
}

export async function run(seconds = Number(process.env.BENCH_WRITE_SECONDS ?? 5)): Promise<WritesResult[]> {
  const results: WritesResult[] = [await measure('sqlite', null, seconds)];
  const pgServer = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL_TEST;
  if (!pgServer) {
    results.push({ name: 'writes-postgres', engine: 'postgres', skipped: 'set BENCH_DATABASE_URL or DATABASE_URL_TEST' });
    return results;
  }
  const target = await freshSchema(pgServer);
  try {
    results.push(await measure('postgres', target.url, seconds));
  } finally {
    await target.drop();
  }
  return results;
}

/** The lines the bench prints for one engine. */
export function lines(r: WritesResult): string[] {
  const label = r.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  if (r.skipped || !r.writes || !r.reference) return [`writes on ${label}: skipped (${r.skipped})`];
  const cpu = (us: number | null) => (us === null ? '' : `, ${us} µs CPU a request`);
  const out = [`writes on ${label} (${CONNECTIONS} connections) against one INSERT through the same driver: ${r.reference.rps} req/s, p99 ${r.reference.p99Ms} ms${cpu(r.reference.cpuUs)}`];
  for (const [name, w] of Object.entries(r.writes)) {
    out.push(`  ${name.padEnd(9)} ${String(w.rps).padStart(6)} req/s  ratio ${w.ratio.toFixed(2)}  p99 ${w.p99Ms} ms${cpu(w.cpuUs)}`);
  }
  if (r.limits) out.push(`  limits ${r.limits.exact ? 'exact' : 'NOT EXACT'}: ${r.limits.detail}`);
  return out;
}

if (process.argv.includes('--ref')) {
  await serveReference(process.env.BENCH_STORE_URL || null, Number(process.env.BENCH_POOL ?? 10));
} else if (process.argv.includes('--writes')) {
  await serveWrites(process.env.BENCH_STORE_URL || null);
} else if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  for (const r of await run()) {
    console.log(JSON.stringify(r));
    console.log(lines(r).join('\n'));
  }
}
