import { sql, type Selectable } from 'kysely';
import { atomically } from './atomic.js';
import type { Db } from './connection.js';
import { prepared } from './prepared.js';
import type { Window } from './limits.js';
import { lockUserQuery } from './users.js';
import { insertOrderPostgres, usesPostgresUnit } from './postgresUnits.js';
import type { OrdersTable } from './schema.js';

export type OrderRow = Selectable<OrdersTable>;
export type OrderKind = OrdersTable['kind'];

/** PostgreSQL answers BIGINT columns as text. */
const numbers = (r: OrderRow): OrderRow => ({
  ...r,
  created_at: Number(r.created_at),
  paid_at: r.paid_at === null ? null : Number(r.paid_at),
  closed_at: r.closed_at === null ? null : Number(r.closed_at),
});

export interface NewOrder {
  orderNo: string;
  userId: number;
  kind: OrderKind;
  amountYuan: number;
  provider: string;
  at: number;
}

export async function insertOrder(db: Db, o: NewOrder): Promise<void> {
  await db
    .insertInto('orders')
    .values({
      order_no: o.orderNo,
      user_id: o.userId,
      kind: o.kind,
      amount_yuan: o.amountYuan,
      amount_fen: o.amountYuan * 100,
      state: 'pending',
      provider: o.provider,
      created_at: o.at,
    })
    .execute();
}

/**
 * The new pending order when the user has room for one, both counts and the row in one statement:
 * fewer than `limit` orders made after `from`, and fewer than `maxPending` pending.
 */
const orderStatement = prepared((db, p: NewOrder & { amountFen: number; from: number; limit: number; maxPending: number }) =>
  sql<{ id: number }>`
      INSERT INTO orders (order_no, user_id, kind, amount_yuan, amount_fen, state, provider, created_at)
      SELECT CAST(${p.orderNo} AS TEXT), CAST(${p.userId} AS INTEGER), CAST(${p.kind} AS TEXT), CAST(${p.amountYuan} AS INTEGER),
        CAST(${p.amountFen} AS INTEGER), 'pending', CAST(${p.provider} AS TEXT), CAST(${p.at} AS BIGINT)
      WHERE (SELECT count(*) FROM orders WHERE user_id = ${p.userId} AND created_at > ${p.from}) < ${p.limit}
        AND (SELECT count(*) FROM orders WHERE user_id = ${p.userId} AND state = 'pending') < ${p.maxPending}
      RETURNING id`.compile(db),
);

/** How many orders the user made after `from`. */
const madeStatement = prepared((db, p: { userId: number; from: number }) =>
  db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId).where('created_at', '>', p.from),
);

/** The user's `skip + 1`-th newest order made after `from`: there only when the window holds that many. */
const windowStatement = prepared((db, p: { userId: number; from: number; skip: number }) =>
  db.selectFrom('orders').select('created_at').where('user_id', '=', p.userId).where('created_at', '>', p.from).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).offset(p.skip),
);

/**
 * Writes the new pending order when the user has made fewer than `window.limit` orders in the
 * window and has fewer than `maxPending` pending. One transaction (synchronous on SQLite; on
 * PostgreSQL under the user's row lock, and there one call of its function outside a caller's
 * transaction): the orders made are the count, so an order that is not written uses up nothing.
 * Answers the limit's refusal with the wait until the oldest counted order leaves the window, or,
 * when the pending orders are full so that nothing was written, the oldest of them.
 */
