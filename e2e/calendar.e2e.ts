// The calendar screens as a phone shows them: activity words kept whole, the month popup with the
// year being browsed, the grid cells' lunar lines, and the pickers' and dialogs' buttons.
import { Solar } from 'lunar-typescript';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { DEFAULT_AVATAR } from '../contract/rules';
import { cspViolations, launch, onPage, returningPhone, settle, shot, swipe } from './browser';
import { browseTo, calendarTab, gridTitle, openPopup } from './grid';
import { PAGE_PATH } from '../client/src/config/routes';


const ALMANAC = PAGE_PATH.almanac;
const DATE_PAGE = PAGE_PATH.dayAlmanac;
const PERSONAL = PAGE_PATH.personal;
const PROFILE = PAGE_PATH.profile;
/**
 * The colour 确认 must have in a picker. getComputedStyle reports colours in this rgb() form, so a
 * hex value here would never match.
 */
const RED = 'rgb(206, 63, 67)';

/**
 * One browser serves all the tests here; each opens its own contexts in it and closes them at its
 * end, so storage does not pass from one test to the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // The optional call keeps this hook from adding a second error when launch failed and browser
  // was never set.
  await browser?.close();
});

// ------------------------------------------------------------ helpers

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Months count from 1, and the padding makes the text match the cells' data-date: 2026, 2, 7 gives
 * 2026-02-07. pickInPopup relies on the fixed width when it cuts out the day.
 */
