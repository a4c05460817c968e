/*
 * Drives tips and votive offerings through a phone-sized browser against a running service whose
 * pay button leads to a development payment page. Both tests pay through payInTab, which answers
 * that page and returns with the app's question still open, so the test itself chooses how to
 * close it. Results are checked on the screen and in the maker's order listing, which is run on
 * the service's own data folder. The tests share one browser and one service, but sign up a user
 * and open a context of their own.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base, dataDir } from './service';
import { pathOf } from '../contract/api';
import { cspViolations, launch, onPage, postApi, returningPhone, settle, shot, signedUp, tabBar, toastGone } from './browser';
import { PAGE_PATH } from '../client/src/config/routes';

/**
 * The promise form resolves with the collected output and rejects when the command exits with an
 * error, so a broken listing fails the test instead of looking empty.
 */
const run = promisify(execFile);

/** The maker's order listing of the service under test. */
async function ordersListing(): Promise<string> {
  // The listing runs as a process of its own and must be pointed at the service's data folder.
  // DATA_DIR comes after process.env so that a value from the shell cannot send it elsewhere.
  const { stdout } = await run('npx', ['tsx', 'server/src/tools/orders.ts'], { env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'test' } });
  return stdout;
}

const CALENDAR = PAGE_PATH.calendar;
const PERSONAL = PAGE_PATH.personal;
const DETAIL = PAGE_PATH.lampInfo;
const VOTIVE = PAGE_PATH.votive;

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const toast = (page: Page) => page.locator('.van-toast:visible');
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** The personal tab of a signed-in phone, opened from the calendar tab. */
async function personalTab(context: BrowserContext): Promise<{ page: Page; personal: Locator }> {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await onPage(page, CALENDAR);
  await tabBar(page, '我的').click();
  return { page, personal: await onPage(page, PERSONAL) };
}

/**
 * Taps the pay button: the tab goes to the development payment page (nothing opens beside it), which
 * is answered with "支付" or "放弃" and leads back to the app, where the screen comes back with the
 * question over it.
 */
