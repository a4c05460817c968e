/*
 * Mounts the start page against a fake backend and a two-page router, then checks its start-up
 * chain: today's record, that day's festivals, the switch to the calendar tab. Each test installs
 * its backend answers before calling `open`, because mounting sets the requests going. `open`
 * returns the store, where the loaded data is checked, while the route stack shows whether the
 * page moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fakeBackend, failure } from '@/test/fakeBackend';
import { dayRecord, festival } from '@/test/spineFixtures';
import { configureHttp, resetHttpState } from '@/api/request';
import { configureRouter, getCurrentPages, resetRouter, routerIdle, startRouter } from '@/platform/router';
import { createStore } from '@/store';
import start from './index.vue';

/**
 * Pages that render nothing, since only their routes are checked.
 */
const blank = async () => ({ default: { render: () => null } });
const routes = () => getCurrentPages().map((p) => p.route);

let wrapper: VueWrapper | null = null;

async function open() {
  const store = createStore();
  wrapper = mount(start, { attachTo: document.body });
  // Each request starts only after the previous one has resolved, and the tab switch comes last,
  // so promises and router are drained in turn over several rounds.
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await routerIdle();
  }
  return store;
}

beforeEach(async () => {
  configureHttp({ baseURL: '/api' });
  resetHttpState();
  configureRouter({
    pages: [
      { route: 'pages/index/about', tab: true, component: blank },
      { route: 'pages/index/index', component: blank },
    ],
  });
  // The address is set before the router starts, so that it opens on the start page.
  history.replaceState(null, '', '/pages/index/index');
  await startRouter();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetRouter();
});

describe('start page', () => {
  it('draws the loading screen', async () => {
    fakeBackend({});
    await open();
    expect(wrapper!.find('.start__text').text()).toBe('正在加载中……');
    expect(wrapper!.find('img.start__flower').attributes('src')).toBe('/static/img/start_flower.png');
    expect(wrapper!.find('img.start__buddha').attributes('src')).toBe('/static/img/start_buddha.png');
  });

  it('loads today, commits it, loads the festivals of that day and switches to the calendar tab', async () => {
    const backend = fakeBackend({
      'POST /calendar/today': () => dayRecord({ cYear: 2021, cMonth: 11, cDay: 5 }),
      'POST /calendar/twofoday': () => [festival(12)],
    });
    const store = await open();
    // `cYM` pads the month to two digits, but `fulldate` pads nothing: 5 November gives
    // `2021-11-5`.
    expect(store.state.lunarDate.calendarToday).toMatchObject({ cYM: '2021年11月', fulldate: '2021-11-5', todayJi: '动土 破土' });
    expect(store.state.lunarDate.cToday).toMatchObject({ fulldate: '2021-11-5' });
    expect(store.state.lunarDate.foholiday).toEqual([festival(12)]);
    expect(backend.callsTo('POST /calendar/twofoday')[0]!.query.toString()).toBe('dayDay=5&dayMonth=11&dayYear=2021');
    expect(routes()).toEqual(['pages/index/about']);
  });

  // The last two columns are the expected `fulldate` and number of festival calls. Without today's
  // record there is no date to ask for, hence 0; in the second row the day is already committed
  // when its festivals fail.
  it.each([
    ['today fails', { 'POST /calendar/today': () => failure('服务繁忙') }, null, 0],
    ['the festivals fail', { 'POST /calendar/today': () => dayRecord(), 'POST /calendar/twofoday': () => failure('服务繁忙') }, '2021-3-4', 1],
  ])('stays on the loading screen when %s', async (_what, handlers, shown, festivalCalls) => {
    const backend = fakeBackend(handlers);
    const store = await open();
    // The calendar tab lies beneath the start page until the switch removes the latter.
    expect(routes()).toEqual(['pages/index/about', 'pages/index/index']);
    expect(store.state.lunarDate.calendarToday?.fulldate ?? null).toBe(shown);
    expect(store.state.lunarDate.foholiday).toBeNull();
    expect(backend.callsTo('POST /calendar/twofoday')).toHaveLength(festivalCalls);
    expect(wrapper!.find('.start__text').exists()).toBe(true);
    vi.clearAllTimers();
  });
});
