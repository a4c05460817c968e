import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { DayRecord } from '@contract/records';
import { createStore } from '@/store';
import { fakeBackend } from '@/test/fakeBackend';
import { normalizeDay } from '@/store/normalize';
import { render } from '@/platform/posterCanvas';
import { saveImageToAlbum } from '@/platform/album';
import { shareImage } from '@/platform/share';
import { hideLoading, showLoading, showToast } from '@/platform/toast';
import ovCard from './ovCard.vue';
import { BUILT_IN_BACKGROUNDS } from './utils';

// Painting needs a real browser canvas (checked there); here the painter reports a fixed image.
vi.mock('@/platform/posterCanvas', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/posterCanvas')>()),
  render: vi.fn(async () => 'blob:poster-1'),
}));
// The cropper library reads pictures over the network; its own behaviour is tested with the cropper.
vi.mock('vue-advanced-cropper', async () => {
  const { defineComponent: define, h: el } = await import('vue');
  return { Cropper: define({ name: 'AdvancedCropper', props: { src: String }, setup: () => () => el('div') }) };
});
vi.mock('@/components/posterStage/qrCode', () => ({ downloadQrCode: vi.fn(async () => 'data:image/png;base64,QR') }));
vi.mock('@/platform/album', () => ({ saveImageToAlbum: vi.fn(async () => 'downloaded') }));
vi.mock('@/platform/share', () => ({ shareImage: vi.fn(async () => undefined), prepareShareImage: vi.fn() }));
vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

const STORE_TEXT = '心若清净，处处莲开。';
const SERVER_PICTURES = ['/files/card_01.png', '/files/card_02.png', '/files/card_03.png'];

/** 5 March 2021, a Friday. */
const MARCH_5 = {
  cYear: 2021,
  cMonth: 3,
  cDay: 5,
  cWeek: '五',
  gYear: '辛丑牛',
  nMonth: '正',
  nDay: '廿二',
  todayYi: '[祭祀, 祈福]',
  todayJi: '[动土]',
} as unknown as DayRecord;

type Handler = () => unknown;

/** A screen holding the card the way the calendar tab does. */
const Holder = defineComponent({
  props: { store: { type: Object, required: true } },
  setup(props, { expose }) {
    const generateShow = ref(true);
    const ovBText = ref(STORE_TEXT);
    const closes: unknown[] = [];
    expose({ generateShow, ovBText, closes });
    return () =>
      h(ovCard, {
        show: generateShow.value,
        ovBText: ovBText.value,
        onOvClose: (v: unknown) => {
          closes.push(v);
          generateShow.value = false;
          ovBText.value = (props.store as ReturnType<typeof createStore>).state.lunarDate.ovBText ?? '';
        },
        onOvBTextVal: (t: string) => {
          ovBText.value = t;
        },
      });
  },
});

interface HolderVm {
  generateShow: boolean;
  ovBText: string;
  closes: unknown[];
}

let wrapper: VueWrapper | undefined;

/** pictures: the /calendar/image content (default: three server pictures); null: the call fails. */
async function mountCard(opts: { today?: boolean; pictures?: Handler | null } = {}) {
  const pictures = opts.pictures === undefined ? () => SERVER_PICTURES.map((url, i) => ({ id: i + 1, url })) : opts.pictures;
  const backend = fakeBackend(pictures ? { 'POST /calendar/image': pictures } : {});
  const store = createStore({ now: new Date(2021, 2, 5) });
  if (opts.today !== false) store.commit('lunarDate/calendarTo', normalizeDay(MARCH_5));
  store.commit('lunarDate/setOvBText', STORE_TEXT);
  wrapper = mount(Holder, { props: { store }, attachTo: document.body });
  await flushPromises();
  const card = wrapper.findComponent(ovCard);
  const holder = wrapper.vm as unknown as HolderVm;
  const state = card.vm as unknown as {
    canvasData: { views: { url?: string; text?: string }[] };
    listImg: string[];
    avatarUrl: string;
    InputVal: string;
    ovBInput: boolean;
    canavsShow: boolean;
    posterImg: string;
  };
  return { backend, store, card, holder, state };
}

