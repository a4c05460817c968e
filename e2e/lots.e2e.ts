/*
 * Plays the temple and the lot reading in a real browser against the running service: drawing a
 * stick, throwing the blocks, reading the lot and unlocking it with a video. One browser serves
 * the whole file, while each test makes and closes its own context, so stored values do not leak
 * between tests. Tests that draw start with newUserAtTemple, because a finished lot holds for the
 * day and a used account could not draw again. From there boxUp reads the state of play from the
 * result box's button, and throwUntilHoly clicks on until that button offers the reading. Tests of
 * the reading alone go straight to its address with a lot's id.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { cspViolations, launch, onPage, returningPhone, settle, shot, signedUp, toastGone, watchCsp } from './browser';
import { PAGE_PATH } from '../client/src/config/routes';


const CALENDAR = PAGE_PATH.calendar;
/**
 * The two keys differ by one letter: lots is the page where a stick is drawn, lot the reading of a
 * single one, chosen by the id in its address.
 */
const TEMPLE = PAGE_PATH.lots;
const READING = PAGE_PATH.lot;
const USED_UP = '山不在高，有仙则灵，您今天的次数已用完，敬请翌日垂询！';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const visible = (l: Locator) => l.isVisible();

/** The result box's button once the box is up, and what it says. */
async function boxUp(temple: Locator): Promise<string> {
  // The box comes up only after the stick or the blocks have finished moving, hence the long wait.
  // The text is trimmed because callers compare it exactly with the button's labels.
  const button = temple.locator('[data-test="box-button"]');
  await expect.poll(() => visible(button), { timeout: 10_000 }).toBe(true);
  return (await button.textContent())!.trim();
}

/** Throws (and draws again after a failed throw) until the box offers "查看签词". */
async function throwUntilHoly(page: Page, temple: Locator): Promise<void> {
  let label = await boxUp(temple);
  for (let turn = 0; label !== '查看签词'; turn++) {
    // The throws are random, so the loop needs an end. Turns 0 to 39 may click, which makes 40
    // clicks at most; the check fails on the next one. Drawing again after a failed throw uses up
    // a turn like a throw does.
    expect(turn).toBeLessThan(40);
    await temple.locator('[data-test="box-button"]').click();
    if (turn === 0) {
      // the blocks falling and turning
      await page.waitForTimeout(1700);
      await shot(page, 'lots-4-blocks-falling');
    }
    // The old box must be seen to close first. Otherwise boxUp would find it still visible and
    // return the label from before the click.
    await expect.poll(() => visible(temple.locator('[data-test="box"]')), { timeout: 2000 }).toBe(false);
    label = await boxUp(temple);
    // Only the first throw is pictured. Its label tells the outcome: an offer to draw again means
    // it failed, and any other label is filed as holy.
    if (turn === 0) await shot(page, `lots-5-first-throw-${label === '重新抽签' ? 'failed' : 'holy'}`);
  }
}

/** A new user's phone, in the temple from the calendar tab, ready to draw. */
async function newUserAtTemple() {
  // A fresh account for each call, so no lot has been taken today whatever other tests did.
  const context = await returningPhone(browser, (await signedUp(base)).token);
  const page = await context.newPage();
  await page.goto(`${base}/`);
  const calendar = await onPage(page, CALENDAR);
  await calendar.locator('[data-test="to-qian"]').click();
  const temple = await onPage(page, TEMPLE);
  // This label means that nothing is drawn yet: with a lot waiting for its throw the main button
  // is absent, and with a finished one it reads 查看签词.
  await expect.poll(() => temple.locator('[data-test="main"]').textContent()).toBe('开始抽签');
  // The calendar locator is handed out for later use. It looks its element up anew each time, so
  // it still works after the test has left that tab and come back.
  return { context, page, calendar };
}

