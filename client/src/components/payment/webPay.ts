// The web payment procedure both paying screens use. One run: the order for the screen's amount, the
// provider's payment page loaded in an off-screen web view (it passes the user on to WeChat), and two
// seconds later the question whether the payment is done; "完成支付" asks the order's status once,
// "重新支付" starts a new run with a new order.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';
import { settings } from '@/config/settings';
import { osName } from '@/platform/runtime';
import { showModal } from '@/platform/dialog';
import { showToast } from '@/platform/toast';
import { createOffscreenWebView, webAddress } from '@/platform/webView';
import { payOrder, payStatus, type OrderKind } from './api';

export type { OrderKind };

/** Time between the order's reply and the question, for the user to get to WeChat. */
const QUESTION_DELAY_MS = 2000;

/**
 * The phone a web payment can run on, whose WeChat takes the payment page over, with the payment
 * page's Referer for it; null elsewhere, where a tap on pay does nothing.
 */
function payingPhone(): { referer: string } | null {
  const os = osName();
  if (os === 'ios') return { referer: settings.payRefererIos };
  if (os === 'android') return { referer: settings.payRefererAndroid };
  return null;
}

export function useWebPay(options: { kind: OrderKind; amount: () => string; after?: () => void }): {
  pay(): void;
  busy: Readonly<Ref<boolean>>;
} {
  // A run lasts from the tap to the status toast; taps meanwhile would only make duplicate orders.
  const busy = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  function end(): void {
    busy.value = false;
  }

  function run(): void {
    const amount = options.amount().trim();
    if (!amount) {
      showToast({ title: '请输入金额', icon: 'none' });
      return;
    }
    const phone = payingPhone();
    if (!phone) return;
    busy.value = true;
    // Opened now, while the tap is being handled; it gets its address once the order is there.
    const view = createOffscreenWebView('custom-webview');
    payOrder(amount, options.kind).then(
      (order) => {
        const address = webAddress(order.data.payData);
        if (!address) {
          view?.close();
          showToast({ title: '支付页面地址有误，请稍后重试', icon: 'none' });
          end();
          return;
        }
        view?.load(address, { Referer: phone.referer });
        const orderId = order.data.orderId;
        if (disposed) return end();
        timer = setTimeout(() => {
          timer = null;
          void ask(orderId);
        }, QUESTION_DELAY_MS);
      },
      () => {
        // The backend client has told the user why.
        view?.close();
        end();
      },
    );
  }

  async function ask(orderId: string): Promise<void> {
    const answer = await showModal({
      title: '提示',
      content: '请确认微信支付是否已完成？',
      confirmText: '完成支付',
      confirmColor: '#C4483B',
      cancelText: '重新支付',
      cancelColor: '#ccc',
    });
    if (!answer.confirm) {
      end();
      run();
      return;
    }
    let status: unknown;
    try {
      status = (await payStatus(orderId)).status;
    } catch {
      end();
      return;
    }
    end();
    if (status === 0) showToast({ title: '支付完成', icon: 'success' });
    else showToast({ title: '支付失败', icon: 'none' });
    options.after?.();
  }

  if (getCurrentScope()) {
    // A screen that is gone asks no more questions; the service keeps the order either way.
    onScopeDispose(() => {
      disposed = true;
      if (timer) clearTimeout(timer);
      timer = null;
    });
  }

  return {
    pay(): void {
      if (busy.value) return;
      run();
    },
    busy: readonly(busy),
  };
}
