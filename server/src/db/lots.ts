import type { Compilable, CompiledQuery, Selectable } from 'kysely';
import type { BlockFace } from '../../../contract/records.js';
import { atomically, type Rows } from './atomic.js';
import type { Db } from './connection.js';
import { drawLotPostgres, recordThrowPostgres, throwBlocksPostgres, usesPostgresUnit } from './postgresUnits.js';
import { prepared } from './prepared.js';
import type { LotDrawsTable, LotsTable } from './schema.js';
import { inTransaction } from './transaction.js';
import { lockUserQuery } from './users.js';

export type LotRow = Selectable<LotsTable>;

/** Makes the stored lot set exactly the given one: changed lots are rewritten, gone ones removed. */
export function syncLots(db: Db, rows: readonly LotRow[]): Promise<void> {
  return inTransaction(db, async (trx) => {
    const keep = new Set(rows.map((r) => r.id));
    for (const { id } of await trx.selectFrom('lots').select('id').execute()) {
      if (!keep.has(id)) await trx.deleteFrom('lots').where('id', '=', id).execute();
    }
    for (const r of rows) {
      const { id: _id, ...rest } = r;
      await trx.insertInto('lots').values(r).onConflict((oc) => oc.column('id').doUpdateSet(rest)).execute();
    }
  });
}

export function lotById(db: Db, id: number): Promise<LotRow | undefined> {
  return db.selectFrom('lots').selectAll().where('id', '=', id).executeTakeFirst();
}

type DrawRow = Selectable<LotDrawsTable>;

const pendingStatement = prepared((db, p: { userId: number }) => db.selectFrom('lot_draws').selectAll().where('user_id', '=', p.userId).where('state', '=', 'pending'));
const pendingQuery = (db: Db, userId: number) => pendingStatement(db, { userId });

export async function pendingDraw(db: Db, userId: number): Promise<DrawRow | undefined> {
  return (await db.executeQuery(pendingQuery(db, userId))).rows[0] as DrawRow | undefined;
}

const confirmedStatement = prepared((db, p: { userId: number; day: string }) =>
  db.selectFrom('lot_draws').select('lot_id').where('user_id', '=', p.userId).where('service_day', '=', p.day).where('state', '=', 'confirmed'),
);
const confirmedQuery = (db: Db, userId: number, day: string) => confirmedStatement(db, { userId, day });

const voidStatement = prepared((db, p: { drawId: number; at: string }) => db.updateTable('lot_draws').set({ state: 'void', settled_at: p.at }).where('id', '=', p.drawId));
const voidQuery = (db: Db, drawId: number, at: string) => voidStatement(db, { drawId, at });

const lotCountStatement = prepared((db) => db.selectFrom('lots').select((eb) => eb.fn.countAll<number>().as('n')));
const lotAtStatement = prepared((db, p: { place: number }) => db.selectFrom('lots').select('id').orderBy('id').limit(1).offset(p.place));
const drawStatement = prepared((db, p: { userId: number; lotId: number; day: string; at: string }) =>
  db.insertInto('lot_draws').values({ user_id: p.userId, lot_id: p.lotId, service_day: p.day, drawn_at: p.at }),
);
const throwStatement = prepared((db, p: { drawId: number; left: BlockFace; right: BlockFace; at: string }) =>
  db.updateTable('lot_draws').set({ face_left: p.left, face_right: p.right, thrown_at: p.at }).where('id', '=', p.drawId),
);
const confirmStatement = prepared((db, p: { drawId: number; day: string; at: string }) =>
  db.updateTable('lot_draws').set({ state: 'confirmed', service_day: p.day, settled_at: p.at }).where('id', '=', p.drawId),
);
const keptLotStatement = prepared((db, p: { userId: number; day: string; lotId: number }) => db.updateTable('users').set({ lot_day: p.day, lot_id: p.lotId }).where('id', '=', p.userId));

/** Whether the draw's throw has landed as anything but a holy cup (the two faces alike). */
export function failedThrow(draw: { face_left: BlockFace | null; face_right: BlockFace | null }): boolean {
  return draw.face_left !== null && draw.face_right !== null && draw.face_left === draw.face_right;
}

/** The user's lock, the user's confirmed lot of the day and pending draw: how each step of the temple starts. */
function* standing(q: Db, sqlite: boolean, userId: number, day: string): Generator<Compilable | CompiledQuery, { kept: number | null; pending: DrawRow | undefined }, Rows> {
  // On SQLite the unit runs alone; on PostgreSQL the user's row lock orders the user's steps.
  if (!sqlite) yield lockUserQuery(q, userId);
  const kept = (yield confirmedQuery(q, userId, day))[0] as { lot_id: number } | undefined;
  const pending = (yield pendingQuery(q, userId))[0] as DrawRow | undefined;
  return { kept: kept?.lot_id ?? null, pending };
}

export type Drawn = { ok: true; lotId: number } | { ok: false; why: 'taken' | 'no lots' | 'busy' };

/**
 * Draws a lot for the user, one transaction: refused once the day's lot is confirmed; a pending
 * draw that still stands is answered again; one whose throw failed is voided and a lot of the stored
 * set is drawn with `pick` (an index below the set's size) as a new pending draw. A unique index
 * allows one pending draw per user: another written at once is 'busy' (or its unique violation).
 */