export function insertOrderWithin(
  db: Db,
  o: NewOrder,
  window: Window,
  maxPending: number,
): Promise<{ ok: false; retryAfterMs: number } | { ok: true; oldestPending: OrderRow | null }> {
  if (usesPostgresUnit(db)) return insertOrderPostgres(db, o, window, maxPending);
  return atomically(db, function* (q, sqlite) {
    if (!sqlite) yield lockUserQuery(q, o.userId);
    const from = o.at - window.windowMs;
    const written = yield orderStatement(q, { ...o, amountFen: o.amountYuan * 100, from, limit: window.limit, maxPending });
    if (written.length) return { ok: true, oldestPending: null } as const;
    // Nothing written: the limit's refusal, or else the pending orders are full.
    const made = Number(((yield madeStatement(q, { userId: o.userId, from })) as { n: number | string }[])[0]!.n);
    if (made >= window.limit) {
      const full = (yield windowStatement(q, { userId: o.userId, from, skip: window.limit - 1 }))[0] as { created_at: number | string };
      return { ok: false, retryAfterMs: Number(full.created_at) + window.windowMs - o.at } as const;
    }
    const oldest = (yield pendingQuery(q, o.userId).limit(1))[0] as OrderRow | undefined;
    return { ok: true, oldestPending: oldest ? numbers(oldest) : null } as const;
  });
}

export async function orderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  const row = await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  return row && numbers(row);
}

/** The user's own order of that number; another user's order is not found. */
export async function orderOf(db: Db, userId: number, orderNo: string): Promise<OrderRow | undefined> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && numbers(row);
}

/**
 * Marks an order paid unless it already is; a closed order is paid too (the money arrived). Answers
 * whether this call changed it, so that two notices of one payment record it once.
 */
export async function markPaid(db: Db, orderNo: string, transactionId: string, paidAt: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ state: 'paid', transaction_id: transactionId, paid_at: paidAt })
    .where('order_no', '=', orderNo)
    .where('state', '<>', 'paid')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Closes an order that is still pending; answers whether it did. */
export async function markClosed(db: Db, orderNo: string, at: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ state: 'closed', closed_at: at })
    .where('order_no', '=', orderNo)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** The user's pending orders, the oldest first. */
const pendingQuery = (db: Db, userId: number) =>
  db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('state', '=', 'pending').orderBy('created_at').orderBy('id');

/** Pending orders made before `before` with an id above `after`, by id, with their numbers. */
export async function pendingBefore(db: Db, before: number, limit: number, after = 0): Promise<{ id: number; orderNo: string }[]> {
  const list = await db
    .selectFrom('orders')
    .select(['id', 'order_no'])
    .where('state', '=', 'pending')
    .where('created_at', '<', before)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
  return list.map((r) => ({ id: r.id, orderNo: r.order_no }));
}

/** A supporter: a user with a paid tip, and the avatar as stored. */
export interface SupporterRow {
  user_id: number;
  head_image: string;
}

/**
 * The users with at least one paid tip (votive offerings are not tips), the one whose latest paid
 * tip is newest first, a page at a time, and how many there are in all.
 */
export async function supportersPage(db: Db, page: number, size: number): Promise<{ total: number; rows: SupporterRow[] }> {
  // The state as a literal, so that every plan (a generic one on PostgreSQL too) may read the index of paid orders.
  const paidTips = db.selectFrom('orders').where('kind', '=', 'support').where('state', '=', sql.lit('paid'));
  const [count, rows] = await Promise.all([
    paidTips.select((eb) => eb.fn.count<number>('user_id').distinct().as('n')).executeTakeFirstOrThrow(),
    paidTips
      .innerJoin('users as u', 'u.id', 'orders.user_id')
      .select((eb) => ['u.id as user_id', 'u.head_image', eb.fn.max('orders.paid_at').as('last')])
      .groupBy(['u.id', 'u.head_image'])
      .orderBy('last', 'desc')
      .orderBy('u.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  return { total: Number(count.n), rows: rows.map((r) => ({ user_id: r.user_id, head_image: r.head_image })) };
}

/** An order as the maker's command lists it. */
export interface OrderListing extends OrderRow {
  phone: string | null;
}

/** The orders made since `from`, newest first, with the phone number of their user. */
export async function ordersSince(db: Db, from: number): Promise<OrderListing[]> {
  const list = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select('u.phone')
    .where('o.created_at', '>=', from)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  return list.map((r) => ({ ...numbers(r), phone: r.phone }));
}
