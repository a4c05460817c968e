/*
 * Follows one user from the calendar through the lamp hall to a burning lamp, its oil and its
 * poster, checking the pages against what the service reports. Other users first light lamps
 * through the API, so that the hall's merit list has rows. The rest is one long chain: the kind
 * picked in the carousel decides the wish page, the edited wish must come back from the service
 * and on the detail page, and the burning time grows with each video. Steps can therefore not be
 * reordered, and the time checks allow only a few minutes between lighting the lamp and adding the
 * oil.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { cspViolations, launch, postApi, signedUp, onPage, returningPhone, settle, shot, toastGone } from './browser';
import { PAGE_PATH } from '../client/src/config/routes';


const CALENDAR = PAGE_PATH.calendar;
const HALL = PAGE_PATH.lamps;
const WISH = PAGE_PATH.lightLamp;
const ONLINE = PAGE_PATH.onlineLamp;
const TEMPLE = PAGE_PATH.offlineLamp;
const DETAIL = PAGE_PATH.lampInfo;
const OIL = PAGE_PATH.addLamp;

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

interface Kind {
  dengId: number;
  dengName: string;
  dengIsOnline: number;
  dengImage: string;
  dengBgImage: string;
  dengImageS: string;
  remark: string;
}

const api = <T>(path: string, token: string | null, body?: unknown): Promise<T> => postApi<T>(base, path, token, body);

/** Lights a lamp as the app does, through the service. */
async function lightAs(who: { token: string }, kind: Kind, name: string, wish: string): Promise<void> {
  // Sends the wish as dengContent and the name as dengUserName; the user's lamp list returns them
  // as userDengContent and dengUsername.
  await api('/calendar/deng/userdenginfo', who.token, { userDengId: 0, dengId: kind.dengId, dengContent: wish, dengUserName: name });
}

const plaque = (hall: Locator) => hall.locator('[data-test="plaque"]');
/**
 * Reads whichever row is first at the moment of the call, so calling it again shows whether the
 * list has rolled.
 */
const firstRow = (hall: Locator) => hall.locator('[data-test="merit-row"]').first().textContent();

