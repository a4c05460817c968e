import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { DayRecord } from '@contract/records';
import { STORAGE } from '@/config/storageKeys';
import { navigateTo } from '@/common';
import { lookupWeather } from '@/common/weather';
import monthCalendar from '@/components/monthCalendar/monthCalendar.vue';
import type { Cell } from '@/components/monthCalendar/types';
import { festivalEntry, mountPage, rawDay, settle, swipe } from '@/components/calendarHeader/testing/pageHarness';
import { fakeBackend, failure, later, type FakeHandler } from '@/test/fakeBackend';
import { getStorage, setStorage } from '@/platform/storage';
import { rpx } from '@/platform/units';
import type { PageContext } from '@/platform/router';
import calendarTab from './about.vue';

vi.mock('@/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/common/weather', () => ({ lookupWeather: vi.fn(async () => false) }));

const MOTTO = '诸恶莫作，众善奉行，自净其意，是诸佛教。';
const TODAY = new Date(2021, 2, 15, 10, 0); // Monday 15 March 2021

let wrapper: VueWrapper | null = null;

function handlers(extra: Record<string, FakeHandler> = {}): Record<string, FakeHandler> {
  return {
    'POST /public/app/appversion': () => ({ content: '1.3.2' }),
    'GET /calendar/today/text': () => ({ id: 1, text: MOTTO }),
    'POST /calendar/today': () => rawDay(2021, 3, 15),
    'POST /calendar/twofoday': () => [festivalEntry(5, '观世音菩萨圣诞', 16)],
    'POST /calendar/dayDetail': (req) => rawDay(Number(req.query.get('dayYear')), Number(req.query.get('dayMonth')), Number(req.query.get('dayDay'))),
    ...extra,
  };
}

/** Builds the calendar tab and runs it up to its first layout. */
async function open(shown: DayRecord | undefined, extra: Record<string, FakeHandler> = {}) {
  const backend = fakeBackend(handlers(extra));
  const made = mountPage(calendarTab, { route: 'pages/index/about', shown, now: TODAY });
  wrapper = made.wrapper;
  made.ctx.show();
  made.ctx.ready();
  await settle();
  return { ...made, backend, w: made.wrapper };
}

const popupOpen = (w: VueWrapper) => {
  // The popup is built on its first opening.
  const el = w.find('[data-test="month-popup"]');
  return el.exists() && el.isVisible();
};
const root = (w: VueWrapper) => w.find('[data-test="tab-page"]').element;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(lookupWeather).mockClear();
});

describe('calendar tab: start', () => {
  it('looks the weather up on load, and keeps the placeholder until the motto call ends', async () => {
    fakeBackend(handlers({ 'GET /calendar/today/text': () => later(30, { id: 1, text: MOTTO }) }));
    const made = mountPage(calendarTab, { route: 'pages/index/about', shown: rawDay(2021, 3, 15), now: TODAY });
    wrapper = made.wrapper;
    await vi.waitFor(() => expect(lookupWeather).toHaveBeenCalledTimes(1));
    made.ctx.show();
    made.ctx.ready();
    await flushPromises();
    expect(made.wrapper.find('[data-test="placeholder"]').exists()).toBe(true);

    await vi.waitFor(() => expect(made.wrapper.find('[data-test="placeholder"]').exists()).toBe(false));
    expect(made.wrapper.find('[data-test="motto-text"]').text()).toBe(MOTTO);
    expect(made.store.state.lunarDate.ovBText).toBe(MOTTO);
  });

  it('drops the placeholder and hides the motto bar when the motto call fails', async () => {
    const { w, store } = await open(rawDay(2021, 3, 15), { 'GET /calendar/today/text': () => failure('服务繁忙') });
    expect(w.find('[data-test="placeholder"]').exists()).toBe(false);
    expect(w.find('[data-test="motto"]').exists()).toBe(false);
    expect(store.state.lunarDate.ovBText).toBeNull();
  });

  it.each([
    ['unset', undefined, '1.4.0', false],
    ['the installed one, with a newer one announced', '1.3.2', '1.4.0', true],
    ['already the newest', '1.4.0', '1.4.0', false],
  ])('version check with a stored version %s', async (_case, stored, newest, notice) => {
    if (stored !== undefined) setStorage(STORAGE.version, stored);
    await open(rawDay(2021, 3, 15), { 'POST /public/app/appversion': () => ({ content: newest }) });

    const calls = vi.mocked(navigateTo).mock.calls.filter(([route]) => route === '/pages/views/updateNotice');
    expect(calls).toHaveLength(notice ? 1 : 0);
    expect(getStorage(STORAGE.version)).toBe(notice ? newest : (stored ?? ''));
  });
});

