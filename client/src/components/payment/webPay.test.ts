/*
 * Runs the web payment procedure against a mocked backend, browser, dialog and WeChat bridge, with
 * time moved by hand. A test picks the device kind, queues the order statuses and the user's
 * answer, taps `pay`, and reads the outcome from toasts, calls and callbacks. Loading the page
 * again is played by calling `start` a second time: the new instance shares nothing with the first
 * but the tab's stored record and the address. Both the audible and the quiet status calls draw
 * from the same `statuses` lists, so the order of asking decides which answer each one gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { callApi, callDirect } from '@/api/httpApi';
import { TAB_STORAGE } from '@/config/storageKeys';
import { deviceKind, setLocation } from '@/platform/browser';
import { showFullImage } from '@/platform/fullImage';
import { getTabValue } from '@/platform/storage';
import { showModal } from '@/platform/dialog';
import { showToast } from '@/platform/toast';
import { requestWeChatPayment } from '@/platform/wechatBridge';
import { NOT_YET, PAYER_DONE, useWebPay, withReturn } from './webPay';

vi.mock('@/api/httpApi', () => ({ callApi: vi.fn(), callDirect: vi.fn() }));
// `setLocation` must answer true here: on false the procedure takes the page as not opened, shows
// an error toast and releases `busy`. The fixed `currentAddress` is what the tests expect to find
// in `redirect_url`.
vi.mock('@/platform/browser', () => ({
  deviceKind: vi.fn(() => 'phone'),
  setLocation: vi.fn(() => true),
  currentAddress: () => 'https://orvuna.example/pages/index/userPersonal',
}));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn() }));
vi.mock('@/platform/wechatBridge', () => ({ requestWeChatPayment: vi.fn() }));
vi.mock('@/platform/fullImage', () => ({ showFullImage: vi.fn() }));
// Replaces the picture encoder, so showing a code needs no dynamic import and settles within the
// microtasks that a timer advance flushes.
vi.mock('./payCode', () => ({ payCodeImage: (text: string) => Promise.resolve(`data:image/png;base64,${btoa(text)}`) }));

const call = vi.mocked(callApi);
const quiet = vi.mocked(callDirect);
const modal = vi.mocked(showModal);
const toast = vi.mocked(showToast);
const go = vi.mocked(setLocation);

const BRIDGE = { appId: 'wxmp', timeStamp: '1772596800', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'RSA' as const, paySign: 'c2ln' };

/** The service's status answers, by order, in turn; the last one repeats. */
let statuses: Record<string, number[]>;
/**
 * An order with no list counts as pending (1). With [1, 0] the first asking gets 1, and the second
 * and later ones get 0, because the last entry is never shifted out.
 */
