import { randomBytes } from 'node:crypto';
import type { QueryOf, ReplyOf } from '../../../contract/api.js';
import { ORDER_KINDS, PAY_FORMS } from '../../../contract/schemas.js';
import { mpOpenIdOf } from '../db/accounts.js';
import type { Db } from '../db/connection.js';
import { DEFAULT_AVATAR } from '../../../contract/rules.js';
import {
  insertOrderWithin,
  markClosed,
  markPaid,
  orderByNo,
  orderOf,
  pendingBefore,
  supportersPage,
  type NewOrder,
  type OrderKind,
  type OrderRow,
} from '../db/orders.js';
import { replyAddress } from './addresses.js';
import {
  ProviderError,
  type BridgePayment,
  type PaidNotice,
  type PayForm,
  type PaymentProvider,
  type ProviderOrder,
  type ProviderState,
  type RawNotification,
} from '../providers/payments.js';
import { ERR, Refusal } from './errors.js';
import { ORDERS_PER_USER, waitText } from './limits.js';

/** A pending order is closed after this; the provider is told the same expiry. */
export const ORDER_TTL_MS = 30 * 60_000;

/** `status` of the status call: 0 paid, 1 not (yet) paid, 2 closed without payment. */
const ORDER_STATUS = { paid: 0, pending: 1, closed: 2 } as const;

/** What the app shows the payer the order is for. */
const DESCRIPTIONS: Record<OrderKind, string> = { support: 'Orvuna 赞赏', votive: 'Orvuna 还愿' };

