// The installed app: Chromium finds it installable; after one visit online the calendar screens work
// with the service stopped; service features say that the network is needed and work again once it
// is back; a new build is offered and loads whole. The file runs a service of its own, on a copy of
// the build, so that it can stop it and deploy a "new build" without touching the shared one.
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { Solar } from 'lunar-typescript';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { chromiumPath, launch, onPage, phone, settle, shot, signedUp, tabBar, toastGone } from './browser';
import { browseTo, calendarTab, openPopup } from './grid';
import { ownService } from './ownService';

const ALMANAC = 'pages/index/YCalendar';
const DATE_PAGE = 'pages/views/calendar';
const TEMPLE = 'pages/userPage/qianPage';

let own: Awaited<ReturnType<typeof ownService>>;
let base = '';
let clientDir = '';
const startService = () => own.start();
const stopService = () => own.stop();

let browser: Browser;

beforeAll(async () => {
  own = await ownService();
  base = own.base;
  clientDir = own.clientDir;
  await own.start();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await own?.stop();
  own?.remove();
});

/** A phone with the service worker allowed, the first-run notice accepted before, signed in when a token is given. */
async function installedPhone(token = ''): Promise<BrowserContext> {
  const context = await phone(browser, { serviceWorkers: 'allow' });
  await context.addInitScript((t) => {
    localStorage.setItem('descripShow', 'true');
    if (t) localStorage.setItem('token', JSON.stringify(t));
  }, token);
  return context;
}

/** Waits until the service worker has installed the whole build and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
}

const pad = (n: number) => String(n).padStart(2, '0');
const lists = (y: number, m: number, d: number) => {
  const lunar = Solar.fromYmd(y, m, d).getLunar();
  return { yi: lunar.getDayYi().join(' '), ji: lunar.getDayJi().join(' '), lunarDay: lunar.getDayInChinese() };
};

/** Opens the date page of a day by its address, as a reminder does, and checks the day's lists, which the phone builds. */
async function checkDatePageDay(page: Page, y: number, m: number, d: number): Promise<void> {
  await page.goto(`${base}/pages/views/calendar?date=${y}-${pad(m)}-${pad(d)}`);
  const datePage = await onPage(page, DATE_PAGE);
  await expect.poll(() => datePage.locator('[data-test="grid-title"]').textContent(), { timeout: 10_000 }).toBe(`${y}年${pad(m)}月`);
  const want = lists(y, m, d);
  await expect.poll(() => datePage.locator('[data-test="yi"]').textContent()).toBe(want.yi);
  expect(await datePage.locator('[data-test="ji"]').textContent()).toBe(want.ji);
  await expect.poll(() => page.locator('#orv-splash').count(), { timeout: 5_000 }).toBe(0);
}