function statusOf(id: string): number {
  const list = statuses[id] ?? [1];
  return list.length > 1 ? list.shift()! : list[0]!;
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, which the 5 s confirmation window and the age limits
  // of stored records are measured by, so advancing timers moves those limits as well.
  vi.useFakeTimers();
  vi.clearAllMocks();
  sessionStorage.clear();
  statuses = {};
  let n = 0;
  // Orders are numbered A1, A2 and so on from the start of each test, which lets a test set
  // `statuses.A1` before the order exists. The reply echoes the requested form, since `start`
  // branches on the reply's `payForm` and not on the form it asked for.
  call.mockImplementation(((name: string, input: { query: Record<string, string> }) => {
    if (name === 'payOrder') {
      const orderId = `A${++n}`;
      const payForm = input.query.payForm;
      const data =
        payForm === 'jsapi'
          ? { orderId, payForm, payData: '', bridge: BRIDGE }
          : { orderId, payForm, payData: payForm === 'native' ? `weixin://wxpay/bizpayurl?pr=${orderId}` : `https://pay.example/h5?o=${orderId}` };
      return Promise.resolve({ data });
    }
    // In WeChat: the payer is known.
    if (name === 'wechatPayerStart') return Promise.resolve({ ready: true });
    // Any other call name is answered as a status question, so a test that needs another call has
    // to handle it before falling through to here.
    return Promise.resolve({ status: statusOf(input.query.orderId!) });
  }) as never);
  quiet.mockImplementation(((_name: string, input: { query: { orderId: string } }) =>
    Promise.resolve({ ok: true, content: { status: statusOf(input.query.orderId) } })) as never);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Called outside an effect scope, `useWebPay` registers no `pageshow` listener and no disposal.
 * Earlier instances therefore stay alive within a test, and a test about the page cache has to
 * supply a scope.
 */
function start(amount = '18') {
  const after = vi.fn();
  const resume = vi.fn();
  return { ...useWebPay({ kind: 'support', amount: () => amount, after, resume }), after, resume };
}
const ordered = () => call.mock.calls.filter(([name]) => name === 'payOrder').map(([, input]) => (input as unknown as { query: object }).query);
/**
 * Lists just the `payStatus` calls made through `callApi`; the background watch and the shown code
 * ask through `callDirect` and are counted on `quiet`.
 */
const asked = () => call.mock.calls.filter(([name]) => name === 'payStatus').map(([, input]) => (input as unknown as { query: { orderId: string } }).query.orderId);
const toasts = () => toast.mock.calls.map(([t]) => t.title);

/** A phone's tap: the order, then the tab leaves for WeChat Pay's page; answers the screen on the way back. */
async function leaveAndReturn(amount = '18') {
  // The first instance stays `busy` with no timer running, as it does when the tab has left. The
  // second one finds the stored record while being created and puts its question on the next tick,
  // so callers must queue the modal's answer beforehand.
  start(amount).pay();
  await vi.advanceTimersByTimeAsync(0);
  return start(amount);
}

describe('choosing the form of payment', () => {
  it('stops at an empty amount with a toast and no call', () => {
    start('  ').pay();
    expect(toasts()).toEqual(['请输入金额']);
    expect(call).not.toHaveBeenCalled();
  });

  it.each([
    ['wechat', 'jsapi'],
    ['phone', 'h5'],
    ['wide', 'native'],
  ] as const)('in a %s browser orders the %s form, never opening a window', async (kind, form) => {
    vi.mocked(deviceKind).mockReturnValue(kind);
    // A cancelled payment is still checked with the service, but once and without waiting, so this
    // case ends with no timer advance beyond 0.
    vi.mocked(requestWeChatPayment).mockResolvedValue('cancel');
    // `closed` never settles, which keeps the code on display; the first status question would
    // come 2 s later, after this test is over.
    vi.mocked(showFullImage).mockReturnValue({ close: vi.fn(), closed: new Promise(() => undefined) });
    const open = vi.spyOn(window, 'open');
    start('18').pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(ordered()).toEqual([{ orderPrice: '18', orderKind: 'support', payForm: form }]);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('H5 in the same tab', () => {
  beforeEach(() => vi.mocked(deviceKind).mockReturnValue('phone'));

  it('leaves for the page with the way back, and on the way back restores the screen and asks', async () => {
    modal.mockResolvedValueOnce({ confirm: true, cancel: false });
    statuses.A1 = [0];
    start('18').pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(go).toHaveBeenCalledWith(withReturn('https://pay.example/h5?o=A1', 'https://orvuna.example/pages/index/userPersonal'));
    expect(go.mock.calls[0]![0]).toBe('https://pay.example/h5?o=A1&redirect_url=https%3A%2F%2Forvuna.example%2Fpages%2Findex%2FuserPersonal');
    expect(getTabValue(TAB_STORAGE.payReturn)).toMatchObject({ kind: 'support', orders: ['A1'], amount: '18' });

    const back = start('18');
    // `resume` runs synchronously while the instance is created, before the question, so no timer
    // advance is needed to see it.
    expect(back.resume).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '请确认微信支付是否已完成？', confirmText: '完成支付', cancelText: '重新支付' }));
    expect(toasts()).toEqual(['支付完成']);
    expect(back.after).toHaveBeenCalledOnce();
    expect(getTabValue(TAB_STORAGE.payReturn)).toBeNull();
    // Another screen's run is not this one's: the votive page asks nothing.
    expect(useWebPay({ kind: 'votive', amount: () => '18' }).busy.value).toBe(false);
  });

  it('asks on the way back from the page cache too, where the screen is not started again', async () => {
    modal.mockResolvedValueOnce({ confirm: true, cancel: false });
    statuses.A1 = [0];
    // The `pageshow` listener is added only when a scope is active, hence the explicit one.
    const scope = effectScope();
    const run = scope.run(() => start('18'))!;
    run.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(modal).not.toHaveBeenCalled();
    // A plain `Event` has no `persisted`, so it is added by hand; the handler ignores the event
    // unless it is true. The same instance then reads back the record it stored itself.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(run.resume).toHaveBeenCalledOnce();
    expect(toasts()).toEqual(['支付完成']);
    // Stopping the scope removes the window listener, so this instance cannot react to a later
    // event.
    scope.stop();
  });

  it('"完成支付" waits a few seconds for a notice on its way, and counts a payment on an earlier order', async () => {
    // First: "重新支付" makes a second order; then "完成支付" while the first is paid late.
    modal.mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false });
    // Confirming asks at 0, 1, 2 and 3 s, so A1 turns paid on the fourth asking, inside the 5 s
    // window, while A2 stays pending. One paid order is enough to end the run.
    statuses.A1 = [1, 1, 1, 0];
    const back = await leaveAndReturn();
    await vi.advanceTimersByTimeAsync(0);
    expect(ordered()).toHaveLength(2);
    expect(go).toHaveBeenCalledTimes(2);
    expect(getTabValue(TAB_STORAGE.payReturn)).toMatchObject({ orders: ['A1', 'A2'] });

    // A third page load: it takes both orders from the record, and its question uses up the second
    // queued answer.
    const again = start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(new Set(asked())).toEqual(new Set(['A1', 'A2']));
    expect(toasts()).toEqual(['支付完成']);
    expect(again.after).toHaveBeenCalledOnce();
    expect(back.after).not.toHaveBeenCalled();
  });

  it('says it is not finished after about 5 s of pending, keeps the order and counts it when it lands', async () => {
    modal.mockResolvedValueOnce({ confirm: true, cancel: false });
    const back = await leaveAndReturn();
    await vi.advanceTimersByTimeAsync(6000);
    expect(toasts()).toEqual([NOT_YET]);
    expect(back.after).not.toHaveBeenCalled();
    const asks = asked().length;
    // Askings fall at 0, 1, 2, 3, 4 and 5 s, which makes six; the range leaves room for one more
    // or less at the edges of the window.
    expect(asks).toBeGreaterThanOrEqual(5);
    expect(asks).toBeLessThanOrEqual(7);

    statuses.A1 = [0];
    // The watch was armed when the window closed at about 5 s, so it fires at about 10 s, within
    // this advance from 6 to 11 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts()).toEqual([NOT_YET, '支付完成']);
    expect(back.after).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(20_000);
    // Counting the payment clears the run, so 20 s more bring no second quiet asking.
    expect(quiet).toHaveBeenCalledTimes(1);
  });

  it('says "支付失败" only when every order is closed', async () => {
    modal.mockResolvedValueOnce({ confirm: true, cancel: false });
    statuses.A1 = [2];
    const back = await leaveAndReturn();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['支付失败']);
    // `after` follows a failed outcome as well as a paid one.
    expect(back.after).toHaveBeenCalledOnce();
  });

  it('back on the question closes it and makes no new order; the order is still counted when paid', async () => {
    // `back` is what tells leaving the question from choosing "重新支付"; both come with `confirm:
    // false`, and without it a second order would be made.
    modal.mockResolvedValueOnce({ confirm: false, cancel: true, back: true });
    const back = await leaveAndReturn();
    await vi.advanceTimersByTimeAsync(0);
    expect(ordered()).toHaveLength(1);
    expect(go).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
    expect(back.busy.value).toBe(false);
    statuses.A1 = [0];
    // No asking happens when the question is closed; the first is the quiet one 5 s later.
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts()).toEqual(['支付完成']);
  });
});