const iso = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`;

interface WordCheck {
  /** Activity elements on screen. */
  words: number;
  /** Those drawn on more than one line. */
  split: string[];
  /** Those that would be split if a word were allowed to break (shows the check can fail). */
  breakable: number;
}

/**
 * Every activity element in the layer must be one box on one line. An inline element that wraps
 * gets one client rectangle per line, so a word broken in the middle has two.
 */
function checkWords(layer: Locator): Promise<WordCheck> {
  // The callback runs inside the page, so it can use only its argument and what the browser
  // offers, and it must return plain data, not elements.
  return layer.evaluate((root) => {
    // An element that is not rendered has no client rectangles, so activities under display: none
    // are left out of the counts.
    const els = [...root.querySelectorAll<HTMLElement>('[data-test="activity"]')].filter((el) => el.getClientRects().length > 0);
    const split = els.filter((el) => el.getClientRects().length !== 1).map((el) => el.textContent ?? '');
    // From here the layout differs from what the user sees, so split has to be worked out before
    // this line. Reading the rectangles again makes the browser lay the words out afresh under the
    // inline style.
    for (const el of els) el.style.whiteSpace = 'normal';
    const breakable = els.filter((el) => el.getClientRects().length > 1).length;
    // An empty string removes the inline declaration, so the stylesheet applies again and later
    // checks and pictures see the page as it was.
    for (const el of els) el.style.whiteSpace = '';
    return { words: els.length, split, breakable };
  });
}

/** The days of a month whose lists of activities are longest: the likeliest to wrap. */
function longestDays(y: number, m: number, count: number): number[] {
  // Day 0 of the next month is the last day of this one. With y 2026 and m 2, new Date(2026, 2, 0)
  // is 28 February, as Date counts months from 0.
  const days = new Date(y, m, 0).getDate();
  const size = (d: number) => {
    const l = Solar.fromYmd(y, m, d).getLunar();
    // The longer list alone decides, not the sum: 30 characters against 12 count as 30, because
    // one long list is enough to wrap.
    return Math.max(l.getDayYi().join(' ').length, l.getDayJi().join(' ').length);
  };
  // Sorting is stable, so days of equal size stay in date order. The longest day comes first, and
  // callers may rely on that.
  return Array.from({ length: days }, (_, i) => i + 1)
    .sort((a, b) => size(b) - size(a))
    .slice(0, count);
}

/**
 * The expected texts, joined by single spaces. Comparing them with toBe therefore checks the order
 * and the separators on the page too.
 */
const lists = (y: number, m: number, d: number) => {
  const l = Solar.fromYmd(y, m, d).getLunar();
  return { yi: l.getDayYi().join(' '), ji: l.getDayJi().join(' ') };
};

/** Picks a day of the shown month in the popup and waits until the tab shows it. */
async function pickInPopup(tab: Locator, date: string): Promise<void> {
  // Nothing here browses, so the date needs a cell in the month the popup opens on; without one
  // the click waits until it times out.
  const popup = await openPopup(tab);
  await popup.locator(`.ci[data-date="${date}"]`).click();
  // For 2026-02-07 slice(8) gives 07, and Number drops the zero to match the 7 on the tab. The
  // poll passes at once if that day was already shown.
  await expect.poll(() => tab.locator('[data-test="day-number"]').textContent()).toBe(String(Number(date.slice(8))));
  // Waiting for the popup to go keeps the next openPopup, or a measurement, from meeting it half
  // closed.
  await expect.poll(() => popup.isVisible()).toBe(false);
}

/**
 * All numbers are CSS pixels. left and right are both counted from the viewport's left edge, so a
 * distance from the right edge needs the viewport's width.
 */
interface ButtonLook {
  color: string;
  paddingLeft: number;
  paddingRight: number;
  left: number;
  right: number;
}

function look(button: Locator): Promise<ButtonLook> {
  return button.evaluate((el) => {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    // Computed paddings are strings such as 16px, and parseFloat leaves 16. The rectangle includes
    // the padding, so the words begin at left + paddingLeft.
    return { color: s.color, paddingLeft: parseFloat(s.paddingLeft), paddingRight: parseFloat(s.paddingRight), left: r.left, right: r.right };
  });
}

/** A picker's 取消 and 确认 in the toolkit's own look: padded, off the screen edges, 确认 red. */
async function expectPickerButtons(picker: Locator): Promise<void> {
  const cancel = await look(picker.locator('.van-picker__cancel'));
  const confirm = await look(picker.locator('.van-picker__confirm'));
  expect(confirm.color).toBe(RED);
  // Only this dark grey is ruled out for 取消; its exact colour is left open.
  expect(cancel.color).not.toBe('rgb(51, 51, 51)');
  for (const b of [cancel, confirm]) {
    expect(b.paddingLeft).toBeGreaterThanOrEqual(8);
    expect(b.paddingRight).toBeGreaterThanOrEqual(8);
  }
  const viewport = picker.page().viewportSize()!;
  // The words themselves sit at least a padding away from the screen's edges.
  expect(cancel.left + cancel.paddingLeft).toBeGreaterThanOrEqual(12);
  // With a viewport of 390, a button ending at 390 and a padding of 16, the words end at 374,
  // which leaves 16 and passes. A padding of 8 at the same place would leave 8 and fail.
  expect(viewport.width - (confirm.right - confirm.paddingRight)).toBeGreaterThanOrEqual(12);
}

/** A new account made through the service itself, with its sign-in token. */
async function signedUpToken(): Promise<string> {
  // Padding keeps the number at eleven digits: a draw of 4521 becomes 13700004521. A random number
  // makes it unlikely that a run meets an account made by an earlier one.
  const number = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const sent = await fetch(`${base}/api/send/sms/appcode?phone=${number}`);
  expect(((await sent.json()) as { success: boolean }).success).toBe(true);
  // expect.poll hands no value back, so its callback leaves the code here by assignment.
  let code = '';
  await expect
    .poll(async () => {
      const html = await (await fetch(`${base}/dev/sms`)).text();
      // A row has three cells: the first is skipped, the second is the number and the third the
      // code. The first row with this number wins.
      for (const m of html.matchAll(/<tr><td>[^<]*<\/td><td>([^<]*)<\/td><td><code>([^<]*)<\/code><\/td><\/tr>/g)) {
        if (m[1] === number) return (code = m[2]!);
      }
      // The empty string fails the pattern below, so the poll asks again until the message turns
      // up or ten seconds have passed.
      return '';
    }, { timeout: 10_000 })
    .toMatch(/^\d{4,8}$/);
  // Posts JSON and unwraps the reply's content. The check on errMessage stops the test with the
  // service's own words, rather than later on a missing token.
  const post = async (path: string, body: unknown, token?: string) => {
    const r = await fetch(`${base}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify(body),
    });
    const reply = (await r.json()) as { success: boolean; content: { token?: string } | null; errMessage: string };
    expect(reply.errMessage ?? '').toBe('');
    return reply.content;
  };
  const login = await post('/web/sms/login', { phone: number, smsCode: code });
  const token = login!.token!;
  // The sex picker test waits for 善女子 on the profile page, which rests on the sex 2 sent here.
  await post('/update/info', { nickName: `善信${number.slice(-3)}`, sex: 2, headImage: DEFAULT_AVATAR }, token);
  return token;
}

// ------------------------------------------------------------ tests

