// The way to a new lamp as a user walks it: the wish page checks the lengths itself with its counter,
// the pages name the lamp's own kind, and once the lamp is lit back leads past the wish form.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { cspViolations, launch, onPage, returningPhone, settle, shot, signedUp, toastGone } from './browser';


const CALENDAR = 'pages/index/about';
const HALL = 'pages/light/light';
const WISH = 'pages/light/goLight';
const ONLINE = 'pages/light/onLine';
const TEMPLE = 'pages/light/offLine';
const DETAIL = 'pages/light/lightInfo';
const VOTIVE = 'pages/light/votive';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

describe('lighting a 观音灯', () => {
  it('refuses a 201-character wish on the wish page with its counter, names 观音灯 throughout, and back from the new lamp skips the form', { timeout: 180_000 }, async () => {
    const me = await signedUp(base);
    const context = await returningPhone(browser, me.token);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    const calendar = await onPage(page, CALENDAR);
    await calendar.locator('[data-test="to-light"]').click();
    const hall = await onPage(page, HALL);
    await expect.poll(() => hall.locator('[data-test="plaque"]').textContent(), { timeout: 10_000 }).toBe('观音灯');
    await hall.locator('[data-test="go"]').click();
    const wish = await onPage(page, WISH);
    const count = wish.locator('[data-test="wish-count"]');
    await expect.poll(() => count.textContent()).toBe('0/200');

    // Too long: told here, with the counter past its limit, and nothing kept for the next page.
    for (const [text, name, told] of [
      ['愿'.repeat(201), '王居士', '心愿最多200字，请删减后再提交'],
      ['愿家人平安', '王'.repeat(21), '姓名最多20字，请修改后再提交'],
    ] as const) {
      await wish.locator('[data-test="wish"]').fill(text);
      await wish.locator('[data-test="name"]').fill(name);
      await wish.locator('[data-test="next"]').click();
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain(told);
      if (text.length > 200) {
        expect(await count.textContent()).toBe('201/200');
        await shot(page, 'flow-1-wish-too-long');
      }
      await toastGone(page);
      await onPage(page, WISH);
      expect(await page.evaluate(() => localStorage.getItem('lightSubmit'))).toBeNull();
    }
    await wish.locator('[data-test="wish"]').fill('愿家人平安，出入顺遂。');
    await wish.locator('[data-test="name"]').fill('王居士');
    expect(await count.textContent()).toBe('11/200');
    await wish.locator('[data-test="next"]').click();

    // The temple-lamp tab names the kind.
    let claim = await onPage(page, ONLINE);
    await claim.locator('[data-test="tab-temple"]').click();
    const temple = await onPage(page, TEMPLE);
    const how = (await temple.locator('[data-test="how"]').textContent())!;
    expect(how).toContain('若想在寺院点亮观音灯');
    expect(how).not.toMatch(/姻缘许愿灯|招财灯/);
    await temple.locator('[data-test="tab-online"]').click();
    claim = await onPage(page, ONLINE);
    await claim.locator('[data-test="claim"]').click();
    const detail = await onPage(page, DETAIL);
    await toastGone(page);

    // The votive page names it too.
    await detail.locator('[data-test="votive"]').click();
    const votive = await onPage(page, VOTIVE);
    const thanks = (await votive.locator('[data-test="thanks"]').textContent())!;
    expect(thanks).toContain('点亮观音灯');
    expect(thanks).not.toMatch(/招财灯|姻缘许愿灯/);
    await settle(page);
    await shot(page, 'flow-2-votive');
    await page.goBack();
    await onPage(page, DETAIL);

    // Back from the new lamp: the hall, not the filled-in form, and the address agrees.
    await page.goBack();
    await onPage(page, HALL);
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/${HALL}`);
    await page.goBack();
    await onPage(page, CALENDAR);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});
