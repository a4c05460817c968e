import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { DayRecord, DayTimeItem } from '@contract/records';
import { navigateTo } from '@/common';
import monthCalendar from '@/components/monthCalendar/monthCalendar.vue';
import { mountPage, rawDay, settle, swipe } from '@/components/calendarHeader/testing/pageHarness';
import { fakeBackend, failure, type FakeHandler } from '@/test/fakeBackend';
import { rpx } from '@/platform/units';
import { normalizeDay } from '@/store/normalize';
import YCalendar from './YCalendar.vue';

vi.mock('@/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

/**
 * The double hours in the service's form: the early rat hour ("00"), 丑 to 亥 two clock hours each, the
 * late rat hour ("23"); the two rat hours with opposite verdicts, as they often are.
 */
const NAMES = ['早子时', ...[...'丑寅卯辰巳午未申酉戌亥'].map((z) => `${z}时`), '晚子时'];
const HOURS: DayTimeItem[] = NAMES.map((name, i) => ({
  dayTimeName: name,
  dayTimeJi: i === 12 ? '吉' : i % 3 === 0 ? '凶' : '吉',
  dayTimeShi: i === 0 ? '00' : i === 12 ? '23' : `${String(2 * i - 1).padStart(2, '0')},${String(2 * i).padStart(2, '0')}`,
}));

const NOW = new Date(2021, 2, 15, 10, 0);
let wrapper: VueWrapper | null = null;

function handlers(extra: Record<string, FakeHandler> = {}): Record<string, FakeHandler> {
  return {
    'GET /calendar/today/daytimejixiong': () => HOURS,
    'POST /calendar/today': () => rawDay(2021, 3, 15),
    'POST /calendar/dayDetail': (req) => rawDay(2021, Number(req.query.get('dayMonth')), Number(req.query.get('dayDay')), { dayHoliday: '[后端节日]' }),
    ...extra,
  };
}

async function open(shown: DayRecord | undefined, extra: Record<string, FakeHandler> = {}, now = NOW) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  const backend = fakeBackend(handlers(extra));
  const made = mountPage(YCalendar, { route: 'pages/index/YCalendar', shown, now });
  wrapper = made.wrapper;
  made.store.commit('lunarDate/setOvBText', '一念清净，烈焰成池。');
  made.ctx.show();
  made.ctx.ready();
  await settle();
  return { ...made, backend, w: made.wrapper };
}

const popupOpen = (w: VueWrapper) => {
  const el = w.find('[data-test="month-popup"]');
  return el.exists() && el.isVisible();
};
const root = (w: VueWrapper) => w.find('[data-test="tab-page"]').element;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.mocked(navigateTo).mockClear();
});

describe('almanac tab: double hours', () => {
  it('asks for the shown day\'s hours on show, drops the placeholder on the reply, and asks again on every new day', async () => {
    const { w, backend, store, ctx } = await open(rawDay(2021, 3, 15));
    const [first] = backend.callsTo('GET /calendar/today/daytimejixiong');
    expect([...first!.query]).toEqual([
      ['dayDay', '15'],      ['dayMonth', '3'],      ['dayYear', '2021'],
    ]);
    expect(w.find('[data-test="placeholder"]').exists()).toBe(false);
    expect(w.findAll('[data-test="hour"]').map((h) => h.text())).toHaveLength(13);
    expect(w.find('[data-test="hour"]').text()).toBe('早子时 凶');

    // Another screen changes the day while this tab is hidden.
    ctx.hide();
    store.commit('lunarDate/calendar', normalizeDay(rawDay(2021, 4, 2)));
    await settle();
    const calls = backend.callsTo('GET /calendar/today/daytimejixiong');
    expect(calls).toHaveLength(2);
    expect(calls[1]!.query.toString()).toBe('dayDay=2&dayMonth=4&dayYear=2021');

    ctx.show();
    await settle();
    expect(backend.callsTo('GET /calendar/today/daytimejixiong')).toHaveLength(3);
  });

  it('keeps the placeholder while no call has succeeded, and asks nothing before a day exists', async () => {
    const { w, backend, store } = await open(undefined, { 'GET /calendar/today/daytimejixiong': () => failure('稍后再试') });
    expect(backend.callsTo('GET /calendar/today/daytimejixiong')).toHaveLength(0);
    expect(w.find('[data-test="day-panel"]').exists()).toBe(false);

    store.commit('lunarDate/calendar', normalizeDay(rawDay(2021, 3, 15)));
    await settle();
    expect(backend.callsTo('GET /calendar/today/daytimejixiong')).toHaveLength(1);
    expect(w.find('[data-test="placeholder"]').exists()).toBe(true);
    expect(w.find('[data-test="day-panel"]').exists()).toBe(true);
  });

  it('marks exactly one double hour in each of the 24 clock hours, the late rat hour at 23:xx', async () => {
    for (let h = 0; h < 24; h++) {
      const { w } = await open(rawDay(2021, 3, 15), {}, new Date(2021, 2, 15, h, h % 2 ? 59 : 0));
      const marked = w.findAll('[data-test="hour"]').filter((el) => el.classes('is-now'));
      const want = h === 0 ? '早子时 凶' : h === 23 ? '晚子时 吉' : `${HOURS[Math.ceil(h / 2)]!.dayTimeName} ${HOURS[Math.ceil(h / 2)]!.dayTimeJi}`;
      expect(marked.map((el) => el.text()), `${h}:xx`).toEqual([want]);
      expect(marked[0]!.attributes('aria-current')).toBe('time');
      wrapper?.unmount();
      wrapper = null;
      vi.useRealTimers();
    }
  });
});

