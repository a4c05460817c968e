import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { STORAGE } from '@/config/storageKeys';
import { PAGE_CONTEXT, PageContext, navigateTo, redirectTo } from '@/platform/router';
import { getStorage, setStorage } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { createStore } from '@/store';
import { fakeBackend, failure, later, type FakeHandler } from '@/test/fakeBackend';
import onLine from './onLine.vue';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/platform/toast', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/toast')>();
  return { ...real, showToast: vi.fn(real.showToast) };
});

const LIGHT = 'POST /calendar/deng/userdenginfo';

const KIND = { dengId: 4, dengName: '药师灯', dengImage: 'http://svc.test/l.png', dengBgImage: 'http://svc.test/b.png', dengImageS: 'http://svc.test/s.png', remark: '药师寺' };
const ORDER = {
  dengContent: '愿父母安康',
  dengUserName: '李四',
  dengId: 4,
  userId: 77,
  userDengTime: 0,
  dengIsOnline: 0,
  userDengId: 0,
  dengRightTime: 0,
  dengIsOpen: 1,
  userDengContent: '愿父母安康',
  dengBgImage: KIND.dengBgImage,
  dengImage: KIND.dengImage,
  dengName: KIND.dengName,
  dengImageS: KIND.dengImageS,
};
// The service's record: its own picture addresses and the online mark, which the page replaces.
const LIT = {
  userDengId: 31,
  dengId: 4,
  userId: 77,
  dengName: '药师佛灯',
  dengImage: 'http://svc/x.png',
  dengImageS: 'http://svc/xs.png',
  dengBgImage: 'http://svc/xb.png',
  dengContent: '愿父母安康',
  userDengContent: '旧',
  dengUsername: '李四',
  userDengTime: 3600,
  dengIsOnline: 1,
  dengRightTime: 3,
  dengIsOpen: 1,
  userDengSurplusTime: 1,
  userDengDaysSuccessTime: 0,
  userdengHourSuccessTime: 0,
};

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.clearAllMocks();
});

async function open(handler: FakeHandler, order: unknown = ORDER) {
  setStorage(STORAGE.token, 'tok');
  setStorage(STORAGE.lightIndex, KIND);
  if (order) setStorage(STORAGE.lightSubmit, order);
  const backend = fakeBackend({ [LIGHT]: handler });
  createStore();
  const ctx = new PageContext('pages/light/onLine', {});
  const w = mount(onLine, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  wrapper = w;
  ctx.show();
  await flushPromises();
  return { w, backend };
}

async function claim(w: VueWrapper) {
  await w.get('[data-test=claim]').trigger('click');
  for (let i = 0; i < 4; i++) await flushPromises();
}

describe('claiming the free hour', () => {
  it('lights the lamp with the stored order, keeps the completed record and gives way to its detail page', async () => {
    const { w, backend } = await open(() => LIT);
    expect(w.get('[data-test=scene-sign]').text()).toBe('药师灯');
    await claim(w);
    expect(backend.callsTo(LIGHT).map((c) => c.body)).toEqual([ORDER]);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '领取成功！' }));
    expect(getStorage(STORAGE.lightIndex)).toEqual({
      ...LIT,
      userDengContent: '愿父母安康',
      dengName: '药师灯',
      dengImage: KIND.dengImage,
      dengImageS: KIND.dengImageS,
      dengBgImage: KIND.dengBgImage,
      dengIsOnline: 0,
    });
    expect(getStorage(STORAGE.lightSubmit)).toBe('');
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/light/lightInfo?id=31' });
  });

  it('a refused lighting changes nothing and may be tried again', async () => {
    let n = 0;
    const { w, backend } = await open(() => (++n === 1 ? failure('心愿不能超过200个字') : LIT));
    await claim(w);
    expect(document.body.querySelector('.van-toast')?.textContent).toContain('心愿不能超过200个字');
    expect(getStorage(STORAGE.lightSubmit)).toEqual(ORDER);
    expect(getStorage(STORAGE.lightIndex)).toEqual(KIND);
    expect(redirectTo).not.toHaveBeenCalled();
    await claim(w);
    expect(backend.callsTo(LIGHT)).toHaveLength(2);
    expect(redirectTo).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the lighting is on its way lights nothing more', async () => {
    const { w, backend } = await open(() => later(30, LIT));
    await w.get('[data-test=claim]').trigger('click');
    await w.get('[data-test=claim]').trigger('click');
    await new Promise((r) => setTimeout(r, 50));
    await flushPromises();
    expect(backend.callsTo(LIGHT)).toHaveLength(1);
    expect(redirectTo).toHaveBeenCalledTimes(1);
  });

  it('without an order (opened without the wish page) nothing is sent', async () => {
    const { w, backend } = await open(() => LIT, null);
    await claim(w);
    expect(backend.callsTo(LIGHT)).toHaveLength(0);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请先填写您的心愿' }));
  });

  it('"寺院供灯" opens the temple-lamp page', async () => {
    const { w } = await open(() => LIT);
    await w.get('[data-test=tab-temple]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/light/offLine', animationType: 'pop-in' });
  });
});
