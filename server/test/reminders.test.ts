/*
 * Follows festival and fast reminders from subscribing a phone to the message handed to the push
 * service, then checks the Web Push keys, their settings and the listing tool. Most tests
 * subscribe through the HTTP API of one shared app, and the reminder tests then call runReminders
 * directly with a clock and a sender they control. The sender collects messages in sent and
 * replies with whatever answer returns, so no push service is contacted. Time passes only when a
 * test assigns now.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';
import { vapidKeys } from '../src/secrets.js';
import { newVapidKeys } from '../src/providers/webPush.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allSubscriptions } from '../src/db/push.js';
import { loadHolidays } from '../src/domain/holidays.js';
import { runReminders, sendTestReminder, type ReminderPayload } from '../src/domain/reminders.js';
import type { PushTarget } from '../src/providers/webPush.js';
import { phoneSignIn } from './accountHelpers.js';
import { rows, testApp, type TestApp } from './helpers.js';

const holidays = loadHolidays(fileURLToPath(new URL('../content/holidays.json', import.meta.url)));
/**
 * Only the sizes matter: 87 base64url characters hold 65 bytes, the length of an uncompressed
 * P-256 point, and the 22 of AUTH hold 16 bytes.
 */
const P256DH = `B${'A'.repeat(86)}`;
const AUTH = 'A'.repeat(22);
const sub = (endpoint: string) => ({ endpoint, keys: { p256dh: P256DH, auth: AUTH } });
const ALL = { festivals: true, fast: '' as const, morning: false };

let t: TestApp;
let sent: { endpoint: string; payload: ReminderPayload }[];
let answer: (target: PushTarget) => number;
let now: Date;

/**
 * Built anew for each run, but clock and send read now and answer at the moment they are called,
 * so a test can change both between two runs.
 */
const deps = () => ({
  db: t.db,
  holidays,
  timeZone: 'Asia/Shanghai',
  clock: () => now,
  send: async (target: PushTarget, payload: string) => {
    // An attempt is recorded before it is answered, so sent also holds those the push service
    // turns away.
    sent.push({ endpoint: target.endpoint, payload: JSON.parse(payload) as ReminderPayload });
    return answer(target);
  },
});

beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());
// Runs before every test in these suites, since they share one database. now is not reset and
// keeps the value of the test before, so a test about times has to set it first.
beforeEach(async () => {
  sent = [];
  answer = () => 201;
  await t.db.deleteFrom('push_subscriptions').execute();
});

