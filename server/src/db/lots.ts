import type { Selectable } from 'kysely';
import type { BlockFace } from '../../../contract/records.js';
import type { Db } from './connection.js';
import type { LotsTable } from './schema.js';
import { inTransaction } from './transaction.js';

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

/** The numbers of the stored lots, in order. */
export async function lotNumbers(db: Db): Promise<number[]> {
  return (await db.selectFrom('lots').select('id').orderBy('id').execute()).map((r) => r.id);
}

export function pendingDraw(trx: Db, userId: number) {
  return trx.selectFrom('lot_draws').selectAll().where('user_id', '=', userId).where('state', '=', 'pending').executeTakeFirst();
}

/** A new pending draw of the lot for the user; a unique index allows one pending draw per user. */
export async function insertDraw(trx: Db, draw: { userId: number; lotId: number; day: string; at: string }): Promise<void> {
  await trx.insertInto('lot_draws').values({ user_id: draw.userId, lot_id: draw.lotId, service_day: draw.day, drawn_at: draw.at }).execute();
}

/** Keeps the faces the blocks landed on with the draw. */
export async function keepThrow(trx: Db, drawId: number, faces: readonly [BlockFace, BlockFace], at: string): Promise<void> {
  await trx.updateTable('lot_draws').set({ face_left: faces[0], face_right: faces[1], thrown_at: at }).where('id', '=', drawId).execute();
}

/**
 * Confirms the draw as the user's lot of the day, on the draw and on the user's record; a unique index
 * allows one confirmed draw per user and day.
 */
export async function confirmDraw(trx: Db, draw: { id: number; userId: number; lotId: number }, day: string, at: string): Promise<void> {
  await trx.updateTable('lot_draws').set({ state: 'confirmed', service_day: day, settled_at: at }).where('id', '=', draw.id).execute();
  await trx.updateTable('users').set({ lot_day: day, lot_id: draw.lotId }).where('id', '=', draw.userId).execute();
}

export async function voidDraw(trx: Db, drawId: number, at: string): Promise<void> {
  await trx.updateTable('lot_draws').set({ state: 'void', settled_at: at }).where('id', '=', drawId).execute();
}

export async function confirmedOn(trx: Db, userId: number, day: string): Promise<number | null> {
  const row = await trx
    .selectFrom('lot_draws')
    .select('lot_id')
    .where('user_id', '=', userId)
    .where('service_day', '=', day)
    .where('state', '=', 'confirmed')
    .executeTakeFirst();
  return row?.lot_id ?? null;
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
