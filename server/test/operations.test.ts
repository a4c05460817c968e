import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openStore } from '../src/db/connection.js';
import { DatabaseWatch, isDatabaseUnreachable } from '../src/http/outage.js';
import { startService } from '../src/service.js';
import { phoneSignIn } from './accountHelpers.js';
import { captureLogger, ENGINE, testApp, testConfig, testDatabase, type TestApp } from './helpers.js';

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('requests that were answered 500', () => {
  let t: TestApp;
  let token = '';
  const lines: string[] = [];
  beforeAll(async () => {
    t = await testApp({ logger: captureLogger(lines) });
    token = (await phoneSignIn(t, '13800001111')).token;
  });
  afterAll(() => t.close());

  const cases: { name: string; method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string; message: RegExp }[] = [
    { name: 'a multipart upload without a boundary', method: 'POST', url: '/api/file/upload', headers: { 'content-type': 'multipart/form-data' }, payload: 'abcd', message: /表单/ },
    { name: 'a * inside a call path (GET)', method: 'GET', url: '/api/calendar/today*/x', message: /接口不存在/ },
    { name: 'a * inside a call path (POST)', method: 'POST', url: '/api/calendar/today*/x', message: /接口不存在/ },
    { name: 'a NUL in the festival search', method: 'POST', url: '/api/calendar/like/foholiday?foHolidayName=%E4%BD%9B%00', message: /无法识别的字符/ },
    { name: 'invalid JSON to the payment page', method: 'POST', url: '/dev/pay/X1/pay', headers: { 'content-type': 'application/json' }, payload: '{"key":', message: /JSON/ },
    { name: '__proto__ to the payment page', method: 'POST', url: '/dev/pay/X1/pay', headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"key":"x"}}', message: /JSON/ },
    { name: 'an unknown type to the payment page', method: 'POST', url: '/dev/pay/X1/abandon', headers: { 'content-type': 'text/xml' }, payload: '<key/>', message: /不支持的请求内容类型/ },
  ];

  it.each(cases)('$name: a client error in the envelope', async ({ method, url, headers, payload, message }) => {
    const res = await t.app.inject({ method, url, headers: { authorization: token, ...headers }, ...(payload === undefined ? {} : { payload }) });
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json<{ success: boolean; errCode: number; errMessage: string }>();
    expect(body.success).toBe(false);
    expect(body.errCode).toBeGreaterThanOrEqual(4000);
    expect(body.errCode).toBeLessThan(5000);
    expect(body.errMessage).toMatch(message);
  });

  it('logs none of them as a fault', () => {
    expect(lines.filter((l) => JSON.parse(l).level === 'error')).toEqual([]);
  });
});

describe('health', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Load shedding on, forced overloaded: the checks are never refused.
    t = await testApp({ deps: { pressure: { maxEventLoopUtilization: 0.98, maxEventLoopDelayMs: 1000, turnBudgetMs: 0, sampleIntervalMs: 250, overloaded: () => true } } });
  });
  afterAll(() => t.close());

  it('/healthz answers alive, /readyz ready with the database and the schema checked', async () => {
    const alive = await t.get('/healthz');
    expect([alive.status, alive.body.content]).toEqual([200, { alive: true }]);
    const ready = await t.get('/readyz');
    expect(ready.status).toBe(200);
    expect(ready.body.content).toEqual({ ready: true, database: 'ok', migrations: 'ok', draining: false });
  });

  it('/readyz says 503 while draining, and while the schema lacks a migration', async () => {
    t.app.serverState.draining = true;
    const draining = await t.get('/readyz');
    t.app.serverState.draining = false;
    expect(draining.status).toBe(503);
    expect(draining.body).toMatchObject({ success: false, errMessage: '服务暂时不可用，请稍后再试', content: { ready: false, draining: true } });

    const newest = Math.max(...((await t.db.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version)));
    await t.db.deleteFrom('schema_migrations').where('version', '=', newest).execute();
    await tick(1100); // the answer is reused for a second
    const behind = await t.get('/readyz');
    expect([behind.status, behind.body.content]).toEqual([503, { ready: false, database: 'ok', migrations: 'pending', draining: false }]);
  });
});

