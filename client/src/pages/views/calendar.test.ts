import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { UserRecord } from '@contract/records';
import { navigateTo } from '@/common';
import { festivalEntry, mountPage, rawDay, settle } from '@/components/calendarHeader/testing/pageHarness';
import { loadLunar } from '@/lunar';
import { navigateBack } from '@/platform/router';
import { fakeBackend, failure, type FakeHandler } from '@/test/fakeBackend';
import calendar from './calendar.vue';

vi.mock('@/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(),
}));

const NOW = new Date(2021, 2, 9, 10, 0); // Tuesday 9 March 2021, a day without festivals
let wrapper: VueWrapper | null = null;

function handlers(extra: Record<string, FakeHandler> = {}): Record<string, FakeHandler> {
  return {
    // The backend's own lists and holiday, which the page must not keep.
    'POST /calendar/dayDetail': (req) =>
      rawDay(Number(req.query.get('dayYear')), Number(req.query.get('dayMonth')), Number(req.query.get('dayDay')), { dayHoliday: '[后端节日]' }),
    'POST /calendar/twofoday': () => [festivalEntry(5, '观世音菩萨圣诞', 16)],
    ...extra,
  };
}

/** Opens the date almanac page while the tabs show 2 February 2021. */
async function open(extra: Record<string, FakeHandler> = {}, user: UserRecord | '' = '') {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const backend = fakeBackend(handlers(extra));
  const made = mountPage(calendar, { route: 'pages/views/calendar', shown: rawDay(2021, 2, 2), now: NOW });
  wrapper = made.wrapper;
  if (user) {
    fakeBackend({ ...handlers(extra), 'GET /user/info': () => user });
    made.store.commit('userInfo');
    await flushPromises();
  }
  made.ctx.show();
  made.ctx.ready();
  await vi.waitFor(() => expect(made.store.state.lunarDate.calendarToday?.cDay).toBe(9));
  await settle();
  return { ...made, backend, w: made.wrapper };
}

async function phoneLists(y: number, m: number, d: number) {
  const { yi, ji } = (await loadLunar()).dayYiJi(y, m, d);
  return { yi: yi.join(' '), ji: ji.join(' ') };
}

/** Swipes the grid sideways: a move to the right shows the month before. */
async function previousMonth(w: VueWrapper, times: number) {
  const grid = w.find('[data-test="grid"]').element;
  for (let i = 0; i < times; i++) {
    const at = (x: number) => [{ clientX: x, clientY: 300, identifier: 0, target: grid }];
    grid.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { changedTouches: at(50), touches: at(50) }));
    grid.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), { changedTouches: at(300), touches: [] }));
    await flushPromises();
  }
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
});