interface Log {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface OrderDeps {
  db: Db;
  /** The active provider; null: payments are not offered. */
  provider: PaymentProvider | null;
  now: () => number;
  timeZone: string;
  /** The largest order in whole yuan. */
  maxYuan: number;
  /** Pending orders one user may have at once. */
  pendingPerUser: number;
  log: Log;
}

/**
 * The amount of an order: the decimal text of a whole number of yuan, from 1 to `max`, written as
 * the app writes it (no sign, no spaces, no leading zeros, no decimals or exponents).
 */
export function parseAmount(text: string | undefined, max: number): number {
  if (text === undefined || text === '') throw new Refusal(ERR.badRequest, '请输入金额');
  if (/^-\d+$/.test(text)) throw new Refusal(ERR.badRequest, '金额至少为 1 元');
  if (!/^\d+$/.test(text)) throw new Refusal(ERR.badRequest, '金额必须是整数元');
  if (/^0+$/.test(text)) throw new Refusal(ERR.badRequest, '金额至少为 1 元');
  if (text.startsWith('0')) throw new Refusal(ERR.badRequest, '金额必须是整数元，不能以 0 开头');
  if (text.length > String(max).length || Number(text) > max) throw new Refusal(ERR.badRequest, `金额不能超过 ${max} 元`);
  return Number(text);
}

/** What the order is for; `support` when the app does not say. */
function parseKind(text: string | undefined): OrderKind {
  if (text === undefined) return 'support';
  if ((ORDER_KINDS as readonly string[]).includes(text)) return text as OrderKind;
  throw new Refusal(ERR.badRequest, '订单用途不正确');
}

/** 32 letters and digits without I, L, O, U: each random byte gives one of them evenly. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const ORDER_NO = /^OV\d{14}[0-9A-Z]{12}$/;

// A formatter costs far more to make than to use: one per time zone, made once.
const stampFormats = new Map<string, Intl.DateTimeFormat>();
function stampFormat(timeZone: string): Intl.DateTimeFormat {
  let f = stampFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    stampFormats.set(timeZone, f);
  }
  return f;
}

/** The last stamp per zone, by the second: orders of one second format it once. */
const lastStamps = new Map<string, { second: number; stamp: string }>();
function stampOf(at: number, timeZone: string): string {
  const second = Math.floor(at / 1000);
  const last = lastStamps.get(timeZone);
  if (last?.second === second) return last.stamp;
  const parts = stampFormat(timeZone).formatToParts(new Date(at));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  const stamp = `${part('year')}${part('month')}${part('day')}${part('hour')}${part('minute')}${part('second')}`;
  lastStamps.set(timeZone, { second, stamp });
  return stamp;
}

// Random bytes are drawn from the system a few kilobytes at a time, and each is used once.
const POOL_BYTES = 4096;
let pool = new Uint8Array(0);
let poolAt = 0;
function randomTail(): Uint8Array {
  if (poolAt + 12 > pool.length) {
    pool = randomBytes(POOL_BYTES);
    poolAt = 0;
  }
  poolAt += 12;
  return pool.subarray(poolAt - 12, poolAt);
}

/**
 * An order number: "OV", the time it was made (yyyymmddHHMMSS in the service's time zone) and 12
 * random characters (60 bits), 28 characters that the provider takes as its out-trade number.
 */
export function newOrderNo(at: number, timeZone: string, bytes: Uint8Array = randomTail()): string {
  const stamp = stampOf(at, timeZone);
  let tail = '';
  for (let i = 0; i < 12; i++) tail += ALPHABET[bytes[i]! & 31];
  return `OV${stamp}${tail}`;
}

const BUSY = '您有尚未完成的订单，暂时无法下新单，请稍后再试';

/**
 * Stores a new pending order of the user, within the hourly allowance and the pending orders a user
 * may have. When the pending orders are full, the oldest is closed first (at its provider, then
 * here; one paid meanwhile is recorded paid) and the order tried again; while it cannot be closed
 * the new order is refused. The counts and the write are one step under the user's lock, so
 * orders sent at once never pass either limit.
 */
async function placeOrder(deps: OrderDeps, order: NewOrder): Promise<void> {
  const rule = ORDERS_PER_USER;
  for (let attempt = 0; attempt < 3; attempt++) {
    const placed = await insertOrderWithin(deps.db, order, rule, deps.pendingPerUser);
    if (!placed.ok) throw new Refusal(ERR.tooMany, `下单太频繁，请 ${waitText(placed.retryAfterMs)}后再试`);
    const oldest = placed.oldestPending;
    if (!oldest) return;
    if ((await closeOrder(deps, oldest)) === 'pending') throw new Refusal(ERR.conflict, BUSY);
  }
  throw new Refusal(ERR.conflict, BUSY);
}

/** The form the app asks for; `h5` when it does not say. */
function parseForm(text: string | undefined): PayForm {
  if (text === undefined) return 'h5';
  if ((PAY_FORMS as readonly string[]).includes(text)) return text as PayForm;
  throw new Refusal(ERR.badRequest, '支付方式不正确');
}

/** An order as opened at the provider: its form and what the app pays it with. */
export interface OpenedOrder {
  orderNo: string;
  form: PayForm;
  /** The payment page (h5) or the code's content (native). */
  payUrl: string;
  bridge?: BridgePayment;
}

/** Opens the order at the provider in its form. */
async function openAt(provider: PaymentProvider, form: PayForm, order: ProviderOrder, openId: string | null): Promise<Omit<OpenedOrder, 'orderNo'>> {
  if (form === 'jsapi' && provider.createJsapi && openId) return { form, payUrl: '', bridge: await provider.createJsapi(order, openId) };
  if (form === 'native' && provider.createNative) return { form, payUrl: (await provider.createNative(order)).codeUrl };
  return { form: 'h5', payUrl: (await provider.createH5(order)).payUrl };
}

/**
 * Opens a pending order of the user in the form asked for and answers what the app pays it with.
 * A form the provider does not offer is refused before any order is made, except that the
 * development provider's page stands in for all of them.
 */
export async function createOrder(deps: OrderDeps, userId: number, query: QueryOf<'payOrder'>, payerIp: string): Promise<OpenedOrder> {
  const { provider } = deps;
  if (!provider) throw new Refusal(ERR.unavailable, '支付暂未开通');
  const amountYuan = parseAmount(query.orderPrice, deps.maxYuan);
  const kind = parseKind(query.orderKind);
  const form = parseForm(query.payForm);
  let openId: string | null = null;
  if (provider.name !== 'dev' && !provider.forms.includes(form)) {
    throw new Refusal(ERR.unavailable, form === 'jsapi' ? '微信内支付暂未开通，请在手机浏览器中打开' : '扫码支付暂未开通');
  }
  if (form === 'jsapi' && provider.forms.includes('jsapi')) {
    // WeChat's bridge pays for the official account's user: the openid its web sign-in recorded.
    openId = await mpOpenIdOf(deps.db, userId);
    if (!openId) throw new Refusal(ERR.badRequest, '请先使用微信登录，再在微信中支付');
  }
  const at = deps.now();
  const orderNo = newOrderNo(at, deps.timeZone);
  // Stored first, so that a payment notice can never arrive for an order the service does not know.
  await placeOrder(deps, { orderNo, userId, kind, amountYuan, provider: provider.name, at });
  try {
    const opened = await openAt(
      provider,
      form,
      { orderNo, amountFen: amountYuan * 100, description: DESCRIPTIONS[kind], payerIp, expiresAt: new Date(at + ORDER_TTL_MS) },
      openId,
    );
    return { orderNo, ...opened };
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    deps.log.warn({ provider: provider.name, orderNo, reason: err.message }, 'payment order not opened');
    await markClosed(deps.db, orderNo, deps.now());
    throw new Refusal(ERR.unavailable, '支付下单失败，请稍后再试');
  }
}

/** A notice or a provider's answer that cannot settle the order; the hook refuses it. */
export class PaymentRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PaymentRefused';
  }
}

