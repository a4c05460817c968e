/*
 * Follows an SMS code from the request, through the outbox or a gateway, to the sign-in that uses
 * it up, with the limits and refusals on the way. Most tests share the app t, made anew for each
 * test with its clock at START; time moves only through setNow, so waits of minutes or hours take
 * no real time. The outbox tells a test which code was sent, since the database holds just a hash.
 * The gateway tests run a second app in production mode against a local HTTP server, and read the
 * code from the request that server received.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginReply } from '../../contract/records.js';
import { codeHash } from '../src/domain/smsCodes.js';
import { SMS_SECRET_FILE } from '../src/secrets.js';
import { askCode, fakeProvider, outboxCode, sendJson, wrongCode, type FakeProvider } from './accountHelpers.js';
import { captureLogger, rows, testApp, value, type TestApp } from './helpers.js';

const START = '2026-03-04T04:00:00Z';
/**
 * Seconds after START as an ISO time: at(61) is 2026-03-04T04:01:01.000Z.
 */
const at = (seconds: number) => new Date(Date.parse(START) + seconds * 1000).toISOString();

let t: TestApp;
// A new app for each test keeps codes, limits and accounts of one test from counting in the next.
beforeEach(async () => {
  t = await testApp({ now: START });
});
afterEach(() => t.close());

const login = (phone: string, smsCode: string) =>
  t.post<LoginReply>('/api/web/sms/login', { body: { phone, smsCode, userActivate: null } });

describe('GET /api/send/sms/appcode', () => {
  it('sends six digits to the outbox and answers an empty success', async () => {
    // The whole reply is compared, so a code slipped into it would fail here.
    expect(await askCode(t, '13800000001')).toEqual({ success: true, content: null, errCode: 0, errMessage: '' });
    expect(await outboxCode(t, '13800000001')).toMatch(/^\d{6}$/);
  });

  it.each([
    ['', 'empty'],
    ['1380000000', '10 digits'],
    ['138000000011', '12 digits'],
    ['12800000000', 'second digit 2'],
    ['23800000000', 'not starting with 1'],
    ['1380000000a', 'a letter'],
    ['+8613800000000', 'country code'],
  ])('refuses the number "%s" (%s)', async (phone) => {
    // Each row breaks the number format in one way. The country code is refused too, not stripped.
    const body = await askCode(t, phone);
    expect(body).toMatchObject({ success: false, errCode: 4000, errMessage: '请填写有效的手机号码' });
  });

  it('allows one code per number in 60 s and five per hour', async () => {
    const phone = '13900000002';
    expect((await askCode(t, phone)).success).toBe(true);
    // The first code went out at 0 s, so at 59 s one second of the wait is left, the number shown
    // in the message.
    t.setNow(at(59));
    expect(await askCode(t, phone)).toMatchObject({ success: false, errCode: 4029, errMessage: '验证码已发送，请 1 秒后再获取' });
    // With the code at 0 s these make five. The first of them also shows that the refusal at 59 s
    // did not restart the wait.
    for (const s of [60, 120, 180, 240]) {
      t.setNow(at(s));
      expect((await askCode(t, phone)).success, `at ${s} s`).toBe(true);
    }
    // The 60 s wait is over, so the hourly limit alone refuses. The code from 0 s stops counting
    // at 3600 s, and 3600 - 300 = 3300 s, or 55 minutes.
    t.setNow(at(300));
    expect(await askCode(t, phone)).toMatchObject({ success: false, errCode: 4029, errMessage: '该手机号获取验证码次数过多，请 55 分钟后再试' });
    t.setNow(at(3601)); // the first of the five is an hour old
    expect((await askCode(t, phone)).success).toBe(true);
  });

  it('allows ten codes per hour from one address, whatever the numbers', async () => {
    // Ten different numbers, 13700000010 to 13700000019, so the limits per number stay out of
    // play.
    for (let i = 0; i < 10; i++) expect((await askCode(t, `1370000001${i}`, '203.0.113.9')).success).toBe(true);
    expect(await askCode(t, '13700000020', '203.0.113.9')).toMatchObject({ success: false, errCode: 4029 });
    // The number just refused passes from another address, so the refusal belonged to the address
    // and left no wait on the number.
    expect((await askCode(t, '13700000020', '203.0.113.10')).success).toBe(true);
    t.setNow(at(3601));
    expect((await askCode(t, '13700000021', '203.0.113.9')).success).toBe(true);
  });

  it('keeps only a keyed hash of the code, with a generated key kept private in DATA_DIR', async () => {
    const phone = '13800000003';
    await askCode(t, phone);
    const code = await outboxCode(t, phone);
    const stored = await rows(t.db, 'SELECT * FROM sms_codes');
    expect(stored).toHaveLength(1);
    // Searches the whole row, so the code may not turn up in another column either.
    expect(JSON.stringify(stored)).not.toContain(code);
    const file = join(t.config.dataDir, SMS_SECRET_FILE);
    const secret = readFileSync(file, 'utf8').trim();
    expect(secret.length).toBeGreaterThanOrEqual(32);
    // The mask keeps the bits for group and others: 0600 gives 0, while 0644 would give 044.
    expect(statSync(file).mode & 0o077).toBe(0);
    // Recomputing the hash shows that the stored value depends on the key in the file, the number
    // and the code together. The line end in the file is not part of the key, hence the trim
    // above.
    expect(stored[0].code_hash).toBe(codeHash(secret, phone, code));
  });
});

