// The payment providers behind one interface: WeChat Pay's API v3 when a merchant account is
// configured, otherwise (outside production) the service's own development payment page.

/** A new order as the provider needs it. Amounts are in fen. */
export interface ProviderOrder {
  /** The service's order number (the provider's out-trade number). */
  orderNo: string;
  amountFen: number;
  /** Shown to the payer, e.g. "Orvuna 赞赏". */
  description: string;
  /** The payer's address as the service sees it. */
  payerIp: string;
  /** After this the provider refuses to take the payment. */
  expiresAt: Date;
}

/** What the provider knows of an order. */
export interface ProviderState {
  state: 'paid' | 'pending' | 'closed';
  /** Present when paid. */
  transactionId?: string;
  amountFen?: number;
  paidAt?: Date;
}

/** A verified notice that an order was paid. */
export interface PaidNotice {
  orderNo: string;
  transactionId: string;
  amountFen: number;
  paidAt: Date;
}

/** The raw notification as it arrived: header names in lower case, the body byte for byte. */
export interface RawNotification {
  headers: Record<string, string | undefined>;
  body: string;
}

/** A notification that must not be trusted; the reason goes to the log, never to the caller. */
export class NoticeRejected extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NoticeRejected';
  }
}

/** A provider call that failed; the reason holds no key, signature or personal data. */
export class ProviderError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ProviderError';
  }
}

/** The parameters of WeChat's in-browser payment request, signed for the page to hand over. */
export interface BridgePayment {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
}

export type PayForm = 'h5' | 'jsapi' | 'native';

export interface PaymentProvider {
  readonly name: 'wechat' | 'dev';
  /** The forms it opens orders in; `h5` always. */
  readonly forms: readonly PayForm[];
  /** Opens the order at the provider and answers the payment page's address. */
  createH5(order: ProviderOrder): Promise<{ payUrl: string }>;
  /** Opens the order for WeChat's in-browser payment by the payer of the openid; answers the signed request. */
  createJsapi?(order: ProviderOrder, openId: string): Promise<BridgePayment>;
  /** Opens the order to be paid by scanning a code; answers the code's content. */
  createNative?(order: ProviderOrder): Promise<{ codeUrl: string }>;
  /** Asks the provider about an order by its number. */
  query(orderNo: string): Promise<ProviderState>;
  /** Closes an unpaid order at the provider, so that it can no longer be paid. */
  close(orderNo: string): Promise<void>;
  /**
   * Verifies and reads a notification. Answers the paid notice, `null` for a verified notification
   * that reports something other than a payment, and throws NoticeRejected for anything forged,
   * stale or unreadable.
   */
  readNotice(raw: RawNotification): PaidNotice | null;
}
