import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { ARTIFACTS, cspViolations, launch, onPage, phone, shot, swipe } from './browser';
import { answerCareOffer } from './care';
import { PAGE_PATH } from '../client/src/config/routes';


interface Envelope<T> {
  success: boolean;
  content: T;
}

/**
 * Unwraps the service's envelope: a false success flag fails the test here, before the content is
 * used as expected data. POST is the default, so a GET endpoint such as the motto has to say so.
 */
async function api<T>(path: string, method = 'POST'): Promise<T> {
  const r = await fetch(`${base}/api${path}`, { method });
  const body = (await r.json()) as Envelope<T>;
  expect(body.success).toBe(true);
  return body.content;
}

interface Day {
  cYear: number;
  cMonth: number;
  cDay: number;
  nMonth: string;
  nDay: string;
  foYear: number;
}

/**
 * The locator is scoped to the given layer, so a day number in another page of the stack is not
 * matched.
 */
const dayNumber = (layer: Locator) => layer.locator('[data-test="day-number"]');

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // The optional call covers a failed launch, where browser was never assigned and closing it
  // would add a second error.
  await browser?.close();
});

describe('the calendar, from first launch to the day card', () => {
  it('walks every main screen', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    const today = await api<Day>('/calendar/today');
    const motto = await api<{ text: string }>('/calendar/today/text', 'GET');

    // First launch: the notice replaces the calendar tab.
    await page.goto(base);
    await expect.poll(() => page.getByText('个人信息隐私保护说明').isVisible(), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(1800); // the splash closes after 1500 ms
    await shot(page, '01-first-run-notice');
    await page.getByText('接受', { exact: true }).click();
    await answerCareOffer(page, '暂不需要');

    // Calendar tab with today's date, lunar date, Buddhist year, motto and countdown.
    let tab = await onPage(page, PAGE_PATH.calendar);
    await expect.poll(() => dayNumber(tab).textContent(), { timeout: 10_000 }).toBe(String(today.cDay));
    const panel = tab.locator('[data-test="day-panel"]');
    await expect.poll(() => panel.textContent()).toContain(`佛历${today.cYear + 544}年`);
    expect(await panel.textContent()).toContain(`${today.nMonth}月${today.nDay}`);
    const mottoShown = motto.text.length > 32 ? motto.text.slice(0, 30) : motto.text;
    await expect.poll(() => tab.locator('[data-test="motto-text"]').textContent()).toContain(mottoShown);
    await expect.poll(() => tab.locator('[data-test="countdown-item"]').count()).toBeGreaterThan(0);
    expect(await tab.locator('[data-test="countdown-item"]').first().textContent()).toMatch(/还有\d+天/);
    await shot(page, '02-calendar-tab');

    // A swipe down at the top opens the month grid; a tap on a day shows it.
    await swipe(page, 195, 300, 520);
    const popup = tab.locator('[data-test="month-popup"]');
    await expect.poll(() => popup.locator('[data-date]').count(), { timeout: 10_000 }).toBeGreaterThan(27);
    await page.waitForTimeout(500); // the popup has dropped
    await shot(page, '03-month-popup');
    const pickDay = today.cDay === 1 ? 2 : 1;
    const pickDate = `${today.cYear}-${String(today.cMonth).padStart(2, '0')}-${String(pickDay).padStart(2, '0')}`;
    await popup.locator(`[data-date="${pickDate}"]`).click();
    await expect.poll(() => dayNumber(tab).textContent()).toBe(String(pickDay));

    // The almanac tab shows the same day.
    await tab.locator('.tab-bar').getByText('黄历', { exact: true }).click();
    tab = await onPage(page, PAGE_PATH.almanac);
    await expect.poll(() => dayNumber(tab).textContent()).toBe(String(pickDay));

    // "今天" returns to today, on both tabs.
    await tab.locator('[data-test="today"]').click();
    await expect.poll(() => dayNumber(tab).textContent()).toBe(String(today.cDay));

    // The full almanac table, with exactly one double hour marked: today's current one, white on the theme's red.
    const table = tab.locator('[data-test="almanac"]');
    for (const caption of ['星座', '冲煞', '建除十二神', '吉神方位', '彭祖百忌', '胎神占方', '日五行', '二十八星宿', '吉时凶辰']) {
      expect(await table.textContent()).toContain(caption);
    }
    const hours = table.locator('[data-test="hour"]');
    await expect.poll(() => hours.count()).toBe(13);
    const marks = await hours.evaluateAll((els) => els.map((e) => `${getComputedStyle(e).color} on ${getComputedStyle(e).backgroundColor}`));
    expect(marks.filter((c) => c === 'rgb(255, 255, 255) on rgb(206, 63, 67)')).toHaveLength(1);
    expect(marks.filter((c) => c.startsWith('rgb(217, 217, 217)'))).toEqual([]);
    expect(await table.locator('[data-test="hour"][aria-current="time"]').count()).toBe(1);
    await shot(page, '04-almanac-tab');

    // The date almanac page: today's lunar facts computed on the phone.
    await tab.locator('[data-test="open-month-page"]').click();
    const datePage = await onPage(page, PAGE_PATH.dayAlmanac);
    const box = datePage.locator('[data-test="lunar-box"]');
    await expect.poll(() => box.textContent(), { timeout: 10_000 }).toContain('农历 ');
    expect(await box.textContent()).toContain(`佛历${today.cYear + 544}年`);
    await expect.poll(() => page.getByText('查看日历').isVisible()).toBe(true);
    await page.waitForTimeout(500);
    await shot(page, '05-date-almanac-page');
    await datePage.getByText('查看日历').click();
    tab = await onPage(page, PAGE_PATH.almanac);

    // The day card, drawn as a poster image and saved.
    await tab.locator('.tab-bar').getByText('日历', { exact: true }).click();
    tab = await onPage(page, PAGE_PATH.calendar);
    await tab.locator('[data-test="open-card"]').click();
    await expect.poll(() => page.getByText('生成Orvuna', { exact: true }).isVisible()).toBe(true);
    await page.waitForTimeout(600);
    await shot(page, '06-day-card-editor');
    await page.getByText('生成Orvuna', { exact: true }).click();
    await expect.poll(() => page.getByText('保存海报').isVisible()).toBe(true);
    await page.waitForTimeout(1500);
    await shot(page, '07-day-card-poster');
    // A phone's browser cannot put a picture into the photos: the poster comes up full screen to be
    // long-pressed, and nothing claims it was saved. The share button, with no file sharing here, does the same.
    await page.getByText('保存海报').click();
    const full = page.locator('[data-test="poster-full"]');
    await expect.poll(() => full.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await full.textContent()).toContain('长按图片保存或发送给朋友');
    const src = (await full.locator('img').getAttribute('src')) ?? '';
    expect(src).toMatch(/^data:image\/png;base64,/);
    const png = Buffer.from(src.split(',')[1]!, 'base64');
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(join(ARTIFACTS, 'day-card.png'), png);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(png.length).toBeGreaterThan(20_000);
    expect(await full.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, '07b-day-card-long-press');
    expect(await page.getByText('保存成功').count()).toBe(0);
    // Back closes the picture before the page.
    await page.goBack();
    await expect.poll(() => full.count()).toBe(0);
    expect(await page.getByText('保存海报').isVisible()).toBe(true);

    expect(errors).toEqual([]);

    // A relaunch with the notice accepted goes straight to the calendar tab.
    const again = await context.newPage();
    await again.goto(base);
    const first = await onPage(again, PAGE_PATH.calendar);
    await expect.poll(() => dayNumber(first).textContent(), { timeout: 10_000 }).toBe(String(today.cDay));
    expect(await again.getByText('个人信息隐私保护说明').count()).toBe(0);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });

  it('shows the legal documents from the notice and refuses an unknown route with a message', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(base);
    await page.getByText('《隐私政策》').click();
    await onPage(page, PAGE_PATH.privacy);
    await expect.poll(() => page.getByText('详见《SDK技术说明文档》').isVisible(), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(600); // the page has popped in
    await shot(page, '08-privacy-policy');
    await page.goBack();
    await expect.poll(() => page.getByText('个人信息隐私保护说明').isVisible()).toBe(true);

    await page.goto(`${base}/pages/nowhere/atall`);
    await expect.poll(() => page.getByText('个人信息隐私保护说明').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});
