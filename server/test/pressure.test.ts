/*
 * Checks which calls an overloaded server refuses, first on FairShare alone and then over real
 * HTTP connections. The unit tests pass in the time spent and the clock as functions over plain
 * objects, so a test moves time by assigning a field. The HTTP tests start two apps that differ
 * only in the fair setting and share one overloaded flag, which a test that changes it must put
 * back. Their repeated calls go out one after another, because a client's place in the sequence
 * decides its answer.
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR_BUSY, FairShare, type PressureLimits } from '../src/http/pressure.js';
import { testApp, type TestApp } from './helpers.js';

describe('the fair share of an overloaded turn', () => {
  // The tests probe each side of these limits: 50 ms is within the turn budget, 150 and 300 ms are
  // past it but within the newcomers' 400, and 500 ms is past both.
  const limits = { turnBudgetMs: 100, firstCalls: 3, newcomerBudgetMs: 400, lightCalls: 4, windowMs: 1000 };
  const share = (spent: { ms: number }, now: { ms: number }) => new FairShare(limits, () => spent.ms, () => now.ms);

  it('keeps sign-in and writes, and a newcomer\'s first calls while the turn is not far past its budget', () => {
    const spent = { ms: 10_000 };
    const fair = share(spent, { ms: 0 });
    expect(Array.from({ length: 20 }, () => fair.admit('writer', true))).toEqual(Array(20).fill(true));
    spent.ms = 300;
    // At 300 ms the first three calls pass as a newcomer's, the fourth because 4 calls are still
    // light, and the fifth and sixth are refused.
    expect(['a', 'a', 'a', 'a', 'a', 'a'].map((c) => fair.admit(c, false))).toEqual([true, true, true, true, false, false]);
    spent.ms = 500;
    // Past the newcomers' budget a new client is judged by its use only: light, so served.
    expect(fair.admit('b', false)).toBe(true);
  });

  it('serves everyone within the budget; past it, refuses the heavy clients and serves the light ones', () => {
    const spent = { ms: 50 };
    const now = { ms: 0 };
    const fair = share(spent, now);
    // These 50 calls are served but still counted, which is why flood is refused as soon as the
    // time spent reaches 150 ms.
    for (let i = 0; i < 50; i++) expect(fair.admit('flood', false)).toBe(true);
    fair.admit('light', false);
    fair.admit('light', false);
    fair.admit('light', false);
    spent.ms = 150;
    expect([fair.admit('flood', false), fair.admit('light', false)]).toEqual([false, true]);
    // A window later half its calls still count; two windows later it is light again.
    now.ms = 1000;
    // Half of some 50 calls is about 25, far above the 4 that count as light.
    expect(fair.admit('flood', false)).toBe(false);
    now.ms = 3000;
    expect(fair.admit('flood', false)).toBe(true);
  });

  it('forgets clients gone quiet', () => {
    const now = { ms: 0 };
    const fair = share({ ms: 0 }, now);
    for (let i = 0; i < 100; i++) fair.admit(`client ${i}`, false);
    now.ms = 5000;
    fair.admit('last', false);
    expect(fair.clients).toBe(1);
  });
});

interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

/** One request; on `agent` (a kept-alive connection) or on a connection of its own. */
function send(port: number, method: 'GET' | 'POST', path: string, agent: Agent | false): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers: { 'content-length': 0 } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString('utf8')));
      res.on('end', () => done({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string | undefined, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Waits for each answer before the next call, so the statuses come back in call order and a
 * kept-alive agent can reuse its one connection.
 */
async function inTurn(port: number, agent: Agent, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await send(port, 'POST', '/api/calendar/today', agent)).status);
  return out;
}

describe('load shedding', () => {
  // Overloaded by decree and with no budget at all: who is refused depends on the client only.
  let overloaded = true;
  // Any time spent, even zero, is over a budget of -1, and the infinite newcomer budget and
  // hour-long window keep time from changing an answer. overloaded is a function, so a test can
  // flip the flag after the app has started.
  const limits = (fair: boolean): PressureLimits => ({
    maxEventLoopUtilization: 0.98,
    maxEventLoopDelayMs: 1000,
    turnBudgetMs: -1,
    sampleIntervalMs: 250,
    fair,
    overloaded: () => overloaded,
    fairShare: { newcomerBudgetMs: Infinity, windowMs: 3_600_000 },
  });
  let t: TestApp;
  let old: TestApp;
  const portOf = (a: TestApp) => (a.app.server.address() as { port: number }).port;
  beforeAll(async () => {
    t = await testApp({ deps: { pressure: limits(true) } });
    old = await testApp({ deps: { pressure: limits(false) } });
    // Port 0 lets the system pick a free port, so portOf has an answer only after listen.
    for (const a of [t, old]) await a.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await t.close();
    await old.close();
  });

  it('refuses a connection that keeps calling once it is heavy, with 503 and the envelope; keeps its sign-in and its pages', async () => {
    // One socket at most, kept open, makes all calls on this agent come from one client.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Three calls of a newcomer, one more while still light, then refused.
      expect(await inTurn(portOf(t), agent, 8)).toEqual([200, 200, 200, 200, 503, 503, 503, 503]);
      const refused = await send(portOf(t), 'POST', '/api/calendar/today', agent);
      expect(JSON.parse(refused.body)).toEqual({ success: false, content: null, errCode: ERR_BUSY, errMessage: '服务繁忙，请稍后再试' });
      expect(refused.retryAfter).toBe('2');
      const code = await send(portOf(t), 'GET', '/api/send/sms/appcode?phone=13800004444', agent);
      expect([code.status, JSON.parse(code.body).success]).toEqual([200, true]);
      expect((await send(portOf(t), 'GET', '/', agent)).status).not.toBe(503);
      expect((await send(portOf(t), 'GET', '/readyz', agent)).status).toBe(200);
      // Meanwhile a newcomer is served, and calls made in the process are never refused.
      expect((await send(portOf(t), 'POST', '/api/calendar/today', false)).status).toBe(200);
      expect((await t.post('/api/calendar/today')).status).toBe(200);
      // Once the service is no longer overloaded, the heavy connection is served again.
      overloaded = false;
      expect(await inTurn(portOf(t), agent, 3)).toEqual([200, 200, 200]);
    } finally {
      // The next test needs the flag set again even if this one fails.
      overloaded = true;
      agent.destroy();
    }
  });

  it('without the fair share, refuses newcomers and sign-in alike (the former behaviour)', async () => {
    expect((await send(portOf(old), 'POST', '/api/calendar/today', false)).status).toBe(503);
    expect((await send(portOf(old), 'GET', '/api/send/sms/appcode?phone=13800005555', false)).status).toBe(503);
  });
});
