/*
 * Mounts the calendar grid in a test DOM and checks what it draws, how it answers taps, swipes and
 * prop changes, and which events it sends. A test normally starts from mountGrid, which returns
 * once the lunar data is in and the day cells have replaced the blanks. From there it acts on the
 * wrapper and reads the result back through the small query helpers or the wrapper's emitted
 * events. Cells are found by their data-date attribute, so assertions name a day, not a position.
 * A fake backend is installed before each test, and the clock is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { loadLunar } from '@/lunar';
import { fakeBackend } from '@/test/fakeBackend';
import monthCalendar from './monthCalendar.vue';
import type { Cell, ChangePayload } from './types';

type Grid = VueWrapper<InstanceType<typeof monthCalendar>>;

/**
 * The two awaits come in this order: the lunar data has to load before the flush can let the
 * component replace its blanks with day cells. Queries made earlier would find no cells. The
 * caller's props are spread last, so they can override both defaults.
 */
async function mountGrid(props: Record<string, unknown> = {}): Promise<Grid> {
  const wrapper = mount(monthCalendar, { props: { lunar: true, showMonth: false, ...props } });
  await loadLunar();
  await flushPromises();
  return wrapper;
}

const cells = (w: Grid) => w.findAll('.ci');
/**
 * get throws when the day is not drawn, so a wrong month fails here with a clear message; hasDay
 * uses find because it has to answer false instead.
 */
const cellAt = (w: Grid, fullDate: string) => w.get(`.ci[data-date="${fullDate}"]`);
const hasDay = (w: Grid, fullDate: string) => w.find(`.ci[data-date="${fullDate}"]`).exists();
const chosenDates = (w: Grid) => w.findAll('.ci--chosen').map((c) => c.attributes('data-date'));
/**
 * emitted gives undefined until the first change event, hence the empty list; the payload is the
 * event's first argument.
 */
const changes = (w: Grid) => (w.emitted('change') ?? []).map((e) => e[0] as ChangePayload);

// The service's holiday table does not come: the grid marks 休 and 班 from the library's own.
beforeEach(() => {
  // A promise that never settles keeps both the success and the failure handling of the request
  // out of the tests.
  fakeBackend({ 'GET /calendar/holidays': () => new Promise(() => undefined) });
});

afterEach(() => {
  // Some tests replace Date; without this the ones after them would still run in February 2024.
  vi.useRealTimers();
});