/**
 * Records a verified payment once: the order must exist and the amount must be its amount. A paid
 * order stays as it was; a closed one is paid after all, as the money has arrived.
 */
async function recordPayment(deps: Pick<OrderDeps, 'db' | 'log'>, notice: PaidNotice): Promise<'recorded' | 'already'> {
  const order = await orderByNo(deps.db, notice.orderNo);
  if (!order) throw new PaymentRefused('unknown order');
  if (notice.amountFen !== order.amount_fen) {
    deps.log.error({ orderNo: order.order_no, amountFen: notice.amountFen, orderFen: order.amount_fen }, 'payment amount differs from the order');
    throw new PaymentRefused('amount differs from the order');
  }
  if (order.state === 'paid') {
    if (order.transaction_id !== notice.transactionId) {
      deps.log.warn({ orderNo: order.order_no, transactionId: notice.transactionId }, 'a second payment for a paid order');
    }
    return 'already';
  }
  const changed = await markPaid(deps.db, order.order_no, notice.transactionId, notice.paidAt.getTime());
  if (changed && order.state === 'closed') {
    deps.log.warn({ orderNo: order.order_no, transactionId: notice.transactionId }, 'payment arrived for a closed order; marked paid');
  }
  return changed ? 'recorded' : 'already';
}

/**
 * A provider's notification as it arrived: verified by the provider, then recorded. Throws
 * NoticeRejected for anything not to be trusted and PaymentRefused for a notice that cannot settle
 * its order. The development page's payment comes through here too.
 */
export async function acceptNotice(deps: Pick<OrderDeps, 'db' | 'log'>, provider: PaymentProvider, raw: RawNotification): Promise<void> {
  const notice = provider.readNotice(raw);
  if (notice) await recordPayment(deps, notice);
}

/** Settles an order by what its provider says of it; answers the state it is in afterwards. */
async function settle(deps: OrderDeps, order: OrderRow, known: ProviderState): Promise<OrderRow['state']> {
  if (known.state === 'paid') {
    if (!known.transactionId || known.amountFen === undefined) {
      deps.log.warn({ orderNo: order.order_no }, 'provider reports a payment without its transaction or amount');
      return order.state;
    }
    try {
      await recordPayment(deps, { orderNo: order.order_no, transactionId: known.transactionId, amountFen: known.amountFen, paidAt: known.paidAt ?? new Date(deps.now()) });
    } catch (err) {
      if (!(err instanceof PaymentRefused)) throw err;
      return order.state;
    }
    return 'paid';
  }
  if (known.state === 'closed') {
    await markClosed(deps.db, order.order_no, deps.now());
    return (await orderByNo(deps.db, order.order_no))!.state;
  }
  return order.state;
}

/** Whether the active provider is the one that took the order (a change of settings may differ). */
const ownProvider = (deps: OrderDeps, order: OrderRow): PaymentProvider | null =>
  deps.provider && deps.provider.name === order.provider ? deps.provider : null;

