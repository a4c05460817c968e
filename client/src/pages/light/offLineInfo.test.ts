import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/config/settings';
import { STORAGE } from '@/config/storageKeys';
import { PAGE_CONTEXT, PageContext } from '@/platform/router';
import { setStorage } from '@/platform/storage';
import { createStore } from '@/store';
import { fakeBackend } from '@/test/fakeBackend';
import offLineInfo from './offLineInfo.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.clearAllMocks();
});

async function open(stored: unknown) {
  setStorage(STORAGE.token, 'tok');
  if (stored !== undefined) setStorage(STORAGE.lightIndex, stored);
  const backend = fakeBackend({});
  createStore();
  const ctx = new PageContext('pages/light/offLineInfo', { id: '12' });
  const w = mount(offLineInfo, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  wrapper = w;
  ctx.show();
  await flushPromises();
  return { w, backend };
}

const TEMPLE_LAMP = {
  userDengId: 12,
  dengName: '功德灯',
  dengImage: 'http://svc.test/gongdeng.png',
  userDengContent: '愿母亲早日康复',
  dengIsOnline: 0,
  userDengSurplusTime: 720,
};

describe('the temple-lamp detail', () => {
  it('shows the lamp in the halo and its wish, with no countdown and no call to the service', async () => {
    const { w, backend } = await open(TEMPLE_LAMP);
    expect(w.get('[data-test=title]').text()).toBe('我的祈福灯');
    expect(w.get('.tinfo__halo-img').attributes('src')).toBe('/static/light/guanghuan.png');
    expect(w.get('[data-test=lamp]').attributes('src')).toBe('http://svc.test/gongdeng.png');
    expect(w.get('[data-test=wish]').text()).toBe('愿母亲早日康复');
    expect(w.text()).toContain('更多详情');
    expect(w.text()).toContain('添加师兄微信跟进更多详情！');
    expect(w.text()).not.toContain('剩余');
    expect(backend.calls).toHaveLength(0);
  });

  it('the QR code opens full screen', async () => {
    const { w } = await open(TEMPLE_LAMP);
    await w.get('[data-test=kefu-qr]').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('.van-image-preview img')?.getAttribute('src')).toBe(settings.kefuQrUrl);
  });

  it('without a lamp handed over it says so and still offers the contact', async () => {
    const { w } = await open(undefined);
    expect(w.find('[data-test=lamp]').exists()).toBe(false);
    expect(w.get('[data-test=missing]').text()).toBe('没有找到这盏灯，请回到“我的祈福灯”重新打开。');
    expect(w.find('[data-test=kefu-qr]').exists()).toBe(true);
  });
});
