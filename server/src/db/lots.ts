import { sql, type Selectable } from 'kysely';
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

/**
 * Takes the user's row lock for the rest of the transaction, so that one user's draws, throws and
 * records run one after another on PostgreSQL; on SQLite it makes the transaction the writer at once.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  await sql`UPDATE users SET lot_day = lot_day WHERE id = ${userId}`.execute(trx);
}

export function pendingDraw(trx: Db, userId: number) {
  return trx.selectFrom('lot_draws').selectAll().where('user_id', '=', userId).where('state', '=', 'pending').executeTakeFirst();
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
