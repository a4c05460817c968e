import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { STORAGE } from '@/config/storageKeys';
import { render } from '@/platform/posterCanvas';
import { PAGE_CONTEXT, PageContext, navigateTo } from '@/platform/router';
import { setStorage } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { createStore } from '@/store';
import { fakeBackend, type FakeHandler } from '@/test/fakeBackend';
import lightInfo from './lightInfo.vue';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/platform/toast', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/toast')>();
  return { ...real, showToast: vi.fn(real.showToast) };
});
vi.mock('@/platform/posterCanvas', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/posterCanvas')>()),
  render: vi.fn(async () => 'blob:lamp-poster'),
}));

const TIME = 'POST /calendar/deng/userdengtime';
const BURNT_OUT = '您的灯油已耗尽，快去添加灯油吧！';

const LAMP = {
  userDengId: 31,
  dengId: 4,
  userId: 77,
  dengName: '药师灯',
  dengImage: 'http://svc.test/l.png',
  dengImageS: 'http://svc.test/s.png',
  dengBgImage: 'http://svc.test/b.png',
  dengContent: '愿父母安康',
  userDengContent: '愿父母安康',
  dengUsername: '李四',
  userDengTime: 3600,
  dengIsOnline: 0,
  dengRightTime: 3,
  dengIsOpen: 1,
};

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function open(time: FakeHandler, id = '31') {
  setStorage(STORAGE.token, 'tok');
  setStorage(STORAGE.lightIndex, LAMP);
  const backend = fakeBackend({ [TIME]: time });
  createStore();
  const ctx = new PageContext('pages/light/lightInfo', { id });
  const w = mount(lightInfo, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  wrapper = w;
  ctx.show();
  await flushPromises();
  return { w, backend, ctx };
}

const timeLine = (w: VueWrapper) => w.get('[data-test=time]').text();

describe('the lamp detail page', () => {
  it('shows the lamp burning with the time the service gives, asked again on every show', async () => {
    let seconds = 3599;
    const { w, backend, ctx } = await open(() => seconds, '31');
    expect(backend.callsTo(TIME).map((c) => c.query.get('userDengId'))).toEqual(['31']);
    expect(w.get('[data-test=scene-sign]').text()).toBe('药师灯');
    expect(w.get('[data-test=wish]').text()).toBe('愿父母安康');
    expect(w.find('[data-test=dengxiao]').exists()).toBe(true);
    expect(timeLine(w)).toBe('剩余时间 ：00时59分59秒');

    // back from the oil page: the new time replaces the old
    seconds = 9 * 3600 - 5;
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(backend.callsTo(TIME)).toHaveLength(2);
    expect(timeLine(w)).toBe('剩余时间 ：08时59分55秒');
  });

  it('a lamp out on arrival shows the burnt-out line, no flame, no countdown and no toast', async () => {
    const { w } = await open(() => 0);
    expect(timeLine(w)).toBe(BURNT_OUT);
    expect(w.find('[data-test=dengxiao]').exists()).toBe(false);
    expect(w.find('[data-test=countdown]').exists()).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('when the countdown runs out the flame goes and the page says so once', async () => {
    vi.useFakeTimers();
    const { w } = await open(() => 2);
    expect(w.find('[data-test=dengxiao]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(timeLine(w)).toBe(BURNT_OUT);
    expect(w.find('[data-test=dengxiao]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: BURNT_OUT, icon: 'none' }]]);
  });

  it('leads on to the oil page and the votive offering', async () => {
    const { w } = await open(() => 3600);
    await w.get('[data-test=add-oil]').trigger('click');
    await w.get('[data-test=votive]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      [{ url: '/pages/light/addLight', animationType: 'pop-in' }],
      [{ url: '/pages/light/votive', animationType: 'pop-in' }],
    ]);
  });

  it('the share icon opens the lamp poster, drawn from this lamp, and its close button closes it', async () => {
    const { w } = await open(() => 3600);
    await flushPromises();
    expect(vi.mocked(render)).toHaveBeenCalledOnce();
    const board = vi.mocked(render).mock.calls[0]![0];
    expect([board.views[1]!.text, board.views[2]!.url, board.views[5]!.text]).toEqual(['药师灯', LAMP.dengImageS, '愿父母安康']);
    const popup = () => document.querySelector<HTMLElement>('.poster-stage');
    expect(popup()?.style.display).toBe('none');
    await w.get('[data-test=share]').trigger('click');
    expect(popup()?.style.display).not.toBe('none');
    expect(document.querySelector('.poster-stage__image')?.getAttribute('src')).toBe('blob:lamp-poster');
    document.querySelector<HTMLElement>('.poster-stage__close')!.click();
    await flushPromises();
    expect(popup()?.style.display).toBe('none');
  });
});
