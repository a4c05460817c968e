// Throughput of POST /api/calendar/dayDetail against a bare Fastify route serving the same bodies (the
// service's replies, handed over once and looked up by the query), and beside it against a route with
// a constant small JSON body, measured in one run on this machine. Each server runs in its own child process on 127.0.0.1;
// autocannon drives them from this process (worker threads) with the same request shape, in
// alternating rounds. The dates are asked once before measuring: the figure is the steady state.
//   npx tsx bench/service.ts            (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrate, openStore } from '../server/src/db/connection.js';
import { seed } from '../server/src/domain/seed.js';
import { stopChild } from './children.js';

interface CannonRequest {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * The part of autocannon's result read here: requests.average is per second, latency.p99 is in
 * milliseconds.
 */
interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  requests: CannonRequest[];
}) => Promise<CannonResult>;

/**
 * Loaded through require and cast, so the types above are this file's own statement and the
 * compiler does not check them against the package.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * Both the script that start() forks and the path compared below to tell a direct run from an
 * import.
 */
const SELF = fileURLToPath(import.meta.url);
const DATE_COUNT = 3000;

/** Dates spread over 1901-2099 from a fixed seed, so every run asks the same. */
function benchDates(count: number): [number, number, number][] {
  let s = 20260304;
  // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the result
  // lies in [0, 1).
  const next = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32;
  return Array.from({ length: count }, () => {
    // The floor yields 0 to 198, hence 1901 to 2099.
    const year = 1901 + Math.floor(next() * 199);
    const month = 1 + Math.floor(next() * 12);
    // Days stop at 28 so that the date exists in every month, February included. The same date may
    // be drawn twice.
    return [year, month, 1 + Math.floor(next() * 28)];
  });
}

// ---- child side: one server per process ------------------------------------------------------

async function serve(role: string): Promise<void> {
  let close: () => Promise<void>;
  let port: number;
  if (role === 'service') {
    const dir = mkdtempSync(join(tmpdir(), 'orvuna-bench-'));
    const config = { ...loadConfig({}), dataDir: dir, logLevel: 'silent' as const };
    const store = openStore({ file: join(dir, 'bench.db') });
    await migrate(store);
    await seed(store.db, config.contentDir);
    const app = await buildApp({ config, db: store.db });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
    close = async () => {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    };
  } else {
    const tiny = { success: true, content: 'ok', errCode: 0, errMessage: '' };
    const bodies = new Map<string, Buffer>();
    process.on('message', (msg) => {
      if (typeof msg === 'object' && msg && 'bodies' in msg) {
        for (const [query, text] of (msg as { bodies: [string, string][] }).bodies) bodies.set(query, Buffer.from(text));
        process.send?.({ bodiesKept: bodies.size });
      }
    });
    const app = Fastify();
    app.post('/bare', (request, reply) => {
      const body = bodies.get(request.url.slice(request.url.indexOf('?')));
      return body ? reply.type('application/json; charset=utf-8').send(body) : reply.code(404).send();
    });
    app.post('/tiny', async () => tiny);
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
    close = () => app.close();
  }
  process.on('message', (msg) => {
    if (msg === 'stop') void close().then(() => process.exit(0));
  });
  process.on('disconnect', () => void close().then(() => process.exit(0)));
  process.send?.({ port });
}

// ---- parent side --------------------------------------------------------------------------------

function start(role: string): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(SELF, [`--serve=${role}`], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`${role} server did not start`)), 30_000);
    child.once('message', (m) => {
      clearTimeout(timer);
      ok({ child, base: `http://127.0.0.1:${(m as { port: number }).port}` });
    });
    child.once('exit', (code) => fail(new Error(`${role} server exited with ${code}`)));
  });
}


const HEADERS = { 'content-type': 'application/json', authorization: 'null' };

/**
 * Asks every date once, checking each answer, so the measured run sees the service's steady state;
 * answers each reply's text by its query.
 */
