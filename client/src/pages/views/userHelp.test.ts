import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settings } from '@/config/settings';
import { navigateTo } from '@/common';
import { mountPage, settle } from '@/components/userArea/testing/harness';
import userHelp from './userHelp.vue';

vi.mock('@/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

let wrapper: VueWrapper | null = null;

async function open() {
  const made = mountPage(userHelp, 'pages/views/userHelp');
  wrapper = made.wrapper;
  await settle();
  return made;
}

const expanded = (w: VueWrapper) =>
  w.findAll('[data-test=entry]').flatMap((e, i) => (e.find('.van-collapse-item__title--expanded').exists() ? [i] : []));

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.mocked(navigateTo).mockClear();
});

describe('help', () => {
  it('lists nine numbered entries with the first one open; a title opens its entry and closes the other', async () => {
    const { wrapper: w } = await open();
    const titles = w.findAll('[data-test=entry] .van-collapse-item__title').map((t) => t.text());
    expect(titles).toHaveLength(9);
    titles.forEach((t, i) => expect(t.startsWith(`${i + 1}. `)).toBe(true));
    expect(expanded(w)).toEqual([0]);

    await w.findAll('[data-test=entry] .van-collapse-item__title')[2]!.trigger('click');
    await settle();
    expect(expanded(w)).toEqual([2]);
    await w.findAll('[data-test=entry] .van-collapse-item__title')[2]!.trigger('click');
    await settle();
    expect(expanded(w)).toEqual([]);
  });

  it('an outside download address opens in the in-app web page', async () => {
    const saved = settings.downloadUrl;
    settings.downloadUrl = 'https://dl.orvuna.example/app?from=help';
    try {
      const { wrapper: w, store } = await open();
      const link = w.find('[data-test=download-link]');
      expect(link.text()).toBe('dl.orvuna.example/app?from=help');
      await link.trigger('click');
      expect(store.state.lunarDate.webView).toBe('https://dl.orvuna.example/app?from=help');
      expect(navigateTo).toHaveBeenCalledWith('/pages/views/webView');
    } finally {
      settings.downloadUrl = saved;
    }
  });

  it('a download address that is one of our own pages opens that page', async () => {
    const saved = settings.downloadUrl;
    settings.downloadUrl = '/pages/h5/download?from=help';
    try {
      const { wrapper: w, store } = await open();
      const link = w.find('[data-test=download-link]');
      expect(link.text()).toBe(`${window.location.host}/pages/h5/download?from=help`);
      await link.trigger('click');
      expect(navigateTo).toHaveBeenCalledWith('/pages/h5/download?from=help');
      expect(store.state.lunarDate.webView).toBeNull();
    } finally {
      settings.downloadUrl = saved;
    }
  });

  it('the last entry gives the WeChat ID and the QR code, which opens large', async () => {
    const { wrapper: w } = await open();
    const titles = w.findAll('[data-test=entry] .van-collapse-item__title');
    await titles[8]!.trigger('click');
    await settle();
    const last = w.findAll('[data-test=entry]')[8]!;
    expect(last.find('[data-test=help-wechat]').text()).toBe(settings.company.wechat);
    expect(last.find('.uh__qr-caption').text()).toBe('扫一扫添加客服微信');
    await last.find('[data-test=help-qr]').trigger('click');
    await settle();
    expect(w.find('.van-image-preview img').attributes('src')).toBe(settings.kefuQrUrl);
  });
});