describe('subscribing', () => {
  it('keeps a signed-out phone and a signed-in one with its user, and updates by endpoint', async () => {
    const key = await t.get<{ publicKey: string }>('/api/push/key');
    expect(key.body.content.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect((await t.post('/api/push/subscribe', { body: { subscription: sub('https://push.example/a'), choices: ALL } })).body.success).toBe(true);
    const { token } = await phoneSignIn(t, '13800000101');
    const b = { subscription: sub('https://push.example/b'), choices: { festivals: false, fast: '六斋日', morning: true } };
    expect((await t.post('/api/push/subscribe', { body: b, headers: { Authorization: token } })).body.success).toBe(true);
    // The same endpoint again changes its choices, never adds a row.
    await t.post('/api/push/subscribe', { body: { ...b, choices: ALL }, headers: { Authorization: token } });
    const list = await allSubscriptions(t.db);
    // The second post for b turned festivals from false into 1, its fast into '' and morning from
    // true into 0. The first row has no user because it was posted without a token.
    expect(list.map((s) => [s.endpoint, s.user_id === null, s.festivals, s.fast, s.morning])).toEqual([
      ['https://push.example/a', true, 1, '', 0],
      ['https://push.example/b', false, 1, '', 0],
    ]);
    await t.post('/api/push/unsubscribe', { body: { endpoint: 'https://push.example/a' } });
    expect((await allSubscriptions(t.db)).map((s) => s.endpoint)).toEqual(['https://push.example/b']);
  });

  it.each([
    ['an http address', { subscription: sub('http://127.0.0.1:9/a'), choices: ALL }],
    ['an address with a password', { subscription: sub('https://u:p@push.example/a'), choices: ALL }],
    ['an address that is none', { subscription: sub('push service'), choices: ALL }],
    ['a key of the wrong size', { subscription: { endpoint: 'https://push.example/a', keys: { p256dh: 'abc', auth: AUTH } }, choices: ALL }],
    ['an unknown fast', { subscription: sub('https://push.example/a'), choices: { ...ALL, fast: '八斋日' } }],
  ])('refuses %s', async (_what, body) => {
    const r = await t.post('/api/push/subscribe', { body });
    expect(r.body).toMatchObject({ success: false, errCode: 4000 });
    expect(r.body.errMessage).not.toBe('');
    expect(await allSubscriptions(t.db)).toEqual([]);
  });
});

describe('subscribing in production', () => {
  it('refuses push addresses of this machine or a private network, and takes a public one', async () => {
    const prod = await testApp({ config: { production: true } });
    try {
      // The hosts cover loopback by number and by name, private and link-local IPv4 ranges, and
      // IPv6 loopback and unique local addresses. Passing host to expect names the one that
      // failed.
      for (const host of ['127.0.0.1', 'localhost', '10.1.2.3', '192.168.0.9', '172.20.0.1', '169.254.169.254', '[::1]', '[fd00::1]']) {
        const r = await prod.post('/api/push/subscribe', { body: { subscription: sub(`https://${host}/push/1`), choices: ALL } });
        expect(r.body, host).toMatchObject({ success: false, errCode: 4000, errMessage: '推送地址无效' });
      }
      expect((await prod.post('/api/push/subscribe', { body: { subscription: sub('https://push.example.net/send/abc'), choices: ALL } })).body.success).toBe(true);
    } finally {
      await prod.close();
    }
  });
});

describe('reminders', () => {
  async function subscribe(endpoint: string, choices: object = ALL) {
    await t.post('/api/push/subscribe', { body: { subscription: sub(endpoint), choices: { ...ALL, ...choices } } });
  }

  it('come on the eve of a festival at 20:00 in the service zone, once however many instances run', async () => {
    await subscribe('https://push.example/a');
    await subscribe('https://push.example/off', { festivals: false });
    now = new Date('2027-01-14T11:59:00Z'); // 19:59 in Shanghai, the eve of 腊月初八
    expect((await runReminders(deps())).queued).toBe(0);
    now = new Date('2027-01-14T12:00:00Z');
    // Two instances at the same moment, then a later round of each.
    await Promise.all([runReminders(deps()), runReminders(deps())]);
    // 23:30 in Shanghai, eight hours ahead of UTC, so it is still the eve. These two rounds must
    // find the reminder already sent: four rounds from 20:00 on give one message.
    now = new Date('2027-01-14T15:30:00Z');
    await Promise.all([runReminders(deps()), runReminders(deps())]);
    // The address ending in off gets nothing because it declined festivals. The tag ends with the
    // day of the festival, the 15th, not the day of sending.
    expect(sent).toEqual([
      {
        endpoint: 'https://push.example/a',
        payload: { title: 'Orvuna 佛历提醒', body: '明日腊月初八 · 释迦牟尼佛成道日', url: '/pages/views/calendar?date=2027-01-15', tag: expect.stringMatching(/:eve:2027-01-15$/) },
      },
    ]);
    // After midnight the eve is over: nothing more for that day.
    now = new Date('2027-01-14T16:00:00Z');
    await runReminders(deps());
    expect(sent).toHaveLength(1);
  });

  it('tell the chosen fast, and the morning of the day when asked', async () => {
    // With festivals off and 十斋日 chosen, the text may name only that fast, though the day belongs
    // to 六斋日 as well.
    await subscribe('https://push.example/fast', { festivals: false, fast: '十斋日', morning: true });
    // 2027-01-21 is 腊月十四, a day of 十斋日 and of 六斋日, but no festival.
    now = new Date('2027-01-20T12:30:00Z');
    // This run is at 20:30 on the 20th in Shanghai, so the text speaks of tomorrow; the next one
    // falls on the 21st there and speaks of today.
    await runReminders(deps());
    now = new Date('2027-01-20T23:00:00Z'); // 07:00 on the day
    await runReminders(deps());
    expect(sent.map((s) => s.payload.body)).toEqual(['明日腊月十四 · 十斋日', '今日腊月十四 · 十斋日']);
  });

  it('drop a subscription the push service no longer knows, and try others again with back-off', async () => {
    await subscribe('https://push.example/gone');
    await subscribe('https://push.example/busy');
    // 410 means the subscription is gone for good, so it is dropped; 503 is taken as passing and
    // leads to a retry.
    answer = (target) => (target.endpoint.endsWith('gone') ? 410 : 503);
    now = new Date('2027-01-14T12:00:00Z');
    expect(await runReminders(deps())).toMatchObject({ queued: 2, dropped: 1, retried: 1 });
    expect((await allSubscriptions(t.db)).map((s) => s.endpoint)).toEqual(['https://push.example/busy']);
    // Not before its minute has passed, then sent.
    now = new Date('2027-01-14T12:00:30Z');
    // 30 seconds after the failure is too early; at 61 seconds the retry goes out.
    expect((await runReminders(deps())).sent).toBe(0);
    answer = () => 201;
    now = new Date('2027-01-14T12:01:01Z');
    expect((await runReminders(deps())).sent).toBe(1);
    const jobs = await rows<{ state: string; tries: number }>(t.db, 'SELECT state, tries FROM push_jobs');
    // The query reads the whole table, so jobs of earlier tests and of the dropped subscription
    // must be gone by now. tries is 1 after one failure and one success: the successful attempt
    // adds nothing.
    expect(jobs.map((j) => [j.state, Number(j.tries)])).toEqual([['sent', 1]]);
    expect(sent.map((s) => s.endpoint)).toEqual(['https://push.example/gone', 'https://push.example/busy', 'https://push.example/busy']);
  });

  it("send the maker's test reminder at once", async () => {
    await subscribe('https://push.example/a');
    const [row] = await allSubscriptions(t.db);
    expect(await sendTestReminder(deps(), row!.id)).toBe(201);
    expect(sent[0]!.payload.body).toMatch(/测试提醒/);
    // The table holds a single row, so this id belongs to no subscription, and null comes back
    // instead of a push status.
    expect(await sendTestReminder(deps(), row!.id + 1000)).toBeNull();
  });
});

describe('keys and settings', () => {
  it('makes the VAPID keys once in the data folder, owner only, and keeps them across starts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvuna-vapid-'));
    try {
      const config = { ...loadConfig({}), dataDir: dir };
      const made = vapidKeys(config, newVapidKeys);
      expect(made.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      // The mask strips the file type bits from mode; 0600 leaves reading and writing to the owner
      // alone.
      expect(statSync(join(dir, 'vapid.json')).mode & 0o777).toBe(0o600);
      // The generator throws, so this passes only if the keys are read back from the file.
      expect(vapidKeys(config, () => { throw new Error('made again'); })).toEqual(made);
      // A damaged file must raise an error rather than be replaced, because phones subscribed
      // under the old public key do not accept messages signed with a new one.
      writeFileSync(join(dir, 'vapid.json'), '{"publicKey":"short"}');
      expect(() => vapidKeys(config, newVapidKeys)).toThrow(/holds no usable Web Push keys/);
      // Set keys win over the folder.
      const set = newVapidKeys();
      expect(vapidKeys({ ...config, vapid: set }, newVapidKeys)).toEqual(set);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('checks the settings: both keys or neither, and the subject', () => {
    const keys = newVapidKeys();
    expect(loadConfig({ VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey }).vapid).toEqual(keys);
    expect(() => loadConfig({ VAPID_PUBLIC_KEY: keys.publicKey })).toThrow(/VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together/);
    expect(() => loadConfig({ VAPID_SUBJECT: 'maker' })).toThrow(/VAPID_SUBJECT must be a mailto: or https: address/);
  });
});

describe('npm run push', () => {
  it('lists each subscription with its user, choices and push service, never its keys or full address', async () => {
    const { formatSubscriptions } = await import('../src/tools/push.js');
    await t.post('/api/push/subscribe', { body: { subscription: sub('https://fcm.example.com/send/secret-token'), choices: { festivals: true, fast: '十斋日', morning: true } } });
    // The count of 1 relies on beforeEach having emptied the table. Of the endpoint only the host
    // may show, because the path identifies the phone's subscription.
    const text = formatSubscriptions(await allSubscriptions(t.db), 'Asia/Shanghai');
    expect(text).toMatch(/^开启提醒的手机 1 台：\n  #\d+  未登录  提醒：纪念日、十斋日、早上  fcm\.example\.com  /);
    expect(text).not.toContain('secret-token');
    expect(text).not.toContain(P256DH);
    expect(formatSubscriptions([], 'Asia/Shanghai')).toBe('还没有手机开启诸佛菩萨纪念日提醒。');
  });
});
