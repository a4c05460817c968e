// Overload: 200 kept-alive connections ask for uncached days as fast as they are answered, far more
// than the service computes, with load shedding off, on as it was (every call past a turn's budget
// refused: BEFORE) and on with the fair share (the heaviest clients refused, sign-in, writes and
// newcomers kept: AFTER). Each service runs in its own process with fresh caches and gets the same
// request sequence: every day of 1901-2099 once, shuffled, so every call computes. The connections are
// opened before the load starts; meanwhile a newcomer connects every 100 ms and asks
// POST /api/calendar/today, as a user opening the app would, and a signed-in user renames their account
// every 100 ms on a kept-alive connection of their own (POST /api/update/info, a write). On SQLite, or
// on PostgreSQL in a fresh schema when OVERLOAD_DATABASE_URL is set.
//   npx tsx bench/overload.ts       (OVERLOAD_SECONDS, OVERLOAD_CONNECTIONS to change the load,
//                                    OVERLOAD_TURN_BUDGET_MS to try another turn budget)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_AVATAR } from '../contract/rules.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrate, openStore } from '../server/src/db/connection.js';
import { createUser, issueToken } from '../server/src/db/users.js';
import { seed } from '../server/src/domain/seed.js';
import { DEFAULT_PRESSURE } from '../server/src/http/pressure.js';
import { freshSchema, stopChild } from './children.js';

type Mode = 'off' | 'former' | 'fair';
/** Signed-in users writing during the flood, each on a connection of their own. */
const WRITERS = 10;

const SELF = fileURLToPath(import.meta.url);

/** Every day of 1901-2099 once, in an order fixed by a seed. */
function allDates(): string[] {
  const out: string[] = [];
  for (let t = Date.UTC(1901, 0, 1); t <= Date.UTC(2099, 11, 31); t += 86_400_000) {
    const d = new Date(t);
    out.push(`dayYear=${d.getUTCFullYear()}&dayMonth=${d.getUTCMonth() + 1}&dayDay=${d.getUTCDate()}`);
  }
  let s = 20260304;
  const next = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32;
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

// ---- child: one service, shedding on or off ---------------------------------------------------

async function serve(mode: Mode): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvuna-overload-'));
  const config = { ...loadConfig({}), dataDir: dir, logLevel: 'silent' as const };
  const server = process.env.OVERLOAD_DATABASE_URL;
  const schema = server ? await freshSchema(server) : null;
  const store = openStore(schema ? { url: schema.url, poolSize: 10 } : { file: join(dir, 'bench.db') });
  await migrate(store);
  await seed(store.db, config.contentDir);
  const tokens: string[] = [];
  for (let i = 0; i < WRITERS; i++) tokens.push(await issueToken(store.db, await createUser(store.db, { nickName: `善信${i}`, sex: 1, headImage: DEFAULT_AVATAR, phone: `139${String(i).padStart(8, '0')}` }), Date.now()));
  const budget = Number(process.env.OVERLOAD_TURN_BUDGET_MS ?? DEFAULT_PRESSURE.turnBudgetMs);
  const pressure = mode === 'off' ? false as const : { ...DEFAULT_PRESSURE, turnBudgetMs: budget, fair: mode === 'fair' };
  const app = await buildApp({ config, db: store.db, pressure });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const stop = () => void app.close().then(() => store.close()).then(() => schema?.drop()).finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  process.on('message', (m) => m === 'stop' && stop());
  process.on('disconnect', stop);
  process.send?.({ port: (app.server.address() as { port: number }).port, tokens });
}

// ---- parent -------------------------------------------------------------------------------------

function start(mode: Mode): Promise<{ child: ChildProcess; port: number; tokens: string[] }> {
  const child = fork(SELF, [`--serve=${mode}`], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('the service did not start')), 30_000);
    child.once('message', (m) => {
      clearTimeout(timer);
      ok({ child, ...(m as { port: number; tokens: string[] }) });
    });
    child.once('exit', (code) => fail(new Error(`the service exited with ${code}`)));
  });
}


interface Answer {
  ms: number;
  status: number;
  /** A 200 whose envelope says success. */
  ok: boolean;
}

function post(port: number, path: string, agent: Agent | false, write?: { token: string; body: string }): Promise<Answer> {
  const t = performance.now();
  const body = write?.body ?? '{}';
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path, agent, timeout: 60_000,
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)),
          ...(write ? { authorization: write.token } : {}), ...(agent ? {} : { connection: 'close' }) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          let ok = false;
          try {
            ok = status === 200 && (JSON.parse(text) as { success: boolean }).success === true;
          } catch {
            ok = false;
          }
          done({ ms: performance.now() - t, status, ok });
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done({ ms: performance.now() - t, status: 0, ok: false }));
    req.end(body);
  });
}

const pct = (sorted: number[], p: number) => (sorted.length ? +sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!.toFixed(1) : null);

