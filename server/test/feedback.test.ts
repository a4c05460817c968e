/*
 * Tests the feedback endpoint and the command that prints what was received. Each case gets a new
 * app with an empty database and a fixed clock, so stored times can be compared exactly. The
 * feedback helper sends a submission in the query string, and stored reads the table directly to
 * show what was kept. The last case runs the command as a child process on a database filled
 * beforehand.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openStore } from '../src/db/connection.js';
import { addFeedback } from '../src/db/feedback.js';
import { createUser, issueToken } from '../src/db/users.js';
import { formatFeedback, printable } from '../src/tools/feedback.js';
import { rows, testApp, testDatabase, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await testApp({ now: '2026-03-04T04:00:00Z' });
});
afterEach(() => t.close());

/**
 * Counts on across the cases. The remainder by 250 keeps the last part of the address valid, so
 * addresses come round again after 250 calls.
 */
let address = 0;
/** Each call from its own address unless one is given, so the rate limit stays out of the way. */
async function feedback(userContent: string | null, userPhone: string | null, opts: { auth?: string; from?: string } = {}) {
  // URLSearchParams encodes &, =, # and line breaks, so they arrive as part of the text. A null
  // leaves the parameter out, while an empty string sends it without a value.
  const q = new URLSearchParams();
  if (userContent !== null) q.set('userContent', userContent);
  if (userPhone !== null) q.set('userPhone', userPhone);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/public/app/feedback?${q}`,
    remoteAddress: opts.from ?? `198.51.100.${++address % 250}`,
    headers: opts.auth ? { authorization: opts.auth } : {},
  });
  return res.json<{ success: boolean; content: unknown; errCode: number; errMessage: string }>();
}

/**
 * Ordered by id, so the rows come in the order they were submitted.
 */
const stored = () => rows(t.db, 'SELECT user_id, content, phone, created_at FROM feedback ORDER BY id');

describe('POST /api/public/app/feedback', () => {
  it('stores the trimmed text as sent, with the user when signed in', async () => {
    expect(await feedback('  页面 & 按钮 = 太小 #1 \n第二行 ', '13800000000')).toEqual({ success: true, content: null, errCode: 0, errMessage: '' });
    const token = await issueToken(t.db, await createUser(t.db, { nickName: '善信' }), t.now());
    expect((await feedback('希望字再大一点', '', { auth: token })).success).toBe(true);
    // An authorization header that names no session is treated as not signed in; the feedback is
    // kept without a user.
    expect((await feedback('无效登录也可以反馈', null, { auth: 'null' })).success).toBe(true);
    // Trimming touches only the two ends: the space before the inner line break stays. An empty
    // phone and a missing one are both stored as null.
    expect(await stored()).toEqual([
      { user_id: null, content: '页面 & 按钮 = 太小 #1 \n第二行', phone: '13800000000', created_at: '2026-03-04T04:00:00.000Z' },
      { user_id: expect.any(Number), content: '希望字再大一点', phone: null, created_at: '2026-03-04T04:00:00.000Z' },
      { user_id: null, content: '无效登录也可以反馈', phone: null, created_at: '2026-03-04T04:00:00.000Z' },
    ]);
  });

  it('takes up to 300 characters, counting as people do', async () => {
    expect((await feedback('𠀀'.repeat(300), null)).success).toBe(true); // 600 UTF-16 units
    // One character over; together with the line above this pins the limit to exactly 300.
    expect(await feedback('字'.repeat(301), null)).toMatchObject({ success: false, errMessage: '问题描述最多 300 个字' });
  });

  // The phone rows fail for different reasons: one has ten digits, one has eleven but begins with
  // 12, one has no digits. The last text is only 200 code points long, so the length limit is not
  // what refuses it but its 199 combining marks.
  it.each([
    [null, null, '请填写需要反馈的问题'],
    ['', '13800000000', '请填写需要反馈的问题'],
    [' \n\t ', '13800000000', '请填写需要反馈的问题'],
    ['好', '1380000000', '请填写有效的手机号码'],
    ['好', '12800000000', '请填写有效的手机号码'],
    ['好', 'abc', '请填写有效的手机号码'],
    ['响铃\u0007', null, '问题描述含有无法显示的字符，请修改'],
    ['\u3164\u200d\u2800', null, '问题描述不能只有看不见的字符，请修改'],
    ['\uffa0\n\u0301', null, '问题描述不能只有看不见的字符，请修改'],
    [`a${'\u0301'.repeat(199)}`, null, '问题描述中叠加的符号太多，请修改'],
  ])('refuses %j with phone %j', async (content, phone, message) => {
    expect(await feedback(content, phone)).toMatchObject({ success: false, errCode: 4000, errMessage: message });
    expect(await stored()).toEqual([]);
  });

  it('refuses a repeated key', async () => {
    // Sent directly because the helper sets each key once. Fastify's default parser turns a
    // repeated key into an array, which is not text.
    const res = await t.app.inject({ method: 'POST', url: '/api/public/app/feedback?userContent=a&userContent=b' });
    expect(res.json()).toMatchObject({ success: false, errMessage: '参数 userContent 必须是文字' });
  });

  it('takes five per address in ten minutes', async () => {
    for (let i = 0; i < 5; i++) expect((await feedback(`第${i}条`, null, { from: '203.0.113.5' })).success).toBe(true);
    expect(await feedback('第六条', null, { from: '203.0.113.5' })).toMatchObject({ success: false, errCode: 4029, errMessage: '提交太频繁，请 10 分钟后再试' });
    expect((await feedback('别处', null, { from: '203.0.113.6' })).success).toBe(true);
    // refused submissions do not use the allowance up
    expect((await feedback('', null, { from: '203.0.113.7' })).success).toBe(false);
    // One millisecond past ten minutes after the five submissions, which all carry the time
    // 04:00:00.000.
    t.setNow('2026-03-04T04:10:00.001Z');
    expect((await feedback('十分钟后', null, { from: '203.0.113.5' })).success).toBe(true);
    // Five, then one from the other address and one after the wait; the two refused ones left no
    // row.
    expect(await stored()).toHaveLength(7);
  });

  it('counts IPv6 senders by their /64, which one subscriber holds whole', async () => {
    for (let i = 1; i <= 5; i++) expect((await feedback(`第${i}条`, null, { from: `2001:db8:7:9::${i}` })).success).toBe(true);
    // The first four groups, 2001:db8:7:9, are the same, so this is a sixth submission from one
    // sender. In the next call the fourth group is a, which makes it another sender.
    expect(await feedback('换个地址', null, { from: '2001:db8:7:9:ffff:1:2:3' })).toMatchObject({ success: false, errCode: 4029 });
    expect((await feedback('邻居', null, { from: '2001:db8:7:a::1' })).success).toBe(true);
  });
});

describe('npm run feedback', () => {
  it('prints the newest first, with control characters made visible', () => {
    // Hides the imported rows helper within this case.
    const rows = [
      { id: 2, user_id: 7, content: '第二条\n换行\u001b[31m红', phone: null, created_at: '2026-03-04T04:00:00.000Z' },
      { id: 1, user_id: null, content: '第一条', phone: '13800000000', created_at: '2026-03-03T16:30:00.000Z' },
    ];
    const text = formatFeedback(rows, 2, 'Asia/Shanghai');
    expect(text).toContain('共 2 条反馈');
    expect(text.indexOf('#2')).toBeLessThan(text.indexOf('#1'));
    expect(text).toMatch(/#2 {2}2026\/03\/04 12:00 {2}用户 7 {2}手机 未填/);
    // 16:30 UTC on 3 March is 00:30 on 4 March in Shanghai, so the date changes with the hour.
    expect(text).toMatch(/#1 {2}2026\/03\/04 00:30 {2}未登录 {2}手机 13800000000/);
    expect(text).not.toContain('\u001b');
    // A line break is kept and the next line indented by four spaces, so text from a user cannot
    // pass for a new entry.
    expect(printable('a\u001bb\nc')).toBe('a\\u{1b}b\n    c');
    expect(formatFeedback([], 0, 'UTC')).toBe('还没有收到反馈。');
  });

  it('reads the database of the settings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvuna-feedback-'));
    const target = await testDatabase(dir);
    try {
      // The child process is given only the folder, so the SQLite file must bear the name the
      // command looks for there, not the one testDatabase proposes.
      const store = openStore({ url: target.url, file: join(dir, 'orvuna.db') });
      await migrate(store);
      for (let i = 1; i <= 3; i++) {
        // Months count from zero in Date.UTC, so 2 is March and the three entries fall on 1, 2 and
        // 3 March.
        await addFeedback(store.db, { userId: null, content: `反馈${i}`, phone: null, at: new Date(Date.UTC(2026, 2, i)) });
      }
      // Closed before the command opens the same database from its own process.
      await store.close();
      // Runs the TypeScript source through tsx from the repository root. execFileSync throws when
      // the command exits with an error, which fails the case.
      const run = (...args: string[]) =>
        execFileSync(process.execPath, ['--import', 'tsx', 'server/src/tools/feedback.ts', ...args], {
          cwd: fileURLToPath(new URL('../..', import.meta.url)),
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: target.url ?? '' },
          encoding: 'utf8',
        });
      // The argument limits the list to two, while the total still counts all three.
      const out = run('2');
      expect(out).toContain('共 3 条反馈，最新的 2 条');
      expect(out.indexOf('反馈3')).toBeLessThan(out.indexOf('反馈2'));
      expect(out).not.toContain('反馈1');
    } finally {
      await target.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