/** A PostgreSQL address where nothing listens: every query fails as in an outage. */
const NOWHERE = 'postgres://orvuna:x@127.0.0.1:9/none';

describe('a database out of reach', () => {
  it('tells an unreachable database from other faults', () => {
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED', syscall: 'connect' });
    expect(isDatabaseUnreachable(refused)).toBe(true);
    expect(isDatabaseUnreachable(new AggregateError([refused]))).toBe(true);
    expect(isDatabaseUnreachable(Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }))).toBe(true);
    expect(isDatabaseUnreachable(new Error('Connection terminated unexpectedly'))).toBe(true);
    // A client that drops its own request, a query fault, a constraint: not an outage.
    expect(isDatabaseUnreachable(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }))).toBe(false);
    expect(isDatabaseUnreachable(Object.assign(new Error('syntax error'), { code: '42601' }))).toBe(false);
    expect(isDatabaseUnreachable(Object.assign(new Error('duplicate key'), { code: '23505' }))).toBe(false);
  });

  it('answers 503 in the envelope, logs the outage once, and /readyz says so', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvuna-outage-'));
    const lines: string[] = [];
    const store = openStore({ url: NOWHERE, poolSize: 2 });
    const app = await buildApp({ config: testConfig(root), db: store.db, pressure: false, logger: captureLogger(lines) });
    try {
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => app.inject({ method: i % 2 ? 'POST' : 'GET', url: i % 2 ? '/api/calendar/deng/userdenggd' : '/api/user/info', headers: { authorization: 'a'.repeat(43) } })));
      for (const res of answers) {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ success: false, content: null, errCode: 5503, errMessage: '服务暂时不可用，请稍后再试' });
      }
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json().content.database]).toEqual([503, 'unreachable']);
      // Calendar days need no database and go on being answered.
      expect((await app.inject({ method: 'POST', url: '/api/calendar/today' })).statusCode).toBe(200);
      expect(lines.map((l) => JSON.parse(l).msg)).toEqual(['database unreachable: calls are answered 503 until it is back']);
    } finally {
      await app.close();
      await store.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('counts a running outage every 10 s and logs its end once', async () => {
    let now = 0;
    let up = false;
    const db = { executeQuery: async () => { if (!up) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED', syscall: 'connect' }); return { rows: [] }; } };
    const lines: string[] = [];
    // A query handle that only runs the probe's SELECT 1, failing until `up`.
    const fake = { getExecutor: () => ({ transformQuery: (q: unknown) => q, compileQuery: () => ({ sql: 'SELECT 1', parameters: [], query: {} }), executeQuery: db.executeQuery, adapter: {}, plugins: [] }) };
    const watch = new DatabaseWatch(fake as never, captureLogger(lines), { probeMs: 3_600_000, reportMs: 10_000 }, () => now);
    const fault = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED', syscall: 'connect' });
    for (let s = 0; s < 25; s++) {
      now = s * 1000;
      for (let i = 0; i < 100; i++) watch.refused(fault);
      await watch.check();
    }
    up = true;
    now = 25_000;
    await watch.check();
    watch.stop();
    const logged = lines.map((l) => JSON.parse(l) as { level: string; msg: string; obj: Record<string, unknown> });
    expect(logged.map((l) => l.msg)).toEqual([
      'database unreachable: calls are answered 503 until it is back',
      'database still unreachable',
      'database still unreachable',
      'database reachable again',
    ]);
    expect(logged[1]!.obj).toMatchObject({ downForMs: 10_000, refused: 1100 });
    expect(logged[2]!.obj).toMatchObject({ downForMs: 20_000, refused: 1000 });
    expect(logged[3]!.obj).toMatchObject({ downForMs: 25_000, refused: 2500 });
    expect(watch.down).toBe(false);
  });
});

describe('request ids and the access log', () => {
  const run = async (trustProxy: false | true) => {
    const lines: string[] = [];
    const t = await testApp({ logger: captureLogger(lines), config: { accessLog: true, trustProxy } });
    try {
      const { token, userId } = await phoneSignIn(t, '13800002222');
      lines.length = 0;
      const res = await t.app.inject({ method: 'GET', url: '/api/user/info', headers: { authorization: token, 'x-request-id': 'proxy-id-1' } });
      const code = await t.app.inject({ method: 'GET', url: '/api/send/sms/appcode?phone=13800003333', headers: { 'x-request-id': 'proxy-id-2' } });
      return { lines, token, userId, res, code };
    } finally {
      await t.close();
    }
  };

  it('takes the id of a trusted proxy, sends it back and logs one line per request, without token or phone', async () => {
    const { lines, token, userId, res, code } = await run(true);
    expect(res.headers['x-request-id']).toBe('proxy-id-1');
    expect(code.headers['x-request-id']).toBe('proxy-id-2');
    const access = lines.map((l) => JSON.parse(l) as { msg: string; obj: Record<string, unknown> }).filter((l) => l.msg === 'request');
    expect(access.map((l) => l.obj)).toEqual([
      { method: 'GET', route: '/api/user/info', status: 200, ms: expect.any(Number), userId, reqId: 'proxy-id-1' },
      { method: 'GET', route: '/api/send/sms/appcode', status: 200, ms: expect.any(Number), userId: null, reqId: 'proxy-id-2' },
    ]);
    // The code request logs its own line too (the outbox), with the same id.
    const text = lines.join('\n');
    expect(text).not.toContain(token);
    expect(text).not.toContain('13800003333');
    expect(lines.filter((l) => !l.includes('"reqId":"proxy-id-'))).toEqual([]);
  });

  it('makes its own id when no proxy is trusted', async () => {
    const { res } = await run(false);
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f]{12}-[0-9a-z]+$/);
  });
});

