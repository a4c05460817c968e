// The calendar tab on a festival day, on a service whose clock starts that morning: the countdown says
// the day is today, and with no weather key the header tells no weather.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { cspViolations, extraService, launch, returningPhone, settle, shot } from './browser';
import { calendarTab } from './grid';


let browser: Browser;
let service: { origin: string; stop(): void } | undefined;
let festivalDay = '';

beforeAll(async () => {
  browser = await launch();
  // The next festival as the main service sees it, and a service whose clock starts on its morning.
  const today = (await (await fetch(`${base}/api/calendar/today`, { method: 'POST' })).json()) as { content: { cYear: number; cMonth: number; cDay: number } };
  const { cYear, cMonth, cDay } = today.content;
  const next = (await (await fetch(`${base}/api/calendar/twofoday?dayYear=${cYear}&dayMonth=${cMonth}&dayDay=${cDay}`, { method: 'POST' })).json()) as {
    content: { calendarDayDetail: { cYear: number; cMonth: number; cDay: number } }[];
  };
  const d = next.content[0]!.calendarDayDetail;
  festivalDay = `${d.cYear}-${String(d.cMonth).padStart(2, '0')}-${String(d.cDay).padStart(2, '0')}`;
  service = await extraService({ ORVUNA_TEST_NOW: `${festivalDay}T09:00:00+08:00` });
}, 60_000);

afterAll(async () => {
  service?.stop();
  await browser?.close();
});

describe('a festival day', () => {
  it('says "就是今天" for the festival of the day, and shows no weather figures without a weather key', async () => {
    const context = await returningPhone(browser);
    const page = await context.newPage();
    await page.clock.install({ time: new Date(`${festivalDay}T09:00:00+08:00`) });
    const tab = await calendarTab(page, service!.origin);
    const first = tab.locator('[data-test="countdown-item"]').first();
    await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain('就是今天');
    expect(await first.textContent()).not.toMatch(/还有\s*0\s*天/);
    await expect.poll(() => tab.locator('[data-test="countdown-item"]').nth(1).textContent()).toMatch(/还有\s*\d+\s*天/);

    const header = await tab.locator('header').first().textContent();
    expect(header).not.toMatch(/\d\s*℃/);
    expect(await tab.locator('[data-test="weather"]').count()).toBe(0);
    await first.scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, '60-festival-day');
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});
