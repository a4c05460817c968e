// Overload: 200 kept-alive connections ask for uncached days as fast as they are answered, far more
// than the service computes, with load shedding off (BEFORE) and on (AFTER). Each service runs in its
// own process with fresh caches and gets the same request sequence: every day of 1901-2099 once,
// shuffled, so every call computes. The connections are opened before the load starts; meanwhile a
// newcomer connects every 100 ms and asks POST /api/calendar/today, as a user opening the app would.
//   npx tsx bench/overload.ts       (OVERLOAD_SECONDS, OVERLOAD_CONNECTIONS to change the load)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrate, openStore } from '../server/src/db/connection.js';
import { seed } from '../server/src/domain/seed.js';
import { stopChild } from './children.js';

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

async function serve(shedding: boolean): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvuna-overload-'));
  const config = { ...loadConfig({}), dataDir: dir, logLevel: 'silent' as const };
  const store = openStore({ file: join(dir, 'bench.db') });
  await migrate(store);
  await seed(store.db, config.contentDir);
  const app = await buildApp({ config, db: store.db, ...(shedding ? {} : { pressure: false as const }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const stop = () => void app.close().then(() => store.close()).finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  process.on('message', (m) => m === 'stop' && stop());
  process.on('disconnect', stop);
  process.send?.({ port: (app.server.address() as { port: number }).port });
}

// ---- parent -------------------------------------------------------------------------------------

function start(shedding: boolean): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(SELF, [`--serve=${shedding ? 'on' : 'off'}`], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('the service did not start')), 30_000);
    child.once('message', (m) => {
      clearTimeout(timer);
      ok({ child, port: (m as { port: number }).port });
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

function post(port: number, path: string, agent: Agent | false): Promise<Answer> {
  const t = performance.now();
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path, agent, timeout: 60_000,
        headers: { 'content-type': 'application/json', 'content-length': '2', ...(agent ? {} : { connection: 'close' }) } },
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
    req.end('{}');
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
}

async function measure(shedding: boolean, dates: string[], seconds: number, connections: number): Promise<Side> {
  const { child, port } = await start(shedding);
  const agent = new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
  try {
    // Every connection opened and used once while the service is idle.
    await Promise.all(Array.from({ length: connections }, () => post(port, '/api/calendar/today', agent)));
    const answers: Answer[] = [];
    const newcomers: Answer[] = [];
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
    await Promise.all([...Array.from({ length: connections }, loop), probe()]);
    const times = answers.map((a) => a.ms).sort((a, b) => a - b);
    const waits = newcomers.map((a) => a.ms).sort((a, b) => a - b);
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
    };
  } finally {
    agent.destroy();
    await stopChild(child);
  }
}

export async function run(opts: { seconds?: number; connections?: number } = {}) {
  const seconds = opts.seconds ?? Number(process.env.OVERLOAD_SECONDS ?? 10);
  const connections = opts.connections ?? Number(process.env.OVERLOAD_CONNECTIONS ?? 200);
  const dates = allDates();
  const before = await measure(false, dates, seconds, connections);
  const after = await measure(true, dates, seconds, connections);
  return { name: 'overload' as const, before, after, dates: dates.length, connections, seconds };
}

const role = process.argv.find((a) => a.startsWith('--serve='))?.slice('--serve='.length);
if (role) {
  await serve(role === 'on');
} else if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  const r = await run();
  console.log(JSON.stringify(r));
  const line = (s: Side) =>
    `p50 ${s.p50Ms} ms, p99 ${s.p99Ms} ms, max ${s.maxMs} ms, ${s.okPerSecond} served/s, ` +
    `${(s.refusedShare * 100).toFixed(1)}% refused as busy, ${s.failed} failed; newcomers answered in ` +
    `${s.newcomerP50Ms} ms (max ${s.newcomerMaxMs} ms), ${s.newcomersServed}/${s.newcomers} served`;
  console.log(`overload (${r.connections} connections, ${r.seconds} s, uncached days): shedding off: ${line(r.before)}`);
  console.log(`overload (${r.connections} connections, ${r.seconds} s, uncached days): shedding on:  ${line(r.after)}`);
}
