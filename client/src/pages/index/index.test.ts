/*
 * Mounts the start page with a fake backend and a running router, then checks what its launch
 * leaves on screen, in the store and on the page stack. Today's record is asked for first and
 * committed, and its date then feeds the festival request; when both succeed, the router switches
 * to the calendar tab. If either call fails, the start page stays in front. The module-level
 * wrapper holds the mounted page so that afterEach can remove it, and the shared HTTP and router
 * state is set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fakeBackend, failure, later } from '@/test/fakeBackend';
import { dayRecord, festival } from '@/test/spineFixtures';
import { configureHttp, http, resetHttpState } from '@/api/request';
import { toastShowing } from '@/platform/toast';
import { configureRouter, getCurrentPages, resetRouter, routerIdle, startRouter } from '@/platform/router';
import { createStore } from '@/store';
import start from './index.vue';

/**
 * Gives both routes a component that renders nothing, because the router is needed here just for
 * its page stack; the page under test is mounted separately.
 */
const blank = async () => ({ default: { render: () => null } });
const routes = () => getCurrentPages().map((p) => p.route);

let wrapper: VueWrapper | null = null;

async function open() {
  const store = createStore();
  wrapper = mount(start, { attachTo: document.body });
  // The launch is a chain in which one answer starts the next request and the last one a page
  // switch, so a single flush would stop partway. Four rounds let both promises and router work
  // run out.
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
  // The address has to be in place before startRouter reads it. The stack then starts as about
  // with index above it, which is what the failure cases still find.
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
    expect(store.state.lunarDate.calendarToday).toMatchObject({ cYM: '2021年11月', fulldate: '2021-11-5', todayJi: '动土 破土' });
    expect(store.state.lunarDate.cToday).toMatchObject({ fulldate: '2021-11-5' });
    expect(store.state.lunarDate.foholiday).toEqual([festival(12)]);
    // The day, month and year come from the record just loaded, so 2021-11-5 has to reappear here
    // as 5, 11 and 2021.
    expect(backend.callsTo('POST /calendar/twofoday')[0]!.query.toString()).toBe('dayDay=5&dayMonth=11&dayYear=2021');
    expect(routes()).toEqual(['pages/index/about']);
  });

  it('covers its artwork with no loading text however slow its calls are; the next screen gets it back', async () => {
    vi.useFakeTimers();
    try {
      fakeBackend({
        'POST /calendar/today': () => later(1500, dayRecord({ cYear: 2021, cMonth: 11, cDay: 5 })),
        'POST /calendar/twofoday': () => later(1500, [festival(12)]),
        'GET /user/info': () => later(2500, { id: 1 }),
      });
      createStore();
      wrapper = mount(start, { attachTo: document.body });
      // a call of the launch, made while the start page is in front
      void http.get('/user/info');
      // The two page calls run one after the other, 1500 ms each, and end at about 3000 ms; the
      // user call ends at 2500 ms. Checking at 100 ms steps covers that whole span.
      for (let t = 0; t < 3000; t += 100) {
        await vi.advanceTimersByTimeAsync(100);
        expect(toastShowing(), `${t + 100} ms`).not.toBe('loading');
      }
      await routerIdle();
      expect(routes()).toEqual(['pages/index/about']);
      // the page stack closes the start page as it switches to the tab
      wrapper.unmount();
      // Cleared so that afterEach does not unmount the same wrapper a second time.
      wrapper = null;

      void http.get('/user/info');
      // At 800 ms the 2500 ms call is still open, so the toast shows; 2000 ms later, at 2800 ms,
      // it has been answered.
      await vi.advanceTimersByTimeAsync(800);
      expect(toastShowing()).toBe('loading');
      await vi.advanceTimersByTimeAsync(2000);
      expect(toastShowing()).not.toBe('loading');
    } finally {
      vi.useRealTimers();
    }
  });

  // The last two columns are the date left in the store and the number of festival requests. A
  // failed first call leaves null and 0, since the second request depends on its date; a failed
  // second call keeps the committed day.
  it.each([
    ['today fails', { 'POST /calendar/today': () => failure('服务繁忙') }, null, 0],
    ['the festivals fail', { 'POST /calendar/today': () => dayRecord(), 'POST /calendar/twofoday': () => failure('服务繁忙') }, '2021-3-4', 1],
  ])('stays on the loading screen when %s', async (_what, handlers, shown, festivalCalls) => {
    const backend = fakeBackend(handlers);
    const store = await open();
    expect(routes()).toEqual(['pages/index/about', 'pages/index/index']);
    expect(store.state.lunarDate.calendarToday?.fulldate ?? null).toBe(shown);
    expect(store.state.lunarDate.foholiday).toBeNull();
    expect(backend.callsTo('POST /calendar/twofoday')).toHaveLength(festivalCalls);
    expect(wrapper!.find('.start__text').exists()).toBe(true);
    vi.clearAllTimers();
  });
});
