// Stalled connections: 20,000 connections from 127.0.0.1 each send part of a request's headers and
// stall, while a client on another address (127.0.0.2) keeps asking POST /api/calendar/today. The
// service runs as it does in production (startService, its own process, a temporary DATA_DIR); the
// stalled connections are held by several processes, as each process may hold only `ulimit -n` files.
//   npx tsx bench/stalled.ts        (STALLED_SOCKETS, STALLED_SECONDS to change it; STALLED_CAPS=off runs
//                                    the service without its cap per address, only the total, for comparison)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/src/config.js';
import { startService } from '../server/src/service.js';

const SELF = fileURLToPath(import.meta.url);
const SOCKETS = Number(process.env.STALLED_SOCKETS ?? 20_000);
const HOLDERS = 4;
// Long enough to see the held connections reach the 10 s header time limit.
const SECONDS = Number(process.env.STALLED_SECONDS ?? 14);
// Off: no cap per address, and a total only the open-file limit bounds.
const CAPS = process.env.STALLED_CAPS !== 'off';
const PARTIAL = 'POST /api/calendar/today HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Wait: ';

interface HolderReport {
  opened: number;
  failed: number;
  /** For each connection the server closed: how long it had been open, in milliseconds. */
  lifetimes: number[];
}

// ---- child: the service ---------------------------------------------------------------------

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvuna-stalled-'));
  // Warnings are what a flood writes; they are counted by the parent.
  const caps = CAPS ? {} : { MAX_CONNECTIONS: '1000000', MAX_CONNECTIONS_PER_ADDRESS: '0' };
  const config = { ...loadConfig(caps), dataDir: dir, port: 0, host: '127.0.0.1', logLevel: 'warn' as const };
  const service = await startService(config);
  const stop = () => void service.close().finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  process.on('message', (m) => m === 'stop' && stop());
  process.on('disconnect', stop);
  process.send?.({ port: new URL(service.address).port });
}

// ---- child: a holder of stalled connections ---------------------------------------------------

async function hold(port: number, count: number): Promise<void> {
  const report: HolderReport = { opened: 0, failed: 0, lifetimes: [] };
  const sockets: Socket[] = [];
  let ending = false;
  const one = () =>
    new Promise<void>((done) => {
      const s = connect({ port, host: '127.0.0.1' });
      let connected = false;
      let openedAt = 0;
      sockets.push(s);
      s.once('connect', () => {
        connected = true;
        openedAt = Date.now();
        report.opened++;
        s.write(PARTIAL);
        done();
      });
      s.on('data', () => undefined);
      s.on('error', () => undefined);
      s.once('close', () => {
        if (!connected) report.failed++;
        else if (!ending) report.lifetimes.push(Date.now() - openedAt);
        done();
      });
    });
  // A few hundred connects at a time, so the listen queue does not overflow into retried SYNs.
  let next = 0;
  await Promise.all(Array.from({ length: 200 }, async () => {
    while (next < count) {
      next++;
      await one();
    }
  }));
  process.send?.({ ready: true });
  process.on('message', (m) => {
    if (m !== 'report') return;
    ending = true;
    process.send?.({ report }, () => {
      for (const s of sockets) s.destroy();
      process.exit(0);
    });
  });
}

// ---- parent -------------------------------------------------------------------------------------

function child(args: string[], onStdout?: (line: string) => void): ChildProcess {
  const c = fork(SELF, args, { stdio: ['ignore', onStdout ? 'pipe' : 'inherit', 'inherit', 'ipc'] });
  if (onStdout) {
    let rest = '';
    c.stdout!.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      lines.forEach(onStdout);
    });
  }
  return c;
}

function message<T>(c: ChildProcess, pick: (m: Record<string, unknown>) => T | undefined, ms: number): Promise<T> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('a child process did not answer in time')), ms);
    const on = (m: unknown) => {
      const v = pick(m as Record<string, unknown>);
      if (v === undefined) return;
      clearTimeout(timer);
      c.off('message', on);
      done(v);
    };
    c.on('message', on);
    c.once('exit', (code) => fail(new Error(`a child process exited with ${code}`)));
  });
}

/** One call from 127.0.0.2 on a fresh connection: how long it took and whether it was a success. */
function ask(port: number): Promise<{ ms: number; ok: boolean }> {
  const t = performance.now();
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port, localAddress: '127.0.0.2', method: 'POST', path: '/api/calendar/today', agent: false,
        headers: { 'content-type': 'application/json', connection: 'close' }, timeout: 30_000 },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => {
          let ok = false;
          try {
            ok = res.statusCode === 200 && (JSON.parse(text) as { success: boolean }).success === true;
          } catch {
            ok = false;
          }
          done({ ms: performance.now() - t, ok });
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done({ ms: performance.now() - t, ok: false }));
    req.end('{}');
  });
}

