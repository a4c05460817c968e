import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callApi } from '@/api/httpApi';
import { settings } from '@/config/settings';
import { osName } from '@/platform/runtime';
import { showModal } from '@/platform/dialog';
import { showToast } from '@/platform/toast';
import { resetWebViewLog } from '@/platform/webView';
import { useWebPay } from './webPay';

vi.mock('@/api/httpApi', () => ({ callApi: vi.fn() }));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  osName: vi.fn(() => 'android'),
}));
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn() }));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

const call = vi.mocked(callApi);
const modal = vi.mocked(showModal);
const toast = vi.mocked(showToast);

interface FakeContext {
  opener: unknown;
  location: { replace: ReturnType<typeof vi.fn> };
  close: ReturnType<typeof vi.fn>;
}
let contexts: FakeContext[];
let open: ReturnType<typeof vi.spyOn>;

/** The service's answers, in order: an order (with its id) or a status, or a rejection for a failed call. */
function serve(...answers: Array<{ orderId: string } | { status: unknown } | Error>) {
  for (const answer of answers) {
    if (answer instanceof Error) call.mockRejectedValueOnce(answer);
    else if ('orderId' in answer) call.mockResolvedValueOnce({ data: { payData: `https://pay.example/h5?o=${answer.orderId}`, orderId: answer.orderId } });
    else call.mockResolvedValueOnce(answer as never);
  }
}

function answer(...confirms: boolean[]) {
  for (const confirm of confirms) modal.mockResolvedValueOnce({ confirm, cancel: !confirm });
}

function start(amount = '18', after = vi.fn()) {
  const box = { amount };
  const pay = useWebPay({ kind: 'support', amount: () => box.amount, after });
  return { ...pay, after, box };
}

const orders = () => call.mock.calls.filter(([name]) => name === 'payOrder');
const statuses = () => call.mock.calls.filter(([name]) => name === 'payStatus');

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.mocked(osName).mockReturnValue('android');
  resetWebViewLog();
  contexts = [];
  open = vi.spyOn(window, 'open').mockImplementation(() => {
    const context: FakeContext = { opener: window, location: { replace: vi.fn() }, close: vi.fn() };
    contexts.push(context);
    return context as unknown as Window;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('web payment run', () => {
  it.each([
    ['empty', ''],
    ['blank', '  '],
  ])('stops at an %s amount with a toast and no call', (_name, amount) => {
    start(amount).pay();
    expect(toast).toHaveBeenCalledWith({ title: '请输入金额', icon: 'none' });
    expect(call).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it.each(['web', 'windows', 'macos', 'linux'] as const)('does nothing at all on %s', (os) => {
    vi.mocked(osName).mockReturnValue(os);
    start().pay();
    expect(call).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each(['android', 'ios'] as const)('on %s orders the decimal amount, opens a blank cut-off view at once and loads the page', async (os) => {
    vi.mocked(osName).mockReturnValue(os);
    serve({ orderId: 'A1' });
    start('18').pay();
    // the view exists before the order's reply, while the tap is still being handled
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(contexts[0].opener).toBeNull();
    expect(call).toHaveBeenCalledWith('payOrder', { query: { orderPrice: '18', orderKind: 'support' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(contexts[0].location.replace).toHaveBeenCalledWith('https://pay.example/h5?o=A1');
    expect(settings.payRefererAndroid).toMatch(/^http:\/\/[^/]+$/);
    expect(settings.payRefererIos).toMatch(/^[^/:]+:\/\/$/);
  });

  it('puts up the question exactly 2000 ms after the reply', async () => {
    serve({ orderId: 'A1' });
    answer(true);
    start().pay();
    await vi.advanceTimersByTimeAsync(1999);
    expect(modal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(modal).toHaveBeenCalledWith({
      title: '提示',
      content: '请确认微信支付是否已完成？',
      confirmText: '完成支付',
      confirmColor: '#C4483B',
      cancelText: '重新支付',
      cancelColor: '#ccc',
    });
  });

  it.each([
    [0, '支付完成', 'success'],
    [1, '支付失败', 'none'],
    [2, '支付失败', 'none'],
    [undefined, '支付失败', 'none'],
    ['0', '支付失败', 'none'],
  ])('status %j gives "%s" once, then the follow-up', async (status, title, icon) => {
    serve({ orderId: 'A1' }, { status });
    answer(true);
    const run = start();
    run.pay();
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses()).toEqual([['payStatus', { query: { orderId: 'A1' } }]]);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({ title, icon });
    expect(run.after).toHaveBeenCalledTimes(1);
    expect(run.busy.value).toBe(false);
    // no polling: nothing more happens
    await vi.advanceTimersByTimeAsync(60_000);
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('"重新支付" orders again with the amount of that moment and never asks about the first order', async () => {
    serve({ orderId: 'A1' }, { orderId: 'A2' }, { status: 0 });
    answer(false, true);
    const run = start('18');
    run.pay();
    await vi.advanceTimersByTimeAsync(0);
    run.box.amount = '28';
    await vi.advanceTimersByTimeAsync(4000);
    expect(orders().map(([, input]) => input)).toEqual([
      { query: { orderPrice: '18', orderKind: 'support' } },
      { query: { orderPrice: '28', orderKind: 'support' } },
    ]);
    expect(contexts).toHaveLength(2);
    expect(statuses()).toEqual([['payStatus', { query: { orderId: 'A2' } }]]);
    expect(run.after).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while a run is under way and takes them again after the toast', async () => {
    serve({ orderId: 'A1' }, { status: 1 }, { orderId: 'A2' });
    answer(true);
    const run = start();
    run.pay();
    run.pay();
    await vi.advanceTimersByTimeAsync(1000);
    run.pay();
    expect(run.busy.value).toBe(true);
    expect(orders()).toHaveLength(1);
    expect(open).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.busy.value).toBe(false);
    run.pay();
    expect(orders()).toHaveLength(2);
  });

  it('after a failed order: the blank view is closed, no question, and a new tap works', async () => {
    serve(new Error('reported'));
    const run = start();
    run.pay();
    await vi.advanceTimersByTimeAsync(5000);
    expect(contexts[0].close).toHaveBeenCalled();
    expect(modal).not.toHaveBeenCalled();
    expect(run.busy.value).toBe(false);
  });

  it('after a failed status call: no toast, no follow-up', async () => {
    serve({ orderId: 'A1' }, new Error('reported'));
    answer(true);
    const run = start();
    run.pay();
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses()).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
    expect(run.after).not.toHaveBeenCalled();
    expect(run.busy.value).toBe(false);
  });

  it('goes on without a view when the browser refuses the window, logging that once', async () => {
    open.mockReturnValue(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve({ orderId: 'A1' }, { status: 0 }, { orderId: 'A2' });
    answer(true);
    const run = start();
    run.pay();
    await vi.advanceTimersByTimeAsync(2000);
    expect(toast).toHaveBeenCalledWith({ title: '支付完成', icon: 'success' });
    run.pay();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each(['javascript:alert(1)', 'not an address', ''])('refuses the payment address %j with a message and no question', async (payData) => {
    call.mockResolvedValueOnce({ data: { payData, orderId: 'A1' } });
    const run = start();
    run.pay();
    await vi.advanceTimersByTimeAsync(5000);
    expect(contexts[0].location.replace).not.toHaveBeenCalled();
    expect(contexts[0].close).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith({ title: '支付页面地址有误，请稍后重试', icon: 'none' });
    expect(modal).not.toHaveBeenCalled();
    expect(run.busy.value).toBe(false);
  });
});