describe('calendar tab: the day panel', () => {
  it('shows the shown day and the lists as plain texts, and no weather before one is looked up', async () => {
    const { w } = await open(rawDay(2021, 3, 15, { dayHoliday: '[消费者权益日]', holidayJieQi: '' }));
    const panel = w.find('[data-test="day-panel"]').text();
    expect(panel).toContain('佛历2565年');
    expect(panel).toContain('辛丑牛年');
    expect(panel).toContain('二月初三');
    expect(panel).toContain('星期一');
    expect(w.find('[data-test="yi"]').text()).toBe('祭祀 祈福 求嗣');
    expect(w.find('[data-test="tag-holiday"]').text()).toBe('消费者权益日');
    expect(w.find('[data-test="tag-term"]').exists()).toBe(false);
    expect(w.find('[data-test="weather"]').exists()).toBe(false);
    expect(w.find('header').text()).not.toMatch(/\d+℃|晴|广州/);
    expect(w.find('[data-test="month-label"]').text()).toBe('2021年03月');
  });

  it.each([
    [5, 200],
    [15, 160],
  ])('draws day %i at %i rpx', async (day, size) => {
    const { w } = await open(rawDay(2021, 3, day));
    expect(w.find('[data-test="day-number"]').attributes('style')).toContain(`font-size: ${rpx(size)}`);
  });

  it.each([
    [['十斋日', '六斋日'] as const],
    [['十斋日'] as const],
    [[] as const],
  ])('says when the shown day is a fasting day: %j', async (fasts) => {
    const { w } = await open(rawDay(2021, 3, 15, { dayHoliday: '', holidayJieQi: '', zhaiRiList: [...fasts] }));
    expect(w.findAll('[data-test="tag-fast"]').map((t) => t.text())).toEqual(fasts);
  });

  it.each([
    // the day's holiday names, what the holiday table says, the tag's text and its spoken label
    ['[春节]', { name: '春节', kind: '休' }, '休', '春节放假'],
    ['', { name: '春节', kind: '休' }, '休春节', '春节放假'],
    ['[情人节]', { name: '春节', kind: '班' }, '班春节', '春节调休上班'],
    ['[国庆节]', { name: '国庆中秋', kind: '休' }, '休', '国庆中秋放假'],
  ] as const)('marks a day off or a shifted working day beside the holiday tag: %s %j', async (dayHoliday, holidayXiuBan, text, label) => {
    const { w } = await open(rawDay(2026, 2, 17, { dayHoliday, holidayJieQi: '', holidayXiuBan }));
    const tag = w.get('[data-test="tag-xiuban"]');
    expect(tag.text().replace(/\s/g, '')).toBe(text);
    expect(tag.attributes('aria-label')).toBe(label);
    expect(tag.classes('tag--ban')).toBe(holidayXiuBan.kind === '班');
  });

  it('marks nothing on a day the holiday table does not name', async () => {
    const { w } = await open(rawDay(2027, 2, 6, { dayHoliday: '[春节]', holidayJieQi: '' }));
    expect(w.find('[data-test="tag-xiuban"]').exists()).toBe(false);
    expect(w.find('[data-test="tag-holiday"]').text()).toBe('春节');
  });

  it('shows no carousel for a day without Buddhist festivals', async () => {
    const { w } = await open(rawDay(2021, 3, 15, { foHolidayList: [] }));
    expect(w.find('[data-test="festival-swipe"]').exists()).toBe(false);
  });

  it('shortens festival names longer than 9 characters and opens the article on a tap', async () => {
    const nine = '释迦牟尼佛涅槃日诞';
    const ten = '药师琉璃光如来圣诞日';
    const { w } = await open(rawDay(2021, 3, 15, { foHolidayList: [{ id: 4, foCalendarName: nine }, { id: 20, foCalendarName: ten }] }));
    const slides = w.findAll('[data-test="festival"]');
    expect(slides.map((s) => s.text())).toEqual([nine, '药师琉璃光如来圣...']);
    await slides[1]!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/views/libraryInfo?id=20');
  });

  it.each([
    ['exactly 32 characters', 'a'.repeat(32), 'a'.repeat(32)],
    ['33 characters', 'b'.repeat(33), `${'b'.repeat(30)}...`],
    ['empty', '', '心地无非自性戒，心地无痴自性慧，心地无乱自性定。'],
  ])('motto of %s', async (_case, text, shownText) => {
    const { w } = await open(rawDay(2021, 3, 15), { 'GET /calendar/today/text': () => ({ id: 2, text }) });
    expect(w.find('[data-test="motto-text"]').text()).toBe(shownText);
  });

  it('lists the festival countdown in the order received, each with its article link', async () => {
    const { w, store } = await open(rawDay(2021, 3, 15));
    store.commit('lunarDate/setFoholiday', [festivalEntry(5, '观世音菩萨圣诞', 16, 3, 31), festivalEntry(6, '普贤菩萨圣诞纪念日法会', 18, 4, 2)]);
    await nextTick();
    const items = w.findAll('[data-test="countdown-item"]');
    expect(items[0]!.text()).toContain('距 3月31日 二月十九');
    expect(items[0]!.text()).toContain('观世音菩萨圣诞');
    expect(items[0]!.text()).toContain('还有16天');
    expect(items[1]!.text()).toContain('普贤菩萨圣诞纪念...');
    await items[1]!.find('[data-test="countdown-detail"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/views/libraryInfo?id=6');
  });

  it('opens the lamp hall and the stick temple from the picture cards', async () => {
    const { w } = await open(rawDay(2021, 3, 15));
    await w.find('[data-test="to-light"]').trigger('click');
    await w.find('[data-test="to-qian"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(['/pages/light/light', '/pages/userPage/qianPage']);
  });

  it('gives the day card the motto, keeps an edit while open and drops it on close', async () => {
    const { w } = await open(rawDay(2021, 3, 15));
    await w.find('[data-test="open-card"]').trigger('click');
    const card = w.findComponent({ name: 'ovCard' });
    expect(card.props()).toMatchObject({ show: true, ovBText: MOTTO });

    card.vm.$emit('ovBTextVal', '愿一切众生离苦得乐');
    await nextTick();
    expect(card.props('ovBText')).toBe('愿一切众生离苦得乐');

    card.vm.$emit('ovClose', false);
    await nextTick();
    expect(card.props()).toMatchObject({ show: false, ovBText: MOTTO });
  });
});

describe('calendar tab: swipes', () => {
  it.each([
    [100, false],
    [101, true],
  ])('a downward swipe of %i px opens the popup: %s', async (d, opens) => {
    const { w } = await open(rawDay(2021, 3, 15));
    await swipe(root(w), 200, 200 + d);
    expect(popupOpen(w)).toBe(opens);
  });

  it('an upward swipe beyond 100 px closes the popup, 100 px does not', async () => {
    const { w } = await open(rawDay(2021, 3, 15));
    await swipe(root(w), 200, 400);
    await swipe(root(w), 400, 300);
    expect(popupOpen(w)).toBe(true);
    await swipe(root(w), 400, 299);
    expect(popupOpen(w)).toBe(false);
  });

  it.each<[string, (w: VueWrapper, ctx: PageContext) => Promise<void>]>([
    ['the page is scrolled', async (_w, ctx) => ctx.scroll(40)],
    ['the day card is open', async (w) => w.find('[data-test="open-card"]').trigger('click')],
    ['the date picker is open', async (w) => w.find('[data-test="open-picker"]').trigger('click')],
  ])('a downward swipe does nothing while %s', async (_case, arrange) => {
    const { w, ctx } = await open(rawDay(2021, 3, 15));
    await arrange(w, ctx);
    await swipe(root(w), 100, 400);
    expect(popupOpen(w)).toBe(false);
  });

  it('opens again once the page is back at its top', async () => {
    const { w, ctx } = await open(rawDay(2021, 3, 15));
    ctx.scroll(40);
    ctx.scroll(0);
    await swipe(root(w), 100, 400);
    expect(popupOpen(w)).toBe(true);
  });
});

describe('calendar tab: changing the day', () => {
  async function openGrid(w: VueWrapper): Promise<void> {
    await w.find('[data-test="month-label"]').trigger('click');
    await vi.waitFor(() => expect(w.find('[data-date]').exists()).toBe(true));
  }

  function pickedCell(w: VueWrapper): Cell {
    const events = w.findComponent(monthCalendar).emitted('rlPopupClose') ?? [];
    return events.at(-1)![0] as Cell;
  }

  it('"今天" with today shown and the popup closed asks nothing', async () => {
    const { w, backend, store } = await open(rawDay(2021, 3, 15));
    const before = store.state.lunarDate.calendarToday;
    await w.find('[data-test="today"]').trigger('click');
    await settle();
    expect(backend.callsTo('POST /calendar/today')).toHaveLength(0);
    expect(store.state.lunarDate.calendarToday).toBe(before);
  });

  it('"今天" with another day shown loads today, keeps it as today\'s record and asks its festivals', async () => {
    const { w, backend, store } = await open(rawDay(2021, 2, 3));
    await w.find('[data-test="today"]').trigger('click');
    await settle();
    expect(backend.callsTo('POST /calendar/today')).toHaveLength(1);
    expect(store.state.lunarDate.calendarToday).toMatchObject({ cDay: 15, cMonth: 3, cYM: '2021年03月', todayYi: '祭祀 祈福 求嗣' });
    expect(store.state.lunarDate.cToday).toMatchObject({ cDay: 15 });
    const [fest] = backend.callsTo('POST /calendar/twofoday');
    expect([...fest!.query]).toEqual([
      ['dayDay', '15'],      ['dayMonth', '3'],      ['dayYear', '2021'],
    ]);
    expect(store.state.lunarDate.foholiday).toHaveLength(1);
  });

  it('"今天" with the popup open moves the grid to today, closes it and asks nothing', async () => {
    const { w, backend } = await open(rawDay(2021, 2, 3));
    await openGrid(w);
    expect(w.find('[data-date="2021-02-03"]').exists()).toBe(true);

    await w.find('[data-test="today"]').trigger('click');
    await settle();
    expect(popupOpen(w)).toBe(false);
    expect(w.find('[data-date="2021-03-15"]').exists()).toBe(true);
    expect(backend.callsTo('POST /calendar/today')).toHaveLength(0);
    // The label follows the grid only while it is open.
    expect(w.find('[data-test="month-label"]').text()).toBe('2021年02月');
  });

  it('the label follows the grid while browsing and comes back when the popup closes', async () => {
    const { w } = await open(rawDay(2021, 3, 15));
    await openGrid(w);
    const grid = w.findComponent(monthCalendar);
    grid.vm.$emit('change', { fulldate: '2021-06-01', lunar: { cYear: 2021, cMonth: 6, cDay: 1 } });
    await nextTick();
    expect(w.find('[data-test="month-label"]').text()).toBe('2021年06月');
    await swipe(root(w), 400, 200);
    expect(w.find('[data-test="month-label"]').text()).toBe('2021年03月');
  });

  it('the popup names the month being browsed and opens again on the shown day', async () => {
    const { w } = await open(rawDay(2021, 3, 15));
    await openGrid(w);
    const title = () => w.find('[data-test="grid-title"]').text();
    expect(title()).toBe('2021年03月');
    await w.findAll('.mc-strip__btn')[12]!.trigger('click');
    expect(title()).toBe('2022年01月');
    expect(w.find('[data-date="2022-01-31"]').exists()).toBe(true);

    await swipe(root(w), 400, 200);
    expect(popupOpen(w)).toBe(false);
    expect(w.find('[data-test="month-label"]').text()).toBe('2021年03月');

    await w.find('[data-test="month-label"]').trigger('click');
    await nextTick();
    expect(popupOpen(w)).toBe(true);
    expect(title()).toBe('2021年03月');
    expect(w.findAll('.ci--chosen').map((c) => c.attributes('data-date'))).toEqual(['2021-03-15']);
  });

  it('a day picked in the grid carries the grid\'s festival and full date, and its festivals are asked at once', async () => {
    const { w, backend, store } = await open(rawDay(2021, 3, 15), {
      // The day arrives late; the festival call must not wait for it.
      'POST /calendar/dayDetail': (req) => later(40, rawDay(2021, 3, Number(req.query.get('dayDay')), { dayHoliday: '[后端节日]' })),
    });
    await openGrid(w);
    await w.find('[data-date="2021-03-08"]').trigger('click');
    await flushPromises();
    expect(popupOpen(w)).toBe(false);
    const [detail] = backend.callsTo('POST /calendar/dayDetail');
    expect([...detail!.query]).toEqual([
      ['dayYear', '2021'],
      ['dayMonth', '3'],
      ['dayDay', '8'],
    ]);
    const [fest] = backend.callsTo('POST /calendar/twofoday');
    expect([...fest!.query]).toEqual([
      ['dayDay', '8'],      ['dayMonth', '3'],      ['dayYear', '2021'],
    ]);
    expect(store.state.lunarDate.calendarToday?.cDay).toBe(15);

    const cell = pickedCell(w);
    expect(cell.lunar.festival).toBeTruthy();
    await vi.waitFor(() => expect(store.state.lunarDate.calendarToday?.cDay).toBe(8));
    expect(store.state.lunarDate.calendarToday).toMatchObject({ fulldate: '2021-03-08', dayHoliday: cell.lunar.festival, flag: true, cYM: '2021年03月' });
  });

  it('a picked day without a festival in the grid carries no holiday, whatever the backend says', async () => {
    const { w, store } = await open(rawDay(2021, 3, 15), {
      'POST /calendar/dayDetail': () => rawDay(2021, 3, 9, { dayHoliday: '[后端节日]' }),
    });
    await openGrid(w);
    await w.find('[data-date="2021-03-09"]').trigger('click');
    await settle();
    expect(pickedCell(w).lunar.festival).toBeUndefined();
    const shown = store.state.lunarDate.calendarToday!;
    expect(shown.cDay).toBe(9);
    expect('dayHoliday' in shown).toBe(false);
    expect(w.find('[data-test="tag-holiday"]').exists()).toBe(false);
  });

  it('a date confirmed in the picker is loaded, normalised, shown, and then its festivals are asked', async () => {
    const { w, backend, store } = await open(rawDay(2021, 3, 15), {
      'POST /calendar/dayDetail': () => rawDay(2020, 4, 12, { dayHoliday: '[复活节]' }),
    });
    await w.find('[data-test="open-picker"]').trigger('click');
    expect(w.find('[data-test="date-picker"]').isVisible()).toBe(true);
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2020', '04', '12'], selectedOptions: [], selectedIndexes: [] });
    await settle();

    const [detail] = backend.callsTo('POST /calendar/dayDetail');
    expect([...detail!.query]).toEqual([
      ['dayYear', '2020'],
      ['dayMonth', '4'],
      ['dayDay', '12'],
    ]);
    expect(store.state.lunarDate.calendarToday).toMatchObject({ cYear: 2020, cDay: 12, fulldate: '2020-4-12', dayHoliday: '复活节', cYM: '2020年04月' });
    const [fest] = backend.callsTo('POST /calendar/twofoday');
    expect(fest!.query.toString()).toBe('dayDay=12&dayMonth=4&dayYear=2020');
    expect(backend.calls.indexOf(fest!)).toBeGreaterThan(backend.calls.indexOf(detail!));
  });

  it('a failed day load keeps the shown day', async () => {
    const { w, store } = await open(rawDay(2021, 3, 15), { 'POST /calendar/dayDetail': () => failure('查询失败') });
    const before = store.state.lunarDate.calendarToday;
    await openGrid(w);
    await w.find('[data-date="2021-03-09"]').trigger('click');
    await settle();
    expect(store.state.lunarDate.calendarToday).toBe(before);
  });
});