describe('activity words', () => {
  it('each activity stays whole on one line on the calendar tab, the almanac tab and the date page', async () => {
    const context = await returningPhone(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first page is opened, so that errors thrown while it loads are collected
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    let tab = await calendarTab(page, base);
    // The clock is moved on eight hours and read through the UTC getters, so the machine's own
    // zone plays no part: 18:00 UTC on 31 January reads as 1 February. Local getters would add the
    // machine's offset on top.
    const now = new Date(Date.now() + 8 * 3600_000); // the service's day (Asia/Shanghai)
    const [y, m] = [now.getUTCFullYear(), now.getUTCMonth() + 1];
    const long = longestDays(y, m, 4);
    // Summed over all three screens, so a single word that could have wrapped on one of them
    // satisfies the last check.
    let breakable = 0;

    for (const day of long) {
      await pickInPopup(tab, iso(y, m, day));
      // A changed day number does not prove that the lists have followed, so their text is awaited
      // before anything is measured.
      await expect.poll(() => tab.locator('[data-test="yi"]').textContent()).toBe(lists(y, m, day).yi);
      const r = await checkWords(tab.locator('[data-test="day-panel"]'));
      // With no activities found, split would be empty and the next check would pass without
      // having tested anything.
      expect(r.words, `words of ${day}`).toBeGreaterThan(4);
      expect(r.split, `split words of ${iso(y, m, day)}`).toEqual([]);
      breakable += r.breakable;
    }
    await shot(page, 'calendar-words-tab');

    await tab.locator('.tab-bar').getByText('黄历', { exact: true }).click();
    // The new locator replaces the calendar tab's, so pickInPopup now works on the almanac's popup
    // and day number.
    tab = await onPage(page, ALMANAC);
    for (const day of long) {
      await pickInPopup(tab, iso(y, m, day));
      const table = tab.locator('[data-test="almanac"]');
      // toContain leaves room for other text in the row beside the list.
      await expect.poll(() => table.locator('[data-test="row-yi"]').textContent()).toContain(lists(y, m, day).yi);
      const r = await checkWords(table);
      expect(r.words).toBeGreaterThan(4);
      expect(r.split, `split words of ${iso(y, m, day)}`).toEqual([]);
      breakable += r.breakable;
    }
    await shot(page, 'calendar-words-almanac');

    // The date page works the lists out itself: every day of the month.
    await tab.locator('[data-test="open-month-page"]').click();
    const datePage = await onPage(page, DATE_PAGE);
    await expect.poll(() => datePage.locator('[data-test="lunar-box"]').count(), { timeout: 10_000 }).toBe(1);
    // The cells below are clicked straight in the page's grid, so it has to stand at this month
    // first.
    await browseTo(page, datePage, y, m);
    const days = new Date(y, m, 0).getDate();
    for (let day = 1; day <= days; day++) {
      await datePage.locator(`.ci[data-date="${iso(y, m, day)}"]`).click();
      const { yi, ji } = lists(y, m, day);
      await expect.poll(() => datePage.locator('[data-test="yi"]').textContent()).toBe(yi);
      // One plain read is enough when both lists change in the same update, so the poll on yi has
      // to come before it.
      expect(await datePage.locator('[data-test="ji"]').textContent()).toBe(ji);
      const r = await checkWords(datePage.locator('[data-test="lunar-box"]'));
      expect(r.split, `split words of ${iso(y, m, day)}`).toEqual([]);
      breakable += r.breakable;
    }
    // Goes back from the month's last day to the longest one, so the picture shows the fullest
    // lists.
    await datePage.locator(`.ci[data-date="${iso(y, m, long[0]!)}"]`).click();
    await settle(page);
    await shot(page, 'calendar-words-date-page');

    // Without the rule some of these words would have been split: the check above can fail.
    expect(breakable).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});

describe('the month popup', () => {
  it('names the year and month being browsed and opens again on the shown day', async () => {
    const context = await returningPhone(browser);
    const page = await context.newPage();
    const tab = await calendarTab(page, base);
    const label = tab.locator('[data-test="month-label"]');
    const shownLabel = (await label.textContent())!.trim();
    const dayShown = Number(await tab.locator('[data-test="day-number"]').textContent());

    let popup = await openPopup(tab);
    await settle(page);
    expect(await popup.locator('[data-test="grid-title"]').textContent()).toBe(shownLabel);
    const [y] = await gridTitle(popup);
    await popup.locator('.mc-strip__btn--next').click();
    // The step leads to January of the following year whatever month was shown: from any month of
    // 2026 the title becomes 2027年01月.
    await expect.poll(() => popup.locator('[data-test="grid-title"]').textContent()).toBe(`${y + 1}年01月`);
    // nth counts from 0, so this is the third button, March. The title must fall back to y, not y
    // + 1: the strip's month buttons still belong to the year the popup opened on.
    await popup.locator('.mc-strip__btn').nth(2).click();
    await expect.poll(() => popup.locator('[data-test="grid-title"]').textContent()).toBe(`${y}年03月`);
    await popup.locator('.mc-strip__btn--next').click();
    // A cell for 31 January shows that the grid itself has moved to the next year, not only its
    // title.
    await expect.poll(() => popup.locator(`.ci[data-date="${y + 1}-01-31"]`).count()).toBe(1);
    await settle(page);
    await shot(page, 'calendar-popup-next-year');

    // A swipe up closes it; the header names the shown day's month again.
    await swipe(page, 195, 700, 400);
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect((await label.textContent())!.trim()).toBe(shownLabel);

    // Opened again it shows the shown day's month with the shown day chosen, not the browsed one.
    popup = await openPopup(tab);
    await settle(page);
    expect(await popup.locator('[data-test="grid-title"]').textContent()).toBe(shownLabel);
    // getAttribute needs exactly one match, so two chosen cells would fail here. Only the day is
    // compared below, as the title has already settled the month.
    const chosen = await popup.locator('.ci--chosen').getAttribute('data-date');
    expect(Number(chosen!.slice(8))).toBe(dayShown);
    await shot(page, 'calendar-popup-reopened');
    await context.close();
  });
});

describe('the grid cells', () => {
  /** The lunar lines of the shown month: text and box, in grid order. */
  function lines(grid: Locator) {
    // All cells are read in one call, so their positions belong to the same layout. evaluateAll
    // does not wait for cells to appear; callers must first poll for one of the month.
    return grid.locator('.ci').evaluateAll((cells) =>
      cells.map((c) => {
        const line = c.querySelector<HTMLElement>('.ci__lunar')!;
        const r = line.getBoundingClientRect();
        // scrollWidth exceeds clientWidth when the text is wider than its box. date is null for a
        // cell without data-date.
        return { date: c.getAttribute('data-date'), text: line.textContent ?? '', left: r.left, right: r.right, clipped: line.scrollWidth > line.clientWidth };
      }),
    );
  }

  it('show the lunar date under minor days, holidays and festivals, with labels that never touch', async () => {
    const context = await returningPhone(browser);
    const page = await context.newPage();
    const tab = await calendarTab(page, base);
    const popup = await openPopup(tab);

    // Each month supplies at least one date asserted after the loop; without it seen.get gives
    // undefined and the test fails.
    const months: [number, number][] = [[2026, 12], [2025, 7], [2026, 2], [2020, 10]];
    const seen = new Map<string, string>();
    for (const [y, m] of months) {
      await browseTo(page, popup, y, m);
      await expect.poll(() => popup.locator(`.ci[data-date="${iso(y, m, 1)}"]`).count()).toBe(1);
      const all = await lines(popup);
      // Cells without a date get no entry, but they are still measured below.
      for (const c of all) if (c.date) seen.set(c.date, c.text);
      // Cells 6, 13 and so on end a row and have no neighbour to their right, so they skip the gap
      // check. Elsewhere a label ending at 100 needs the next to start at 106 or later.
      for (let i = 0; i < all.length; i++) {
        const c = all[i]!;
        expect(c.clipped, `${c.date} ${c.text}`).toBe(false);
        // Array.from splits by code point, so a rare character that takes two UTF-16 units still
        // counts as one.
        expect(Array.from(c.text).length).toBeLessThanOrEqual(4);
        // Cells of one row: a clear gap between neighbouring labels.
        if (i % 7 !== 6) expect(all[i + 1]!.left - c.right, `${c.date} ${c.text} | ${all[i + 1]!.text}`).toBeGreaterThanOrEqual(6);
      }
      if (y === 2026 && m === 12) {
        await settle(page);
        await shot(page, 'calendar-grid-2026-12');
      }
    }
    // This is the first day of a lunar month, so the month's name stands where 初一 would. Five days
    // on, the 14th is 初六.
    expect(seen.get('2026-12-09')).toBe('冬月'); // not 世界足球日
    expect(seen.get('2026-12-14')).toBe('初六'); // not 拥抱情人节
    expect(seen.get('2026-12-22')).toBe('冬至');
    expect(seen.get('2026-12-25')).toBe('弥陀诞');
    expect(seen.get('2025-07-13')).toBe('观音成道');
    expect(seen.get('2026-02-16')).toBe('除夕');
    expect(seen.get('2026-02-17')).toBe('春节');
    // National Day and Mid-Autumn fell on the same day in 2020. The joint label has four
    // characters, just within the limit checked above.
    expect(seen.get('2020-10-01')).toBe('国庆中秋');
    await context.close();
  });
});

describe('pickers and dialogs', () => {
  it('keep the toolkit\'s own buttons: the date pickers of both tabs, the sex picker and the modal notice', async () => {
    const token = await signedUpToken();
    const context = await returningPhone(browser, token);
    const page = await context.newPage();
    let tab = await calendarTab(page, base);

    await tab.locator('[data-test="open-picker"]').click();
    let picker = tab.locator('[data-test="date-picker"]');
    await expect.poll(() => picker.isVisible()).toBe(true);
    await settle(page);
    await expectPickerButtons(picker);
    await shot(page, 'calendar-picker-buttons');
    await picker.locator('.van-picker__cancel').click();
    await expect.poll(() => picker.isVisible()).toBe(false);

    // The day card's own buttons keep their look under the page's reset.
    await tab.locator('[data-test="open-card"]').click();
    await expect.poll(() => page.getByText('生成Orvuna', { exact: true }).isVisible()).toBe(true);
    await settle(page);
    await shot(page, 'calendar-day-card-buttons');
    await page.locator('.ov-card__close').click();
    await expect.poll(() => page.getByText('生成Orvuna', { exact: true }).isVisible()).toBe(false);

    await tab.locator('.tab-bar').getByText('黄历', { exact: true }).click();
    tab = await onPage(page, ALMANAC);
    await tab.locator('[data-test="open-picker"]').click();
    picker = tab.locator('[data-test="date-picker"]');
    await expect.poll(() => picker.isVisible()).toBe(true);
    await settle(page);
    await expectPickerButtons(picker);
    await shot(page, 'calendar-picker-buttons-almanac');
    await picker.locator('.van-picker__cancel').click();

    // The profile page's sex picker.
    await tab.locator('.tab-bar').getByText('我的', { exact: true }).click();
    const personal = await onPage(page, PERSONAL);
    await personal.locator('[data-test="avatar"]').click();
    const profile = await onPage(page, PROFILE);
    // Waits for the saved value to arrive, so the picker is opened on a loaded profile.
    await expect.poll(() => profile.locator('[data-test="sex"]').textContent(), { timeout: 10_000 }).toBe('善女子');
    await profile.locator('[data-test="row-sex"]').click();
    const sexPicker = profile.locator('[data-test="sex-picker"]');
    await expect.poll(() => sexPicker.isVisible()).toBe(true);
    await settle(page);
    await expectPickerButtons(sexPicker);
    await shot(page, 'calendar-picker-buttons-sex');
    await sexPicker.locator('.van-picker__cancel').click();
    await context.close();

    // The app's modal dialog (the update notice), in its own colours with its buttons inside it.
    const plain = await returningPhone(browser);
    const notice = await plain.newPage();
    await notice.goto(`${base}/${PAGE_PATH.updateNotice}`);
    const dialog = notice.locator('.van-dialog.orv-modal');
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    // The splash must have left the document before the buttons are measured and the picture is
    // taken.
    await expect.poll(() => notice.locator('#orv-splash').count(), { timeout: 5_000 }).toBe(0);
    await settle(notice);
    const confirm = await look(dialog.locator('.van-dialog__confirm'));
    const cancel = await look(dialog.locator('.van-dialog__cancel'));
    // A different red from the pickers' RED, so the dialog taking on the pickers' colour would be
    // noticed.
    expect(confirm.color).toBe('rgb(196, 72, 59)');
    expect(cancel.color).toBe('rgb(102, 102, 102)');
    const box = (await dialog.boundingBox())!;
    // Half a pixel of slack allows for fractional layout: a button at 39.6 in a dialog starting at
    // 40 still counts as inside.
    expect(cancel.left).toBeGreaterThanOrEqual(box.x - 0.5);
    expect(confirm.right).toBeLessThanOrEqual(box.x + box.width + 0.5);
    expect(cancel.right).toBeLessThanOrEqual(confirm.left + 0.5);
    await shot(notice, 'calendar-modal-buttons');
    await plain.close();
  });
});
