// The payment calls. Each resolves with the reply's content; a failed call has been reported to the user
// by the backend client already and rejects.
import type { ORDER_KINDS, PAY_FORMS } from '@contract/schemas';
import type { ReplyOf } from '@contract/api';
import { callApi, callDirect } from '@/api/httpApi';

export type OrderKind = (typeof ORDER_KINDS)[number];
export type PayForm = (typeof PAY_FORMS)[number];
export type SupportersPage = ReplyOf<'supporters'>;

/** Creates an order of `amount` yuan (decimal text) for the screen `kind`, to be paid in `form`. */
export function payOrder(amount: string, kind: OrderKind, form: PayForm): Promise<ReplyOf<'payOrder'>> {
  return callApi('payOrder', { query: { orderPrice: amount, orderKind: kind, payForm: form } });
}

/**
 * In WeChat's browser: whether paying can go on (`ready`), or the silent authorization to pass first,
 * which comes back to `back` (this screen's path and query).
 */
export function payerStart(back: string): Promise<ReplyOf<'wechatPayerStart'>> {
  return callApi('wechatPayerStart', { body: { back } });
}

/** WeChat's code from that authorization with its state: the payer's openid, linked to the account. */
export function payerLink(code: string, state: string): Promise<ReplyOf<'wechatPayerLink'>> {
  return callApi('wechatPayerLink', { body: { code, state } });
}

/** The order's status as the service knows it; only 0 means paid. */
export function payStatus(orderId: string): Promise<ReplyOf<'payStatus'>> {
  return callApi('payStatus', { query: { orderId } });
}

/** The status asked without a word or an indicator (a watch in the background); null when no answer came. */
export function quietPayStatus(orderId: string): Promise<number | null> {
  return callDirect('payStatus', { query: { orderId } }).then(
    (reply) => {
      const status: unknown = reply.ok && reply.content && typeof reply.content === 'object' ? (reply.content as { status?: unknown }).status : null;
      return typeof status === 'number' ? status : null;
    },
    () => null,
  );
}

/** One page of the users who have tipped the app, in the service's order. */
export function supporters(page: number, size: number): Promise<SupportersPage> {
  return callApi('supporters', { body: { page, size } });
}

/**
 * The payment switch read without a word: true while payments are offered (it reads "1"); null when no
 * answer came (nothing is shown to the user, the store keeps what it had).
 */
export function quietPaymentsEnabled(): Promise<boolean | null> {
  return callDirect('paymentSwitch').then(
    (reply) => {
      if (!reply.ok) return null;
      const value: unknown = reply.content && typeof reply.content === 'object' ? (reply.content as { content?: unknown }).content : reply.content;
      return String(value) === '1';
    },
    () => null,
  );
}