describe('the running service', () => {
  it('serves metrics on their own port only; drains, then takes no connection and closes the kept ones with their next answer', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvuna-ops-'));
    const target = await testDatabase(root);
    const service = await startService(testConfig(root, { port: 0, host: '127.0.0.1', databaseUrl: target.url, metrics: { port: 0, host: '127.0.0.1' } }));
    const get = (url: string, headers: Record<string, string> = {}, agent: Agent | false = false) =>
      new Promise<{ status: number; connection: string | undefined; body: string }>((done, fail) => {
        const req = request(url, { headers, agent }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString('utf8')));
          res.on('end', () => done({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
        });
        req.on('error', fail);
        req.end();
      });
    try {
      await get(`${service.address}/api/calendar/today/text`);
      const metrics = await get(service.metricsAddress!);
      expect(metrics.status).toBe(200);
      expect(metrics.body).toMatch(/orvuna_http_request_duration_seconds_bucket\{.*route="\/api\/calendar\/today\/text"/);
      for (const name of ['orvuna_requests_shed_total', 'nodejs_eventloop_lag_seconds', 'orvuna_requests_database_unavailable_total']) expect(metrics.body).toContain(name);
      if (ENGINE === 'postgres') expect(metrics.body).toContain('orvuna_db_pool_connections');
      expect((await get(`${service.address}/metrics`)).status).toBe(404);

      const kept = new Agent({ keepAlive: true, maxSockets: 1 });
      const onKept = (path: string) => get(`${service.address}${path}`, { connection: 'keep-alive' }, kept);
      await onKept('/api/calendar/today/text');
      const closed = service.close(1500);
      await tick(50);
      // Draining: not ready, still answering as usual.
      expect((await get(`${service.address}/readyz`)).status).toBe(503);
      expect(await onKept('/api/calendar/today/text')).toMatchObject({ status: 200, connection: 'keep-alive' });
      // Then no new connection is taken, and the kept one gets its next answer, which closes it.
      for (let i = 0; i < 100 && (await get(`${service.address}/healthz`).then(() => true, () => false)); i++) await tick(50);
      await expect(get(`${service.address}/healthz`)).rejects.toThrow(/ECONNREFUSED/);
      expect(await onKept('/api/calendar/today/text')).toMatchObject({ status: 200, connection: 'close' });
      await closed;
      kept.destroy();
    } finally {
      await service.close();
      await target.drop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