describe('monthCalendar', () => {
  it('draws the header and an empty grid of the same size while the lunar calendar loads', async () => {
    // Mounted directly, since mountGrid would wait past the blank state this test looks at: 6 rows
    // of 7 make 42 blanks.
    const wrapper = mount(monthCalendar, { props: { date: '2021-5-3', lunar: true } });
    expect(wrapper.findAll('.mc-head__w').map((w) => w.text())).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(wrapper.findAll('.mc-head__w--rest').map((w) => w.text())).toEqual(['日', '六']);
    expect(wrapper.findAll('.mc-row')).toHaveLength(6);
    expect(wrapper.findAll('.mc-blank')).toHaveLength(42);
    await loadLunar();
    await flushPromises();
    expect(wrapper.findAll('.mc-blank')).toHaveLength(0);
    expect(cells(wrapper)).toHaveLength(42);
  });

  it('shows the month of the date with the date chosen and each cell’s lunar line', async () => {
    const wrapper = await mountGrid({ date: '2021-5-3' });
    expect(chosenDates(wrapper)).toEqual(['2021-05-03']);
    // 1 May 2021 is a Saturday and rows start on Sunday, so six April days lead the grid, from the
    // 25th. A cell's text runs its mark, day number and lunar line together.
    const first = cells(wrapper)[0];
    expect(first?.classes()).toContain('ci--outside');
    expect(first?.text()).toBe('班25十四'); // 25 April 2021, a shifted working day of 劳动节
    expect(cellAt(wrapper, '2021-05-01').text()).toBe('休1劳动节');
    expect(cellAt(wrapper, '2021-05-04').text()).toBe('休4青年节');
    expect(cellAt(wrapper, '2021-05-13').text()).toBe('13初二');
    // 释迦牟尼佛圣诞 by its short name, before the lesser 中国旅游日 of the same day
    expect(cellAt(wrapper, '2021-05-19').text()).toBe('19浴佛节');
    await wrapper.setProps({ date: '2021-6-3' });
    expect(cellAt(wrapper, '2021-06-10').text()).toBe('10五月'); // the first lunar day names its month
    await wrapper.setProps({ date: '2021-2-3' });
    expect(cellAt(wrapper, '2021-02-12').text()).toBe('休12春节'); // a great feast before 弥勒菩萨圣诞
    expect(cellAt(wrapper, '2021-02-12').find('.ci__lunar--festival').exists()).toBe(true);
    expect(cellAt(wrapper, '2021-02-17').find('.ci__lunar--fo').text()).toBe('定光诞');
  });

  it('marks the fasting days without changing what a cell says, and names them in its label', async () => {
    // September 2026: lunar 七月 of 29 days ends on the 10th, so 廿七 (the 8th) is a 十斋日.
    const wrapper = await mountGrid({ date: '2026-9-1' });
    // Leading and trailing cells have no full date, so a fasting day among them yields undefined
    // and is filtered out.
    const fast = wrapper.findAll('.ci--fast').map((c) => c.attributes('data-date')).filter(Boolean);
    expect(fast).toEqual(['2026-09-04', '2026-09-05', '2026-09-08', '2026-09-09', '2026-09-10', '2026-09-11', '2026-09-18',
      '2026-09-24', '2026-09-25', '2026-09-28']);
    const cell = cellAt(wrapper, '2026-09-08');
    expect(cell.text()).toBe('8廿七');
    expect(cell.attributes('aria-label')).toMatch(/^8 .+：2026年9月8日，农历七月廿七，.*十斋日$/);
    // 廿九 is on both lists in a month of 29 days, so the label names both fasts; the 8th above ends
    // with 十斋日 alone.
    expect(cellAt(wrapper, '2026-09-10').attributes('aria-label')).toContain('十斋日 六斋日');
    expect(cellAt(wrapper, '2026-09-07').classes()).not.toContain('ci--fast');
  });

  it('chooses a tapped day and sends change and rlPopupClose with it', async () => {
    const wrapper = await mountGrid({ date: '2021-5-3' });
    await cellAt(wrapper, '2021-05-19').trigger('click');
    expect(chosenDates(wrapper)).toEqual(['2021-05-19']);
    const [payload] = changes(wrapper);
    expect(payload).toMatchObject({ fulldate: '2021-05-19', year: 2021, month: 5, date: 19 });
    expect(payload?.lunar).toMatchObject({
      cYear: 2021, cMonth: 5, cDay: 19, IMonthCn: '四月', IDayCn: '初八', festivalFo: '释迦牟尼佛圣诞',
    });
    const picked = wrapper.emitted('rlPopupClose')?.[0]?.[0] as Cell;
    expect(picked).toMatchObject({ fullDate: '2021-05-19', date: 19, disable: false });
    // toBe compares identity: both events hand out the same lunar object, not equal copies.
    expect(picked.lunar).toBe(payload?.lunar);
  });

  it('ignores taps on leading and trailing days', async () => {
    const wrapper = await mountGrid({ date: '2021-5-3' });
    const all = cells(wrapper);
    await all[0]?.trigger('click');
    // Six leading days and 31 of May fill indexes 0 to 36, so index 41 is a trailing day, 5 June.
    await all[41]?.trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(wrapper.emitted('rlPopupClose')).toBeUndefined();
    expect(chosenDates(wrapper)).toEqual(['2021-05-03']);
  });

  it('rebuilds and chooses the new date when the date input changes', async () => {
    const wrapper = await mountGrid({ date: '2021-5-3' });
    await wrapper.setProps({ date: '2021-12-25' });
    expect(chosenDates(wrapper)).toEqual(['2021-12-25']);
    expect(wrapper.findAll('.ci[data-date^="2021-05"]')).toHaveLength(0);
    expect(wrapper.emitted('monthSwitch')?.at(-1)).toEqual([{ year: 2021, month: 12 }]);
    // A date set by the parent switches the month but is not reported back as a choice; change
    // stays for taps, backtoday and change().
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  it('falls back to today for an unreadable date', async () => {
    // Faking Date alone leaves real timers running for the awaits in mountGrid. The clock is set
    // before mounting so that the fallback sees it; month 1 is February.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 10, 8));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wrapper = await mountGrid({ date: '五月三日' });
    expect(chosenDates(wrapper)).toEqual(['2024-02-10']);
  });

  it('goes back to today, choosing it and reporting it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 10, 8));
    const wrapper = await mountGrid({ date: '2021-5-3' });
    expect(cellAt(wrapper, '2021-05-03').classes()).not.toContain('ci--today');
    wrapper.vm.backtoday();
    await flushPromises();
    expect(chosenDates(wrapper)).toEqual(['2024-02-10']);
    expect(cellAt(wrapper, '2024-02-10').classes()).toContain('ci--today');
    expect(changes(wrapper).map((p) => p.fulldate)).toEqual(['2024-02-10']);
    expect(wrapper.emitted('monthSwitch')?.at(-1)).toEqual([{ year: 2024, month: 2 }]);
  });

  it('reports the chosen day through change(), also when asked before the calendar has loaded', async () => {
    const wrapper = mount(monthCalendar, { props: { date: '2026-9-10', lunar: true } });
    // Asked too early, the request is held and answered once after loading. The later call emits
    // at once, with no flush before the count is checked.
    wrapper.vm.change();
    expect(wrapper.emitted('change')).toBeUndefined();
    await loadLunar();
    await flushPromises();
    const payloads = changes(wrapper);
    expect(payloads).toHaveLength(1);
    expect(payloads[0]).toMatchObject({ fulldate: '2026-09-10', lunar: { festival: '教师节', festivalFo: '地藏菩萨圣诞' } });
    wrapper.vm.change();
    expect(changes(wrapper)).toHaveLength(2);
  });

  it('marks days of the selected list with a dot', async () => {
    const wrapper = await mountGrid({ date: '2021-5-3', selected: [{ date: '2021-05-08' }] });
    expect(wrapper.findAll('.ci__dot')).toHaveLength(1);
    expect(cellAt(wrapper, '2021-05-08').find('.ci__dot').exists()).toBe(true);
    // The new list replaces the old one: two dots, not three, means the 8th has lost its mark.
    await wrapper.setProps({ selected: [{ date: '2021-05-09' }, { date: '2021-05-10' }] });
    expect(wrapper.findAll('.ci__dot')).toHaveLength(2);
  });

  describe('month strip', () => {
    const buttons = (w: Grid) => w.findAll('.mc-strip__btn');

    it('has twelve month buttons and one for January of the next year, the shown month highlighted', async () => {
      const wrapper = await mountGrid({ date: '2021-5-3' });
      const all = buttons(wrapper);
      expect(all).toHaveLength(13);
      expect(all.slice(0, 12).map((b) => b.text())).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
      // The year 2022 and the label 1月 sit in one button, so their texts join.
      expect(all[12]?.text()).toBe('20221月');
      expect(wrapper.findAll('.mc-strip__btn.is-current').map((b) => b.text())).toEqual(['5月']);
    });

    it('shows the tapped month of the year, keeping the chosen day', async () => {
      const wrapper = await mountGrid({ date: '2021-5-3' });
      // Buttons count from zero: index 7 is August, index 4 is May. Returning to May shows that
      // browsing did not drop the chosen 3rd.
      await buttons(wrapper)[7]?.trigger('click');
      expect(hasDay(wrapper, '2021-08-01')).toBe(true);
      expect(wrapper.get('.mc-strip__btn.is-current').text()).toBe('8月');
      expect(wrapper.emitted('monthSwitch')).toEqual([[{ year: 2021, month: 8 }]]);
      expect(wrapper.emitted('change')).toBeUndefined();
      await buttons(wrapper)[4]?.trigger('click');
      expect(chosenDates(wrapper)).toEqual(['2021-05-03']);
    });

    it('goes to January of the next year with the thirteenth button and highlights it', async () => {
      const wrapper = await mountGrid({ date: '2021-5-3' });
      await buttons(wrapper)[12]?.trigger('click');
      expect(hasDay(wrapper, '2022-01-31')).toBe(true);
      expect(buttons(wrapper)[12]?.classes()).toContain('is-current');
      // The strip stays on 2021 while January 2022 is shown; had it moved on a year, this button
      // would read 20231月.
      expect(buttons(wrapper)[12]?.text()).toBe('20221月');
      expect(wrapper.emitted('monthSwitch')).toEqual([[{ year: 2022, month: 1 }]]);
    });
  });

  describe('swipes', () => {
    async function swipe(w: Grid, dx: number, dy: number): Promise<void> {
      const grid = w.get('[data-test="grid"]');
      await grid.trigger('touchstart', { changedTouches: [{ clientX: 200, clientY: 300 }] });
      // On touchend the lifted finger is listed in changedTouches, no longer in touches. A
      // negative dx is a move to the left.
      await grid.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    }

    // Left goes to the next month and right to the previous one, across the year's end too:
    // December 2021 leads to January 2022, January 2021 back to December 2020.
    it.each([
      ['2021-5-3', -120, 0, '2021-06-15', { year: 2021, month: 6 }],
      ['2021-5-3', 120, 10, '2021-04-15', { year: 2021, month: 4 }],
      ['2021-12-3', -120, 0, '2022-01-15', { year: 2022, month: 1 }],
      ['2021-1-3', 90, 0, '2020-12-15', { year: 2020, month: 12 }],
    ])('from %s a move of (%i, %i) px shows the month of %s', async (date, dx, dy, inMonth, switched) => {
      const wrapper = await mountGrid({ date });
      await swipe(wrapper, dx, dy);
      expect(hasDay(wrapper, inMonth)).toBe(true);
      expect(wrapper.emitted('monthSwitch')).toEqual([[switched]]);
    });

    // The first move is too short at 30 px, while 90 px sufficed above; the second is long enough
    // sideways, but its 120 px downwards outweigh the 80.
    it.each([
      [30, 0],
      [-80, 120],
    ])('ignores a short or mostly vertical move (%i, %i)', async (dx, dy) => {
      const wrapper = await mountGrid({ date: '2021-5-3' });
      await swipe(wrapper, dx, dy);
      expect(wrapper.emitted('monthSwitch')).toBeUndefined();
      expect(hasDay(wrapper, '2021-05-15')).toBe(true);
    });
  });
});
