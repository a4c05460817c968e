/*
 * Checks the signed-in user's endpoints and the rules around them: who a token identifies, when a
 * new day begins, how the care mode choice is kept, how tokens are stored, and how refusals and
 * faults are answered. One app, user and token serve most tests, so a test that moves the clock or
 * switches care mode puts it back for the next. The last two suites add throwing routes, each to
 * an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract/records.js';
import { createUser, hashToken, issueToken, revokeToken } from '../src/db/users.js';
import { ERR, Refusal } from '../src/domain/errors.js';
import { captureLogger, column, rows, testApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
let userId: number;
beforeAll(async () => {
  // Noon in Shanghai (UTC+8), so the date is 4 March both there and in UTC.
  t = await testApp({ now: '2026-03-04T04:00:00Z' });
  userId = await createUser(t.db, { nickName: '善信', phone: '13800000000', sex: 1 });
  token = await issueToken(t.db, userId, t.now());
});
afterAll(() => t.close());

describe('GET /api/user/info', () => {
  it('answers the user of a valid token', async () => {
    const { body } = await t.get<UserRecord>('/api/user/info', { headers: { authorization: token } });
    // Compares the whole envelope, so a field added to the reply fails here until it is listed.
    expect(body).toEqual({
      success: true,
      errCode: 0,
      errMessage: '',
      content: { id: userId, nickName: '善信', headImage: '', phone: '13800000000', sex: 1, userIstodaySignature: 0, userTodaySignature: null, userPendingSign: null, careMode: false },
    });
  });

  it("tells whether today's lot is drawn by the service's day", async () => {
    // Writes the draw straight into the row, dated with the service's current day, so no lot has
    // to be drawn through the API.
    await rows(t.db, "UPDATE users SET lot_day = '2026-03-04', lot_id = 7 WHERE id = ?", userId);
    const drawn = await t.get<UserRecord>('/api/user/info', { headers: { authorization: token } });
    expect(drawn.body.content).toMatchObject({ userIstodaySignature: 1, userTodaySignature: 7 });
    // 16:00 UTC plus 8 hours is 00:00 on 5 March, while the UTC date is still 4 March. A day taken
    // from UTC would still report the lot as drawn.
    t.setNow('2026-03-04T16:00:00Z'); // midnight in Shanghai: a new day
    const next = await t.get<UserRecord>('/api/user/info', { headers: { authorization: token } });
    expect(next.body.content).toMatchObject({ userIstodaySignature: 0, userTodaySignature: null });
    // Later tests share this clock. The lot stays in the row, which is harmless since they do not
    // look at it.
    t.setNow('2026-03-04T04:00:00Z');
  });

  // The table is built before beforeAll has issued a token, so the row with a scheme word carries
  // a placeholder that the test fills in.
  it.each([
    ['no header', {}],
    ['the text null', { authorization: 'null' }],
    ['an empty header', { authorization: '' }],
    ['a wrong token', { authorization: 'A'.repeat(43) }],
    ['a token with a scheme word', { authorization: 'Bearer TOKEN' }],
    ['garbage', { authorization: "' OR 1=1 --" }],
  ])('answers 4001 for %s', async (_name, headers: Record<string, string>) => {
    const h = { ...headers };
    // The token behind the word is valid, so this shows that the header must hold the bare token
    // and nothing else.
    if (h.authorization === 'Bearer TOKEN') h.authorization = `Bearer ${token}`;
    const { status, body } = await t.get('/api/user/info', { headers: h });
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, content: null, errCode: 4001, errMessage: '请先登录' });
  });

  it('answers 4001 once the token is revoked', async () => {
    // Revokes a second token of the same user, because the shared one is still needed below.
    const other = await issueToken(t.db, userId, t.now());
    expect((await t.get('/api/user/info', { headers: { authorization: other } })).body.success).toBe(true);
    await revokeToken(t.db, other);
    expect((await t.get('/api/user/info', { headers: { authorization: other } })).body.errCode).toBe(4001);
  });
});

describe('POST /api/user/caremode', () => {
  const me = async () => (await t.get<UserRecord>('/api/user/info', { headers: { authorization: token } })).body.content;
  // Leaving headers out signs the request in; passing an empty object sends it without a token.
  const set = (body: unknown, headers: Record<string, string> = { authorization: token }) =>
    t.post('/api/user/caremode', { body, headers });

  it('keeps the choice with the account, on and off again', async () => {
    expect((await set({ careMode: true })).body).toMatchObject({ success: true, content: null });
    expect((await me()).careMode).toBe(true);
    expect((await set({ careMode: false })).body.success).toBe(true);
    expect((await me()).careMode).toBe(false);
  });

  it.each([
    ['no value', {}],
    ['a number', { careMode: 1 }],
    ['a text', { careMode: 'true' }],
  ])('refuses %s in words and keeps the stored choice', async (_name, body) => {
    // Starts from true, so a missing value taken as false would show up in the stored choice.
    await set({ careMode: true });
    const { body: reply } = await set(body);
    expect(reply.success).toBe(false);
    // Asks only for at least one Chinese character, so the wording can change without breaking the
    // test.
    expect(reply.errMessage).toMatch(/[\u4e00-\u9fff]/);
    expect((await me()).careMode).toBe(true);
    // The next test expects care mode to be off.
    await set({ careMode: false });
  });

  it('needs a sign-in', async () => {
    expect((await set({ careMode: true }, {})).body.errCode).toBe(4001);
    // Read with the valid token, to show that the refused request did not switch the mode on.
    expect((await me()).careMode).toBe(false);
  });
});

describe('tokens', () => {
  it('are long random values kept only as SHA-256 hashes', async () => {
    const a = await issueToken(t.db, userId, t.now());
    const b = await issueToken(t.db, userId, t.now());
    // 32 bytes in unpadded base64url take 43 characters: 256 bits at 6 bits each, rounded up.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    const stored = (await column(t.db, 'SELECT token_hash FROM tokens')) as string[];
    expect(stored).toContain(hashToken(a));
    expect(hashToken(a)).toMatch(/^[0-9a-f]{64}$/);
    // Looks for the tokens inside the stored values too, so a token kept next to its hash would be
    // found.
    expect(stored.some((h) => h.includes(a) || h.includes(b))).toBe(false);
  });
});

describe('refusals', () => {
  it('are answered as HTTP 200 envelopes with their code and message', async () => {
    const f = await testApp();
    try {
      // The route only throws, so status, code and message all come from the app's own error
      // handling.
      f.app.post('/api/busy', async () => {
        throw new Refusal(ERR.tooMany, '操作太频繁，请稍后再试');
      });
      const { status, body } = await f.post('/api/busy');
      expect(status).toBe(200);
      expect(body).toEqual({ success: false, content: null, errCode: 4029, errMessage: '操作太频繁，请稍后再试' });
    } finally {
      await f.close();
    }
  });
});

describe('unexpected faults', () => {
  it('are logged without the token and answered with a generic message', async () => {
    const lines: string[] = [];
    const f = await testApp({ logger: captureLogger(lines) });
    try {
      f.app.get('/api/boom', async () => {
        // The message holds a path on purpose: the checks below look for its words in the reply
        // and in the log.
        throw new Error('database exploded at /secret/path');
      });
      const secret = 'S'.repeat(43);
      const { status, body, res } = await f.get('/api/boom', { headers: { authorization: secret } });
      // Unlike a refusal, an unexpected fault does not come back as HTTP 200.
      expect(status).toBe(500);
      expect(body).toEqual({ success: false, content: null, errCode: 5500, errMessage: '服务器开小差了，请稍后再试' });
      // The pattern "at " would also catch the lines of a stack trace.
      expect(res.body).not.toMatch(/exploded|secret|at /);
      // The cause has to reach the log, since the reply does not give it away.
      expect(lines.join('\n')).toContain('database exploded');
      expect(lines.join('\n')).not.toContain(secret);
    } finally {
      await f.close();
    }
  });
});
