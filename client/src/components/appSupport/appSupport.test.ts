import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { resetHttpState } from '@/api/request';
import { flushFake, mountPage, settle } from '@/components/userArea/testing/harness';
import { showToast } from '@/platform/toast';
import { requestWeChatPayment } from '@/platform/wechatBridge';
import { failure, fakeBackend, type FakeHandler } from '@/test/fakeBackend';
import appSupport from './appSupport.vue';

// In WeChat's browser the run stays on the page: the bridge's sheet, then the status.
vi.mock('@/platform/browser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/browser')>()),
  deviceKind: () => 'wechat',
}));
vi.mock('@/platform/wechatBridge', () => ({ requestWeChatPayment: vi.fn() }));
vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  showToast: vi.fn(),
}));

const toast = vi.mocked(showToast);
const SUPPORT = 'POST /app/support';
const ORDER = 'POST /order/h5PayOrder';
const STATUS = 'POST /order/h5pay/status';

let wrapper: VueWrapper | null = null;

function open(paymentSwitch: string, handlers: Record<string, FakeHandler>) {
  const backend = fakeBackend({
    // The payer's WeChat is known: the tap goes straight to the order.
    'POST /web/pay/wechat/start': () => ({ ready: true }),
    [ORDER]: () => ({
      data: {
        payData: '',
        orderId: 'S1',
        payForm: 'jsapi',
        bridge: { appId: 'wxmp', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' },
      },
    }),
    ...handlers,
  });
  const made = mountPage(appSupport, 'pages/index/userPersonal');
  made.store.commit('setPaymentEnabled', paymentSwitch === '1');
  wrapper = made.wrapper;
  return { ...made, backend };
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, '') ?? null;
const popupShown = () => {
  const el = document.querySelector<HTMLElement>('[data-test=support-popup]');
  return Boolean(el && el.style.display !== 'none');
};
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(requestWeChatPayment).mockResolvedValue('ok');
  resetHttpState();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('support panel', () => {
  it.each(['0', '', '1 ', 'true'])('draws nothing and asks nothing while the switch is %j', async (value) => {
    const { backend } = open(value, { [SUPPORT]: () => ({ total: 3, content: [] }) });
    await settle();
    expect(document.querySelector('[data-test=app-support]')).toBeNull();
    expect(backend.callsTo(SUPPORT)).toHaveLength(0);
  });

  it('appears when the switch turns on, with a blank count until the first reply, then 0 and "暂无数据"', async () => {
    let answer!: (v: unknown) => void;
    const { store, backend } = open('0', { [SUPPORT]: () => new Promise((r) => (answer = r)) });
    await settle();
    store.commit('setPaymentEnabled', true);
    await settle();
    expect(text('[data-test=support-line]')).toBe('太好用！已有人赞赏此APP');
    expect(backend.callsTo(SUPPORT).map((c) => c.body)).toEqual([{ page: 1, size: 20 }]);
    answer({ total: 0, content: [] });
    await settle();
    expect(text('[data-test=support-total]')).toBe('0');
    expect(text('[data-test=support-empty]')).toBe('暂无数据');
    expect(document.querySelector('[data-test=support-avatars]')).toBeNull();
  });

  it('shows the avatars in the service order, a broken one replaced', async () => {
    open('1', { [SUPPORT]: () => ({ total: 12, content: [{ headImage: '/a.png' }, { headImage: '' }, { headImage: '/c.png' }] }) });
    await settle();
    expect(text('[data-test=support-line]')).toBe('太好用！已有12人赞赏此APP');
    const srcs = [...document.querySelectorAll<HTMLImageElement>('.as__avatar-img')].map((img) => img.getAttribute('src'));
    expect(srcs).toEqual(['/a.png', '/static/img/avatar.png', '/c.png']);
    expect(document.querySelector('[data-test=support-empty]')).toBeNull();
  });

  it('keeps what it showed when a supporters call fails: the first, or the one after a payment', async () => {
    vi.useFakeTimers();
    let replies = 0;
    const { backend } = open('1', {
      [SUPPORT]: () => (replies++ === 1 ? failure('服务繁忙') : { total: 5, content: [{ headImage: '/a.png' }] }),
      [STATUS]: () => ({ status: 0 }),
    });
    await flushFake(vi);
    expect(text('[data-test=support-total]')).toBe('5');
    click('[data-test=support-open]');
    await flushFake(vi);
    click('[data-test=support-pay]');
    await vi.advanceTimersByTimeAsync(2000);
    await flushFake(vi);
    expect(backend.callsTo(SUPPORT)).toHaveLength(2);
    expect(text('[data-test=support-total]')).toBe('5');
    expect(document.querySelectorAll('.as__avatar-img')).toHaveLength(1);
  });

  it('draws the popup with its texts; tapping "赞赏" at once orders 18 yuan for the support kind', async () => {
    const { backend } = open('1', { [SUPPORT]: () => ({ total: 0, content: [] }) });
    await settle();
    click('[data-test=support-open]');
    await settle();
    expect(popupShown()).toBe(true);
    expect(text('[data-test=support-popup]')).toBe(
      '赞赏长路漫漫，初心勿忘￥8￥18￥28其他赞赏您的赞赏，是对我们发心的鼓励和支持所有赞赏，仅用于团队运营及新工具开发',
    );
    expect(document.querySelector('[data-test=tile-1]')!.classList.contains('is-active')).toBe(true);
    click('[data-test=support-pay]');
    await settle();
    const [order] = backend.callsTo(ORDER);
    expect(Object.fromEntries(order.query)).toEqual({ orderPrice: '18', orderKind: 'support', payForm: 'jsapi' });
  });

  it.each([
    [0, '支付完成', 'success'],
    [2, '支付失败', 'none'],
  ])('after status %s ("%s") the popup closes and the supporters are asked again', async (status, title, icon) => {
    vi.useFakeTimers();
    const { backend } = open('1', { [SUPPORT]: () => ({ total: 0, content: [] }), [STATUS]: () => ({ status }) });
    await flushFake(vi);
    click('[data-test=support-open]');
    await flushFake(vi);
    click('[data-test=support-pay]');
    await flushFake(vi);
    await vi.advanceTimersByTimeAsync(2000);
    await flushFake(vi);
    expect(backend.callsTo(STATUS).map((c) => c.query.get('orderId'))).toEqual(['S1']);
    expect(toast).toHaveBeenCalledWith({ title, icon });
    expect(backend.callsTo(SUPPORT).map((c) => c.body)).toEqual([
      { page: 1, size: 20 },
      { page: 1, size: 20 },
    ]);
    expect(popupShown()).toBe(false);
  });

  it('stays open after a failed status call, and asks no supporters again', async () => {
    vi.useFakeTimers();
    const { backend } = open('1', { [SUPPORT]: () => ({ total: 0, content: [] }), [STATUS]: () => failure('订单查询失败') });
    await flushFake(vi);
    click('[data-test=support-open]');
    await flushFake(vi);
    click('[data-test=support-pay]');
    await vi.advanceTimersByTimeAsync(2000);
    await flushFake(vi);
    expect(backend.callsTo(STATUS)).toHaveLength(1);
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '支付失败' }));
    expect(backend.callsTo(SUPPORT)).toHaveLength(1);
    expect(popupShown()).toBe(true);
  });

  it('free amount: the input line with the focus, nothing typed gives "请输入金额", typed text is ordered', async () => {
    const { backend } = open('1', { [SUPPORT]: () => ({ total: 0, content: [] }) });
    await settle();
    click('[data-test=support-open]');
    await settle();
    expect(document.querySelector('[data-test=free-line]')).toBeNull();
    click('[data-test=tile-3]');
    await settle();
    const input = document.querySelector<HTMLInputElement>('[data-test=free-input]')!;
    expect(text('[data-test=free-line]')).toBe('其他金额：元');
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.hasAttribute('placeholder')).toBe(false);
    expect(document.activeElement).toBe(input);
    expect(document.querySelector('[data-test=tile-3]')!.classList.contains('is-active')).toBe(true);

    click('[data-test=support-pay]');
    await settle();
    expect(toast).toHaveBeenCalledWith({ title: '请输入金额', icon: 'none' });
    expect(backend.callsTo(ORDER)).toHaveLength(0);
    expect(popupShown()).toBe(true);

    input.value = '66';
    input.dispatchEvent(new Event('input'));
    click('[data-test=support-pay]');
    await settle();
    expect(backend.callsTo(ORDER).map((c) => c.query.get('orderPrice'))).toEqual(['66']);

    // a preset tile hides the line again and is the amount
    click('[data-test=tile-0]');
    await settle();
    expect(document.querySelector('[data-test=free-line]')).toBeNull();
  });
});