async function payInTab(page: Page, button: Locator, answer: '支付' | '放弃', name: string, route: string): Promise<void> {
  // The listener is set before the tap so that a window opened by it is caught, even one that
  // closes again before the page count at the end. The context must hold just this one page when
  // the helper is called.
  const popups: Page[] = [];
  page.context().on('page', (p) => popups.push(p));
  await button.click();
  await page.waitForURL(/\/dev\/pay\//);
  // The way back is the screen's own address, with what it needs to come back as it was.
  const back = new URL(new URL(page.url()).searchParams.get('redirect_url') ?? '');
  // Origin and path are compared without the query, which may hold what the screen needs to
  // restore itself. A missing redirect_url makes the URL constructor throw and so fails the test
  // as well.
  expect(back.origin + back.pathname).toBe(`${base}/${route}`);
  await page.getByRole('button', { name: answer, exact: true }).click();
  await expect.poll(() => page.locator('body').textContent()).toContain(answer === '支付' ? '支付成功' : '已放弃');
  await shot(page, name);
  await page.getByRole('link', { name: '返回应用' }).click();
  await onPage(page, route);
  // The return is a full load of the app, so the splash shows again and has to go before the
  // question can be seen and tapped.
  await expect.poll(() => page.locator('#orv-splash').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => dialog(page).isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await dialog(page).textContent()).toContain('请确认微信支付是否已完成？');
  // No window was ever opened, so no browser could have blocked one.
  expect(popups).toEqual([]);
  expect(page.context().pages()).toHaveLength(1);
}

/** The user's orders in the maker's listing. */
async function ordersOf(number: string): Promise<string[]> {
  // A line belongs to the user when it contains the number. Each test signs up its own user, so
  // orders from other tests stay out.
  return (await ordersListing()).split('\n').filter((line) => line.includes(number));
}

describe('paying from the app', () => {
  it('tips the app from the support panel: 18 paid, then the panel counts the supporter with the avatar', { timeout: 180_000 }, async () => {
    const me = await signedUp(base);
    const context = await returningPhone(browser, me.token);
    const { page, personal } = await personalTab(context);

    const panel = personal.locator('[data-test="app-support"]');
    // Expects a service without supporters, so no earlier test on the same data may have tipped
    // the app.
    await expect.poll(() => panel.textContent(), { timeout: 10_000 }).toContain('暂无数据');
    expect(await panel.locator('[data-test="support-total"]').textContent()).toBe('0');
    await settle(page);
    await shot(page, 'pay-1-panel-empty');

    await panel.locator('[data-test="support-open"]').click();
    const popup = page.locator('[data-test="support-popup"]');
    await expect.poll(() => popup.isVisible()).toBe(true);
    await settle(page);
    await shot(page, 'pay-2-popup');
    await popup.getByText('￥18', { exact: true }).click();

    await payInTab(page, popup.locator('[data-test="support-pay"]'), '支付', 'pay-3-dev-page', PERSONAL);
    // The popup was open when the tab left for the payment page, and the reload must bring it back
    // beneath the question.
    await expect.poll(() => popup.isVisible()).toBe(true);
    await settle(page);
    await shot(page, 'pay-4-confirm');
    await dialog(page).getByText('完成支付', { exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toContain('支付完成');
    await expect.poll(() => popup.isVisible()).toBe(false);
    await expect.poll(() => panel.locator('[data-test="support-total"]').textContent()).toBe('1');
    await expect.poll(() => panel.locator('[data-test="support-avatars"] img').count()).toBe(1);
    // A counted img element may still be a broken picture. A natural width above 0 shows that the
    // avatar was loaded and decoded.
    await expect
      .poll(() => panel.locator('[data-test="support-avatars"] img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await toastGone(page);
    await settle(page);
    await shot(page, 'pay-5-panel-one');

    // given up on the payment page: "完成支付" tells the truth
    await panel.locator('[data-test="support-open"]').click();
    await expect.poll(() => popup.isVisible()).toBe(true);
    await payInTab(page, popup.locator('[data-test="support-pay"]'), '放弃', 'pay-6-dev-page-given-up', PERSONAL);
    // The payment was given up, yet the user claims it is done. The answer has to come from the
    // order's real state, hence 支付失败 and a supporter count that stays at 1.
    await dialog(page).getByText('完成支付', { exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toContain('支付失败');
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(await panel.locator('[data-test="support-total"]').textContent()).toBe('1');

    // Back on the question closes it and makes no new order.
    await toastGone(page);
    await panel.locator('[data-test="support-open"]').click();
    await payInTab(page, popup.locator('[data-test="support-pay"]'), '放弃', 'pay-6b-dev-page-back', PERSONAL);
    // Counted after the third payment attempt has made its order, so the comparison below sees
    // just what going back does.
    const before = (await ordersOf(me.number)).length;
    await page.goBack();
    await expect.poll(() => dialog(page).isVisible()).toBe(false);
    // An absence cannot be polled for: the check would pass at once. The fixed wait gives a
    // question that wrongly returns, or an extra order, time to appear.
    await page.waitForTimeout(2500);
    expect(await dialog(page).isVisible()).toBe(false);
    expect(page.url()).toContain(PERSONAL);
    expect((await ordersOf(me.number)).length).toBe(before);

    expect(cspViolations(context)).toEqual([]);
    await context.close();

    // a relaunch with the stored sign-in shows the panel without passing the sign-in page
    const again = await returningPhone(browser, me.token);
    const second = await personalTab(again);
    await expect.poll(() => second.personal.locator('[data-test="support-avatars"] img').count(), { timeout: 10_000 }).toBe(1);
    await again.close();
  });

  it('makes a votive offering at a lamp: 随喜 with nothing typed asks for the amount, 100 is paid', { timeout: 180_000 }, async () => {
    const me = await signedUp(base);
    const supportersNow = () => postApi<{ total: number }>(base, pathOf('supporters'), null, { page: 1, size: 20 });
    // Taken before the offering because the tip in the test above may already count. If it is 1
    // here, it must still be 1 at the end.
    const { total } = await supportersNow();
    const kinds = await postApi<{ dengId: number; dengIsOnline: number }[]>(base, pathOf('lampKinds'), null);
    const kind = kinds.find((k) => k.dengIsOnline === 1)!;
    const wish = '愿家人平安，所求如愿';
    // The lamp is lit through the API, since the test is about the payment and needs just a lamp
    // id to open the detail page with.
    const lamp = await postApi<{ userDengId: number }>(base, pathOf('lightLamp'), me.token, { userDengId: 0, dengId: kind.dengId, dengContent: wish, dengUserName: '善信' });

    const context = await returningPhone(browser, me.token);
    const page = await context.newPage();
    await page.goto(`${base}/${DETAIL}?id=${lamp.userDengId}`);
    const detail = await onPage(page, DETAIL);
    await detail.locator('[data-test="votive"]').click();
    const votive = await onPage(page, VOTIVE);
    await expect.poll(() => votive.textContent()).toContain(wish);
    // The pattern accepts 50 to 59 minutes left, so the countdown must have started from about an
    // hour, with some minutes of slack for a slow run.
    await expect.poll(() => votive.locator('[data-test="countdown"]').textContent()).toMatch(/^00时5\d分\d\d秒$/);
    await settle(page);
    await shot(page, 'pay-7-votive');

    await votive.getByText('随喜', { exact: true }).click();
    const input = votive.locator('input');
    // Choosing 随喜 must put the cursor in the amount field, so that the user can type at once.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    const pay = votive.locator('[data-test="pay"]');
    expect(await pay.textContent()).toContain('微信支付');
    await pay.click();
    await expect.poll(() => toast(page).textContent()).toContain('请输入金额');
    expect(page.context().pages()).toHaveLength(1);
    // The old toast has to be gone before the next payment, or a later check could read its text
    // in place of the new one.
    await toastGone(page);

    await input.fill('100');
    await settle(page);
    await shot(page, 'pay-8-votive-100');
    await payInTab(page, pay, '支付', 'pay-9-dev-page-votive', VOTIVE);
    await dialog(page).getByText('完成支付', { exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toContain('支付完成');

    // the offering is the user's paid order of 100 yuan, and no supporter of the app
    expect(await ordersOf(me.number)).toEqual([expect.stringMatching(/还愿.*100.*已支付/)]);
    expect((await supportersNow()).total).toBe(total);

    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});
