import { sql, type Compilable, type CompiledQuery, type Selectable } from 'kysely';
import { atomically, type Rows } from './atomic.js';
import type { Db } from './connection.js';
import { prepared } from './prepared.js';
import type { LampKindsTable } from './schema.js';
import { refillLampPostgres, usesPostgresUnit } from './postgresUnits.js';
import { inTransaction } from './transaction.js';
import { lockUserQuery } from './users.js';

export type LampKindRow = Omit<Selectable<LampKindsTable>, 'retired'>;

/**
 * Makes the catalogue the given one: kinds are written as given and in its order, kinds gone from it
 * are retired (kept for the lamps lit with them, never offered again).
 */
export function syncLampKinds(db: Db, rows: readonly LampKindRow[]): Promise<void> {
  return inTransaction(db, async (trx) => {
    const keep = new Set(rows.map((r) => r.id));
    for (const { id } of await trx.selectFrom('lamp_kinds').select('id').execute()) {
      if (!keep.has(id)) await trx.updateTable('lamp_kinds').set({ retired: 1 }).where('id', '=', id).execute();
    }
    for (const r of rows) {
      const { id: _id, ...rest } = r;
      await trx
        .insertInto('lamp_kinds')
        .values({ ...r, retired: 0 })
        .onConflict((oc) => oc.column('id').doUpdateSet({ ...rest, retired: 0 }))
        .execute();
    }
  });
}

/** The kinds on offer, in catalogue order. */
export function lampCatalogue(db: Db) {
  return db.selectFrom('lamp_kinds').selectAll().where('retired', '=', 0).orderBy('position').orderBy('id').execute();
}

export function lampKindById(db: Db, id: number) {
  return db.selectFrom('lamp_kinds').selectAll().where('id', '=', id).where('retired', '=', 0).executeTakeFirst();
}

