import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settings } from '@/config/settings';
import { navigateTo } from '@/common';
import { velsarDownload } from '@/components/userArea/velsar';
import { mountPage, settle } from '@/components/userArea/testing/harness';
import userHelp from './userHelp.vue';

vi.mock('@/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

let wrapper: VueWrapper | null = null;
const saved = settings.velsarUrl;

async function open(velsarUrl = '') {
  settings.velsarUrl = velsarUrl;
  const made = mountPage(userHelp, 'pages/views/userHelp');
  wrapper = made.wrapper;
  await settle();
  return made;
}

const entries = (w: VueWrapper) => w.findAll('[data-test=entry]');
const titles = (w: VueWrapper) => w.findAll('[data-test=entry] .van-collapse-item__title').map((t) => t.text());
const expanded = (w: VueWrapper) =>
  entries(w).flatMap((e, i) => (e.find('.van-collapse-item__title--expanded').exists() ? [i] : []));

async function openEntry(w: VueWrapper, n: number) {
  await w.findAll('[data-test=entry] .van-collapse-item__title')[n - 1]!.trigger('click');
  await settle();
  return entries(w)[n - 1]!;
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  settings.velsarUrl = saved;
  vi.mocked(navigateTo).mockClear();
});

describe('help', () => {
  it('lists the nine topics in order, the first open; a title opens its entry and closes the other', async () => {
    const { wrapper: w } = await open();
    expect(titles(w)).toEqual([
      '1. Orvuna 是什么',
      '2. 用月历查找佛诞',
      '3. 佛诞临近时做什么',
      '4. 做一张更好看的每日卡片',
      '5. 什么是传统黄历',
      '6. 怎样求签',
      '7. 查阅佛历库',
      '8. 修改个人信息',
      '9. 联系我们',
    ]);
    expect(expanded(w)).toEqual([0]);

    await openEntry(w, 3);
    expect(expanded(w)).toEqual([2]);
    await openEntry(w, 3);
    expect(expanded(w)).toEqual([]);
  });

  it('says what the fortune sticks are: fifty-one lots, praying first, three holy cups', async () => {
    const { wrapper: w } = await open();
    const sticks = (await openEntry(w, 6)).text();
    for (const t of ['五十一支签', '双手合十', '连续掷出三次圣杯']) expect(sticks).toContain(t);
  });

  it('never shows the address the app is served at', async () => {
    const { wrapper: w } = await open('/pages/h5/download');
    for (let n = 1; n <= 9; n++) await openEntry(w, n);
    expect(w.text()).not.toContain(window.location.host);
    expect(w.find('[data-test=velsar-link]').exists()).toBe(false);
  });

  it('recommends Velsar with its short address as a red link into the in-app web page, and its QR code', async () => {
    const { wrapper: w, store } = await open('https://www.velsar.example/download/');
    const third = await openEntry(w, 3);
    expect(third.text()).toContain('Velsar');
    const link = third.get('[data-test=velsar-link]');
    expect(link.text()).toBe('www.velsar.example/download');
    expect(link.classes()).toContain('uh__link');
    await link.trigger('click');
    expect(store.state.lunarDate.webView).toBe('https://www.velsar.example/download/');
    expect(navigateTo).toHaveBeenCalledWith('/pages/views/webView');

    await vi.waitFor(() => expect(third.find('[data-test=velsar-qr]').exists()).toBe(true));
    const qr = third.get('[data-test=velsar-qr]');
    expect(qr.attributes('src')).toMatch(/^data:image\/png;base64,/);
    expect(third.findAll('.uh__qr-caption span').map((s) => s.text())).toEqual(['长按保存', '扫一扫下载Velsar']);
    await qr.trigger('click');
    await settle();
    expect(w.find('.van-image-preview img').attributes('src')).toBe(qr.attributes('src'));
  });

  it('without a Velsar address set it says so, with no link and no QR code', async () => {
    const { wrapper: w } = await open('');
    const third = await openEntry(w, 3);
    expect(third.get('[data-test=velsar-none]').text()).toBe('Velsar 暂未开放下载，敬请期待。');
    expect(third.find('[data-test=velsar-link]').exists()).toBe(false);
    expect(third.find('[data-test=velsar-qr]').exists()).toBe(false);
  });

  it('the last entry gives the WeChat ID and the service QR code, which opens large', async () => {
    const { wrapper: w } = await open();
    const last = await openEntry(w, 9);
    expect(last.find('[data-test=help-wechat]').text()).toBe(settings.company.wechat);
    expect(last.find('.uh__qr-caption').text()).toBe('扫一扫添加客服微信');
    await last.find('[data-test=help-qr]').trigger('click');
    await settle();
    expect(w.find('.van-image-preview img').attributes('src')).toBe(settings.kefuQrUrl);
  });
});

describe('Velsar download address', () => {
  it.each([
    ['https://www.velsar.example/download/', 'www.velsar.example/download'],
    ['velsar.example', 'velsar.example'],
    ['http://dl.velsar.example/app?from=orvuna', 'dl.velsar.example/app?from=orvuna'],
    ['', null],
    ['/pages/h5/download', null],
    ['javascript:alert(1)', null],
    ['market://details?id=velsar', null],
  ])('%j reads %j', (setting, text) => {
    expect(velsarDownload(setting)?.text ?? null).toBe(text);
  });
});
