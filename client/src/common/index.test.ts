/*
 * Pins down the shared helpers at their edges: text exactly at the shortening limit, weather texts
 * matching several marks, and taps arriving a millisecond before a gate opens. The throttle cases
 * run on a fake clock. The navigation case drives the router over three blank pages and reads the
 * page stack back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureRouter, getCurrentPages, resetRouter, routerIdle, startRouter } from '@/platform/router';
import { getAmapStore, hideStr, navigateTo, redirectTo, throttle, throttled } from './index';

describe('hideStr', () => {
  it.each([
    // festival names on the calendar tab: 8, 0, 9
    ['释迦牟尼佛圣诞节日', [8, 0, 9, '.', 3], '释迦牟尼佛圣诞节日'],
    ['释迦牟尼佛圣诞节日啊', [8, 0, 9, '.', 3], '释迦牟尼佛圣诞节...'],
    // the motto: 30, 0, 32
    ['一'.repeat(32), [30, 0, 32, '.', 3], '一'.repeat(32)],
    ['一'.repeat(33), [30, 0, 32, '.', 3], `${'一'.repeat(30)}...`],
    // library names: 10, 0, 12 and 6, 0, 6
    ['药师琉璃光如来圣诞纪念法会', [10, 0, 12, '.', 3], '药师琉璃光如来圣诞纪...'],
    ['观音出家日', [6, 0, 6, '.', 3], '观音出家日'],
    ['观音菩萨出家日', [6, 0, 6, '.', 3], '观音菩萨出家...'],
    // lamp hall user names: 1, 1, 7 with "*"
    ['善男子某某某', [1, 1, 7, '*', 3], '善男子某某某'],
    ['善男子某某某乙', [1, 1, 7, '*', 3], '善男子某某某乙'],
    ['善男子某某某乙丙', [1, 1, 7, '*', 3], '善***丙'],
    ['', [8, 0, 9, '.', 3], ''],
  ] as const)('%j', (text, [keepStart, keepEnd, limit, mark, count], expected) => {
    // The limit decides, not the kept length: nine units at limit 9 come back whole although
    // keepStart is 8, while ten units become the first 8 plus "...".
    expect(hideStr(text, keepStart, keepEnd, limit, mark, count)).toBe(expected);
  });

  it('counts UTF-16 code units', () => {
    // "𠀀" is two code units.
    expect(hideStr('𠀀ab', 2, 0, 4, '.', 3)).toBe('𠀀ab');
    // Five code units exceed the limit of 4, and the first two are both halves of "𠀀"; keeping
    // just one would split the pair.
    expect(hideStr('𠀀abc', 2, 0, 4, '.', 3)).toBe('𠀀...');
  });
});

describe('getAmapStore', () => {
  it.each([
    ['晴', '/static/amapIcon/amap_san.png'],
    ['晴间多云', '/static/amapIcon/amap_san.png'],
    ['阴', '/static/amapIcon/amap_ying.png'],
    ['阴有小雨', '/static/amapIcon/amap_ying.png'],
    ['中雨', '/static/amapIcon/amap_yu.png'],
    ['雷阵雨', '/static/amapIcon/amap_yu.png'],
    ['多云', '/static/amapIcon/amap_yun.png'],
    ['少云', '/static/amapIcon/amap_yun.png'],
    ['雾', '/static/amapIcon/amap_ying.png'],
    ['', '/static/amapIcon/amap_ying.png'],
  ])('%j -> %s', (text, icon) => {
    expect(getAmapStore(text)).toBe(icon);
  });
});

describe('throttle', () => {
  // The fake timers replace Date as well, and that is the clock the gates read, so advancing the
  // timers is what opens them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets one call through and ignores repeats for the given time', () => {
    const fn = vi.fn(() => 'ran');
    expect(throttle(fn, 1000, 't1')).toBe('ran');
    expect(throttle(fn, 1000, 't1')).toBeUndefined();
    vi.advanceTimersByTime(999);
    // A call ignored at 999 ms does not push the gate back: it still opens 1000 ms after the call
    // that ran.
    expect(throttle(fn, 1000, 't1')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(throttle(fn, 1000, 't1')).toBe('ran');
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('throttled() wraps one function with its own gate', () => {
    const fn = vi.fn((n: number) => n * 2);
    const once = throttled(fn, 500);
    expect(once(2)).toBe(4);
    // The ignored call is dropped, not queued: 3 never reaches fn, and the next result comes from
    // 5.
    expect(once(3)).toBeUndefined();
    vi.advanceTimersByTime(500);
    expect(once(5)).toBe(10);
  });
});

describe('navigation helpers', () => {
  const blank = async () => ({ default: { render: () => null } });

  beforeEach(async () => {
    configureRouter({
      pages: [
        { route: 'pages/index/about', tab: true, component: blank },
        { route: 'pages/userPage/library', component: blank },
        { route: 'pages/userPage/feedback', component: blank },
      ],
    });
    history.replaceState(null, '', '/');
    await startRouter();
  });
  afterEach(() => resetRouter());

  it('pushes and replaces', async () => {
    await navigateTo('/pages/userPage/library?x=1');
    await redirectTo('/pages/userPage/feedback');
    await routerIdle();
    // The redirect took the library page's place, so two entries remain; their routes carry no
    // leading slash.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/about', 'pages/userPage/feedback']);
  });
});
