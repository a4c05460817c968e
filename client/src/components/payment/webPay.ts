// The web payment procedure both paying screens use, in the form that works where the app runs:
// - in WeChat's browser, WeChat's own payment sheet through its bridge, with the request the service
//   signed;
// - in a phone's other browsers, WeChat Pay's payment page in the same tab, which sends the user back
//   to this screen, where the question "请确认微信支付是否已完成？" waits;
// - on desktops and tablets, a code to scan with WeChat, its order asked about every 2 s while shown.
// In WeChat's browser, a user the service knows no WeChat payer of (signed in by SMS) passes WeChat's
// silent authorization first, which comes back to this screen; the next tap pays.
// Nothing opens a window, so no browser can block one. "完成支付" asks about every order of the run
// for a few seconds; an order not paid yet is kept and counted when its payment lands.
import { getCurrentScope, nextTick, onScopeDispose, readonly, ref, type Ref } from 'vue';
import { TAB_STORAGE } from '@/config/storageKeys';
import { currentAddress, deviceKind, setLocation } from '@/platform/browser';
import { showFullImage } from '@/platform/fullImage';
import { getTabValue, removeTabValue, setTabValue } from '@/platform/storage';
import { showModal } from '@/platform/dialog';
import { showToast } from '@/platform/toast';
import { launchQuery } from '@/platform/router';
import { requestWeChatPayment } from '@/platform/wechatBridge';
import { webAddress } from '@/platform/webView';
import { payerLink, payerStart, payOrder, payStatus, quietPayStatus, type OrderKind, type PayForm } from './api';
import { payCodeImage } from './payCode';

export type { OrderKind };

/** `status` of the service: 0 paid, 1 not yet, 2 closed without payment. */
const PAID = 0;
const CLOSED = 2;
/** "完成支付" asks again this long while the orders are pending: the provider's notice may be on its way. */
const CONFIRM_WINDOW_MS = 5000;
const CONFIRM_EVERY_MS = 1000;
/** A shown code's order is asked about this often. */
const CODE_EVERY_MS = 2000;
/** Orders kept after the question are asked about this often, until the service closes them. */
const WATCH_EVERY_MS = 5000;
/** The service closes a pending order after 30 minutes; a run older than that is over. */
const RUN_LIFE_MS = 30 * 60_000;

export const NOT_YET = '支付尚未完成，到账后将自动计入';

/** A run that left for the payment page, kept in the tab to be taken up on the way back. */
interface ReturnRecord {
  kind: OrderKind;
  orders: string[];
  amount: string;
  at: number;
}

/** The payer's authorization that left this tab, to be finished on the way back. */
interface PayerRecord {
  kind: OrderKind;
  state: string;
  at: number;
}
/** How long WeChat's way back is awaited; the service's state lasts ten minutes. */
const PAYER_LIFE_MS = 10 * 60_000;
export const PAYER_DONE = '微信授权成功，请再次点击支付';
const PAYER_EXPIRED = '微信授权已过期，请重新支付';

/** This screen's path and query without WeChat's code and state, for the authorization to come back to. */
function screenAddress(): string {
  const params = new URLSearchParams(location.search);
  params.delete('code');
  params.delete('state');
  const query = params.toString();
  return location.pathname + (query ? `?${query}` : '');
}

/**
 * WeChat's code and state, when the app came back from the authorization: in the address the app was
 * opened with (a tab page's own address drops its query), or in this screen's.
 */
