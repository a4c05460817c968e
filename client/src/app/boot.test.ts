import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { closeToast } from 'vant';
import { fakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { dayRecord } from '@/test/spineFixtures';
import { resetHttpState } from '@/api/request';
import { getCurrentPages, onLoad, onUnload, resetRouter, routerIdle } from '@/platform/router';
import { getStorage, setStorage } from '@/platform/storage';
import { bootApp, type Booted } from './boot';

const log: string[] = [];

vi.mock('./pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('./pages')>();
  // Light stand-ins for the tab pages; the notice is the real one.
  const stub = (name: string) => async () => ({
    default: defineComponent({
      setup() {
        onLoad(() => log.push(`${name}:load`));
        onUnload(() => log.push(`${name}:unload`));
        return () => h('div', { class: `stub-${name}` }, name);
      },
    }),
  });
  const swap: Record<string, string> = {
    'pages/index/about': 'about',
    'pages/index/YCalendar': 'ycal',
    'pages/views/calendar': 'calendar',
    'pages/h5/userAgreement': 'agreement',
    'pages/h5/download': 'download',
  };
  return {
    ...real,
    PAGES: real.PAGES.map((p) => (swap[p.route] && p.component ? { ...p, component: stub(swap[p.route]!) } : p)),
  };
});

const user = { id: 7, nickName: '善友', headImage: '', phone: '', sex: 1, userIstodaySignature: 0, userTodaySignature: null, userPendingSign: null };
const routes = () => getCurrentPages().map((p) => p.route);

let booted: Booted | null = null;
let backend: FakeBackend;
let lock: ReturnType<typeof vi.fn>;
let visibility: DocumentVisibilityState = 'visible';

async function start(path = '/'): Promise<void> {
  history.replaceState(null, '', path);
  const el = document.createElement('div');
  el.id = 'app';
  document.body.appendChild(el);
  booted = bootApp(el);
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(20);
    await routerIdle();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  resetHttpState();
  const splash = document.createElement('div');
  splash.id = 'orv-splash';
  document.body.appendChild(splash);
  lock = vi.fn(() => Promise.reject(new Error('not allowed here')));
  Object.defineProperty(window.screen, 'orientation', { value: { lock }, configurable: true });
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  backend = fakeBackend({
    'POST /calendar/today': () => dayRecord(),
    'POST /calendar/twofoday': () => [],
    'GET /user/info': () => user,
  });
});

afterEach(() => {
  booted?.dispose();
  booted = null;
  resetRouter();
  closeToast(true);
  document.body.innerHTML = '';
  visibility = 'visible';
  vi.useRealTimers();
});

describe('launch', () => {
  it('on a first launch replaces the calendar tab by the notice, and closes the splash at 1500 ms', async () => {
    await start();
    expect(routes()).toEqual(['pages/views/description']);
    expect(log).toEqual(['about:load', 'about:unload']);
    expect(document.body.textContent).toContain('个人信息隐私保护说明');
    expect(backend.callsTo('POST /calendar/today')).toHaveLength(1);
    expect(backend.callsTo('GET /user/info')).toHaveLength(0);
    expect(getStorage('version')).toBe('');
    const splash = document.getElementById('orv-splash')!;
    await vi.advanceTimersByTimeAsync(1500 - 120 - 1);
    expect(splash.classList).not.toContain('is-closing');
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.classList).toContain('is-closing');
    await vi.advanceTimersByTimeAsync(400);
    expect(document.getElementById('orv-splash')).toBeNull();
  });

  it('on a first launch through a deep link leaves only the notice, so back cannot go round it', async () => {
    await start('/pages/views/calendar?date=2021-3-4');
    expect(routes()).toEqual(['pages/views/description']);
    expect(log).toContain('calendar:unload');
  });

  it('with a cached token loads the user, writes the installed version and shows no notice', async () => {
    setStorage('token', 'tok-1');
    await start();
    expect(routes()).toEqual(['pages/index/about']);
    expect(backend.callsTo('GET /user/info')).toHaveLength(1);
    expect(backend.callsTo('GET /user/info')[0]!.headers.authorization).toBe('tok-1');
    expect(booted!.store.state.userInfo).toEqual(user);
    expect(getStorage('userId')).toBe(7);
    expect(getStorage('version')).toBe('1.3.2');
    expect(booted!.store.state.token).toBe('tok-1');
    expect(booted!.store.state.lunarDate.calendarToday?.fulldate).toBe('2021-3-4');
  });

  it.each([
    ['/pages/views/calendar?date=2021-3-4', ['pages/index/YCalendar', 'pages/views/calendar']],
    ['/pages/views/libraryInfo?id=3', ['pages/index/userPersonal', 'pages/userPage/library', 'pages/views/libraryInfo']],
    ['/pages/h5/download', ['pages/index/about', 'pages/h5/download']],
    ['/pages/index/YCalendar', ['pages/index/YCalendar']],
  ])('signed in and opened at %s stays on that page, with its parents below it', async (path, stack) => {
    setStorage('token', 'tok-1');
    await start(path);
    await vi.advanceTimersByTimeAsync(100);
    expect(booted!.store.state.userInfo).toEqual(user);
    expect(routes()).toEqual(stack);
  });

  it.each([
    ['"1"', () => ({ content: '1' }), true],
    ['"0"', () => ({ content: '0' }), false],
    ['a failure', () => ({ success: false, content: null, errCode: 500, errMessage: '服务繁忙' }), false],
  ])('reads the payment switch once at launch, quietly: %s', async (_name, reply, enabled) => {
    setStorage('token', 'tok-1');
    const quiet = fakeBackend({
      'POST /calendar/today': () => dayRecord(),
      'POST /calendar/twofoday': () => [],
      'GET /user/info': () => user,
      'POST /public/app/apppayment': reply,
    });
    await start();
    expect(quiet.callsTo('POST /public/app/apppayment')).toHaveLength(1);
    expect(booted!.store.state.paymentEnabled).toBe(enabled);
    expect(document.querySelector('.van-toast')).toBeNull();
  });

  it('lets a new visitor open the download page without the notice, which comes once they go on', async () => {
    await start('/pages/h5/download');
    expect(routes()).toEqual(['pages/index/about', 'pages/h5/download']);
    expect(document.body.textContent).not.toContain('个人信息隐私保护说明');
    history.back();
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(50);
      await routerIdle();
    }
    expect(routes()).toEqual(['pages/views/description']);
  });

  it('after the notice was accepted keeps the calendar tab and writes no version', async () => {
    setStorage('descripShow', true);
    await start();
    expect(routes()).toEqual(['pages/index/about']);
    expect(log).toEqual(['about:load']);
    expect(getStorage('version')).toBe('');
    expect(backend.callsTo('GET /user/info')).toHaveLength(0);
  });

  it('locks portrait at start and on every return to the foreground, ignoring a refusal', async () => {
    setStorage('descripShow', true);
    await start();
    expect(lock).toHaveBeenCalledTimes(1);
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(lock).toHaveBeenCalledTimes(1);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(lock).toHaveBeenCalledTimes(2);
  });
});