/** Whether a picture file belongs to a kind on offer or one a user's lamp still shows. */
export async function isLampPicture(db: Db, file: string): Promise<boolean> {
  const row = await db
    .selectFrom('lamp_kinds')
    .select('id')
    .where((eb) => eb.or([eb('image', '=', file), eb('bg_image', '=', file), eb('small_image', '=', file)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** A user's lamp with the name and pictures of its kind. */
const lampColumns = [
  'l.id',
  'l.user_id',
  'l.kind_id',
  'l.wish',
  'l.wisher',
  'l.online',
  'l.lit_at',
  'l.refilled_at',
  'l.ends_at',
  'k.name',
  'k.image',
  'k.bg_image',
  'k.small_image',
] as const;

export type LampRow = {
  id: number;
  user_id: number;
  kind_id: number;
  wish: string;
  wisher: string;
  online: 0 | 1;
  lit_at: number;
  refilled_at: number;
  ends_at: number;
  name: string;
  image: string;
  bg_image: string;
  small_image: string;
};

const numbers = (r: LampRow): LampRow => ({
  ...r,
  lit_at: Number(r.lit_at),
  refilled_at: Number(r.refilled_at),
  ends_at: Number(r.ends_at),
});

export interface NewLamp {
  userId: number;
  kindId: number;
  wish: string;
  wisher: string;
  online: 0 | 1;
  at: number;
  endsAt: number;
  /** A lighting in the app: its service day and its number among the user's lightings that day. */
  slot?: { day: string; n: number };
}

export async function insertLamp(db: Db, lamp: NewLamp): Promise<number> {
  const row = await db
    .insertInto('user_lamps')
    .values({
      user_id: lamp.userId,
      kind_id: lamp.kindId,
      wish: lamp.wish,
      wisher: lamp.wisher,
      online: lamp.online,
      lit_at: lamp.at,
      refilled_at: lamp.at,
      ends_at: lamp.endsAt,
      lit_day: lamp.slot?.day ?? null,
      lit_slot: lamp.slot?.n ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The user's own lamp of that id; another user's lamp is not found. */
const lampQuery = (db: Db, userId: number, lampId: number) =>
  db.selectFrom('user_lamps as l').innerJoin('lamp_kinds as k', 'k.id', 'l.kind_id').select(lampColumns).where('l.id', '=', lampId).where('l.user_id', '=', userId);

export async function lampOf(db: Db, userId: number, lampId: number): Promise<LampRow | undefined> {
  const row = await lampQuery(db, userId, lampId).executeTakeFirst();
  return row && numbers(row);
}

/** The user's lamps, the newest lit first. */
export async function lampsOf(db: Db, userId: number): Promise<LampRow[]> {
  const list = await db
    .selectFrom('user_lamps as l')
    .innerJoin('lamp_kinds as k', 'k.id', 'l.kind_id')
    .select(lampColumns)
    .where('l.user_id', '=', userId)
    .orderBy('l.lit_at', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
  return list.map(numbers);
}

/** How many oil additions the user made on the service day. */
export async function oilCountOn(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('lamp_oil')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('service_day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What an oil addition came to: the lamp as it burns now and the day's slot taken, or why not. */
export type Refilled = { ok: true; lamp: LampRow; slot: number } | { ok: false; why: 'unknown' | 'temple' | 'full' };

/**
 * Adds oil to the user's own online lamp: `oilMs` more from its end (from `at` when it is out), kept
 * in the day's next numbered slot when the user has made fewer than `perDay` additions that day. One
 * transaction (synchronous on SQLite; on PostgreSQL under the user's row lock); the day's count and
 * the slot's row are one statement, and the unique slot index refuses a second writer of a slot.
 */
const lampStatement = prepared((db, p: { userId: number; lampId: number }) => lampQuery(db, p.userId, p.lampId));

/** The day's next oil of the user when the day has room: the count and the row in one statement. */
const oilStatement = prepared((db, p: { userId: number; lampId: number; day: string; at: number; endsBefore: number; endsAfter: number; perDay: number }) => {
  const used = sql`(SELECT count(*) FROM lamp_oil WHERE user_id = ${p.userId} AND service_day = ${p.day})`;
  return sql<{ slot: number }>`
      INSERT INTO lamp_oil (user_id, lamp_id, service_day, slot, at, ends_before, ends_after)
      SELECT CAST(${p.userId} AS INTEGER), CAST(${p.lampId} AS INTEGER), CAST(${p.day} AS TEXT), ${used} + 1,
        CAST(${p.at} AS BIGINT), CAST(${p.endsBefore} AS BIGINT), CAST(${p.endsAfter} AS BIGINT)
      WHERE ${used} < ${p.perDay}
      RETURNING slot`.compile(db);
});

const refilledStatement = prepared((db, p: { lampId: number; endsAfter: number; at: number }) =>
  db.updateTable('user_lamps').set({ ends_at: p.endsAfter, refilled_at: p.at }).where('id', '=', p.lampId),
);

export function refillLamp(db: Db, oil: { userId: number; lampId: number; day: string; at: number; oilMs: number }, perDay: number): Promise<Refilled> {
  if (usesPostgresUnit(db)) return refillLampPostgres(db, oil, perDay);
  return atomically(db, function* (q, sqlite): Generator<Compilable | CompiledQuery, Refilled, Rows> {
    if (!sqlite) yield lockUserQuery(q, oil.userId);
    const found = (yield lampStatement(q, { userId: oil.userId, lampId: oil.lampId }))[0] as LampRow | undefined;
    if (!found) return { ok: false, why: 'unknown' };
    const lamp = numbers(found);
    if (lamp.online !== 1) return { ok: false, why: 'temple' };
    const endsAfter = Math.max(lamp.ends_at, oil.at) + oil.oilMs;
    const added = yield oilStatement(q, { ...oil, endsBefore: lamp.ends_at, endsAfter, perDay });
    const slot = added[0]?.slot;
    if (slot === undefined) return { ok: false, why: 'full' };
    yield refilledStatement(q, { lampId: oil.lampId, endsAfter, at: oil.at });
    return { ok: true, lamp: { ...lamp, ends_at: endsAfter, refilled_at: oil.at }, slot: Number(slot) };
  });
}

/** How many lamps the user lit in the app on the service day. */
export async function lightingsOn(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('user_lamps')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('lit_day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A row of the merit list with the ids the maker's command names it by. */
export interface MeritRow {
  id: number;
  user_id: number;
  wisher: string;
  wish: string;
  name: string;
  lit_at: number;
}

/**
 * Each user's newest lighting that the maker has not hidden, the newest first, with the kind's
 * name: one user's many lamps take one row of the merit list.
 */
export async function newestLightings(db: Db, limit: number): Promise<MeritRow[]> {
  const list = await db
    .selectFrom('user_lamps as l')
    .innerJoin('lamp_kinds as k', 'k.id', 'l.kind_id')
    .select(['l.id', 'l.user_id', 'l.wisher', 'l.wish', 'k.name', 'l.lit_at'])
    .where('l.merit_hidden', '=', 0)
    .where(({ not, exists, selectFrom, or, and, eb }) =>
      not(
        exists(
          selectFrom('user_lamps as n')
            .select('n.id')
            .whereRef('n.user_id', '=', 'l.user_id')
            .where('n.merit_hidden', '=', 0)
            .where((w) => or([w('n.lit_at', '>', eb.ref('l.lit_at')), and([w('n.lit_at', '=', eb.ref('l.lit_at')), w('n.id', '>', eb.ref('l.id'))])])),
        ),
      ),
    )
    .orderBy('l.lit_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
  return list.map((r) => ({ ...r, lit_at: Number(r.lit_at) }));
}

/** Takes a lamp, or every lamp of a user, off the merit list for good; answers how many rows it hid. */
export async function hideMerit(db: Db, target: { lampId: number } | { userId: number }): Promise<number> {
  let q = db.updateTable('user_lamps').set({ merit_hidden: 1 }).where('merit_hidden', '=', 0);
  q = 'lampId' in target ? q.where('id', '=', target.lampId) : q.where('user_id', '=', target.userId);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** Whether the lamp, or a lamp of the user, exists at all (hidden or not). */
export async function hasLampOf(db: Db, target: { lampId: number } | { userId: number }): Promise<boolean> {
  let q = db.selectFrom('user_lamps').select('id');
  q = 'lampId' in target ? q.where('id', '=', target.lampId) : q.where('user_id', '=', target.userId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** A lamp as the maker's command lists it. */
export interface LampListing {
  id: number;
  user_id: number;
  phone: string | null;
  kind: string;
  wisher: string;
  wish: string;
  online: 0 | 1;
  lit_at: number;
  ends_at: number;
}

/** The lamps lit from `from` (milliseconds) on, newest first. */
export async function lampsSince(db: Db, from: number): Promise<LampListing[]> {
  const list = await db
    .selectFrom('user_lamps as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .innerJoin('lamp_kinds as k', 'k.id', 'l.kind_id')
    .select(['l.id', 'l.user_id', 'u.phone', 'k.name as kind', 'l.wisher', 'l.wish', 'l.online', 'l.lit_at', 'l.ends_at'])
    .where('l.lit_at', '>=', from)
    .orderBy('l.lit_at', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
  return list.map((r) => ({ ...r, lit_at: Number(r.lit_at), ends_at: Number(r.ends_at) }));
}

/** An oil addition as the maker's command lists it. */
export interface OilListing {
  id: number;
  user_id: number;
  lamp_id: number;
  kind: string;
  service_day: string;
  slot: number;
  at: number;
  ends_after: number;
}

/** The oil additions of the service days from `fromDay` on (YYYY-MM-DD), newest first. */
export async function oilSince(db: Db, fromDay: string): Promise<OilListing[]> {
  const list = await db
    .selectFrom('lamp_oil as o')
    .innerJoin('user_lamps as l', 'l.id', 'o.lamp_id')
    .innerJoin('lamp_kinds as k', 'k.id', 'l.kind_id')
    .select(['o.id', 'o.user_id', 'o.lamp_id', 'k.name as kind', 'o.service_day', 'o.slot', 'o.at', 'o.ends_after'])
    .where('o.service_day', '>=', fromDay)
    .orderBy('o.at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  return list.map((r) => ({ ...r, at: Number(r.at), ends_after: Number(r.ends_after) }));
}
