// WeChat's in-browser payment: the bridge WeChat's browser gives its pages. It takes a payment request
// signed by the service and shows WeChat's own payment sheet.

/** The request as the service signed it; handed to the bridge unchanged. */
export interface BridgePaymentRequest {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
}

/** `ok`: WeChat says paid (the service's record decides); `cancel`: the payer gave up; `fail`: anything else. */
export type BridgeOutcome = 'ok' | 'cancel' | 'fail';

interface WeixinBridge {
  invoke(name: string, args: object, callback: (res: { err_msg?: string }) => void): void;
}

/** How long the page waits for the bridge to be ready when it is not yet. */
const READY_WAIT_MS = 5000;

function bridge(): WeixinBridge | null {
  const b = (globalThis as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
  return b && typeof b.invoke === 'function' ? b : null;
}

function readyBridge(): Promise<WeixinBridge | null> {
  const now = bridge();
  if (now || typeof document === 'undefined') return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener('WeixinJSBridgeReady', done);
      resolve(bridge());
    };
    const timer = setTimeout(done, READY_WAIT_MS);
    document.addEventListener('WeixinJSBridgeReady', done);
  });
}

/** Asks WeChat to take the payment; answers how the payer left WeChat's sheet. */
export async function requestWeChatPayment(request: BridgePaymentRequest): Promise<BridgeOutcome> {
  const b = await readyBridge();
  if (!b) return 'fail';
  return new Promise((resolve) => {
    try {
      b.invoke('getBrandWCPayRequest', { ...request }, (res) => {
        const msg = String(res?.err_msg ?? '');
        resolve(msg.endsWith(':ok') ? 'ok' : msg.endsWith(':cancel') ? 'cancel' : 'fail');
      });
    } catch {
      resolve('fail');
    }
  });
}