function button(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

async function generate(w: VueWrapper) {
  await button(w, '生成Orvuna').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('ovCard set-up', () => {
  it('asks /calendar/image once and offers its pictures in order', async () => {
    const { backend, state, card } = await mountCard();
    expect(backend.callsTo('POST /calendar/image')).toHaveLength(1);
    expect(backend.calls).toHaveLength(1);
    expect(state.listImg).toEqual(SERVER_PICTURES);
    expect(card.findAll('.ov-card__swipe img').map((i) => i.attributes('src'))).toEqual(SERVER_PICTURES);
    // The photo follows the page shown.
    expect(state.avatarUrl).toBe(SERVER_PICTURES[0]);
  });

  it('takes the pictures of a keyed record in order', async () => {
    const { state } = await mountCard({ pictures: () => ({ a: { id: 1, url: '/x/1.png' }, b: { id: 2, url: '/x/2.png' } }) });
    expect(state.listImg).toEqual(['/x/1.png', '/x/2.png']);
  });

  it.each([
    ['a failed call', null],
    ['an empty list', () => []],
  ])('keeps the built-in pictures after %s', async (_name, pictures) => {
    const { state, backend } = await mountCard({ pictures });
    expect(backend.callsTo('POST /calendar/image')).toHaveLength(1);
    expect(state.listImg).toEqual(BUILT_IN_BACKGROUNDS);
    expect(state.avatarUrl).toBe(BUILT_IN_BACKGROUNDS[0]);
  });

  it('shows the date panel from today and an empty popup before today is known', async () => {
    const { card } = await mountCard();
    expect(card.find('.ov-card__md').text()).toBe('03.05');
    expect(card.find('.ov-card__yw').text()).toBe('2021年 周五');
    expect(card.find('.ov-card__col--year').text()).toBe('辛丑牛年');
    expect(card.find('.ov-card__col--lunar').text()).toBe('正月廿二');
    expect(card.find('.ov-card__text').text()).toBe(STORE_TEXT);
    expect(card.find('.ov-card__qr').attributes('src')).toBe('data:image/png;base64,QR');
    expect(card.text()).toContain('扫码下载OrvunaAPP');
    wrapper?.unmount();

    const early = await mountCard({ today: false });
    expect(early.card.find('.ov-card__card').exists()).toBe(false);
    expect(early.card.findAll('button')).toHaveLength(0);
  });
});

describe('drawing the poster', () => {
  it('fills the board for 5 March 2021, closes the editor and opens the poster stage', async () => {
    const { card, holder, state } = await mountCard();
    await generate(wrapper!);
    const views = state.canvasData.views;
    expect(views[0]?.url).toBe(SERVER_PICTURES[0]);
    expect(views[3]?.text).toBe('03.05');
    expect(views[4]?.text).toBe('2021年 周五');
    expect(views[5]?.text).toBe('辛丑牛年');
    expect(views[6]?.text).toBe('正月廿二');
    expect(views[9]?.text).toBe(STORE_TEXT);
    expect(views[10]?.url).toBe('data:image/png;base64,QR');
    expect(holder.closes).toEqual([false]);
    expect(holder.generateShow).toBe(false);
    expect(state.canavsShow).toBe(true);
    expect(vi.mocked(render)).toHaveBeenCalledOnce();
    expect(state.posterImg).toBe('blob:poster-1');
    expect(card.text()).toContain('分享到微信');
    expect(card.text()).toContain('分享到朋友圈');
    expect(card.text()).toContain('保存海报');
  });

  it('puts the third carousel page into item 0', async () => {
    const { card, state } = await mountCard();
    card.findComponent({ name: 'van-swipe' }).vm.$emit('change', 2);
    await generate(wrapper!);
    expect(state.canvasData.views[0]?.url).toBe(SERVER_PICTURES[2]);
  });

  it('puts the cropped picture into item 0, and keeps it after edit mode ends', async () => {
    const { card, state } = await mountCard();
    card.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    await button(wrapper!, '编辑').trigger('click');
    // The cropper is loaded on first use; it starts from the page shown.
    await vi.waitFor(() => expect(card.findComponent({ name: 'OvCropper' }).exists()).toBe(true));
    const cropper = card.findComponent({ name: 'OvCropper' });
    expect(cropper.props('src')).toBe(SERVER_PICTURES[1]);
    cropper.vm.$emit('upload', { path: 'blob:crop-1' });
    await card.find('textarea').setValue('随喜功德');
    await card.find('textarea').trigger('blur');
    expect(card.findComponent({ name: 'van-swipe' }).props('initialSwipe')).toBe(1);
    expect(state.avatarUrl).toBe('blob:crop-1');
    await generate(wrapper!);
    expect(state.canvasData.views[0]?.url).toBe('blob:crop-1');
  });

  it('keeps the edited text on the poster while the holder goes back to the store text', async () => {
    const { card, holder, state } = await mountCard();
    await button(wrapper!, '编辑').trigger('click');
    await card.find('textarea').setValue('今日发愿，利益众生');
    await card.find('textarea').trigger('blur');
    expect(holder.ovBText).toBe('今日发愿，利益众生');
    expect(card.find('.ov-card__text').text()).toBe('今日发愿，利益众生');
    await generate(wrapper!);
    expect(state.canvasData.views[9]?.text).toBe('今日发愿，利益众生');
    expect(holder.ovBText).toBe(STORE_TEXT);
  });
});

describe('text editing', () => {
  it('cuts an input of 51 characters at 50 and shows the current text as placeholder', async () => {
    const { card, state } = await mountCard();
    await button(wrapper!, '编辑').trigger('click');
    const ta = card.find('textarea');
    expect(ta.attributes('placeholder')).toBe(STORE_TEXT);
    expect(ta.attributes('maxlength')).toBe('50');
    await ta.setValue('念'.repeat(51));
    expect(state.InputVal).toBe('念'.repeat(50));
    expect((ta.element as HTMLTextAreaElement).value).toBe('念'.repeat(50));
  });

  it.each([['', ''], ['blank', '   ']])('an %s text on blur keeps edit mode and the old text', async (_n, value) => {
    const { card, holder, state } = await mountCard();
    await button(wrapper!, '编辑').trigger('click');
    await card.find('textarea').setValue(value);
    await card.find('textarea').trigger('blur');
    expect(state.ovBInput).toBe(true);
    expect(card.find('textarea').exists()).toBe(true);
    expect(card.emitted('ovBTextVal')).toBeUndefined();
    expect(holder.ovBText).toBe(STORE_TEXT);
  });

  it('closing sends ovClose with false, ends edit mode and puts the store text back', async () => {
    const { card, holder, state } = await mountCard();
    await button(wrapper!, '编辑').trigger('click');
    await card.find('textarea').setValue('未完成的字');
    await card.find('.ov-card__close').trigger('click');
    expect(card.emitted('ovClose')).toEqual([[false]]);
    expect(state.ovBInput).toBe(false);
    expect(state.InputVal).toBe(STORE_TEXT);
    expect(holder.generateShow).toBe(false);
  });
});

describe('poster actions', () => {
  it('saves no sooner than 1500 ms after "保存海报"; a desktop download is not called "保存成功", the poster to long-press says nothing', async () => {
    const { card } = await mountCard();
    await generate(wrapper!);
    vi.mocked(saveImageToAlbum).mockResolvedValueOnce('downloaded').mockResolvedValueOnce('shown');
    vi.useFakeTimers();
    await card.findAll('.poster-stage__action').at(2)!.trigger('click');
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith({ title: '保存中...' });
    await vi.advanceTimersByTimeAsync(1499);
    expect(vi.mocked(saveImageToAlbum)).not.toHaveBeenCalled();
    expect(vi.mocked(showToast)).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(saveImageToAlbum)).toHaveBeenCalledWith('blob:poster-1');
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '已开始下载图片', icon: 'none' }]]);
    await card.findAll('.poster-stage__action').at(2)!.trigger('click');
    await vi.advanceTimersByTimeAsync(1500);
    expect(vi.mocked(showToast)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(hideLoading)).toHaveBeenCalled();
  });

  it('a failed save closes the indicator and says nothing else', async () => {
    const { card } = await mountCard();
    await generate(wrapper!);
    vi.mocked(saveImageToAlbum).mockRejectedValueOnce(new Error('denied'));
    vi.useFakeTimers();
    await card.findAll('.poster-stage__action').at(2)!.trigger('click');
    await vi.advanceTimersByTimeAsync(1500);
    expect(vi.mocked(hideLoading)).toHaveBeenCalled();
    expect(vi.mocked(showToast)).not.toHaveBeenCalled();
  });

  it('shares to a chat with the chat scene and to Moments without a scene', async () => {
    const { card } = await mountCard();
    await generate(wrapper!);
    const actions = card.findAll('.poster-stage__action');
    await actions.at(0)!.trigger('click');
    await actions.at(1)!.trigger('click');
    expect(vi.mocked(shareImage).mock.calls).toEqual([[{ scene: 'WXSceneSession', imageUrl: 'blob:poster-1' }], [{ imageUrl: 'blob:poster-1' }]]);
  });

  it('an action before the poster is reported uses an empty path', async () => {
    let finish: (url: string) => void = () => undefined;
    vi.mocked(render).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const { card, state } = await mountCard();
    await generate(wrapper!);
    expect(state.posterImg).toBe('');
    await card.findAll('.poster-stage__action').at(0)!.trigger('click');
    expect(vi.mocked(shareImage)).toHaveBeenCalledWith({ scene: 'WXSceneSession', imageUrl: '' });
    finish('blob:late');
    await flushPromises();
    expect(state.posterImg).toBe('blob:late');
  });

  it('the poster stage close button only closes that stage', async () => {
    const { card, holder, state } = await mountCard();
    await generate(wrapper!);
    await card.find('.poster-stage__close').trigger('click');
    expect(state.canavsShow).toBe(false);
    expect(holder.closes).toEqual([false]);
    expect(holder.generateShow).toBe(false);
  });
});