/**
 * Closes a pending order (past its expiry, or the oldest of a user with too many): asked at the
 * provider first, so that one paid in the last moment is recorded paid, then closed there so that it
 * can no longer be paid, then here. When the provider cannot be reached it stays pending.
 */
async function closeOrder(deps: OrderDeps, order: OrderRow): Promise<OrderRow['state']> {
  const provider = ownProvider(deps, order);
  if (provider) {
    try {
      const known = await provider.query(order.order_no);
      if (known.state === 'paid') return await settle(deps, order, known);
      if (known.state === 'pending') await provider.close(order.order_no);
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      deps.log.warn({ provider: provider.name, orderNo: order.order_no, reason: err.message }, 'expired order not closed at the provider; tried again later');
      return order.state;
    }
  }
  await markClosed(deps.db, order.order_no, deps.now());
  return (await orderByNo(deps.db, order.order_no))!.state;
}

/**
 * The status of the user's own order; another user's is unknown. A pending order is asked at its
 * provider first; paid is answered only once the service has recorded the payment.
 */
export async function orderStatus(deps: OrderDeps, userId: number, orderId: string | undefined): Promise<ReplyOf<'payStatus'>> {
  if (orderId === undefined || orderId === '') throw new Refusal(ERR.badRequest, '缺少订单号');
  const order = ORDER_NO.test(orderId) ? await orderOf(deps.db, userId, orderId) : undefined;
  if (!order) throw new Refusal(ERR.notFound, '订单不存在');
  let state = order.state;
  if (state === 'pending') {
    if (deps.now() - order.created_at >= ORDER_TTL_MS) {
      state = await closeOrder(deps, order);
    } else {
      const provider = ownProvider(deps, order);
      if (provider) {
        try {
          state = await settle(deps, order, await provider.query(order.order_no));
        } catch (err) {
          if (!(err instanceof ProviderError)) throw err;
          deps.log.warn({ provider: provider.name, orderNo: order.order_no, reason: err.message }, 'order status not asked at the provider');
        }
      }
    }
  }
  return { status: ORDER_STATUS[state] };
}

/** Expired orders a sweep closes at once: the provider is asked about this many in parallel. */
const SWEEP_PARALLEL = 8;

/**
 * Closes the pending orders past their expiry, batch after batch until none is left or `budgetMs`
 * has passed (before the next sweep is due), a few at a time, so that the sweep keeps up however
 * fast orders are made. An order its provider cannot close now waits for the next sweep. Answers
 * how many were closed.
 */
export async function closeStaleOrders(deps: OrderDeps, { batch = 200, budgetMs = 50_000 } = {}): Promise<number> {
  const started = performance.now();
  let closed = 0;
  let after = 0;
  for (;;) {
    const due = await pendingBefore(deps.db, deps.now() - ORDER_TTL_MS, batch, after);
    if (!due.length) break;
    after = due.at(-1)!.id;
    for (let i = 0; i < due.length; i += SWEEP_PARALLEL) {
      const states = await Promise.all(
        due.slice(i, i + SWEEP_PARALLEL).map(async ({ orderNo }) => {
          const order = await orderByNo(deps.db, orderNo);
          return order?.state === 'pending' ? closeOrder(deps, order) : null;
        }),
      );
      closed += states.filter((st) => st === 'closed').length;
    }
    if (due.length < batch || performance.now() - started > budgetMs) break;
  }
  return closed;
}

/** The order behind a development payment page, by its number. */
export const orderForPage = (db: Db, orderNo: string) => (ORDER_NO.test(orderNo) ? orderByNo(db, orderNo) : Promise.resolve(undefined));

/** Closes a pending order whose payer gave up on the development page. */
export async function abandonOrder(deps: Pick<OrderDeps, 'db' | 'now'>, orderNo: string): Promise<void> {
  await markClosed(deps.db, orderNo, deps.now());
}

export type { OrderRow };

/** One page of the supporters, newest first, each by the address of their avatar on `origin`. */
export async function supporters(db: Db, page: number, size: number, origin: string): Promise<ReplyOf<'supporters'>> {
  const { total, rows } = await supportersPage(db, page, size);
  return { total, content: rows.map((r) => ({ headImage: replyAddress(r.head_image || DEFAULT_AVATAR, origin) })) };
}
