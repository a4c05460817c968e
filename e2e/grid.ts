// The calendar tab and its month grid, as the browser tests drive them.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { onPage, settle } from './browser';
import { PAGE_PATH } from '../client/src/config/routes';

/** Opens the calendar tab and waits until its day, its content and the splash are settled. */
export async function calendarTab(page: Page, base: string): Promise<Locator> {
  await page.goto(base);
  const tab = await onPage(page, PAGE_PATH.calendar);
  await expect.poll(() => tab.locator('[data-test="day-number"]').count(), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => tab.locator('[data-test="placeholder"]').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => page.locator('#orv-splash').count(), { timeout: 5_000 }).toBe(0);
  return tab;
}

/** Opens the month popup from the tab's month label, once its grid is drawn. */
export async function openPopup(tab: Locator): Promise<Locator> {
  await tab.locator('[data-test="month-label"]').click();
  const popup = tab.locator('[data-test="month-popup"]');
  await expect.poll(() => popup.locator('.ci[data-date]').count(), { timeout: 10_000 }).toBeGreaterThan(27);
  await expect.poll(() => popup.isVisible()).toBe(true);
  return popup;
}

/** A sideways finger swipe over an element: to the right shows the month before. */
async function swipeSideways(page: Page, el: Locator, dx: number): Promise<void> {
  const box = await el.boundingBox();
  if (!box) throw new Error('grid not on screen');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 5, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The year and month the grid's title names. */
export async function gridTitle(grid: Locator): Promise<[number, number]> {
  const text = (await grid.locator('[data-test="grid-title"]').textContent()) ?? '';
  const m = /^(\d{4})年(\d{2})月$/.exec(text.trim());
  if (!m) throw new Error(`grid title reads "${text}"`);
  return [Number(m[1]), Number(m[2])];
}

/**
 * Browses a grid to a month with its own controls: a month button of the strip when it has one for
 * that year, otherwise sideways swipes month by month; then waits for the grid to settle.
 */
export async function browseTo(page: Page, grid: Locator, year: number, month: number): Promise<void> {
  for (let i = 0; i < 120; i++) {
    const [y, m] = await gridTitle(grid);
    if (y === year && m === month) {
      await settle(page);
      return;
    }
    const button = grid.locator(`.mc-strip__btn[aria-label="${year}年${month}月"]`);
    if (await button.count()) await button.first().click();
    else await swipeSideways(page, grid.locator('[data-test="grid"]'), y * 12 + m < year * 12 + month ? -160 : 160);
  }
  throw new Error(`could not browse to ${year}-${month}`);
}
