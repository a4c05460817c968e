// The official holidays on a phone: the month grid marks the days off 休 and the shifted working days
// 班 from the service's holiday table, in a corner badge clear of the day number and the lunar line;
// a year the table does not have shows its festivals and no marks; the calendar tab says it too.
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { cspViolations, launch, returningPhone, settle, shot } from './browser';
import { browseTo, calendarTab, openPopup } from './grid';


let browser: Browser;

// One browser serves both tests. Each test opens a context of its own in it and closes that
// context at its end.
beforeAll(async () => {
  browser = await launch();
});

// The optional call matters when launching failed: the variable is then still unset, and the hook
// ends quietly instead of adding a second error to the first.
afterAll(async () => {
  await browser?.close();
});

/** The 休 and 班 badges of the month's own days, by date. */
function marks(grid: Locator): Promise<Record<string, string>> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data. Cells without a badge are dropped, so a month without marks gives an empty object.
  return grid.evaluate((root) =>
    Object.fromEntries(
      [...root.querySelectorAll<HTMLElement>('.ci[data-date]')]
        .filter((c) => c.querySelector('.ci__xb'))
        .map((c) => [c.dataset.date!, c.querySelector('.ci__xb')!.textContent!.trim()]),
    ),
  );
}

/** Badges that touch their cell's day number or lunar line, or stick out of the cell's box. */
function crowdedBadges(grid: Locator): Promise<string[]> {
  return grid.evaluate((root) => {
    // Measures the text itself through a range. The element's own box may be wider than its
    // characters and would report collisions that nobody sees.
    const textRect = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    // The comparisons are strict, so boxes that merely share an edge do not meet: one ending at 20
    // and one starting at 20 pass.
    const meet = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const bad: string[] = [];
    for (const badge of root.querySelectorAll('.ci__xb')) {
      const cell = badge.closest('.ci__box')!;
      const b = badge.getBoundingClientRect();
      const box = cell.getBoundingClientRect();
      const num = textRect(cell.querySelector('.ci__num')!);
      const line = textRect(cell.querySelector('.ci__lunar')!);
      // Equality counts as inside, so a badge may lie flush in the corner of its cell.
      const inside = b.left >= box.left && b.right <= box.right && b.top >= box.top && b.bottom <= box.bottom;
      if (meet(b, num) || meet(b, line) || !inside) bad.push(cell.closest('.ci')?.getAttribute('aria-label') ?? '?');
    }
    return bad;
  });
}

describe('official holidays in the month grid', () => {
  it('marks the Spring Festival and National Day runs of 2026 with 休 and 班, and 2027 not at all', async () => {
    const context = await returningPhone(browser);
    const page = await context.newPage();
    // The wait is set up before the page opens. Started later, it could miss a response that had
    // already come in.
    const asked = page.waitForResponse((r) => r.url().endsWith('/api/calendar/holidays'));
    const tab = await calendarTab(page, base);
    const popup = await openPopup(tab);
    expect((await asked).status()).toBe(200);

    await browseTo(page, popup, 2026, 2);
    // The whole record is compared, so a missing day, a wrong character and a surplus mark each
    // fail. The badges are read once, without polling, so the grid must already show the month
    // when browseTo returns.
    expect(await marks(popup)).toEqual({
      '2026-02-14': '班',
      '2026-02-15': '休', '2026-02-16': '休', '2026-02-17': '休', '2026-02-18': '休', '2026-02-19': '休',
      '2026-02-20': '休', '2026-02-21': '休', '2026-02-22': '休', '2026-02-23': '休',
      '2026-02-28': '班',
    });
    expect(await popup.locator('.ci[data-date="2026-02-17"] .ci__lunar').textContent()).toBe('春节');
    expect(await popup.locator('.ci[data-date="2026-02-16"] .ci__lunar').textContent()).toBe('除夕');
    expect(await crowdedBadges(popup)).toEqual([]);
    // The results keep the order of the dates: the 17th, a day off, comes first and the 14th, a
    // working day, second.
    const [xiu, ban] = await Promise.all(
      ['2026-02-17', '2026-02-14'].map((d) =>
        popup.locator(`.ci[data-date="${d}"] .ci__xb`).evaluate((el) => {
          const s = getComputedStyle(el);
          // The computed size is a string such as "10.5px"; parseFloat drops the unit so it can be
          // compared as a number.
          return { color: s.color, background: s.backgroundColor, size: parseFloat(s.fontSize) };
        }),
      ),
    );
    expect(xiu!.background).not.toBe(ban!.background);
    expect(xiu!.color).not.toBe(ban!.color);
    expect(xiu!.size).toBeGreaterThanOrEqual(10.5);
    await shot(page, 'holidays-2026-02');

    await browseTo(page, popup, 2026, 10);
    expect(await marks(popup)).toEqual({
      '2026-10-01': '休', '2026-10-02': '休', '2026-10-03': '休', '2026-10-04': '休',
      '2026-10-05': '休', '2026-10-06': '休', '2026-10-07': '休', '2026-10-10': '班',
    });
    expect(await popup.locator('.ci[data-date="2026-10-01"] .ci__lunar').textContent()).toBe('国庆节');
    expect(await crowdedBadges(popup)).toEqual([]);
    await shot(page, 'holidays-2026-10');

    // The table has no 2027 yet: the festivals show, no day is marked.
    await browseTo(page, popup, 2027, 2);
    // An empty result alone would also fit a grid that shows nothing, so the festival name checked
    // next proves that February 2027 is really on screen.
    expect(await marks(popup)).toEqual({});
    expect(await popup.locator('.ci[data-date="2027-02-06"] .ci__lunar').textContent()).toBe('春节');
    await shot(page, 'holidays-2027-02-none');

    // A missing key becomes the string 'null' and parses to null, so the test then fails on
    // reading the years.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('holidayTable') ?? 'null') as { version: string; years: { year: number }[] });
    // Takes the last entry as the newest, which relies on the years being kept in ascending order.
    expect(kept.years.map((y) => y.year).at(-1)).toBe(2026);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });

  it('says 休 beside the holiday tag of a day off picked in the grid', async () => {
    const context = await returningPhone(browser);
    const page = await context.newPage();
    const tab = await calendarTab(page, base);
    const popup = await openPopup(tab);
    await browseTo(page, popup, 2026, 2);
    await popup.locator('.ci[data-date="2026-02-20"]').click();
    // Waits until the tab has moved to the 20th, so the tag read below cannot belong to the day
    // shown before the click.
    await expect.poll(() => tab.locator('[data-test="day-number"]').textContent()).toBe('20');
    const tag = tab.locator('[data-test="tag-xiuban"]');
    await expect.poll(() => tag.count()).toBe(1);
    // White space is removed first, so the layout of the markup between the mark and the holiday's
    // name does not matter.
    expect((await tag.textContent())!.replace(/\s/g, '')).toBe('休春节');
    expect(await tag.getAttribute('aria-label')).toBe('春节放假');
    await settle(page);
    await shot(page, 'holidays-tab-2026-02-20');
    await context.close();
  });
});