describe('almanac tab: the current double hour', () => {
  it.each([
    ['the day before', new Date(2021, 2, 16, 9, 30)],
    ['the day after', new Date(2021, 2, 14, 9, 30)],
  ])('marks none when the day shown is not today (today is %s)', async (_case, now) => {
    const { w } = await open(rawDay(2021, 3, 15), {}, now);
    expect(w.findAll('[data-test="hour"]').length).toBe(13);
    expect(w.findAll('[data-test="hour"]').filter((el) => el.classes('is-now'))).toEqual([]);
  });
});

describe('almanac tab: the day and its table', () => {
  it.each([
    [9, 260],
    [10, 200],
  ])('draws day %i at %i rpx', async (day, size) => {
    const { w } = await open(rawDay(2021, 3, day));
    expect(w.find('[data-test="day-number"]').attributes('style')).toContain(`font-size: ${rpx(size)}`);
  });

  it.each([
    ['both', '[清明节]', '清明', '清明节|清明'],
    ['only a festival', '[妇女节]', '', '妇女节'],
    ['only a solar term', '', '惊蛰', '惊蛰'],
  ])('the festival line with %s', async (_case, dayHoliday, holidayJieQi, line) => {
    const { w } = await open(rawDay(2021, 3, 15, { dayHoliday, holidayJieQi }));
    expect(w.find('[data-test="festival-line"]').text()).toBe(line);
  });

  it.each([
    [50, false],
    [51, true],
  ])('a 宜 list of %i characters grows its row: %s', async (length, grows) => {
    const { w } = await open(rawDay(2021, 3, 15, { todayYi: '宜'.repeat(length), todayJi: '忌'.repeat(length) }));
    expect(w.find('[data-test="row-yi"]').classes('is-long')).toBe(grows);
    expect(w.find('[data-test="row-ji"]').classes('is-long')).toBe(grows);
  });

  it('fills the table from the shown record', async () => {
    const { w } = await open(rawDay(2021, 3, 5));
    const text = w.find('[data-test="almanac"]').text();
    for (const part of ['双鱼座', '辛卯月 丙辰日', '二月初三', '03月05日', '星期一', '冲狗(庚戌)煞南', '祭祀 祈福 求嗣', '执日', '西南', '灶碓外东南', '沙中土', '东方角木蛟-吉', '二十八星宿', '吉时凶辰']) {
      expect(text).toContain(part);
    }
  });

  it('opens the date almanac page sliding in from the top', async () => {
    const { w } = await open(rawDay(2021, 3, 15));
    await w.find('[data-test="open-month-page"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/views/calendar', 'slide-in-top');
  });

  it('hands the day card the store\'s text on show and takes it back on close', async () => {
    const { w, store, ctx } = await open(rawDay(2021, 3, 15));
    await w.find('[data-test="open-card"]').trigger('click');
    const card = w.findComponent({ name: 'ovCard' });
    expect(card.props()).toMatchObject({ show: true, ovBText: '一念清净，烈焰成池。' });
    card.vm.$emit('ovBTextVal', '改过的文字');
    await nextTick();
    expect(card.props('ovBText')).toBe('改过的文字');
    card.vm.$emit('ovClose', false);
    await nextTick();
    expect(card.props()).toMatchObject({ show: false, ovBText: '一念清净，烈焰成池。' });

    store.commit('lunarDate/setOvBText', '新的一天');
    ctx.hide();
    ctx.show();
    await nextTick();
    expect(card.props('ovBText')).toBe('新的一天');
  });
});

