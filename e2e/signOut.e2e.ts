// Signing out leaves nothing of the account behind: the temple and the lamp list meet a visitor.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { cspViolations, launch, lightLampAs, onPage, postApi, returningPhone, settle, shot, signedUp } from './browser';


const CALENDAR = 'pages/index/about';
const PERSONAL = 'pages/index/userPersonal';
const SIGN_IN = 'pages/login/index';
const TEMPLE = 'pages/userPage/qianPage';
const MINE = 'pages/light/myLight';
const USED_UP = '山不在高，有仙则灵，您今天的次数已用完，敬请翌日垂询！';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

describe('signing out', () => {
  it('after a lot and a lamp: the temple offers "开始抽签" and the sign-in, the lamp list asks to sign in', { timeout: 120_000 }, async () => {
    const me = await signedUp(base);
    const kinds = await postApi<{ dengId: number; dengIsOnline: number }[]>(base, '/calendar/deng/info', null);
    await lightLampAs(base, me, kinds.find((k) => k.dengIsOnline === 1)!.dengId);
    const context = await returningPhone(browser, me.token);
    const page = await context.newPage();
    const toasts: string[] = [];
    await page.exposeBinding('orvToast', (_s, text: string) => void toasts.push(text));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.van-toast')) (window as unknown as { orvToast(s: string): void }).orvToast(t.textContent ?? '');
      }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
    });

    // Signed in: a lot drawn at the temple, the lamp in the list.
    await page.goto(`${base}/${TEMPLE}`);
    let temple = await onPage(page, TEMPLE);
    await expect.poll(() => temple.locator('[data-test="main"]').textContent(), { timeout: 10_000 }).toBe('开始抽签');
    await temple.locator('[data-test="main"]').click();
    await expect.poll(() => temple.locator('[data-test="box"]').isVisible(), { timeout: 10_000 }).toBe(true);
    await page.goto(`${base}/${MINE}`);
    let mine = await onPage(page, MINE);
    await expect.poll(() => mine.locator('[data-test="lamp-online"]').count(), { timeout: 10_000 }).toBe(1);

    // Out, from the personal tab.
    await page.goto(`${base}/${PERSONAL}`);
    const personal = await onPage(page, PERSONAL);
    await personal.locator('[data-test="row-logout"]').click();
    await onPage(page, CALENDAR);
    expect(await page.evaluate(() => ['token', 'userId', 'lightIndex', 'lightSubmit'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null, null]);

    // From here on in the app only: the phone's start script would put the token back on a new load.
    // The temple: a visitor's temple, whose draw asks to sign in.
    await page.locator('section.orv-layer--active [data-test="to-qian"]').click();
    temple = await onPage(page, TEMPLE);
    await expect.poll(() => temple.locator('[data-test="main"]').textContent()).toBe('开始抽签');
    await page.waitForTimeout(800);
    await settle(page);
    await shot(page, 'signed-out-1-temple');
    expect(toasts.filter((t) => t.includes(USED_UP))).toEqual([]);
    await temple.locator('[data-test="main"]').click();
    await onPage(page, SIGN_IN);

    // The lamp list asks to sign in, and its button leads there.
    await page.goBack();
    await onPage(page, TEMPLE);
    await page.goBack();
    await onPage(page, CALENDAR);
    await page.locator('section.orv-layer--active [data-test="to-light"]').click();
    const hall = await onPage(page, 'pages/light/light');
    await hall.locator('[data-test="bar-mine"]').click();
    mine = await onPage(page, MINE);
    await expect.poll(() => mine.locator('[data-test="signed-out"]').textContent()).toContain('请先登录');
    expect(await mine.locator('[data-test="lamp-online"]').count()).toBe(0);
    expect(await mine.textContent()).not.toContain('您还没有点亮的祈福灯');
    await shot(page, 'signed-out-2-lamp-list');
    await mine.locator('[data-test="sign-in"]').click();
    await onPage(page, SIGN_IN);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});
