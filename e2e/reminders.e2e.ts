// The festival reminders end to end: the switch subscribes the phone (its subscription pointed at a
// push service of our own, since Chromium here reaches no real one), the services' test clock reaches
// the eve of a festival, the reminder reaches the push service once although two instances run, and,
// handed to the service worker through the DevTools protocol, shows as a notification whose tap
// opens the date page of that day.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, onPage, phone, shot, tabBar } from './browser';
import { startFakePush, type FakePush } from './fakePush';
import { ownService } from './ownService';

const PERSONAL = 'pages/index/userPersonal';
const DATE_PAGE = 'pages/views/calendar';
/** Ten seconds before 20:00 on the eve of 腊月初八 (2027-01-15, 释迦牟尼佛成道). */
const CLOCK = '2027-01-14T19:59:50+08:00';

let browser: Browser;
let push: FakePush;
let first: Awaited<ReturnType<typeof ownService>>;
let second: Awaited<ReturnType<typeof ownService>> | null = null;
let vapidKey: string | null = null;
let dropSchema = async () => undefined;

/**
 * Two instances need a database they can share: a fresh schema of the test PostgreSQL server
 * (DATABASE_URL_TEST, as CI has it). Without one, a single instance on SQLite.
 */
async function sharedDatabase(): Promise<string | null> {
  const url = process.env.DATABASE_URL_TEST;
  if (!url) return null;
  const schema = `e2e_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  dropSchema = async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA ${schema} CASCADE`);
    await c.end();
  };
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}

beforeAll(async () => {
  push = await startFakePush(() => vapidKey);
  const database = await sharedDatabase();
  const env: Record<string, string> = { ORVUNA_TEST_NOW: CLOCK, REMINDER_TICK_SECONDS: '1', NODE_EXTRA_CA_CERTS: push.caFile, ...(database ? { DATABASE_URL: database } : {}) };
  first = await ownService(env);
  await first.start();
  if (database) {
    second = await ownService(env, first);
    await second.start();
  } else {
    console.warn('DATABASE_URL_TEST not set: the reminders run on one instance only');
  }
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await second?.stop();
  await first?.stop();
  first?.remove();
  await push?.close();
  await dropSchema();
});

describe('festival reminders', () => {
  it('subscribe on the switch, come once at 20:00 of the eve with two instances running, show, and open the date page', { timeout: 120_000 }, async () => {
    const keyReply = (await (await fetch(`${first.base}/api/push/key`)).json()) as { content: { publicKey: string } };
    vapidKey = keyReply.content.publicKey;
    // Both instances sign with the keys of the data folder.
    if (second) expect(((await (await fetch(`${second.base}/api/push/key`)).json()) as { content: { publicKey: string } }).content.publicKey).toBe(vapidKey);

    const context = await phone(browser, { serviceWorkers: 'allow' });
    await context.grantPermissions(['notifications'], { origin: first.base });
    const sub = push.subscription();
    // The browser's own subscribe would go to a push service these machines cannot reach: the
    // page's subscription is the fake's, with keys whose private half the fake holds.
    await context.addInitScript((s) => {
      localStorage.setItem('descripShow', 'true');
      let current: unknown = null;
      const make = () => ({
        endpoint: s.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true },
        toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
        unsubscribe: async () => ((current = null), true),
        getKey: () => null,
      });
      PushManager.prototype.subscribe = async function () {
        current = make();
        return current as PushSubscription;
      };
      PushManager.prototype.getSubscription = async function () {
        return current as PushSubscription | null;
      };
    }, sub);
    const page = await context.newPage();
    await page.goto(first.base);
    await onPage(page, 'pages/index/about');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tabBar(page, '我的').click();
    const personal = await onPage(page, PERSONAL);
    expect(await personal.locator('[data-test="row-remind"]').textContent()).toContain('开启通知权限，Orvuna及时通知您诸佛菩萨纪念日，让您按时如法护持！');
    await personal.locator('[data-test="remind-switch"]').click();
    await expect.poll(() => personal.locator('[data-test="remind-switch"]').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => personal.locator('[data-test="remind-choices"]').isVisible()).toBe(true);
    await shot(page, 'reminders-switch-on');

    // 20:00 on the services' clock: one message, whichever instance sends it, and no second one.
    await expect.poll(() => (push.refused.length ? push.refused : push.received.length), { timeout: 30_000 }).toBe(1);
    await new Promise((r) => setTimeout(r, 4_000));
    expect(push.refused).toEqual([]);
    expect(push.received).toHaveLength(1);
    const message = JSON.parse(push.received[0]!.text) as { body: string; url: string };
    expect(message).toMatchObject({ body: '明日腊月初八 · 释迦牟尼佛成道日', url: '/pages/views/calendar?date=2027-01-15' });

    // Handed to the service worker as the push service would.
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const reg = registrations.find((r) => r.scopeURL === `${first.base}/`);
        if (reg) resolve(reg.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const deliver = async () =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: first.base, registrationId: await registrationId, data: push.received[0]!.text });
    const shown = () =>
      page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })));
    // On a loaded machine DevTools may hand the message over before the stopped worker is up again and
    // drop it; the message carries its reminder's tag, so a second hand-over replaces, never doubles.
    await deliver();
    let notified = false;
    for (let attempt = 0; attempt < 3 && !notified; attempt += 1) {
      if (attempt > 0) await deliver();
      notified = await expect.poll(shown, { timeout: 10_000 }).toHaveLength(1).then(() => true, () => false);
    }
    expect(await shown()).toEqual([{ title: 'Orvuna 佛历提醒', body: '明日腊月初八 · 释迦牟尼佛成道日' }]);

    // A tap on it: the worker's click handler opens the date page of the day.
    const worker = context.serviceWorkers()[0]!;
    await worker.evaluate(async () => {
      const sw = self as unknown as ServiceWorkerGlobalScope;
      const [notification] = await sw.registration.getNotifications();
      sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
    });
    const datePage = await onPage(page, DATE_PAGE);
    await expect.poll(() => datePage.locator('[data-test="grid-title"]').textContent(), { timeout: 10_000 }).toBe('2027年01月');
    await expect.poll(() => datePage.locator('.ci[data-date="2027-01-15"]').getAttribute('class')).toMatch(/\bci--chosen\b/);
    await shot(page, 'reminders-date-page');
    await context.close();
  });
});
