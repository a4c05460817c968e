import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/config/settings';
import { STORAGE } from '@/config/storageKeys';
import { PAGE_CONTEXT, PageContext, navigateBack } from '@/platform/router';
import { setStorage } from '@/platform/storage';
import { createStore } from '@/store';
import { fakeBackend } from '@/test/fakeBackend';
import offLine from './offLine.vue';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(),
  getCurrentPages: vi.fn(() => [{}, {}]),
}));

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.clearAllMocks();
});

async function open() {
  setStorage(STORAGE.lightIndex, { dengId: 6, dengName: '功德灯', remark: '灵隐寺' });
  const backend = fakeBackend({});
  createStore();
  const ctx = new PageContext('pages/light/offLine', {});
  const w = mount(offLine, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  wrapper = w;
  ctx.show();
  await flushPromises();
  return { w, backend };
}

describe('the temple-lamp page', () => {
  it('names the temple of the chosen kind, shows the four steps in order and sends nothing', async () => {
    const { w, backend } = await open();
    expect(w.get('[data-test=scene-sign]').text()).toBe('功德灯');
    expect(w.find('[data-test=scene-lamp]').exists()).toBe(false);
    expect(w.get('[data-test=how]').text()).toBe(
      '若想在寺院点亮功德灯，可扫描下方二维码添加寺院义工师兄，联系师父为您到寺院《灵隐寺》点灯加持！佛前供灯，积聚无量无尽殊胜功德!',
    );
    expect(w.findAll('[data-test=step]').map((s) => s.text())).toEqual(['添加微信获得殊胜', '许下心愿佛前供灯', '寺庙法师亲手点灯', '拍照反馈查看善缘']);
    expect(backend.calls).toHaveLength(0);
  });

  it('the QR code opens full screen; "在线供灯" goes back to the online-lamp page', async () => {
    const { w } = await open();
    await w.get('[data-test=kefu-qr]').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('.van-image-preview img')?.getAttribute('src')).toBe(settings.kefuQrUrl);
    await w.get('[data-test=tab-online]').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});