describe('POST /api/web/sms/login', () => {
  it('makes the account on first use and answers a new token at every sign-in', async () => {
    const phone = '13800000004';
    await askCode(t, phone);
    const first = await login(phone, await outboxCode(t, phone));
    // isNew is false even for the sign-in that makes the account.
    expect(first.body).toMatchObject({ success: true, content: { userId: expect.any(Number), isNew: false } });
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(first.body.content.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // One second past the wait per number; sooner, the second code would be refused.
    t.setNow(at(61));
    await askCode(t, phone);
    const second = await login(phone, await outboxCode(t, phone));
    expect(second.body.content.userId).toBe(first.body.content.userId);
    expect(second.body.content.token).not.toBe(first.body.content.token);
    // The token goes into the header bare, with no "Bearer" before it.
    const user = await t.get('/api/user/info', { headers: { authorization: second.body.content.token } });
    expect(user.body.content).toMatchObject({ id: first.body.content.userId, phone });
  });

  it('uses a code up: it signs in once', async () => {
    const phone = '13800000005';
    await askCode(t, phone);
    const code = await outboxCode(t, phone);
    expect((await login(phone, code)).body.success).toBe(true);
    // A used code gets the "no longer valid" message, which differs from the "expired" one in the
    // next test.
    expect((await login(phone, code)).body).toMatchObject({ success: false, errMessage: '验证码已失效，请重新获取' });
  });

  it('refuses a code after 5 minutes', async () => {
    const phone = '13800000006';
    await askCode(t, phone);
    const code = await outboxCode(t, phone);
    // One second beyond the 300 s a code lives.
    t.setNow(at(301));
    expect((await login(phone, code)).body).toMatchObject({ success: false, errMessage: '验证码已过期，请重新获取' });
  });

  it('voids a code after five wrong tries', async () => {
    const phone = '13800000007';
    await askCode(t, phone);
    const code = await outboxCode(t, phone);
    const messages: string[] = [];
    // One try after another, because each message depends on the count left by the try before it.
    for (let i = 0; i < 5; i++) messages.push((await login(phone, wrongCode(code))).body.errMessage);
    expect(messages).toEqual([
      '验证码错误，还可以再试 4 次',
      '验证码错误，还可以再试 3 次',
      '验证码错误，还可以再试 2 次',
      '验证码错误，还可以再试 1 次',
      '验证码错误次数过多，请重新获取',
    ]);
    // Even the right code fails now, with the same message as a used one.
    expect((await login(phone, code)).body).toMatchObject({ success: false, errMessage: '验证码已失效，请重新获取' });
  });

  it('counts only the newest code of a number', async () => {
    const phone = '13800000008';
    await askCode(t, phone);
    const older = await outboxCode(t, phone);
    // The earliest moment at which the number may ask again; the older code is still well within
    // its 5 minutes.
    t.setNow(at(60));
    await askCode(t, phone);
    const newer = await outboxCode(t, phone);
    // Only when the two random codes happen to be the same may the older one sign in.
    expect((await login(phone, older)).body.success).toBe(older === newer);
    // If both codes are equal, the sign-in above has used the code up and this one must fail.
    // Otherwise the older code cost one wrong try and the newer one still works.
    expect((await login(phone, newer)).body.success).toBe(older !== newer);
  });

  it.each([
    [{ phone: '13800000009', smsCode: '123456' }, '请先获取验证码'],
    [{ phone: '13800000009', smsCode: '' }, '请填写验证码'],
    [{ phone: '13800000009' }, '请填写验证码'],
    [{ phone: '13800000009', smsCode: '12345' }, '验证码是 6 位数字'],
    [{ phone: '12345', smsCode: '123456' }, '请填写有效的手机号码'],
    [{ smsCode: '123456' }, '请填写有效的手机号码'],
    [{ phone: '13800000009', smsCode: '123456', userActivate: 'many' }, '参数 userActivate 必须是数字'],
    [[1, 2], '请求内容必须是 JSON 对象'],
  ])('refuses %j', async (body, message) => {
    // The first row is well formed but its number never asked for a code. An empty code and a
    // missing one get the same message, and so do a bad and a missing number.
    const res = await t.post('/api/web/sms/login', { body });
    // A refusal travels in the body; the HTTP status stays 200.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: false, errCode: 4000, errMessage: message });
  });
});

describe('development outbox', () => {
  it('lists the codes newest first, at most 50, for this machine only', async () => {
    for (let i = 0; i < 52; i++) {
      // Each turn also uses its own number and address, so neither the limit per number nor the
      // one per address is reached in 52 requests.
      t.setNow(at(i * 400)); // keeps within every limit
      expect((await t.app.inject({ method: 'GET', url: `/api/send/sms/appcode?phone=136000000${String(i).padStart(2, '0')}`, remoteAddress: `198.51.100.${i}` })).json()).toMatchObject({ success: true });
    }
    const page = await t.app.inject({ method: 'GET', url: '/dev/sms' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('开发短信信箱');
    // Picks the numbers out of the table cells in page order. The newest is i = 51 and 50 are
    // kept, so the list runs from 51 down to 2, and the codes of 0 and 1 have dropped off.
    const phones = [...page.body.matchAll(/<td>(136\d{8})<\/td>/g)].map((m) => m[1]);
    expect(phones).toHaveLength(50);
    expect(phones[0]).toBe('13600000051');
    expect(phones.at(-1)).toBe('13600000002');

    const remote = await t.app.inject({ method: 'GET', url: '/dev/sms', remoteAddress: '192.0.2.7' });
    expect(remote.statusCode).toBe(403);
    expect(remote.body).not.toMatch(/<code>\d{6}<\/code>/);
  });

  it.each([
    ['Forwarded', { forwarded: 'for=203.0.113.9' }],
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['X-Forwarded-Proto', { 'x-forwarded-proto': 'https' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'orvuna.example' }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }],
  ])('refuses a loopback request that a proxy forwarded (%s)', async (_name, headers) => {
    // Puts a code into the outbox first; with an empty outbox the last check would pass whatever
    // the page showed.
    await askCode(t, '13600000099', '198.51.100.99');
    // The connection itself is from loopback, so the header alone has to cause the refusal.
    const page = await t.app.inject({ method: 'GET', url: '/dev/sms', remoteAddress: '127.0.0.1', headers });
    expect(page.statusCode).toBe(403);
    expect(page.body).not.toMatch(/<code>\d{6}<\/code>/);
  });

  it('warns at start when development mode listens beyond this machine', async () => {
    const lines: string[] = [];
    const dev = await testApp({ logger: captureLogger(lines) });
    try {
      await dev.app.listen({ port: 0, host: '0.0.0.0' });
      expect(lines.some((l) => l.includes('non-loopback address'))).toBe(true);
    } finally {
      await dev.close();
    }
    // The comma expression empties the array and then hands over the same one, so warnings from
    // the first app cannot count against this one.
    const local = await testApp({ logger: captureLogger((lines.length = 0, lines)) });
    try {
      await local.app.listen({ port: 0, host: '127.0.0.1' });
      expect(lines.some((l) => l.includes('non-loopback address'))).toBe(false);
    } finally {
      await local.close();
    }
  });

  it('does not exist in production, where asking for a code without a gateway is refused', async () => {
    const prod = await testApp({ config: { production: true } });
    try {
      const page = await prod.get('/dev/sms');
      expect(page.status).toBe(404);
      expect(page.body.success).toBe(false);
      expect((await askCode(prod, '13800000010')).errMessage).toBe('短信验证码服务暂未开通，请稍后再试');
      // A refused request leaves no row behind.
      expect(await value(prod.db, 'SELECT count(*) FROM sms_codes')).toBe(0);
    } finally {
      await prod.close();
    }
  });
});

describe('SMS gateway', () => {
  let gateway: FakeProvider;
  // The handler reads this at each call, so a test can change how the gateway behaves while it
  // runs.
  let mode: 'ok' | 'fail' | 'slow' = 'ok';
  let g: TestApp;
  const lines: string[] = [];

  beforeEach(async () => {
    gateway = await fakeProvider((_call, res) => {
      if (mode === 'ok') return sendJson(res, 200, { ok: true });
      if (mode === 'fail') return sendJson(res, 503, { error: 'down' });
      // 400 ms is well beyond the 150 ms timeout configured below, so the app gives up first.
      setTimeout(() => sendJson(res, 200, { ok: true }), 400);
    });
    // mode and lines outlive a test, so both are reset here. lines is emptied in place because the
    // logger and the tests share that one array.
    mode = 'ok';
    lines.length = 0;
    g = await testApp({
      now: START,
      logger: captureLogger(lines),
      config: { production: true, sms: { provider: 'http', url: `${gateway.base}/send`, token: 'gateway-token-123', timeoutMs: 150 } },
    });
  });
  afterEach(async () => {
    // The app goes first, while the gateway it calls is still up.
    await g.close();
    await gateway.close();
  });

  it('posts the number and code with the bearer token, and the code signs in', async () => {
    expect((await askCode(g, '13800000011')).success).toBe(true);
    expect(gateway.calls).toHaveLength(1);
    const call = gateway.calls[0];
    expect(call.method).toBe('POST');
    expect(call.url.pathname).toBe('/send');
    expect(call.headers.authorization).toBe('Bearer gateway-token-123');
    // The test takes the code from the request the gateway got, and signs in with it below.
    const sent = JSON.parse(call.body) as { phone: string; code: string; text: string };
    expect(sent.phone).toBe('13800000011');
    expect(sent.text).toContain(sent.code);
    const res = await g.post<LoginReply>('/api/web/sms/login', { body: { phone: '13800000011', smsCode: sent.code } });
    expect(res.body.success).toBe(true);
    expect(lines.join('\n')).not.toContain(sent.code);
  });

  it.each(['fail', 'slow'] as const)('on a %s gateway answers the failure, keeps no code and logs no code', async (how) => {
    mode = how;
    expect(await askCode(g, '13800000012')).toMatchObject({ success: false, errMessage: '短信发送失败，请稍后再试' });
    // The code must not stay stored when sending fails, or the number would be held to the 60 s
    // wait for a message that never came.
    expect(await value(g.db, 'SELECT count(*) FROM sms_codes')).toBe(0);
    // Even the slow gateway has received the request, so the real code is known and can be
    // searched for in the log.
    const code = (JSON.parse(gateway.calls[0].body) as { code: string }).code;
    const log = lines.join('\n');
    expect(log).toContain('sms code not sent');
    expect(log).toContain(how === 'fail' ? 'HTTP 503' : 'no answer within 150 ms');
    expect(log).not.toContain(code);
    expect(log).not.toContain('gateway-token-123');
    expect(log).not.toContain('13800000012');
    // nothing was sent, so the number may ask again at once
    mode = 'ok';
    // The clock has not moved since the failed request, so a row left over would cause a refusal
    // here.
    expect((await askCode(g, '13800000012')).success).toBe(true);
  });
});

describe('codes in logs', () => {
  it('appear in no log line of a whole sign-in with wrong tries', async () => {
    const lines: string[] = [];
    // The trace level lets the most detailed lines through, where a request body would be
    // likeliest to show up.
    const f = await testApp({ now: START, logger: captureLogger(lines), config: { logLevel: 'trace' } });
    try {
      await askCode(f, '13800000013');
      const code = await outboxCode(f, '13800000013');
      // The wrong try comes first because the right code would be used up.
      await f.post('/api/web/sms/login', { body: { phone: '13800000013', smsCode: wrongCode(code) } });
      await f.post('/api/web/sms/login', { body: { phone: '13800000013', smsCode: code } });
      expect(lines.join('\n')).not.toContain(code);
    } finally {
      await f.close();
    }
  });
});