describe('date almanac page', () => {
  it('opening it makes today the shown day, with the phone\'s lists and the grid\'s full date', async () => {
    const { w, backend, store } = await open();
    const [detail] = backend.callsTo('POST /calendar/dayDetail');
    expect(detail!.query.toString()).toBe('dayYear=2021&dayMonth=3&dayDay=9');
    expect(backend.callsTo('POST /calendar/twofoday')[0]!.query.toString()).toBe('dayDay=9&dayMonth=3&dayYear=2021');

    const lists = await phoneLists(2021, 3, 9);
    expect(lists.yi).not.toBe('祭祀 祈福 求嗣');
    const shown = store.state.lunarDate.calendarToday!;
    expect(shown).toMatchObject({ fulldate: '2021-03-09', todayYi: lists.yi, todayJi: lists.ji, flag: true, cYM: '2021年03月' });
    // The day has no festival in the grid, so the backend's holiday is dropped.
    expect('dayHoliday' in shown).toBe(false);

    expect(w.find('[data-test="yi"]').text()).toBe(lists.yi);
    expect(w.find('[data-test="ji"]').text()).toBe(lists.ji);
    expect(w.find('[data-test="lunar-box"]').text()).toContain('农历 正月廿六');
    expect(w.find('[data-test="lunar-facts"]').text()).toBe('佛历2565年 星期二 辛丑年 辛卯月 丙辰日');
    // No festival and no Buddhist festival: the red line holds only the space.
    expect(w.find('[data-test="lunar-festival"]').element.textContent).toBe(' ');
  });

  it('a day with a festival carries the grid\'s festival, and 1 January 2020 shows the Buddhist era of 2020', async () => {
    const { w, store } = await open();
    await previousMonth(w, 14);
    await vi.waitFor(() => expect(w.find('[data-date="2020-01-01"]').exists()).toBe(true));
    await w.find('[data-date="2020-01-01"]').trigger('click');
    await vi.waitFor(() => expect(store.state.lunarDate.calendarToday?.cYear).toBe(2020));
    await settle();

    const shown = store.state.lunarDate.calendarToday!;
    const lists = await phoneLists(2020, 1, 1);
    expect(shown).toMatchObject({ fulldate: '2020-01-01', dayHoliday: '元旦节', todayYi: lists.yi });
    expect(w.find('[data-test="lunar-facts"]').text()).toMatch(/^佛历2564年 星期三 己亥年/);
    expect(w.find('[data-test="lunar-festival"]').text()).toContain('元旦节');
  });

  it('lists the countdown and opens a festival\'s article from its name', async () => {
    const { w } = await open({
      'POST /calendar/twofoday': () => [festivalEntry(5, '观世音菩萨圣诞', 16, 3, 31), festivalEntry(9, '释迦牟尼佛圣诞', 35, 5, 19)],
    });
    const items = w.findAll('[data-test="countdown-item"]');
    expect(items.map((i) => i.text().replace(/\s+/g, ''))).toEqual(['距3月31日二月十九观世音菩萨圣诞还有16天', '距5月19日二月十九释迦牟尼佛圣诞还有35天']);
    await items[1]!.find('[data-test="countdown-name"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/views/libraryInfo?id=9');
  });

  it('a failed day load keeps the shown day while the lunar box follows the grid', async () => {
    const { w, store } = await open();
    fakeBackend(handlers({ 'POST /calendar/dayDetail': () => failure('查询失败') }));
    await w.find('[data-date="2021-03-20"]').trigger('click');
    await settle();
    expect(store.state.lunarDate.calendarToday?.cDay).toBe(9);
    expect(w.find('[data-test="lunar-box"]').text()).toContain('农历 二月初八');
  });

  it('goes back from "查看日历" and opens the profile from the avatar', async () => {
    const { w } = await open();
    expect(w.find('[data-test="avatar-img"]').exists()).toBe(false);
    await w.find('[data-test="back"]').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    await w.find('[data-test="avatar"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/views/userInfo');
  });

  it('shows the signed-in user\'s avatar', async () => {
    const user = { id: 7, nickName: '妙音', headImage: '/files/avatar-7.png', phone: '13800000000', sex: 1, userIstodaySignature: 0, userTodaySignature: null } as UserRecord;
    const { w } = await open({}, user);
    expect(w.find('[data-test="avatar-img"]').attributes('src')).toBe('/files/avatar-7.png');
  });
});

describe('opened at a day', () => {
  it.each([
    ['1950-03-01', '1950年03月', 1],
    ['2080-07-09', '2080年07月', 9],
  ])('?date=%s (as a reminder opens it) shows that month and day', async (date, title, day) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    fakeBackend(handlers());
    const made = mountPage(calendar, { route: 'pages/views/calendar', shown: rawDay(2021, 2, 2), now: NOW, query: { date } });
    wrapper = made.wrapper;
    made.ctx.load();
    made.ctx.show();
    made.ctx.ready();
    await vi.waitFor(() => expect(made.store.state.lunarDate.calendarToday?.cDay).toBe(day));
    await settle();
    expect(made.wrapper.find('[data-test="grid-title"]').text()).toBe(title);
  });

  it('starts on today for a date it does not cover or that does not exist', async () => {
    for (const date of ['2100-01-01', '2025-02-30', 'tomorrow']) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      fakeBackend(handlers());
      const made = mountPage(calendar, { route: 'pages/views/calendar', shown: rawDay(2021, 2, 2), now: NOW, query: { date } });
      made.ctx.load();
      made.ctx.show();
      made.ctx.ready();
      await vi.waitFor(() => expect(made.store.state.lunarDate.calendarToday?.cDay).toBe(9));
      await settle();
      expect(made.wrapper.find('[data-test="grid-title"]').text(), date).toBe('2021年03月');
      made.wrapper.unmount();
    }
  });
});