describe('ovCard offline', () => {
  const broken = async (card: VueWrapper, url: string) => {
    const img = card.findAll('.ov-card__swipe img').find((i) => i.attributes('src') === url);
    await img?.trigger('error');
    await flushPromises();
  };

  it('never shows a broken picture: the ones not kept leave, the built-in ones stand in, then it says why there is none', async () => {
    const { card, state } = await mountCard({ pictures: () => SERVER_PICTURES.slice(0, 2).map((url, i) => ({ id: i + 1, url })) });
    await broken(card, SERVER_PICTURES[0]!);
    expect(state.listImg).toEqual([SERVER_PICTURES[1]]);
    expect(state.avatarUrl).toBe(SERVER_PICTURES[1]);
    await broken(card, SERVER_PICTURES[1]!);
    expect(state.listImg).toEqual(BUILT_IN_BACKGROUNDS);
    for (const url of BUILT_IN_BACKGROUNDS) await broken(card, url);
    expect(state.listImg).toEqual([]);
    expect(card.find('.ov-card__swipe').exists()).toBe(false);
    expect(card.find('[data-test="card-offline"]').text()).toBe('网络不可用，日签无法离线生成，请联网后再试');
    expect(button(card, '生成Orvuna').attributes('disabled')).toBeDefined();
  });

  it('keeps the built-in pictures, without a word, when the list cannot be asked', async () => {
    const { state } = await mountCard({ pictures: null });
    expect(state.listImg).toEqual(BUILT_IN_BACKGROUNDS);
    expect(showToast).not.toHaveBeenCalled();
  });
});
