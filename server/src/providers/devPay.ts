// The development payment provider: outside production and without a merchant account, orders are
// "paid" on a page of the service itself. Its page addresses and notifications are signed with a key
// that all instances share, so that any of them opens a link another gave, and the notify hook
// treats the notifications exactly as it treats the real provider's.
import { createHmac, createSecretKey, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  NoticeRejected,
  type PaidNotice,
  type PaymentProvider,
  type ProviderOrder,
  type ProviderState,
  type RawNotification,
} from './payments.js';

/** Where the development payment page of an order lives on the service's own origin. */
export const DEV_PAY_PREFIX = '/dev/pay/';
const SIGNATURE_HEADER = 'x-dev-pay-signature';

export interface DevPayProvider extends PaymentProvider {
  readonly name: 'dev';
  /** Whether the key in a page's address is the one given for the order: only its payer has it. */
  pageKeyFits(orderNo: string, key: string): boolean;
  /** The signed notification of a payment of the order, as the hook receives one. */
  payNotice(orderNo: string, amountFen: number, at: Date): RawNotification;
  /** The payer gave up: the order can no longer be paid. */
  abandon(orderNo: string): void;
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export function devPayProvider(secret: Buffer): DevPayProvider {
  const key = createSecretKey(secret);
  const mac = (label: string, text: string) => createHmac('sha256', key).update(`${label}\n${text}`).digest('hex');
  // What the provider knows of the orders paid or given up since start (any other is pending); nothing
  // is kept across restarts. Open orders leave no entry, so the map grows only with payments.
  const orders = new Map<string, ProviderState>();
  const known = (orderNo: string): ProviderState => orders.get(orderNo) ?? { state: 'pending' };

  const pagePath = (order: ProviderOrder) => {
    // A path: the service puts its own origin in front for the reply.
    return `${DEV_PAY_PREFIX}${order.orderNo}?key=${mac('page', order.orderNo)}`;
  };

  return {
    name: 'dev',
    // The page stands in for WeChat's bridge too; a code to scan leads to the same page.
    forms: ['h5', 'native'],
    createH5: (order: ProviderOrder) => Promise.resolve({ payUrl: pagePath(order) }),
    createNative: (order: ProviderOrder) => Promise.resolve({ codeUrl: pagePath(order) }),
    query(orderNo: string) {
      return Promise.resolve({ ...known(orderNo) });
    },
    close(orderNo: string) {
      if (known(orderNo).state !== 'paid') orders.set(orderNo, { state: 'closed' });
      return Promise.resolve();
    },
    readNotice(raw: RawNotification): PaidNotice | null {
      const signature = raw.headers[SIGNATURE_HEADER];
      if (!signature || !sameText(signature, mac('notice', raw.body))) throw new NoticeRejected('bad development signature');
      let n: { orderNo?: unknown; transactionId?: unknown; amountFen?: unknown; paidAt?: unknown };
      try {
        n = JSON.parse(raw.body) as typeof n;
      } catch {
        throw new NoticeRejected('unreadable development notice');
      }
      if (typeof n.orderNo !== 'string' || typeof n.transactionId !== 'string' || !Number.isInteger(n.amountFen) || typeof n.paidAt !== 'number') {
        throw new NoticeRejected('incomplete development notice');
      }
      return { orderNo: n.orderNo, transactionId: n.transactionId, amountFen: n.amountFen as number, paidAt: new Date(n.paidAt) };
    },
    pageKeyFits: (orderNo, key) => sameText(key, mac('page', orderNo)),
    payNotice(orderNo, amountFen, at) {
      const transactionId = `DEV${randomBytes(12).toString('hex').toUpperCase()}`;
      orders.set(orderNo, { state: 'paid', transactionId, amountFen, paidAt: at });
      const body = JSON.stringify({ orderNo, transactionId, amountFen, paidAt: at.getTime() });
      return { headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: mac('notice', body) }, body };
    },
    abandon(orderNo) {
      orders.set(orderNo, { state: 'closed' });
    },
  };
}