export async function drawUnit(db: Db, draw: { userId: number; day: string; at: string }, pick: (count: number) => number): Promise<Drawn> {
  if (usesPostgresUnit(db)) {
    const r = await drawLotPostgres(db, { userId: draw.userId, today: draw.day, at: draw.at, random: pick });
    return r.ok ? { ok: true, lotId: r.lot } : { ok: false, why: r.why === 'unavailable' ? 'no lots' : r.why };
  }
  return atomically(db, function* (q, sqlite): Generator<Compilable | CompiledQuery, Drawn, Rows> {
    const { kept, pending } = yield* standing(q, sqlite, draw.userId, draw.day);
    if (kept !== null) return { ok: false, why: 'taken' };
    if (pending && !failedThrow(pending)) return { ok: true, lotId: pending.lot_id };
    if (pending) yield voidQuery(q, pending.id, draw.at);
    // The lot at a random place among the stored lots in order (read alone: the set is a few dozen rows).
    const count = Number(((yield lotCountStatement(q, {})) as { n: number | string }[])[0]!.n);
    if (!count) return { ok: false, why: 'no lots' };
    const lotId = Number(((yield lotAtStatement(q, { place: pick(count) })) as { id: number }[])[0]!.id);
    yield drawStatement(q, { userId: draw.userId, lotId, day: draw.day, at: draw.at });
    return { ok: true, lotId };
  });
}

export type Thrown = { ok: true; faces: readonly [BlockFace, BlockFace] } | { ok: false };

/**
 * Throws the blocks for the user's pending draw with `landing` and keeps the throw, one
 * transaction; a draw already thrown answers its throw again. No pending draw: not ok.
 */
export async function throwUnit(db: Db, userId: number, at: string, landing: () => readonly [BlockFace, BlockFace]): Promise<Thrown> {
  if (usesPostgresUnit(db)) {
    const r = await throwBlocksPostgres(db, { userId, at, land: landing });
    return r.ok ? r : { ok: false };
  }
  return atomically(db, function* (q, sqlite): Generator<Compilable | CompiledQuery, Thrown, Rows> {
    if (!sqlite) yield lockUserQuery(q, userId);
    const draw = (yield pendingQuery(q, userId))[0] as DrawRow | undefined;
    if (!draw) return { ok: false };
    if (draw.face_left && draw.face_right) return { ok: true, faces: [draw.face_left, draw.face_right] };
    const faces = landing();
    yield throwStatement(q, { drawId: draw.id, left: faces[0], right: faces[1], at });
    return { ok: true, faces };
  });
}

export type Recorded =
  | { ok: true; confirmed: true; lotId: number }
  | { ok: true; confirmed: false; kept: number | null }
  | { ok: false; why: 'no draw' | 'not thrown' | 'other faces' | 'taken' };

/**
 * Records the throw of the user's pending draw, one transaction. The faces must be those the
 * service threw. A holy cup confirms the draw as the day's lot, on the draw and on the user's
 * record (a unique index allows one confirmed draw per user and day); any other outcome voids it
 * and answers the lot kept today, if any.
 */
const NOT_RECORDED = { noDraw: 'no draw', unthrown: 'not thrown', mismatch: 'other faces', taken: 'taken' } as const;

export async function recordUnit(db: Db, rec: { userId: number; day: string; at: string; faces: readonly [BlockFace, BlockFace] }): Promise<Recorded> {
  if (usesPostgresUnit(db)) {
    const r = await recordThrowPostgres(db, { userId: rec.userId, today: rec.day, at: rec.at, faces: rec.faces });
    if (!r.ok) return { ok: false, why: NOT_RECORDED[r.why] };
    return r.confirmed ? { ok: true, confirmed: true, lotId: r.todayLot! } : { ok: true, confirmed: false, kept: r.todayLot };
  }
  return atomically(db, function* (q, sqlite): Generator<Compilable | CompiledQuery, Recorded, Rows> {
    const { kept, pending: draw } = yield* standing(q, sqlite, rec.userId, rec.day);
    if (!draw) return { ok: false, why: 'no draw' };
    if (!draw.face_left || !draw.face_right) return { ok: false, why: 'not thrown' };
    if (draw.face_left !== rec.faces[0] || draw.face_right !== rec.faces[1]) return { ok: false, why: 'other faces' };
    if (failedThrow(draw)) {
      yield voidQuery(q, draw.id, rec.at);
      return { ok: true, confirmed: false, kept };
    }
    if (kept !== null) return { ok: false, why: 'taken' };
    yield confirmStatement(q, { drawId: draw.id, day: rec.day, at: rec.at });
    yield keptLotStatement(q, { userId: rec.userId, day: rec.day, lotId: draw.lot_id });
    return { ok: true, confirmed: true, lotId: draw.lot_id };
  });
}

/** A kept draw as the maker's command lists it. */
export interface DrawListing {
  id: number;
  user_id: number;
  nick_name: string;
  lot_id: number;
  status: string | null;
  service_day: string;
  drawn_at: string;
  face_left: '0' | '1' | null;
  face_right: '0' | '1' | null;
  state: 'pending' | 'confirmed' | 'void';
}

/** The draws of the service days from `fromDay` on (YYYY-MM-DD), newest first. */
export function drawsSince(db: Db, fromDay: string): Promise<DrawListing[]> {
  return db
    .selectFrom('lot_draws as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('lots as l', 'l.id', 'd.lot_id')
    .select(['d.id', 'd.user_id', 'u.nick_name', 'd.lot_id', 'l.status', 'd.service_day', 'd.drawn_at', 'd.face_left', 'd.face_right', 'd.state'])
    .where('d.service_day', '>=', fromDay)
    .orderBy('d.service_day', 'desc')
    .orderBy('d.id', 'desc')
    .execute();
}