interface Side {
  p50Ms: number | null;
  p99Ms: number | null;
  maxMs: number | null;
  /** Successful answers per second. */
  okPerSecond: number;
  /** Share of the answers refused as busy (503). */
  refusedShare: number;
  /** Answers that were neither a success nor a refusal as busy (errors, time-outs, other statuses). */
  failed: number;
  /** A newcomer's first call: time until it had an answer (served or refused), and how many were served. */
  newcomerP50Ms: number | null;
  newcomerMaxMs: number | null;
  newcomersServed: number;
  newcomers: number;
  /** Signed-in writes made during the flood: how many were served, and how long they took. */
  writesServed: number;
  writes: number;
  writeP50Ms: number | null;
  writeMaxMs: number | null;
}

async function measure(mode: Mode, dates: string[], seconds: number, connections: number): Promise<Side> {
  const { child, port, tokens } = await start(mode);
  const writerAgents = tokens.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
  const agent = new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
  try {
    // Every connection opened and used once while the service is idle.
    await Promise.all(Array.from({ length: connections }, () => post(port, '/api/calendar/today', agent)));
    const answers: Answer[] = [];
    const newcomers: Answer[] = [];
    const writes: Answer[] = [];
    // Each writer's connection opened while the service is idle, as an app already open.
    await Promise.all(tokens.map((token, w) => post(port, '/api/calendar/today', writerAgents[w]!, { token, body: '{}' })));
    const end = performance.now() + seconds * 1000;
    let i = 0;
    const loop = async () => {
      while (performance.now() < end) answers.push(await post(port, `/api/calendar/dayDetail?${dates[i++ % dates.length]}`, agent));
    };
    const probe = async () => {
      while (performance.now() < end) {
        const asked = post(port, '/api/calendar/today', false).then((a) => newcomers.push(a));
        await new Promise((r) => setTimeout(r, 100));
        if (performance.now() >= end) await asked;
      }
    };
    let n = 0;
    const writer = async () => {
      while (performance.now() < end) {
        const w = n++ % tokens.length;
        const asked = post(port, '/api/update/info', writerAgents[w]!, { token: tokens[w]!, body: JSON.stringify({ nickName: `善${mode[0]}${n}` }) })
          .then((a) => writes.push(a));
        await new Promise((r) => setTimeout(r, 100));
        if (performance.now() >= end) await asked;
      }
    };
    await Promise.all([...Array.from({ length: connections }, loop), probe(), writer()]);
    const times = answers.map((a) => a.ms).sort((a, b) => a - b);
    const waits = newcomers.map((a) => a.ms).sort((a, b) => a - b);
    const writeTimes = writes.filter((a) => a.ok).map((a) => a.ms).sort((a, b) => a - b);
    const refused = answers.filter((a) => a.status === 503).length;
    return {
      p50Ms: pct(times, 0.5),
      p99Ms: pct(times, 0.99),
      maxMs: pct(times, 1),
      okPerSecond: Math.round(answers.filter((a) => a.ok).length / seconds),
      refusedShare: +(refused / answers.length).toFixed(3),
      failed: answers.filter((a) => !a.ok && a.status !== 503).length,
      newcomerP50Ms: pct(waits, 0.5),
      newcomerMaxMs: pct(waits, 1),
      newcomersServed: newcomers.filter((a) => a.ok).length,
      newcomers: newcomers.length,
      writesServed: writes.filter((a) => a.ok).length,
      writes: writes.length,
      writeP50Ms: pct(writeTimes, 0.5),
      writeMaxMs: pct(writeTimes, 1),
    };
  } finally {
    agent.destroy();
    for (const a of writerAgents) a.destroy();
    await stopChild(child);
  }
}

export async function run(opts: { seconds?: number; connections?: number } = {}) {
  const seconds = opts.seconds ?? Number(process.env.OVERLOAD_SECONDS ?? 10);
  const connections = opts.connections ?? Number(process.env.OVERLOAD_CONNECTIONS ?? 200);
  const dates = allDates();
  const off = await measure('off', dates, seconds, connections);
  const before = await measure('former', dates, seconds, connections);
  const after = await measure('fair', dates, seconds, connections);
  const engine = process.env.OVERLOAD_DATABASE_URL ? 'postgres' : 'sqlite';
  return { name: 'overload' as const, engine, off, before, after, dates: dates.length, connections, seconds };
}

const role = process.argv.find((a) => a.startsWith('--serve='))?.slice('--serve='.length);
if (role) {
  await serve(role as Mode);
} else if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  const r = await run();
  console.log(JSON.stringify(r));
  const line = (s: Side) =>
    `p50 ${s.p50Ms} ms, p99 ${s.p99Ms} ms, max ${s.maxMs} ms, ${s.okPerSecond} served/s, ` +
    `${(s.refusedShare * 100).toFixed(1)}% refused as busy, ${s.failed} failed; newcomers answered in ` +
    `${s.newcomerP50Ms} ms (max ${s.newcomerMaxMs} ms), ${s.newcomersServed}/${s.newcomers} served; writes ` +
    `${s.writesServed}/${s.writes} served in ${s.writeP50Ms} ms (max ${s.writeMaxMs} ms)`;
  const head = `overload on ${r.engine} (${r.connections} connections, ${r.seconds} s, uncached days)`;
  console.log(`${head}: shedding off:    ${line(r.off)}`);
  console.log(`${head}: shedding before: ${line(r.before)}`);
  console.log(`${head}: shedding fair:   ${line(r.after)}`);
}