function payerReturn(): { code: string; state: string } | null {
  if (typeof location === 'undefined') return null;
  const launched = launchQuery();
  const params = launched.get('code') ? launched : new URLSearchParams(location.search);
  const code = params.get('code');
  const state = params.get('state');
  return code && state ? { code, state } : null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The form of payment that can work here. */
function formHere(): PayForm {
  const kind = deviceKind();
  return kind === 'wechat' ? 'jsapi' : kind === 'phone' ? 'h5' : 'native';
}

/** WeChat Pay's page address with the way back to this screen. */
export function withReturn(payUrl: string, back: string): string {
  return `${payUrl}${payUrl.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`;
}

function readReturn(kind: OrderKind): ReturnRecord | null {
  const r = getTabValue<ReturnRecord>(TAB_STORAGE.payReturn);
  if (!r || r.kind !== kind || !Array.isArray(r.orders) || !r.orders.length || typeof r.amount !== 'string') return null;
  if (typeof r.at !== 'number' || Date.now() - r.at > RUN_LIFE_MS) {
    removeTabValue(TAB_STORAGE.payReturn);
    return null;
  }
  return { kind, orders: r.orders.filter((o) => typeof o === 'string'), amount: r.amount, at: r.at };
}

export function useWebPay(options: {
  kind: OrderKind;
  amount: () => string;
  /** After the outcome's toast: "支付完成" or "支付失败". */
  after?: () => void;
  /** Brings the screen back as it was when the user left for the payment page (opens its popup). */
  resume?: () => void;
}): {
  pay(): void;
  busy: Readonly<Ref<boolean>>;
} {
  // A run lasts from the tap to its outcome; taps meanwhile would only make duplicate orders.
  const busy = ref(false);
  let disposed = false;
  /** The orders of this run, every one asked about: a payment may land on an earlier one. */
  let orders: string[] = [];
  let runAt = 0;
  let watchTimer: ReturnType<typeof setTimeout> | null = null;
  let closeCode: (() => void) | null = null;

  function clearRun(): void {
    orders = [];
    removeTabValue(TAB_STORAGE.payReturn);
    if (watchTimer) clearTimeout(watchTimer);
    watchTimer = null;
  }

  function outcome(paid: boolean): void {
    clearRun();
    busy.value = false;
    if (paid) showToast({ title: '支付完成', icon: 'success' });
    else showToast({ title: '支付失败', icon: 'none' });
    options.after?.();
  }

  /** Keeps asking, quietly, about the orders left pending, and counts one when its payment lands. */
  function watch(): void {
    if (watchTimer || disposed || !orders.length) return;
    watchTimer = setTimeout(async () => {
      watchTimer = null;
      if (disposed || !orders.length) return;
      if (Date.now() - runAt > RUN_LIFE_MS) return clearRun();
      const states = await Promise.all(orders.map((id) => quietPayStatus(id)));
      if (disposed || !orders.length) return;
      if (states.includes(PAID)) return outcome(true);
      if (states.every((s) => s === CLOSED)) return clearRun();
      watch();
    }, WATCH_EVERY_MS);
  }

  /**
   * Asks about every order of the run, again for a few seconds while `patient` and none is settled.
   * Paid or closed ends the run; otherwise the user hears it is not finished, and the orders are kept.
   */
  async function check(patient: boolean): Promise<void> {
    const until = Date.now() + (patient ? CONFIRM_WINDOW_MS : 0);
    for (;;) {
      const asked = orders.slice();
      const states = await Promise.all(asked.map((id) => payStatus(id).then((r) => r.status as unknown, () => null)));
      if (disposed) return;
      if (states.includes(PAID)) return outcome(true);
      if (states.every((s) => s === null)) {
        // The backend client has told the user why; the orders stay to be asked about.
        busy.value = false;
        return watch();
      }
      if (states.every((s) => s === CLOSED || s === null)) return outcome(false);
      if (Date.now() >= until) break;
      await sleep(CONFIRM_EVERY_MS);
      if (disposed) return;
    }
    busy.value = false;
    showToast({ title: NOT_YET, icon: 'none' });
    watch();
  }

  /** The question on the way back from the payment page. Back closes it and keeps the orders. */
  async function ask(): Promise<void> {
    const answer = await showModal({
      title: '提示',
      content: '请确认微信支付是否已完成？',
      confirmText: '完成支付',
      confirmColor: '#C4483B',
      cancelText: '重新支付',
      cancelColor: '#ccc',
    });
    if (disposed) return;
    if (answer.confirm) return check(true);
    if (answer.back) {
      busy.value = false;
      removeTabValue(TAB_STORAGE.payReturn);
      return watch();
    }
    // "重新支付": a new order for the amount; the earlier ones are still asked about.
    void start(true);
  }

  function leaveForPage(payData: string, amount: string): void {
    const address = webAddress(payData);
    if (!address) {
      busy.value = false;
      showToast({ title: '支付页面地址有误，请稍后重试', icon: 'none' });
      return;
    }
    const record: ReturnRecord = { kind: options.kind, orders, amount, at: runAt };
    setTabValue(TAB_STORAGE.payReturn, record);
    if (!setLocation(withReturn(address, currentAddress()))) {
      busy.value = false;
      showToast({ title: '无法打开支付页面，请稍后重试', icon: 'none' });
    }
  }

  async function showCode(orderId: string, payData: string): Promise<void> {
    let src: string;
    try {
      src = await payCodeImage(payData);
    } catch {
      busy.value = false;
      showToast({ title: '二维码生成失败，请稍后重试', icon: 'none' });
      return;
    }
    if (disposed) return;
    const view = showFullImage({ src, caption: '请使用微信扫一扫支付', alt: '微信支付二维码', name: 'pay-code', data: { code: payData } });
    let shown = true;
    closeCode = view.close;
    void view.closed.then(() => {
      // Closing stops the asking; the run is over.
      shown = false;
      closeCode = null;
      if (orders.includes(orderId)) {
        orders = [];
        busy.value = false;
      }
    });
    while (shown && !disposed) {
      await sleep(CODE_EVERY_MS);
      if (!shown || disposed) return;
      const status = await quietPayStatus(orderId);
      if (!shown || disposed) return;
      if (status === PAID || status === CLOSED) {
        view.close();
        return outcome(status === PAID);
      }
    }
  }

  async function start(again = false): Promise<void> {
    const amount = options.amount().trim();
    if (!amount) {
      showToast({ title: '请输入金额', icon: 'none' });
      busy.value = false;
      return;
    }
    busy.value = true;
    if (!again) {
      clearRun();
      runAt = Date.now();
    }
    const form = formHere();
    if (form === 'jsapi' && !(await payerKnown())) return;
    let order;
    try {
      order = await payOrder(amount, options.kind, form);
    } catch {
      // The backend client has told the user why.
      busy.value = false;
      if (orders.length) watch();
      return;
    }
    if (disposed) return;
    const { orderId, payForm, payData, bridge } = order.data;
    orders.push(orderId);
    if (payForm === 'jsapi' && bridge) {
      const result = await requestWeChatPayment(bridge);
      if (disposed) return;
      return check(result === 'ok');
    }
    if (payForm === 'native') return showCode(orderId, payData);
    leaveForPage(payData, amount);
  }

  /** True when paying can go on; otherwise leaves for WeChat's silent authorization (or has said why not). */
  async function payerKnown(): Promise<boolean> {
    let reply;
    try {
      reply = await payerStart(screenAddress());
    } catch {
      busy.value = false;
      return false;
    }
    if (disposed) return false;
    if (reply.ready || !reply.url || !reply.state) return true;
    setTabValue(TAB_STORAGE.payerAuth, { kind: options.kind, state: reply.state, at: Date.now() } satisfies PayerRecord);
    if (!setLocation(reply.url)) {
      removeTabValue(TAB_STORAGE.payerAuth);
      busy.value = false;
      showToast({ title: '无法打开微信授权，请稍后重试', icon: 'none' });
    }
    return false;
  }

  // Back from WeChat's authorization: the screen as it was, the payer linked; the next tap pays.
  function finishPayer(): void {
    const record = getTabValue<PayerRecord>(TAB_STORAGE.payerAuth);
    if (!record || record.kind !== options.kind) return;
    const back = payerReturn();
    if (!back) return;
    removeTabValue(TAB_STORAGE.payerAuth);
    // The code is good once: a reload must not send it again.
    const clean = screenAddress();
    try {
      history.replaceState(history.state, '', clean);
    } catch {
      // The address keeps the code; the state is spent either way.
    }
    options.resume?.();
    if (record.state !== back.state || typeof record.at !== 'number' || Date.now() - record.at > PAYER_LIFE_MS) {
      showToast({ title: PAYER_EXPIRED, icon: 'none' });
      return;
    }
    busy.value = true;
    payerLink(back.code, back.state).then(
      () => {
        busy.value = false;
        if (!disposed) showToast({ title: PAYER_DONE, icon: 'none' });
      },
      () => {
        // The backend client has told the user why.
        busy.value = false;
      },
    );
  }

  // Back from the payment page: the screen as it was, then the question.
  function takeUpReturn(): void {
    const back = readReturn(options.kind);
    if (!back) return;
    orders = back.orders;
    runAt = back.at;
    busy.value = true;
    options.resume?.();
    void nextTick(() => void ask());
  }
  takeUpReturn();
  finishPayer();
  // A browser's back button may bring the tab back from its page cache, with no new start.
  const fromCache = (event: PageTransitionEvent) => {
    if (event.persisted && !disposed) takeUpReturn();
  };
  // Only a screen's run listens: it ends with the screen.
  if (typeof window !== 'undefined' && getCurrentScope()) window.addEventListener('pageshow', fromCache);

  if (getCurrentScope()) {
    // A screen that is gone asks no more; the service keeps the orders either way.
    onScopeDispose(() => {
      disposed = true;
      if (typeof window !== 'undefined') window.removeEventListener('pageshow', fromCache);
      if (watchTimer) clearTimeout(watchTimer);
      watchTimer = null;
      closeCode?.();
    });
  }

  return {
    pay(): void {
      if (busy.value) return;
      void start();
    },
    busy: readonly(busy),
  };
}