async function prime(base: string, paths: string[]): Promise<[string, string][]> {
  let i = 0;
  const bodies: [string, string][] = [];
  const worker = async () => {
    while (i < paths.length) {
      const path = paths[i++]!;
      const r = await fetch(base + path, { method: 'POST', headers: HEADERS, body: '{}' });
      const text = await r.text();
      const body = JSON.parse(text) as { success: boolean; errMessage: string };
      if (!body.success) throw new Error(`${path}: ${body.errMessage}`);
      bodies.push([path.slice(path.indexOf('?')), text]);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  return bodies;
}

/** Hands the service's replies to the bare server, to serve as they are. */
function handOver(child: ChildProcess, bodies: [string, string][]): Promise<void> {
  return new Promise((done, fail) => {
    const distinct = new Set(bodies.map(([query]) => query)).size;
    child.once('message', (m) => ((m as { bodiesKept?: number }).bodiesKept === distinct ? done() : fail(new Error('bodies not kept'))));
    child.send({ bodies });
  });
}

async function load(base: string, paths: string[], seconds: number, connections: number): Promise<CannonResult> {
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    workers: 4,
    requests: paths.map((path) => ({ method: 'POST', path, headers: HEADERS, body: '{}' })),
  });
  // A single failed request voids the run, since quick error replies would otherwise count towards
  // the throughput.
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(`failed requests: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return result;
}

export interface ServiceBenchResult {
  name: 'service';
  /** Against the bare route serving the same bodies. */
  ratio: number;
  /** Against the route with a constant small body. */
  tinyRatio: number;
  dayDetailRps: number;
  bareRps: number;
  tinyRps: number;
  p99Ms: number;
  bareP99Ms: number;
  dates: number;
  connections: number;
  seconds: number;
}

export async function run(
  opts: { seconds?: number; connections?: number } = {},
): Promise<ServiceBenchResult> {
  const seconds = opts.seconds ?? Number(process.env.BENCH_SECONDS ?? 10);
  const connections = opts.connections ?? Number(process.env.BENCH_CONNECTIONS ?? 100);
  const query = benchDates(DATE_COUNT).map(([y, m, d]) => `?dayYear=${y}&dayMonth=${m}&dayDay=${d}`);
  const children: ChildProcess[] = [];
  try {
    const [service, bare] = await Promise.all([start('service'), start('bare')]);
    children.push(service.child, bare.child);
    const dayPaths = query.map((q) => `/api/calendar/dayDetail${q}`);
    const barePaths = query.map((q) => `/bare${q}`);
    const tinyPaths = query.map((q) => `/tiny${q}`);
    await handOver(bare.child, await prime(service.base, dayPaths));
    // Warm the JIT of all, then alternate short runs so that a busy machine weighs on all alike.
    await load(service.base, dayPaths, 2, connections);
    await load(bare.base, barePaths, 2, connections);
    await load(bare.base, tinyPaths, 2, connections);
    const rounds = Math.max(1, Math.round(seconds / 2.5));
    const day: CannonResult[] = [];
    const plain: CannonResult[] = [];
    const tiny: CannonResult[] = [];
    for (let r = 0; r < rounds; r++) {
      day.push(await load(service.base, dayPaths, seconds / rounds, connections));
      plain.push(await load(bare.base, barePaths, seconds / rounds, connections));
      tiny.push(await load(bare.base, tinyPaths, seconds / rounds, connections));
    }
    await Promise.all([stopChild(service.child), stopChild(bare.child)]);

    const rps = (list: CannonResult[]) => list.reduce((n, x) => n + x.requests.average, 0) / list.length;
    const p99 = (list: CannonResult[]) => Math.max(...list.map((x) => x.latency.p99));
    return {
      name: 'service',
      ratio: +(rps(day) / rps(plain)).toFixed(3),
      tinyRatio: +(rps(day) / rps(tiny)).toFixed(3),
      dayDetailRps: Math.round(rps(day)),
      bareRps: Math.round(rps(plain)),
      tinyRps: Math.round(rps(tiny)),
      p99Ms: p99(day),
      bareP99Ms: p99(plain),
      dates: DATE_COUNT,
      connections,
      seconds,
    };
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  }
}

const role = process.argv.find((a) => a.startsWith('--serve='))?.slice('--serve='.length);
if (role) {
  await serve(role);
} else if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  const r = await run();
  console.log(JSON.stringify(r));
  console.log(
    `service: /calendar/dayDetail ${r.dayDetailRps} req/s vs bare route with the same bodies ${r.bareRps} req/s = ${r.ratio}, ` +
      `vs a constant small body ${r.tinyRps} req/s = ${r.tinyRatio} ` +
      `(p99 ${r.p99Ms} ms, bare p99 ${r.bareP99Ms} ms; ${r.connections} connections, ${r.seconds} s each, ${r.dates} dates)`,
  );
}
