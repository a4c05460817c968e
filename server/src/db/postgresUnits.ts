// The limited writes on PostgreSQL as one statement each: a call of the function that migration 15
// made for it, which takes the same steps as the write's own unit, in the same order and under the
// same row lock, in one round trip instead of a transaction of five or six.
import type { BlockFace } from '../../../contract/records.js';
import { postgresPools, type Db } from './connection.js';
import { isUniqueViolation } from './errors.js';
import type { LampRow, Refilled } from './lamps.js';
import type { Window } from './limits.js';
import type { NewOrder, OrderRow } from './orders.js';

/**
 * Calls one of the functions in one round trip: straight through the pool (Kysely adds nothing to a
 * call), as a statement each connection prepares once by the function's name. The names are the
 * service's own, never a caller's.
 */
async function call<R>(db: Db, fn: string, args: unknown[]): Promise<R[]> {
  const text = `SELECT * FROM ${fn}(${args.map((_, i) => `$${i + 1}`).join(', ')})`;
  return (await postgresPools.get(db)!.query({ name: fn, text, values: args })).rows as R[];
}

/**
 * Whether a write goes to its PostgreSQL function: on PostgreSQL (the handle has a pool), outside a
 * caller's transaction (a transaction is a handle of its own, without one).
 */
export function usesPostgresUnit(db: Db): boolean {
  return postgresPools.has(db);
}

interface Limit {
  bucket: string;
  key: string;
  window: Window;
}

/** addFeedbackWithin as one statement: the row's id, or how long until the key has room. */
export async function addFeedbackPostgres(
  db: Db,
  limit: Limit,
  f: { userId: number | null; content: string; phone: string | null; at: Date },
): Promise<{ ok: true; id: number } | { ok: false; retryAfterMs: number }> {
  const { bucket, key, window: w } = limit;
  const rows = await call<{ retry_after: number | null; feedback_id: number | null }>(db, 'feedback_within', [
    bucket, key, w.limit, w.windowMs, f.at.getTime(), f.userId, f.content, f.phone, f.at.toISOString(),
  ]);
  const r = rows[0]!;
  return r.feedback_id === null ? { ok: false, retryAfterMs: Number(r.retry_after) } : { ok: true, id: r.feedback_id };
}

/** refillLamp as one statement, under the user's row lock. */
export async function refillLampPostgres(
  db: Db,
  oil: { userId: number; lampId: number; day: string; at: number; oilMs: number },
  perDay: number,
): Promise<Refilled> {
  const rows = await call<LampRow & { why: 'unknown' | 'temple' | 'full' | null; slot: number | null }>(db, 'lamp_refill', [
    oil.userId, oil.lampId, oil.day, oil.at, oil.oilMs, perDay,
  ]);
  const { why, slot, ...lamp } = rows[0]!;
  if (why !== null) return { ok: false, why };
  const times = { lit_at: Number(lamp.lit_at), refilled_at: Number(lamp.refilled_at), ends_at: Number(lamp.ends_at) };
  return { ok: true, lamp: { ...lamp, ...times }, slot: Number(slot) };
}

/** insertOrderWithin as one statement, under the user's row lock. */
export async function insertOrderPostgres(
  db: Db,
  o: NewOrder,
  w: Window,
  maxPending: number,
): Promise<{ ok: false; retryAfterMs: number } | { ok: true; oldestPending: OrderRow | null }> {
  const rows = await call<{ retry_after: number | null; written: boolean | null; oldest: OrderRow | null }>(db, 'order_within', [
    w.limit, w.windowMs, o.at, o.orderNo, o.userId, o.kind, o.amountYuan, o.provider, maxPending,
  ]);
  const r = rows[0]!;
  if (r.retry_after !== null) return { ok: false, retryAfterMs: Number(r.retry_after) };
  const old = r.written ? null : r.oldest;
  const oldestPending = old && {
    ...old,
    created_at: Number(old.created_at),
    paid_at: old.paid_at === null ? null : Number(old.paid_at),
    closed_at: old.closed_at === null ? null : Number(old.closed_at),
  };
  return { ok: true, oldestPending };
}

