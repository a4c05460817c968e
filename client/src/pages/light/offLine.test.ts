import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { KINDS, kindRecord, openLampPage } from '@/components/light/testing/harness';
import { settings } from '@/config/settings';
import { navigateBack } from '@/platform/router';
import offLine from './offLine.vue';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(),
  getCurrentPages: vi.fn(() => [{}, {}]),
}));

afterEach(() => {
  vi.clearAllMocks();
});

const open = () =>
  openLampPage(offLine, 'pages/light/offLine', { query: { id: '6' }, signedIn: false, kinds: [kindRecord(), kindRecord({ dengId: 6, dengName: '功德灯', dengIsOnline: 0, remark: '灵隐寺' })] });

describe('the temple-lamp page', () => {
  it('names the temple of the kind its address names, shows the four steps in order and asks only the catalogue', async () => {
    const { w, backend } = await open();
    expect(w.get('[data-test=scene-sign]').text()).toBe('功德灯');
    expect(w.find('[data-test=scene-lamp]').exists()).toBe(false);
    expect(w.get('[data-test=how]').text()).toBe(
      '若想在寺院点亮功德灯，可扫描下方二维码添加寺院义工师兄，联系师父为您到寺院《灵隐寺》点灯加持！佛前供灯，积聚无量无尽殊胜功德!',
    );
    expect(w.findAll('[data-test=step]').map((s) => s.text())).toEqual(['添加微信获得殊胜', '许下心愿佛前供灯', '寺庙法师亲手点灯', '拍照反馈查看善缘']);
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toEqual([KINDS]);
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
