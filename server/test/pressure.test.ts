import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR_BUSY } from '../src/http/pressure.js';
import { testApp, type TestApp } from './helpers.js';

/** Holds the event loop, as a burst of costly requests would. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // spinning
  }
}

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

/** Connections that are open and taken by the server, each ready to send one request. */
async function connections(port: number, n: number): Promise<Socket[]> {
  const list = await Promise.all(
    Array.from({ length: n }, () => new Promise<Socket>((done) => {
      const s = connect(port, '127.0.0.1', () => done(s));
    })),
  );
  await tick(100); // Node accepts one connection per loop turn: let it take them all
  return list;
}

function answer(s: Socket): Promise<Answer> {
  return new Promise((done) => {
    let text = '';
    s.on('data', (c: Buffer) => (text += c.toString('utf8')));
    s.on('close', () => {
      const [head = '', body = ''] = text.split('\r\n\r\n');
      done({ status: Number(head.split(' ')[1]), retryAfter: /retry-after: (\S+)/i.exec(head)?.[1], body });
    });
  });
}

const call = 'POST /api/calendar/today HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';
const page = 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

describe('load shedding', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // A budget of nothing: in an overloaded turn only the first call is served.
    t = await testApp({ deps: { pressure: { maxEventLoopUtilization: 0, maxEventLoopDelayMs: 50, turnBudgetMs: 0, sampleIntervalMs: 100 } } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  /**
   * Holds the loop for a second, then waits for a sample to find it lagging: even after quiet time
   * in the sample, one second held lifts its mean far above 50 ms. On a busy machine the first
   * overdue sample may be taken before the delay is recorded; the next one then finds it.
   */
  async function lagging(): Promise<void> {
    busy(1000);
    for (let i = 0; i < 100 && !t.app.isUnderPressure(); i++) await tick(2);
    expect(t.app.isUnderPressure()).toBe(true);
  }

  async function burst(): Promise<{ calls: Answer[]; pages: Answer[] }> {
    const sockets = await connections(port, 12);
    const answers = sockets.map(answer);
    await lagging();
    // Written at once, the requests are read in one turn of the server's loop.
    sockets.forEach((s, i) => s.write(i % 3 === 2 ? page : call));
    const all = await Promise.all(answers);
    return { calls: all.filter((_, i) => i % 3 !== 2), pages: all.filter((_, i) => i % 3 === 2) };
  }

  it('refuses the calls beyond a turn\'s budget with 503 and the envelope while the loop lags, serves pages', async () => {
    const { calls, pages } = await burst();
    const refused = calls.filter((a) => a.status === 503);
    // The first call of the turn is served (a second one if the kernel handed the input over in two turns).
    expect(calls.length - refused.length).toBeGreaterThanOrEqual(1);
    expect(refused.length).toBeGreaterThanOrEqual(calls.length - 2);
    expect(calls.filter((a) => a.status === 200)).toHaveLength(calls.length - refused.length);
    for (const a of refused) {
      expect(JSON.parse(a.body)).toEqual({ success: false, content: null, errCode: ERR_BUSY, errMessage: '服务繁忙，请稍后再试' });
      expect(a.retryAfter).toBe('2');
    }
    expect(pages.map((a) => a.status)).toEqual(pages.map(() => 200));
  });

  it('never refuses calls made in the process, and serves every call again once the loop is quiet', async () => {
    await lagging();
    const inside = await Promise.all(Array.from({ length: 10 }, () => t.post('/api/calendar/today')));
    expect(inside.map((r) => r.status)).toEqual(inside.map(() => 200));

    await tick(250); // two quiet samples
    const sockets = await connections(port, 8);
    const answers = sockets.map(answer);
    sockets.forEach((s) => s.write(call));
    expect((await Promise.all(answers)).map((a) => a.status)).toEqual(sockets.map(() => 200));
  });
});