const round = (n: number) => Math.round(n);

export async function run() {
  const logLines: string[] = [];
  const server = child(['--serve'], (line) => line.includes('connection') && logLines.push(line));
  const children: ChildProcess[] = [server];
  try {
    const port = Number(await message(server, (m) => m.port as string | undefined, 30_000));
    const start = Date.now();
    const holders = Array.from({ length: HOLDERS }, (_, i) => {
      const share = Math.floor(SOCKETS / HOLDERS) + (i < SOCKETS % HOLDERS ? 1 : 0);
      return child([`--hold=${port},${share}`]);
    });
    children.push(...holders);
    const ready = Promise.all(holders.map((h) => message(h, (m) => m.ready as boolean | undefined, 120_000))).then(() => Date.now() - start);

    // Calls from the other address, one after another, from the moment the flood starts.
    const answers: { at: number; ms: number; ok: boolean }[] = [];
    while (Date.now() - start < SECONDS * 1000) {
      const at = Date.now() - start;
      const a = await ask(port);
      answers.push({ at, ...a });
      await new Promise((r) => setTimeout(r, 100));
    }
    const openedMs = await ready;
    const reports = await Promise.all(holders.map((h) => {
      const r = message(h, (m) => m.report as HolderReport | undefined, 30_000);
      h.send('report');
      return r;
    }));
    server.send('stop');

    const lifetimes = reports.flatMap((r) => r.lifetimes).sort((a, b) => a - b);
    const ok = answers.filter((a) => a.ok);
    const times = ok.map((a) => a.ms).sort((a, b) => a - b);
    // Calls sent once every stalled connection was in place.
    const during = answers.filter((a) => a.at >= openedMs);
    const firstOk = during.find((a) => a.ok);
    return {
      name: 'stalled' as const,
      caps: CAPS ? 'on' : 'off',
      stalledSockets: SOCKETS,
      opened: reports.reduce((n, r) => n + r.opened, 0),
      failedToOpen: reports.reduce((n, r) => n + r.failed, 0),
      allOpenAfterMs: openedMs,
      /** From the moment all stalled connections were open until the next successful answer to the other address. */
      firstAnswerMs: firstOk ? round(firstOk.at + firstOk.ms - openedMs) : null,
      answersOk: ok.length,
      answers: answers.length,
      answersOkOnceStalled: during.filter((a) => a.ok).length,
      answersOnceStalled: during.length,
      answerP50Ms: times.length ? +times[Math.floor(times.length / 2)]!.toFixed(1) : null,
      answerMaxMs: times.length ? +times[times.length - 1]!.toFixed(1) : null,
      closedByServer: lifetimes.length,
      closedWithin1s: lifetimes.filter((t) => t < 1000).length,
      closedAtHeaderLimit: lifetimes.filter((t) => t >= 10_000).length,
      longestHeldMs: lifetimes.length ? lifetimes[lifetimes.length - 1]! : null,
      stillOpen: reports.reduce((n, r) => n + r.opened, 0) - lifetimes.length,
      refusalLogLines: logLines.length,
      seconds: SECONDS,
    };
  } finally {
    await new Promise((r) => setTimeout(r, 500));
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  }
}

const holdArg = process.argv.find((a) => a.startsWith('--hold='));
if (process.argv.includes('--serve')) {
  await serve();
} else if (holdArg) {
  const [port, count] = holdArg.slice('--hold='.length).split(',').map(Number) as [number, number];
  await hold(port, count);
} else if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  const r = await run();
  console.log(JSON.stringify(r));
  console.log(
    `stalled (caps ${r.caps}): ${r.opened} stalled connections from 127.0.0.1 (all open after ${r.allOpenAfterMs} ms); ` +
      `127.0.0.2 answered ${r.firstAnswerMs} ms after that, ${r.answersOkOnceStalled}/${r.answersOnceStalled} calls ok from then ` +
      `(${r.answersOk}/${r.answers} in all; median ${r.answerP50Ms} ms, max ${r.answerMaxMs} ms); ` +
      `the service closed ${r.closedWithin1s} within 1 s and ${r.closedAtHeaderLimit} at the header time limit ` +
      `(held at most ${r.longestHeldMs} ms), ${r.stillOpen} left open; ${r.refusalLogLines} log lines`,
  );
}
