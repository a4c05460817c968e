import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { maxLinesOf, render, wrapText, type Board } from '@/platform/posterCanvas';
import { shareImage } from '@/platform/share';
import shareCard from './shareCard.vue';
import { ITEM } from './shareCard';

vi.mock('@/platform/posterCanvas', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/posterCanvas')>()),
  render: vi.fn(async () => 'blob:lamp-poster'),
}));
vi.mock('@/components/posterStage/qrCode', () => ({ downloadQrCode: vi.fn(async () => 'data:image/png;base64,QR') }));
vi.mock('@/platform/share', () => ({ shareImage: vi.fn(async () => undefined), prepareShareImage: vi.fn() }));

const LAMP = { name: '药师佛灯', thumbnail: 'http://svc.test/api/calendar/deng/images/yaoshi_small.png', wish: '愿父母安康，福寿绵长' };

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.clearAllMocks();
});

async function build(light: Record<string, unknown> | null = LAMP) {
  const w = mount(shareCard, { props: { show: false, light }, attachTo: document.body });
  wrapper = w;
  await flushPromises();
  return w;
}

const boardOf = (w: VueWrapper) => (w.vm as unknown as { canvasData: Board }).canvasData;
const drawn = () => vi.mocked(render).mock.calls.map(([board]) => board);

describe('the lamp poster', () => {
  it('is filled from the lamp when built and drawn once, before it is first opened', async () => {
    const w = await build();
    expect(drawn()).toHaveLength(1);
    const views = drawn()[0]!.views;
    expect(views.map((v) => v.type)).toEqual(['image', 'text', 'image', 'text', 'view', 'text', 'image', 'text']);
    expect(views[0]).toMatchObject({ url: '/static/light/share_bg.png', css: { width: '670rpx', height: '1102rpx', radius: '16rpx' } });
    expect(views[ITEM.name]).toMatchObject({ text: '药师佛灯', css: { left: '0rpx', width: '670rpx', textAlign: 'center', top: '40rpx', fontWeight: 'bold', color: '#652501' } });
    expect(views[ITEM.picture]).toMatchObject({ url: LAMP.thumbnail, css: { left: '256rpx', width: '158rpx', height: '304rpx' } });
    expect(views[3]!.text).toBe('我的心愿');
    expect(views[4]!.css).toMatchObject({ background: '#FFE6B7', width: '590rpx', height: '240rpx' });
    expect(views[ITEM.wish]).toMatchObject({ text: LAMP.wish, css: { maxLines: '5', width: '560rpx', lineHeight: '44rpx' } });
    expect(views[ITEM.qrCode]).toMatchObject({ url: 'data:image/png;base64,QR', css: { left: '252rpx', top: '834rpx', width: '160rpx' } });
    expect(views[7]!.text).toBe('扫码下载OrvunaAPP');

    // opened: the finished image shows at once; closed and opened again: nothing is drawn anew
    await w.setProps({ show: true });
    expect(document.querySelector('.poster-stage__image')?.getAttribute('src')).toBe('blob:lamp-poster');
    (document.querySelector('.poster-stage__close') as HTMLElement).click();
    expect(w.emitted('ovClose')).toEqual([[false]]);
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    await flushPromises();
    expect(drawn()).toHaveLength(1);
    expect(document.querySelector('.poster-stage__image')?.getAttribute('src')).toBe('blob:lamp-poster');
  });

  it('keeps the lamp it was built with, and a lamp without a wish leaves the panel empty', async () => {
    const w = await build({ name: '文殊灯', thumbnail: '/s.png' });
    expect(boardOf(w).views[ITEM.wish]!.text).toBe('');
    await w.setProps({ light: LAMP });
    await flushPromises();
    expect(boardOf(w).views[ITEM.name]!.text).toBe('文殊灯');
    expect(drawn()).toHaveLength(1);
  });

  it('shares the drawn image to a WeChat chat and to Moments', async () => {
    await build();
    const actions = [...document.querySelectorAll<HTMLElement>('.poster-stage__action')];
    actions[0]!.click();
    actions[1]!.click();
    expect(vi.mocked(shareImage).mock.calls).toEqual([
      [{ scene: 'WXSceneSession', imageUrl: 'blob:lamp-poster' }],
      [{ imageUrl: 'blob:lamp-poster' }],
    ]);
  });

  it('cuts a long wish after its fifth line', () => {
    const wish = drawnWish('愿'.repeat(200));
    // one character per unit of width: 20 characters fill a line of the panel
    const lines = wrapText(wish.text!, 20, (s) => s.length, maxLinesOf(wish.css));
    expect(lines).toHaveLength(5);
    expect(lines[4]).toMatch(/…$/);
  });

  it('keeps the line breaks of a wish, and counts them in the five-line cut', () => {
    const measure = (s: string) => s.length;
    const two = drawnWish('愿家人平安\n愿父母安康\n事事顺心');
    expect(wrapText(two.text!, 20, measure, maxLinesOf(two.css))).toEqual(['愿家人平安', '愿父母安康', '事事顺心']);
    const four = drawnWish('一\n\n\n\n五\n六');
    expect(wrapText(four.text!, 20, measure, maxLinesOf(four.css))).toEqual(['一', '', '', '', '五…']);
  });
});

function drawnWish(text: string) {
  const w = mount(shareCard, { props: { show: false, light: { ...LAMP, wish: text } } });
  const view = boardOf(w).views[ITEM.wish]!;
  w.unmount();
  return view;
}