describe('the stick temple and the lot reading', () => {
  // The long limit covers the random number of throws and a video that must be watched to its end.
  it('draws a lot, throws three holy cups, reads it after a video watched to its end, and keeps it for the day', { timeout: 300_000 }, async () => {
    const { context, page, calendar } = await newUserAtTemple();
    let temple = await onPage(page, TEMPLE);
    await settle(page);
    await toastGone(page);
    await shot(page, 'lots-1-temple');
    // the rules drop in from the top; only their round button closes them
    await temple.locator('[data-test="rules"]').click();
    const rules = page.locator('[data-test="rules-popup"]');
    await expect.poll(() => visible(rules)).toBe(true);
    await settle(page);
    await shot(page, 'lots-1-rules');
    await page.mouse.click(20, 800);
    // Settling gives a closing animation time to finish, so rules that are still visible
    // afterwards show that the tap near the bottom corner did nothing.
    await settle(page);
    expect(await visible(rules)).toBe(true);
    await page.locator('[data-test="rules-popup-close"]').click();
    await expect.poll(() => visible(rules)).toBe(false);

    await temple.locator('[data-test="main"]').click();
    // The main button leaves the page once the draw is under way, which is the sign that the click
    // was taken.
    await expect.poll(() => temple.locator('[data-test="main"]').count(), { timeout: 10_000 }).toBe(0);
    // the tube swinging, then the stick in flight
    await page.waitForTimeout(700);
    await shot(page, 'lots-2-shaking');
    // This and the wait before it only time the pictures, about 0.7 and 2.2 seconds into the
    // animation. The test itself goes on when boxUp finds the box.
    await page.waitForTimeout(1500);
    await shot(page, 'lots-3-stick-flying');
    expect(await boxUp(temple)).toBe('开始掷杯');
    const drawnTitle = (await temple.locator('[data-test="box-title"]').textContent())!;
    expect(drawnTitle).toMatch(/^您抽到第 \d+ 签$/);

    await throwUntilHoly(page, temple);
    expect(await temple.locator('[data-test="box-text"]').textContent()).toBe('恭喜您连续三次掷出圣杯，快去查看签词吧！');
    await shot(page, 'lots-6-three-holy-cups');

    await temple.locator('[data-test="box-button"]').click();
    await expect.poll(() => visible(temple.locator('[data-test="overlay"]'))).toBe(true);
    await page.waitForTimeout(500);
    await shot(page, 'lots-7-interpreting');

    let reading = await onPage(page, READING);
    await expect.poll(() => visible(reading.locator('[data-test="lock"]')), { timeout: 10_000 }).toBe(true);
    const meaning = (await reading.locator('[data-test="meaning"]').textContent())!;
    expect(meaning).toMatch(/^佛祖灵签第\d+签的寓意$/);
    // The first run of digits is the lot's number: 佛祖灵签第23签的寓意 gives 23, and the stick must then
    // read 第23签. The whole heading is kept to recognise the same lot after the relaunch.
    const number = meaning.match(/\d+/)![0];
    expect(await reading.locator('[data-test="stick-label"]').textContent()).toBe(`第${number}签`);
    await settle(page);
    await shot(page, 'lots-8-reading-locked');
    // the locked texts are blurred
    const blur = await reading.locator('[data-test="text-home"]').evaluate((el) => getComputedStyle(el).filter);
    expect(blur).toContain('blur(10px)');

    await reading.locator('[data-test="unlock"]').click();
    const film = page.locator('[data-test="rv"]');
    await expect.poll(() => visible(film)).toBe(true);
    await page.waitForTimeout(9000);
    await shot(page, 'lots-9-video');
    // After the nine seconds already waited, up to twelve more are allowed for the countdown to
    // report the end. Closing before that would leave the reading locked.
    await expect.poll(() => page.locator('[data-test="rv-countdown"]').textContent(), { timeout: 12_000 }).toBe('已看完');
    await shot(page, 'lots-10-video-ended');
    await page.locator('[data-test="rv-close"]').click();
    await expect.poll(() => visible(film)).toBe(false);
    // The lock must be gone from the page, not just hidden; the blur is checked separately because
    // it belongs to the texts.
    await expect.poll(() => reading.locator('[data-test="lock"]').count()).toBe(0);
    expect(await reading.locator('[data-test="text-home"]').evaluate((el) => getComputedStyle(el).filter)).toBe('none');
    expect((await reading.locator('[data-test="text-home"]').textContent())!.length).toBeGreaterThan(4);
    await shot(page, 'lots-11-reading-open');
    await reading.locator('[data-test="reading"]').scrollIntoViewIfNeeded();
    await shot(page, 'lots-12-reading-sections');
    await reading.locator('[data-test="text-sign"]').click();
    const picture = page.locator('[data-test="picture-popup"]');
    await expect.poll(() => visible(picture)).toBe(true);
    await settle(page);
    await shot(page, 'lots-12-picture-popup');
    // the browser's back button closes the popup before it leaves the page
    await page.goBack();
    // The popup takes one step of history, so the first step back closes only the popup and the
    // reading stays in front.
    await expect.poll(() => visible(picture)).toBe(false);
    expect(await onPage(page, READING)).toBeTruthy();
    await reading.locator('[data-test="qr"]').scrollIntoViewIfNeeded();
    await shot(page, 'lots-12-footer');

    // back leads to the calendar tab, the temple having given way to the reading
    await reading.locator('[data-test="back"]').click();
    await onPage(page, CALENDAR);
    await calendar.locator('[data-test="to-qian"]').click();
    temple = await onPage(page, TEMPLE);
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain(USED_UP);
    expect(await temple.locator('[data-test="main"]').textContent()).toBe('查看签词');
    await settle(page);
    await shot(page, 'lots-13-temple-used-up');

    // a relaunch: the service still says today's lot is taken, and which
    const again = await context.newPage();
    // The new tab shares the context's stored sign-in but none of the old tab's memory or session
    // storage, so the app starts afresh as after a relaunch. Closing the old tab leaves the
    // context alive.
    await page.close();
    await again.goto(`${base}/`);
    await (await onPage(again, CALENDAR)).locator('[data-test="to-qian"]').click();
    temple = await onPage(again, TEMPLE);
    await expect.poll(() => temple.locator('[data-test="main"]').textContent()).toBe('查看签词');
    await temple.locator('[data-test="main"]').click();
    reading = await onPage(again, READING);
    // The same heading as before means the same lot number, so the day's lot was found again and
    // not drawn anew.
    await expect.poll(() => reading.locator('[data-test="meaning"]').textContent(), { timeout: 10_000 }).toBe(meaning);

    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });

  it('the lot reading opens straight from its address and keeps its lot on a reload', { timeout: 60_000 }, async () => {
    const context = await returningPhone(browser, (await signedUp(base)).token);
    const page = await context.newPage();
    await page.goto(`${base}/${READING}?id=23`);
    // Two rounds of the same checks: the first on the page as opened, the second after the reload.
    // Only the id in the address names the lot, since this user has drawn none.
    for (let i = 0; i < 2; i++) {
      const reading = await onPage(page, READING);
      await expect.poll(() => reading.locator('[data-test="meaning"]').textContent(), { timeout: 10_000 }).toBe('佛祖灵签第23签的寓意');
      expect(await reading.locator('[data-test="stick-label"]').textContent()).toBe('第23签');
      if (i === 0) await page.reload();
    }
    await context.close();
  });

  it('comes back to a drawn lot not yet thrown, after leaving the temple and after a relaunch', { timeout: 120_000 }, async () => {
    const { context, page, calendar } = await newUserAtTemple();
    let temple = await onPage(page, TEMPLE);
    await temple.locator('[data-test="main"]').click();
    expect(await boxUp(temple)).toBe('开始掷杯');
    const drawnTitle = (await temple.locator('[data-test="box-title"]').textContent())!;
    expect(drawnTitle).toMatch(/^您抽到第 \d+ 签$/);

    // back to the calendar and in again: the same stick waits for its throw
    await temple.locator('[data-test="back"]').click();
    await onPage(page, CALENDAR);
    await calendar.locator('[data-test="to-qian"]').click();
    temple = await onPage(page, TEMPLE);
    expect(await boxUp(temple)).toBe('开始掷杯');
    // The title holds the lot's number, so equal titles prove that the stick was kept and no
    // second one drawn.
    expect(await temple.locator('[data-test="box-title"]').textContent()).toBe(drawnTitle);
    expect(await temple.locator('[data-test="main"]').count()).toBe(0);

    // a relaunch: the same again, the stick out and the tube gone
    const again = await context.newPage();
    await page.close();
    await again.goto(`${base}/`);
    await (await onPage(again, CALENDAR)).locator('[data-test="to-qian"]').click();
    temple = await onPage(again, TEMPLE);
    expect(await boxUp(temple)).toBe('开始掷杯');
    expect(await temple.locator('[data-test="box-title"]').textContent()).toBe(drawnTitle);
    expect(await temple.locator('[data-test="main"]').count()).toBe(0);
    // Stick and tube are both present in the page and differ only in opacity, so the computed
    // values are compared, as strings. They are polled because they may still be changing when the
    // box is up.
    await expect.poll(() => temple.locator('[data-test="stick"]').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await expect.poll(() => temple.locator('[data-test="tube"]').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await settle(again);
    await shot(again, 'lots-16-resumed-after-relaunch');

    // and the throw goes on from there
    await temple.locator('[data-test="box-button"]').click();
    await expect.poll(() => visible(temple.locator('[data-test="blocks"]')), { timeout: 10_000 }).toBe(true);
    const label = await boxUp(temple);
    // One throw cannot complete three holy cups in a row, so after the first the box can only
    // offer another throw or, if it failed, a new draw. Which of the two is chance, so both are
    // accepted.
    expect(['再掷一次', '重新抽签']).toContain(label);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });

  it('a video closed early leaves the reading locked and says why', { timeout: 120_000 }, async () => {
    const context = await returningPhone(browser, (await signedUp(base)).token);
    const page = await context.newPage();
    await page.goto(`${base}/${READING}?id=5`);
    const reading = await onPage(page, READING);
    await expect.poll(() => visible(reading.locator('[data-test="unlock"]')), { timeout: 10_000 }).toBe(true);
    await reading.locator('[data-test="unlock"]').click();
    await expect.poll(() => visible(page.locator('[data-test="rv"]'))).toBe(true);
    // The video is left running for a moment and then closed before its end, which must not count
    // as watched.
    await page.waitForTimeout(3000);
    await page.locator('[data-test="rv-close"]').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('播放中途退出，无法解签哦！');
    await shot(page, 'lots-14-video-closed-early');
    expect(await reading.locator('[data-test="lock"]').isVisible()).toBe(true);
    expect(await page.locator('[data-test="rv"]').count()).toBe(0);

    // the browser's back button closes the film early too, and the reading stays in front
    await toastGone(page);
    // The earlier toast was waited out first, because this second attempt has to produce the same
    // words again.
    await reading.locator('[data-test="unlock"]').click();
    await expect.poll(() => visible(page.locator('[data-test="rv"]'))).toBe(true);
    await page.waitForTimeout(1000);
    // The film also takes a step of history, so going back ends it without leaving the reading,
    // and the result must be the same as with its close button.
    await page.goBack();
    await expect.poll(() => page.locator('[data-test="rv"]').count()).toBe(0);
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('播放中途退出，无法解签哦！');
    await onPage(page, READING);
    expect(await reading.locator('[data-test="lock"]').isVisible()).toBe(true);
    await context.close();
  });

  it('on a screen at most 810 px high the tube and its button sit higher and stay on screen', async () => {
    // Built by hand because this test needs a screen 667 px high, below the 810 px limit, and no
    // signed-in user.
    const context = await watchCsp(await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }));
    // Marks the first-run notice as accepted before the app starts, so the temple opens directly
    // at its address.
    await context.addInitScript(() => localStorage.setItem('descripShow', 'true'));
    const page = await context.newPage();
    await page.goto(`${base}/${TEMPLE}`);
    const temple = await onPage(page, TEMPLE);
    // Positions are measured only after the splash has gone and the page has settled, as a box
    // taken during a movement would give a wrong height.
    await expect.poll(() => page.locator('#orv-splash').count(), { timeout: 10_000 }).toBe(0);
    await settle(page);
    const tube = (await temple.locator('[data-test="tube"]').boundingBox())!;
    const button = (await temple.locator('[data-test="main"]').boundingBox())!;
    // 750 rpx of a 375 px column: the tube's top at 375 px, not 500
    expect(Math.round(tube.y)).toBe(375);
    // Boxes are measured from the top of the visible area, so the button's top plus its height
    // must stay within the 667 px of the screen.
    expect(button.y + button.height).toBeLessThanOrEqual(667);
    await shot(page, 'lots-15-short-screen');
    await context.close();
  });
});