// ---- the stick temple ---------------------------------------------------------------------------
//
// A new draw needs a random lot and a new throw a random landing, drawn in JS from the service's
// random source, and only when the step will use them (a resumed draw or a repeated throw takes
// none, as in the service's own steps, so a fixed source gives the same lots and landings). The
// functions say when they need one ('pick'); to spare that second round trip, this instance
// remembers what it last learnt of each user's draw and of the lot count, and hands the pick along
// with the first call when the step will need it. What it remembers only saves round trips: a
// wrong guess costs a second call or a random number drawn and not used, never a different result.

/** What this instance last learnt of a user's draw: none standing, pending unthrown, thrown and standing, or the day's lot taken. */
type Stage = 'fresh' | 'drawn' | 'thrown' | 'done';

const STAGES_KEPT = 10_000;
const stages = new WeakMap<Db, Map<number, Stage>>();
const lotCounts = new WeakMap<Db, number>();

function stagesOf(db: Db): Map<number, Stage> {
  let m = stages.get(db);
  if (!m) stages.set(db, (m = new Map()));
  return m;
}

function learn(db: Db, userId: number, stage: Stage | null): void {
  const m = stagesOf(db);
  m.delete(userId);
  if (stage === null) return;
  if (m.size >= STAGES_KEPT) m.delete(m.keys().next().value!);
  m.set(userId, stage);
}

const holy = (left: BlockFace, right: BlockFace) => left !== right;

export type DrawResult = { ok: true; lot: number } | { ok: false; why: 'taken' | 'unavailable' | 'busy' };

/**
 * drawLot's transaction as one statement: the user's row lock; refused when the user's lot of `today`
 * is confirmed; the pending draw answered again while its throw has not failed; otherwise the failed
 * draw voided and a new pending draw of `lots[random(lots.length)]`, the stored lot ids in order.
 * `random` is called only for a new draw.
 *
 * Answers the lot drawn or resumed, or why not, each standing for drawLot's Refusal:
 * - 'taken': ERR.conflict, the day's lot is confirmed ('山不在高，有仙则灵，您今天的次数已用完，敬请翌日垂询！');
 * - 'unavailable': ERR.unavailable, no lots stored ('灵签尚未准备好，请稍后再试'); nothing written;
 * - 'busy': ERR.conflict, another pending draw was written at once (a unique violation; '上一次抽签尚未完成，请稍后再试').
 */
export async function drawLotPostgres(db: Db, d: { userId: number; today: string; at: string; random: (max: number) => number }): Promise<DrawResult> {
  const stage = stagesOf(db).get(d.userId);
  let count = stage === undefined || stage === 'fresh' ? (lotCounts.get(db) ?? null) : null;
  for (let attempt = 0; attempt < 3; attempt++) {
    const pick = count ? d.random(count) : null;
    let r: { outcome: 'taken' | 'resumed' | 'drawn' | 'unavailable' | 'pick'; lot: number | null; lot_count: number | null; thrown: boolean | null };
    try {
      [r] = (await call<typeof r>(db, 'lot_draw', [d.userId, d.today, d.at, count, pick])) as [typeof r];
    } catch (err) {
      learn(db, d.userId, null);
      if (isUniqueViolation(err)) return { ok: false, why: 'busy' };
      throw err;
    }
    if (r.lot_count) lotCounts.set(db, r.lot_count);
    switch (r.outcome) {
      case 'pick':
        count = r.lot_count;
        continue;
      case 'taken':
        learn(db, d.userId, 'done');
        return { ok: false, why: 'taken' };
      case 'unavailable':
        learn(db, d.userId, 'fresh');
        return { ok: false, why: 'unavailable' };
      default:
        learn(db, d.userId, r.thrown ? 'thrown' : 'drawn');
        return { ok: true, lot: r.lot! };
    }
  }
  throw new Error('the lot set kept changing while a lot was drawn');
}

export type ThrowResult = { ok: true; faces: readonly [BlockFace, BlockFace] } | { ok: false; why: 'noDraw' };