describe('the installed app', () => {
  it("passes Chromium's installability check, with the manifest, the icons and the service worker", async () => {
    // A profile of its own: Chromium never offers to install from an incognito context.
    const profile = mkdtempSync(join(tmpdir(), 'orvuna-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    onTestFinished(() => rmSync(profile, { recursive: true, force: true }));
    await context.addInitScript(() => localStorage.setItem('descripShow', 'true'));
    const page = context.pages()[0] ?? (await context.newPage());
    await calendarTab(page, base);
    await workerInControl(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(manifest.url).toBe(`${base}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as { display: string; start_url: string; icons: { sizes: string; purpose: string }[] };
    expect(data).toMatchObject({ display: 'standalone', start_url: '/' });
    expect(data.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    // The icons the manifest names exist, and so does the touch icon of iOS.
    for (const icon of ['icon-192', 'icon-512', 'icon-maskable-512', 'apple-touch-icon']) {
      const res = await fetch(`${base}/static/icons/${icon}.png`);
      expect(res.headers.get('content-type'), icon).toBe('image/png');
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await fetch(`${base}${touchIcon}`)).headers.get('content-type')).toBe('image/png');
    await context.close();
  });

  it('shows the calendar, three months of the grid, the almanac and date pages of 1950 and 2080 with the service stopped', { timeout: 120_000 }, async () => {
    const { token } = await signedUp(base);
    const context = await installedPhone(token);
    const page = await context.newPage();
    // One visit online: the calendar tab, and the temple, whose pictures are then kept.
    let tab = await calendarTab(page, base);
    await workerInControl(page);
    await tab.locator('[data-test="to-qian"]').click();
    const temple = await onPage(page, TEMPLE);
    await expect.poll(() => temple.locator('[data-test="main"]').textContent(), { timeout: 10_000 }).toBe('开始抽签');

    // A service feature says so plainly, keeps the screen as it was, and works again once the
    // service is back, without a reload.
    await stopService();
    await temple.locator('[data-test="main"]').click();
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('网络不可用，请联网后再试');
    expect(await temple.locator('[data-test="main"]').textContent()).toBe('开始抽签');
    await shot(page, 'offline-temple');
    await startService();
    await toastGone(page);
    await temple.locator('[data-test="main"]').click();
    await expect.poll(() => temple.locator('[data-test="main"]').count(), { timeout: 10_000 }).toBe(0);

    await stopService();
    await page.reload();
    tab = await calendarTab(page, base);
    // The phone's date, in the phone's zone.
    const [ty, tm, td] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number);
    const today = { y: ty!, m: tm!, d: td! };
    expect(Number(await tab.locator('[data-test="day-number"]').textContent())).toBe(today.d);
    await expect.poll(() => tab.textContent()).toContain(lists(today.y, today.m, today.d).lunarDay);
    await toastGone(page);
    await shot(page, 'offline-calendar-tab');

    // The grid, its month and the two after it.
    const popup = await openPopup(tab);
    for (let k = 0; k < 3; k++) {
      const month = ((today.m - 1 + k) % 12) + 1;
      const year = today.y + Math.floor((today.m - 1 + k) / 12);
      await browseTo(page, popup, year, month);
      expect(await popup.locator('.ci[data-date]').count()).toBeGreaterThan(27);
    }
    await shot(page, 'offline-grid');
    await tab.locator('[data-test="month-label"]').click();

    // The almanac tab, its table of the day built on the phone.
    await tabBar(page, '黄历').click();
    tab = await onPage(page, ALMANAC);
    await expect.poll(() => tab.locator('[data-test="almanac"] [data-test="row-yi"]').textContent(), { timeout: 10_000 }).toContain(
      lists(today.y, today.m, today.d).yi.split(' ')[0],
    );
    await shot(page, 'offline-almanac-tab');

    // The date page from the almanac tab, then far from today both ways, each opened afresh offline.
    await tab.locator('[data-test="open-month-page"]').click();
    const datePage = await onPage(page, DATE_PAGE);
    await expect.poll(() => datePage.locator('[data-test="lunar-box"]').count(), { timeout: 10_000 }).toBe(1);
    await checkDatePageDay(page, 2080, 7, 9);
    await checkDatePageDay(page, 1950, 3, 1);
    await settle(page);
    await shot(page, 'offline-date-page-1950');

    await context.close();
  });

  it('keeps a feedback draft through a lost network and a reload, and sends it once the service is back', async () => {
    if (!own.running()) await startService();
    const context = await installedPhone();
    const page = await context.newPage();
    await calendarTab(page, base);
    await workerInControl(page);
    await tabBar(page, '我的').click();
    await (await onPage(page, 'pages/index/userPersonal')).locator('[data-test="row-feedback"]').click();
    let form = await onPage(page, 'pages/userPage/feedback');
    await stopService();
    await form.locator('[data-test="phone"] input').fill('13800138000');
    await form.locator('[data-test="remark"] textarea').fill('断网时写下的意见，联网后再提交。');
    await form.locator('[data-test="submit"]').click();
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('网络不可用，请联网后再试');
    // A reload without the service: the page comes from the phone, with what was typed.
    await page.reload();
    form = await onPage(page, 'pages/userPage/feedback');
    await expect.poll(() => form.locator('[data-test="remark"] textarea').inputValue()).toBe('断网时写下的意见，联网后再提交。');
    expect(await form.locator('[data-test="phone"] input').inputValue()).toBe('13800138000');
    await shot(page, 'offline-feedback-draft');
    await startService();
    await toastGone(page);
    await form.locator('[data-test="submit"]').click();
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('提交成功');
    expect(await page.evaluate(() => localStorage.getItem('feedbackDraft'))).toBeNull();
    await context.close();
  });

  it('offers a new build and loads it whole on a tap', async () => {
    if (!own.running()) await startService();
    const context = await installedPhone();
    const page = await context.newPage();
    await calendarTab(page, base);
    await workerInControl(page);
    // The next build: its worker differs, and so do the compressed copies the build makes of it.
    const worker = join(clientDir, 'sw.js');
    appendFileSync(worker, '\n// next build\n');
    const next = readFileSync(worker);
    writeFileSync(`${worker}.br`, brotliCompressSync(next));
    writeFileSync(`${worker}.gz`, gzipSync(next));
    await page.reload();
    await calendarTab(page, base);
    const offer = page.locator('.orv-update-offer');
    await expect.poll(() => offer.textContent(), { timeout: 20_000 }).toBe('发现新版本，点击更新');
    await shot(page, 'update-offer');
    const reloaded = page.waitForEvent('load');
    await offer.click();
    await reloaded;
    await calendarTab(page, base);
    await expect.poll(() => page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return reg?.waiting === null && reg.active?.state === 'activated';
    })).toBe(true);
    expect(await page.locator('.orv-update-offer:visible').count()).toBe(0);
    await context.close();
  });
});