describe('the lamp hall', () => {
  it('from the calendar card: the carousel arrows wrap around, the merit list rolls, a wish is checked, edited and lit, oil is added three times and the lamp is shared', { timeout: 300_000 }, async () => {
    const kinds = await api<Kind[]>('/calendar/deng/info', null);
    const online = kinds.filter((k) => k.dengIsOnline === 1);
    // The steps below use the first three online kinds by index, and the wrap-around needs a last
    // kind different from the first.
    expect(online.length).toBeGreaterThanOrEqual(5);
    // Lightings by others, so the merit list has rows to roll, one of them under a long name; one
    // user's two lamps take one row, the newer.
    const others = [await signedUp(base), await signedUp(base), await signedUp(base)];
    // This user lights a second lamp three lines down. Only that later wish may appear in the
    // merit list, which the checks on the rows confirm.
    await lightAs(others[0]!, online[1]!, '张居士', '愿家中老人身体康健，福寿绵长');
    await lightAs(others[1]!, online[2]!, '李妙音居士之家人', '愿孩子学业有成');
    // The line break is deliberate: the merit list has to show this wish on one line, with a space
    // in its place.
    await lightAs(others[2]!, online[0]!, '慈心', '愿天下众生\n离苦得乐');
    await lightAs(others[0]!, online[0]!, '张居士', '愿父母晚年安乐');

    const me = await signedUp(base);
    const context = await returningPhone(browser, me.token);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    const calendar = await onPage(page, CALENDAR);
    await calendar.locator('[data-test="to-light"]').click();
    const hall = await onPage(page, HALL);
    await expect.poll(() => plaque(hall).textContent()).toBe(online[0]!.dengName);
    // The carousel holds the online kinds alone; a temple kind among its lamps would make the
    // count too high.
    await expect.poll(() => hall.locator('.hall__lamp').count()).toBe(online.length);
    // Four lightings by three users come to three rows. More are accepted, since the service may
    // also hold lamps of users from elsewhere.
    await expect.poll(() => hall.locator('[data-test="merit-row"]').count()).toBeGreaterThanOrEqual(3);
    await settle(page);
    await shot(page, 'lamps-1-hall');

    // left from the first wraps to the last, right from the last back to the first
    await hall.locator('[data-test="prev"]').click();
    await expect.poll(() => plaque(hall).textContent()).toBe(online.at(-1)!.dengName);
    await settle(page);
    await shot(page, 'lamps-2-hall-last-kind');
    await hall.locator('[data-test="next"]').click();
    await expect.poll(() => plaque(hall).textContent()).toBe(online[0]!.dengName);
    await hall.locator('[data-test="next"]').click();
    await expect.poll(() => plaque(hall).textContent()).toBe(online[1]!.dengName);
    await expect.poll(() => hall.locator('[data-test="kind-title"]').textContent()).toBe(online[1]!.dengName);

    // the names arrive masked; the rows roll up one by one
    const rows = await hall.locator('[data-test="merit-row"]').allTextContents();
    // The masked form keeps the first and last character, so the eight-character name 李妙音居士之家人
    // shows as 李***人.
    expect(rows.join('\n')).toContain('李***人【');
    expect(rows.join('\n')).not.toContain('李妙音居士之家人');
    expect(rows.join('\n')).toContain('愿天下众生 离苦得乐');
    expect(rows.join('\n')).toContain('愿父母晚年安乐');
    expect(rows.join('\n')).not.toContain('愿家中老人身体康健');
    // The order of the rows was read a moment ago and is used again below, so no slow step may
    // come between: the list could roll meanwhile.
    const before = await firstRow(hall);
    await expect.poll(() => firstRow(hall), { timeout: 4000 }).not.toBe(before);
    const after = await firstRow(hall);
    // One step up and no more: with rows A, B, C the list starts at A, and the next first row must
    // be B, the second of those read earlier.
    expect(rows[1]).toBe(after);

    await hall.locator('[data-test="merit"]').scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, 'lamps-3-hall-merit');

    // on to the wish for the kind shown
    await hall.locator('[data-test="go"]').click();
    const wish = await onPage(page, WISH);
    // The carousel was left on the second online kind, and the wish page has to open for that one.
    await expect.poll(() => wish.locator('[data-test="scene-sign"]').textContent()).toBe(online[1]!.dengName);
    // With both fields empty the message is about the wish; the wisher's name is asked for only
    // once a wish is there.
    await wish.locator('[data-test="next"]').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('请填写您的心愿');
    // The old message has to be gone before the next click, or the following check might still
    // find it on the page.
    await toastGone(page);
    const preset = wish.locator('[data-test="preset"]').first();
    const presetText = (await preset.textContent())!.trim();
    await preset.click();
    await wish.locator('[data-test="next"]').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('请填写许愿人');
    await toastGone(page);
    // Drops a closing full stop from the preset and adds two lines: "愿平安。" becomes "愿平安，", "阖家平安，"
    // and "万事如意。". The line breaks must survive unchanged as far as the service and the detail
    // page.
    const edited = `${presetText.replace(/。$/, '')}，\n阖家平安，\n万事如意。`;
    await wish.locator('[data-test="wish"]').fill(edited);
    await wish.locator('[data-test="name"]').fill('王居士');
    await settle(page);
    await shot(page, 'lamps-4-wish');
    await wish.locator('[data-test="next"]').click();

    let claim = await onPage(page, ONLINE);
    await settle(page);
    await shot(page, 'lamps-5-online');

    // the temple lamp names the kind's temple; its "在线供灯" tab comes back
    await claim.locator('[data-test="tab-temple"]').click();
    const temple = await onPage(page, TEMPLE);
    expect(await temple.locator('[data-test="how"]').textContent()).toContain(`《${online[1]!.remark}》`);
    await settle(page);
    await shot(page, 'lamps-6-temple');
    await temple.locator('[data-test="tab-online"]').click();
    claim = await onPage(page, ONLINE);
    await claim.locator('[data-test="claim"]').click();

    // the lamp burns on the service with the edited wish and its free hour
    const mine = () =>
      api<{ dengId: number; userDengContent: string; dengUsername: string; userDengSurplusTime: number }[]>(`/calendar/deng/userdenglist?userId=${me.id}`, me.token);
    // The array has a single element, so the claim must have lit exactly one lamp, and with 1 hour
    // to burn.
    await expect.poll(mine).toEqual([expect.objectContaining({ dengId: online[1]!.dengId, userDengContent: edited, dengUsername: '王居士', userDengSurplusTime: 1 })]);

    // the detail page: the lamp burns with its free hour counting down
    const detail = await onPage(page, DETAIL);
    const countdown = (on: Locator) => on.locator('[data-test="countdown"]').textContent();
    // Accepts the full hour or anything within its first minute, so the page has to be reached
    // less than a minute after lighting.
    await expect.poll(() => countdown(detail)).toMatch(/^(00时59分\d\d|01时00分00)秒$/);
    await expect.poll(() => detail.locator('.dx__flame--lit').count()).toBe(1);
    expect(await detail.locator('[data-test="wish"]').textContent()).toBe(edited);
    await toastGone(page);
    await settle(page);
    await shot(page, 'lamps-7-detail');

    // three videos watched to the end, each adding eight hours, then the day's additions are used up
    await detail.locator('[data-test="add-oil"]').click();
    const oil = await onPage(page, OIL);
    // Looser than on the detail page: any time from 50 to 59 minutes will do, since screenshots
    // and page changes have used some of the hour.
    await expect.poll(() => countdown(oil)).toMatch(/^00时5\d分\d\d秒$/);
    await settle(page);
    await shot(page, 'lamps-8-oil');
    const film = page.locator('[data-test="rv"]');
    // Each row gives the videos left before watching and the time expected after it. The free hour
    // plus 8 makes 9, then 17, then 25, less the minutes already burnt. The patterns accept 08时5x
    // up to 09时00, so all three rounds must finish within ten minutes of lighting.
    for (const [n, offer, hours] of [
      [3, '观看视频可获取8小时免费灯油', /^(08时5\d|09时00)分\d\d秒$/],
      [2, '观看视频可获取8小时免费灯油', /^(16时5\d|17时00)分\d\d秒$/],
      [1, '观看视频可获取8小时免费灯油', /^(24时5\d|25时00)分\d\d秒$/],
    ] as const) {
      expect(await oil.locator('[data-test="offer"]').textContent()).toBe(offer);
      expect(await oil.locator('[data-test="watch"]').textContent()).toBe(`观看视频(x${n})`);
      await oil.locator('[data-test="watch"]').click();
      await expect.poll(() => film.isVisible()).toBe(true);
      // The video has to play to its end before it is closed, hence the longer limit of 20
      // seconds.
      await expect.poll(() => page.locator('[data-test="rv-countdown"]').textContent(), { timeout: 20_000 }).toBe('已看完');
      if (n === 3) await shot(page, 'lamps-9-video-ended');
      await page.locator('[data-test="rv-close"]').click();
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('添加灯油成功！');
      await expect.poll(() => countdown(oil)).toMatch(hours);
      if (n === 3) await shot(page, 'lamps-10-oil-added');
      await toastGone(page);
    }
    expect(await oil.locator('[data-test="used-up"]').textContent()).toBe('您今天免费添加灯油的机会已使用完请明天再来！');
    expect(await oil.locator('[data-test="watch"]').textContent()).toBe('观看视频(x0)');
    // The forced click skips the checks that would otherwise wait for the button to become
    // clickable, so it is tried even if the button is disabled.
    await oil.locator('[data-test="watch"]').click({ force: true });
    // Counts elements rather than asking for visibility: the video must not be in the page at all.
    expect(await film.count()).toBe(0);
    await settle(page);
    await shot(page, 'lamps-11-oil-used-up');

    // back on the detail page the new time is there; the share icon shows the lamp's poster
    await oil.locator('[data-test="back"]').click();
    await onPage(page, DETAIL);
    // The locator made before the oil page is resolved afresh, so it reads the page now showing.
    // The time is 1 hour plus three times 8, less the minutes burnt.
    await expect.poll(() => countdown(detail)).toMatch(/^(24时5\d|25时00)分\d\d秒$/);
    await detail.locator('[data-test="share"]').click();
    const poster = page.locator('.poster-stage__image');
    await expect.poll(() => poster.isVisible()).toBe(true);
    expect(await poster.getAttribute('src')).toMatch(/^blob:/);
    // A broken image also reports itself complete, so the width has to be above 0 as well.
    expect(await poster.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth > 0])).toEqual([true, true]);
    await settle(page);
    await shot(page, 'lamps-12-poster');
    await page.locator('.poster-stage__close').click();
    await expect.poll(() => poster.isVisible()).toBe(false);

    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});