describe('almanac tab: changing the day', () => {
  async function openGrid(w: VueWrapper): Promise<void> {
    await w.find('[data-test="month-label"]').trigger('click');
    await vi.waitFor(() => expect(w.find('[data-date]').exists()).toBe(true));
  }

  it.each([
    [100, false],
    [101, true],
  ])('a downward swipe of %i px opens the popup: %s', async (d, opens) => {
    const { w } = await open(rawDay(2021, 3, 15));
    await swipe(root(w), 100, 100 + d);
    expect(popupOpen(w)).toBe(opens);
  });

  it('a downward swipe leaves the popup closed while the page is scrolled or the picker is open', async () => {
    const { w, ctx } = await open(rawDay(2021, 3, 15));
    ctx.scroll(12);
    await swipe(root(w), 100, 300);
    expect(popupOpen(w)).toBe(false);
    ctx.scroll(0);
    await w.find('[data-test="open-picker"]').trigger('click');
    await swipe(root(w), 100, 300);
    expect(popupOpen(w)).toBe(false);
  });

  it('"今天" asks nothing when today is shown, or when the popup is open (the grid goes back to today)', async () => {
    const { w, backend } = await open(rawDay(2021, 3, 15));
    await w.find('[data-test="today"]').trigger('click');
    await openGrid(w);
    await w.find('[data-test="today"]').trigger('click');
    await settle();
    expect(popupOpen(w)).toBe(false);
    expect(backend.callsTo('POST /calendar/today')).toHaveLength(0);
  });

  it('"今天" on another day loads today into the shown day and its festival countdown', async () => {
    const { w, backend, store } = await open(rawDay(2021, 1, 2));
    await w.find('[data-test="today"]').trigger('click');
    await settle();
    expect(backend.callsTo('POST /calendar/today')).toHaveLength(1);
    expect(store.state.lunarDate.calendarToday).toMatchObject({ cMonth: 3, cDay: 15, cYM: '2021年03月' });
    expect(store.state.lunarDate.cToday).toBeNull();
    expect(backend.callsTo('POST /calendar/twofoday').at(-1)!.query.get('dayDay')).toBe('15');
  });

  it('a day picked in the grid shows the grid\'s festival line, not the backend\'s, and asks its festival list', async () => {
    const { w, backend, store } = await open(rawDay(2021, 3, 15));
    await openGrid(w);
    await w.find('[data-date="2021-03-09"]').trigger('click');
    await settle();
    const cell = (w.findComponent(monthCalendar).emitted('rlPopupClose')!.at(-1)![0]) as { lunar: { festival?: string } };
    expect(cell.lunar.festival).toBeUndefined();
    expect(store.state.lunarDate.calendarToday).toMatchObject({ cDay: 9, fulldate: '2021-03-09' });
    expect(w.find('[data-test="festival-line"]').text()).toBe('');
    expect(backend.callsTo('POST /calendar/twofoday').at(-1)!.query.get('dayDay')).toBe('9');
    // The hours of the new day are asked for.
    expect(backend.callsTo('GET /calendar/today/daytimejixiong').at(-1)!.query.get('dayDay')).toBe('9');
  });

  it('browsing the grid and closing it with a swipe up restores the label', async () => {
    const { w } = await open(rawDay(2021, 3, 15));
    await openGrid(w);
    w.findComponent(monthCalendar).vm.$emit('change', { fulldate: '2021-07-01', lunar: { cYear: 2021, cMonth: 7, cDay: 1 } });
    await nextTick();
    expect(w.find('[data-test="month-label"]').text()).toBe('2021年07月');
    await swipe(root(w), 300, 100);
    expect(w.find('[data-test="month-label"]').text()).toBe('2021年03月');
  });

  it('a date confirmed in the picker becomes the shown day', async () => {
    const { w, backend, store } = await open(rawDay(2021, 3, 15));
    await w.find('[data-test="open-picker"]').trigger('click');
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2021', '06', '01'], selectedOptions: [], selectedIndexes: [] });
    await flushPromises();
    await settle();
    expect(backend.callsTo('POST /calendar/dayDetail')[0]!.query.toString()).toBe('dayYear=2021&dayMonth=6&dayDay=1');
    expect(store.state.lunarDate.calendarToday).toMatchObject({ cMonth: 6, cDay: 1, dayHoliday: '后端节日', fulldate: '2021-6-1' });
  });
});