describe("WeChat's bridge and the code to scan", () => {
  it('hands the signed request to the bridge and then asks the service', async () => {
    vi.mocked(deviceKind).mockReturnValue('wechat');
    vi.mocked(requestWeChatPayment).mockResolvedValue('ok');
    // The bridge's "ok" alone is not taken as paid: the service answers pending at 0 s and paid at
    // 1 s, and the toast waits for the latter.
    statuses.A1 = [1, 0];
    const run = start('28');
    run.pay();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requestWeChatPayment).toHaveBeenCalledWith(BRIDGE);
    expect(toasts()).toEqual(['支付完成']);
    expect(run.after).toHaveBeenCalledOnce();
  });

  describe('a payer the service does not know yet (signed in by SMS)', () => {
    const AUTH_URL = 'https://open.weixin.example/connect/oauth2/authorize?scope=snsapi_base#wechat_redirect';
    let known: boolean;
    beforeEach(() => {
      known = false;
      vi.mocked(deviceKind).mockReturnValue('wechat');
      vi.mocked(requestWeChatPayment).mockResolvedValue('ok');
      history.replaceState(null, '', '/pages/light/votive?id=3');
      // The outer `beforeEach` has run by now, so `base` is its fresh implementation. Only the two
      // payer calls are answered here; orders and statuses pass on to it. Linking flips `known`,
      // which makes the next payer check ready.
      const base = call.getMockImplementation()!;
      call.mockImplementation(((name: string, input: unknown) => {
        if (name === 'wechatPayerStart') return Promise.resolve(known ? { ready: true } : { ready: false, url: AUTH_URL, state: 'S1' });
        if (name === 'wechatPayerLink') {
          known = true;
          return Promise.resolve({ linked: true });
        }
        return base(name as never, input as never);
      }) as never);
    });
    const calls = (name: string) => call.mock.calls.filter(([n]) => n === name).map(([, input]) => (input as unknown as { body: object }).body);

    it('passes the silent authorization back to this screen, then the next tap pays by the bridge', async () => {
      start('28').pay();
      await vi.advanceTimersByTimeAsync(0);
      expect(calls('wechatPayerStart')).toEqual([{ back: '/pages/light/votive?id=3' }]);
      expect(go).toHaveBeenCalledWith(AUTH_URL);
      expect(ordered()).toEqual([]);

      // WeChat comes back with its code: the screen as it was, the payer linked, and nothing paid yet.
      history.replaceState(null, '', '/pages/light/votive?id=3&code=c1&state=S1');
      const back = start('28');
      await vi.advanceTimersByTimeAsync(0);
      expect(back.resume).toHaveBeenCalledOnce();
      expect(calls('wechatPayerLink')).toEqual([{ code: 'c1', state: 'S1' }]);
      // The code and state are gone from the address while `id=3` is kept, so the screen still
      // knows what it shows.
      expect(location.pathname + location.search).toBe('/pages/light/votive?id=3');
      expect(toasts()).toEqual([PAYER_DONE]);
      expect(back.busy.value).toBe(false);
      expect(requestWeChatPayment).not.toHaveBeenCalled();

      // A reload finds no code to send again; the tap pays.
      start('28');
      await vi.advanceTimersByTimeAsync(0);
      expect(calls('wechatPayerLink')).toHaveLength(1);
      statuses.A1 = [0];
      back.pay();
      await vi.advanceTimersByTimeAsync(0);
      expect(ordered()).toEqual([{ orderPrice: '28', orderKind: 'support', payForm: 'jsapi' }]);
      expect(requestWeChatPayment).toHaveBeenCalledWith(BRIDGE);
      expect(toasts()).toEqual([PAYER_DONE, '支付完成']);
      // The single navigation is the one to the authorization; paying through the bridge leaves
      // the page where it is.
      expect(go).toHaveBeenCalledTimes(1);
    });

    it('sends no code that came back with a state this tab was not given', async () => {
      start('28').pay();
      await vi.advanceTimersByTimeAsync(0);
      history.replaceState(null, '', '/pages/light/votive?id=3&code=c1&state=FORGED');
      start('28');
      await vi.advanceTimersByTimeAsync(0);
      expect(calls('wechatPayerLink')).toEqual([]);
      expect(toasts()).toEqual(['微信授权已过期，请重新支付']);
      // The stored record is removed before the states are compared, so a mismatch spends it too
      // and the next tap has to start a new authorization.
      expect(getTabValue(TAB_STORAGE.payerAuth)).toBeNull();
    });
  });

  it('shows the code, asks every 2 s while shown, and stops when it is closed', async () => {
    vi.mocked(deviceKind).mockReturnValue('wide');
    let closeIt: () => void = () => undefined;
    // Closing resolves `closed`, as the real view's two halves are used by the procedure: the
    // procedure closes it on payment, and the test calls `closeIt` directly to play the user
    // closing it.
    const close = vi.fn(() => closeIt());
    vi.mocked(showFullImage).mockImplementation(() => ({ close, closed: new Promise<void>((resolve) => (closeIt = resolve)) }));
    const run = start('8');
    run.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(showFullImage).toHaveBeenCalledWith(expect.objectContaining({ caption: '请使用微信扫一扫支付', data: { code: 'weixin://wxpay/bizpayurl?pr=A1' } }));
    await vi.advanceTimersByTimeAsync(6000);
    // Askings fall at 2, 4 and 6 s; there is none at the moment the code appears.
    expect(quiet).toHaveBeenCalledTimes(3);
    closeIt();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(quiet).toHaveBeenCalledTimes(3);
    expect(run.busy.value).toBe(false);

    // A second code, paid while shown: closed and counted.
    statuses.A2 = [1, 0];
    run.pay();
    // A2 is pending at 2 s and paid at 4 s. The outcome empties the run's orders before the
    // `closed` handler gets its turn, so closing the picture does not end the run a second time.
    await vi.advanceTimersByTimeAsync(4000);
    expect(close).toHaveBeenCalled();
    expect(toasts()).toEqual(['支付完成']);
    expect(run.after).toHaveBeenCalledOnce();
  });
});
