// The festival feed as a visitor meets it: the library page's "订阅到手机日历" on an Android phone and on
// an iPhone, and the feed itself, fetched as a phone calendar would and read by a strict parser. And
// the fasting days it lists, as the month grid and the calendar tab show them.
import ICAL from 'ical.js';
import { LunarMonth, Solar } from 'lunar-typescript';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { API_PREFIX, pathOf } from '../contract/api';
import { fastsOn } from '../contract/fasting';
import { cspViolations, launch, onPage, phone, shot } from './browser';
import { PAGE_PATH } from '../client/src/config/routes';

const LIBRARY = PAGE_PATH.library;
const FEED = `${base}${API_PREFIX}${pathOf('festivalFeed')}`;
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** A phone that has accepted the first-run notice, on the library page with the subscription sheet open. */
async function openSheet(context: BrowserContext): Promise<Page> {
  await context.addInitScript(() => localStorage.setItem('descripShow', 'true'));
  const page = await context.newPage();
  await page.goto(`${base}/${LIBRARY}`);
  const library = await onPage(page, LIBRARY);
  await expect.poll(() => page.locator('#orv-splash').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => library.locator('[data-test="festival"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  const row = library.locator('[data-test="feed-open"]');
  expect(await row.innerText()).toContain('订阅到手机日历');
  await shot(page, 'feed-library');
  await row.click();
  await expect.poll(() => page.locator('[data-test="feed-sheet"]').isVisible(), { timeout: 5_000 }).toBe(true);
  // the sheet slides up
  await page.waitForTimeout(400);
  return page;
}

/** Today's date in the service's zone (the e2e service runs in Asia/Shanghai), as YYYY-MM-DD. */
const todayThere = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

describe('the festival feed', () => {
  it('is an iCalendar file of the coming twelve months that a strict parser reads', async () => {
    const res = await fetch(FEED);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const cal = new ICAL.Component(ICAL.parse(await res.text()));
    const events = cal.getAllSubcomponents('vevent').map((e) => new ICAL.Event(e));
    expect(events.length).toBeGreaterThan(140);
    const today = todayThere();
    const yearOn = `${Number(today.slice(0, 4)) + 1}${today.slice(4)}`;
    for (const e of events) {
      expect(e.startDate.isDate, e.uid).toBe(true);
      expect(e.startDate.toString() >= today && e.startDate.toString() < yearOn, e.uid).toBe(true);
    }
    // Every festival of the table comes once or twice in twelve months, and they reach to the end of
    // the twelve months (no two of them lie more than about seven weeks apart), whatever today is.
    const festivals = events.filter((e) => e.uid.startsWith('fo-'));
    expect(new Set(festivals.map((e) => e.summary)).size).toBe(25);
    const dayNumber = (ymd: string) => Date.parse(`${ymd}T00:00:00Z`) / 86_400_000;
    const latest = Math.max(...festivals.map((e) => dayNumber(e.startDate.toString())));
    expect(latest - dayNumber(today)).toBeGreaterThan(300);
  });

  it('on an Android phone: the library page copies the https address, and offers the file', async () => {
    const context = await phone(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
    const page = await openSheet(context);
    const sheet = page.locator('[data-test="feed-sheet"]');
    expect(await sheet.locator('[data-test="feed-address"]').innerText()).toBe(FEED);
    expect(await sheet.locator('[data-test="feed-webcal"]').count()).toBe(0);
    expect(await sheet.locator('[data-test="feed-download"]').getAttribute('href')).toBe(FEED);
    expect(await sheet.locator('[data-test="feed-steps-android"]').innerText()).toContain('通过网址添加');
    await shot(page, 'feed-sheet-android');
    await sheet.locator('[data-test="feed-copy"]').click();
    await expect.poll(() => page.getByText('订阅链接已复制').isVisible(), { timeout: 5_000 }).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(FEED);
    // back closes the sheet before it leaves the page
    await page.goBack();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await onPage(page, LIBRARY);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });

  it('on an iPhone: the library page subscribes through webcal://', async () => {
    const context = await phone(browser);
    await context.addInitScript((ua) => Object.defineProperty(navigator, 'userAgent', { get: () => ua }), IPHONE_UA);
    const page = await openSheet(context);
    const sheet = page.locator('[data-test="feed-sheet"]');
    const webcal = sheet.locator('[data-test="feed-webcal"]');
    expect(await webcal.innerText()).toBe('一键订阅');
    expect(await webcal.getAttribute('href')).toBe(FEED.replace(/^http:/, 'webcal:'));
    expect(await sheet.locator('[data-test="feed-steps-ios"]').innerText()).toContain('添加已订阅的日历');
    await shot(page, 'feed-sheet-ios');
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});

/** The fasting days of a solar date, from the lunar library and the shared rule. */
function fastsOf(y: number, m: number, d: number): string[] {
  const lunar = Solar.fromYmd(y, m, d).getLunar();
  const monthDays = LunarMonth.fromYm(lunar.getYear(), lunar.getMonth())?.getDayCount() ?? 30;
  return fastsOn({ day: lunar.getDay(), monthDays });
}

describe('fasting days in the calendar', () => {
  it('are marked in the month grid, and the calendar tab names them for a picked day', async () => {
    const context = await phone(browser);
    await context.addInitScript(() => localStorage.setItem('descripShow', 'true'));
    const page = await context.newPage();
    await page.goto(base);
    const tab = await onPage(page, PAGE_PATH.calendar);
    await expect.poll(() => tab.locator('[data-test="placeholder"]').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => page.locator('#orv-splash').count(), { timeout: 10_000 }).toBe(0);
    await tab.locator('[data-test="month-label"]').click();
    const popup = tab.locator('[data-test="month-popup"]');
    await expect.poll(() => popup.locator('.ci[data-date]').count(), { timeout: 10_000 }).toBeGreaterThan(27);
    await page.waitForTimeout(500);

    const [y, m] = todayThere().split('-').map(Number) as [number, number];
    const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
    const expected = Array.from({ length: days }, (_, i) => i + 1).filter((d) => fastsOf(y, m, d).length > 0);
    const marked = await popup.locator('.ci--fast[data-date]').evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-date')!.slice(8))));
    expect(marked).toEqual(expected);
    // The mark is drawn in the corner, and the day number and the lunar line are still all there.
    const first = popup.locator(`.ci[data-date="${y}-${String(m).padStart(2, '0')}-${String(expected[0]).padStart(2, '0')}"]`);
    expect(await first.evaluate((c) => getComputedStyle(c.querySelector('.ci__box')!, '::before').content)).toBe('"斋"');
    expect(await first.innerText()).toMatch(new RegExp(`^${expected[0]}\\s*\\S+$`));
    await shot(page, 'feed-grid-fasting');

    const day = expected.find((d) => fastsOf(y, m, d).length === 2) ?? expected[0]!;
    await popup.locator(`.ci[data-date="${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}"]`).click();
    await expect.poll(() => tab.locator('[data-test="day-number"]').textContent()).toBe(String(day));
    await expect.poll(() => tab.locator('[data-test="tag-fast"]').allInnerTexts(), { timeout: 5_000 }).toEqual(fastsOf(y, m, day));
    await expect.poll(() => popup.isVisible()).toBe(false);
    await page.waitForTimeout(400);
    await shot(page, 'feed-day-fasting');
    const sixNote = tab.locator('[data-test="observance"]').filter({ hasText: '六斋日：' });
    expect(await sixNote.innerText()).not.toContain('初一');
    await sixNote.scrollIntoViewIfNeeded();
    await shot(page, 'feed-fasting-notes');
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});