/**
 * throwBlocks' transaction as one statement: the user's row lock; the faces kept with the pending
 * draw when its throw is made, else `land()`'s faces, now kept with it. `land` is called only for a
 * new throw. 'noDraw' stands for ERR.conflict, no pending draw ('请先抽签，再掷杯').
 */
export async function throwBlocksPostgres(
  db: Db,
  t: { userId: number; at: string; land: () => readonly [BlockFace, BlockFace] },
): Promise<ThrowResult> {
  const stage = stagesOf(db).get(t.userId);
  let landing = stage === undefined || stage === 'drawn' ? t.land() : null;
  for (;;) {
    const rows = await call<{ outcome: 'none' | 'kept' | 'thrown' | 'pick'; face_left: BlockFace | null; face_right: BlockFace | null }>(db, 'lot_throw', [
      t.userId, t.at, landing?.[0] ?? null, landing?.[1] ?? null,
    ]);
    const r = rows[0]!;
    if (r.outcome === 'pick' && !landing) {
      landing = t.land();
      continue;
    }
    if (r.outcome === 'none' || r.outcome === 'pick') {
      learn(db, t.userId, 'fresh');
      return { ok: false, why: 'noDraw' };
    }
    const faces = [r.face_left!, r.face_right!] as const;
    // A failed throw leaves no standing draw: the next draw voids it and draws anew.
    learn(db, t.userId, holy(...faces) ? 'thrown' : 'fresh');
    return { ok: true, faces };
  }
}

export type RecordResult = { ok: true; confirmed: boolean; todayLot: number | null } | { ok: false; why: 'noDraw' | 'unthrown' | 'mismatch' | 'taken' };

/**
 * recordThrow's transaction as one statement, for faces already checked to be '0' or '1': the
 * user's row lock; the pending draw's kept throw must be these faces; a holy cup (faces that differ)
 * confirms the draw as the user's lot of `today`, on the draw and on the user's record; any other
 * throw voids it. Answers whether it was confirmed and the day's confirmed lot (the one just
 * confirmed, or one confirmed before; null when none), or why not, each standing for recordThrow's
 * Refusal (nothing written):
 * - 'noDraw': ERR.conflict, no pending draw ('没有待确认的签，请重新抽签');
 * - 'unthrown': ERR.conflict, its blocks not thrown yet ('请先掷杯');
 * - 'mismatch': ERR.badRequest, not the faces of its throw ('掷杯结果与本次掷杯不符');
 * - 'taken': ERR.conflict, a holy cup but the day's lot is confirmed already, found or refused by
 *   the unique index ('山不在高，有仙则灵，您今天的次数已用完，敬请翌日垂询！').
 */
export async function recordThrowPostgres(
  db: Db,
  r: { userId: number; today: string; at: string; faces: readonly [BlockFace, BlockFace] },
): Promise<RecordResult> {
  type Row = { outcome: 'none' | 'unthrown' | 'mismatch' | 'void' | 'taken' | 'confirmed'; today_lot: number | null; face_left: BlockFace | null; face_right: BlockFace | null };
  let row: Row;
  try {
    [row] = (await call<Row>(db, 'lot_record', [r.userId, r.today, r.at, r.faces[0], r.faces[1]])) as [Row];
  } catch (err) {
    learn(db, r.userId, null);
    if (isUniqueViolation(err)) return { ok: false, why: 'taken' };
    throw err;
  }
  switch (row.outcome) {
    case 'none':
      learn(db, r.userId, 'fresh');
      return { ok: false, why: 'noDraw' };
    case 'unthrown':
      learn(db, r.userId, 'drawn');
      return { ok: false, why: 'unthrown' };
    case 'mismatch':
      learn(db, r.userId, holy(row.face_left!, row.face_right!) ? 'thrown' : 'fresh');
      return { ok: false, why: 'mismatch' };
    case 'taken':
      learn(db, r.userId, 'done');
      return { ok: false, why: 'taken' };
    case 'void':
      learn(db, r.userId, 'fresh');
      return { ok: true, confirmed: false, todayLot: row.today_lot };
    case 'confirmed':
      learn(db, r.userId, 'done');
      return { ok: true, confirmed: true, todayLot: row.today_lot };
  }
}
