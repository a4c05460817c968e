import { SqliteAdapter, sql, type Compilable, type CompiledQuery } from 'kysely';
import type { Rows } from './atomic.js';
import type { Db } from './connection.js';
import { prepared } from './prepared.js';
import { inTransaction } from './transaction.js';

/** At most `limit` events per key in any `windowMs`. */
export interface Window {
  limit: number;
  windowMs: number;
}

export type Slot = { ok: true; hitId: number } | { ok: false; retryAfterMs: number };

/**
 * Takes the key's row lock for the rest of the transaction. The upsert writes the row, so concurrent
 * transactions on the same key wait here for each other, on PostgreSQL (row lock) and SQLite (write lock).
 */
export async function lockKey(trx: Db, bucket: string, key: string): Promise<void> {
  await lockKeyQuery(trx, bucket, key).execute();
}

const lockKeyQuery = (db: Db, bucket: string, key: string) =>
  db
    .insertInto('limit_keys')
    .values({ bucket, key })
    .onConflict((oc) => oc.columns(['bucket', 'key']).doUpdateSet({ key }));
const lockKeyStatement = prepared((db, p: { bucket: string; key: string }) => lockKeyQuery(db, p.bucket, p.key));

/** Milliseconds until one more event of the key fits; the key is full. Forgets its events outside the window. */
async function waitFor(trx: Db, bucket: string, key: string, w: Window, now: number): Promise<number> {
  const [forget, read] = waitQueries(trx, bucket, key, w, now);
  await forget.execute();
  return waitOf((await read.execute()).map((r) => Number(r.at)), w, now);
}

function waitQueries(db: Db, bucket: string, key: string, w: Window, now: number) {
  const from = now - w.windowMs;
  return [
    db.deleteFrom('limit_hits').where('bucket', '=', bucket).where('key', '=', key).where('at', '<=', from),
    db.selectFrom('limit_hits').select('at').where('bucket', '=', bucket).where('key', '=', key).orderBy('at').orderBy('id'),
  ] as const;
}

// Another transaction may have given a place back meanwhile: then the next try fits at once.
const waitOf = (times: number[], w: Window, now: number) => (times.length < w.limit ? 1 : times[times.length - w.limit]! + w.windowMs - now);

/**
 * Counts one event of the key when it fits, in one statement: the count of the key's events in the
 * window and the new event's row are read and written together, and nothing is written when the key
 * is full. Answers the new event's id, or null.
 */
async function countIfRoom(trx: Db, bucket: string, key: string, w: Window, now: number): Promise<number | null> {
  const id = (await trx.executeQuery(countQuery(trx, bucket, key, w, now))).rows[0]?.id;
  return id === undefined ? null : Number(id);
}

const countStatement = prepared((db, p: { bucket: string; key: string; now: number; from: number; limit: number }) =>
  sql<{ id: number }>`
    INSERT INTO limit_hits (bucket, key, at)
    SELECT CAST(${p.bucket} AS TEXT), CAST(${p.key} AS TEXT), CAST(${p.now} AS BIGINT)
    WHERE (SELECT count(*) FROM limit_hits WHERE bucket = ${p.bucket} AND key = ${p.key} AND at > ${p.from}) < ${p.limit}
    RETURNING id`.compile(db),
);
const countQuery = (db: Db, bucket: string, key: string, w: Window, now: number) => countStatement(db, { bucket, key, now, from: now - w.windowMs, limit: w.limit });

/**
 * takeSlot's check and count as the first statements of an atomic unit (db/atomic.ts), which goes
 * on with its write when the slot is taken; a refusal leaves nothing written.
 */
export function* slotSteps(db: Db, sqlite: boolean, bucket: string, key: string, w: Window, now: number): Generator<Compilable | CompiledQuery, Slot, Rows> {
  if (!sqlite) yield lockKeyStatement(db, { bucket, key });
  const id = (yield countQuery(db, bucket, key, w, now))[0]?.id;
  if (id !== undefined) return { ok: true, hitId: Number(id) };
  const [forget, read] = waitQueries(db, bucket, key, w, now);
  yield forget;
  return { ok: false, retryAfterMs: waitOf((yield read).map((r) => Number(r.at)), w, now) };
}

/**
 * Checks and counts one event of the key in one atomic step: two requests can never both take the
 * last place. `then` runs in the same transaction after the event is counted; when it throws,
 * nothing is counted. On SQLite the check and the count are one statement (the one connection runs
 * one statement at a time, and the statement takes the write lock); on PostgreSQL the key's row lock
 * comes first, so that the check, made after it, sees every event counted before.
 */
export async function takeSlot<T = void>(
  db: Db,
  bucket: string,
  key: string,
  w: Window,
  now: number,
  then?: (trx: Db) => Promise<T>,
): Promise<(Slot & { ok: false }) | { ok: true; hitId: number; value: T }> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const attempt = async (trx: Db) => {
    if (!sqlite) await lockKey(trx, bucket, key);
    const hitId = await countIfRoom(trx, bucket, key, w, now);
    if (hitId === null) return { ok: false, retryAfterMs: await waitFor(trx, bucket, key, w, now) } as const;
    const value = then ? await then(trx) : (undefined as T);
    return { ok: true, hitId, value } as const;
  };
  // Without follow-up work on SQLite, the one statement needs no transaction of its own.
  return !then && sqlite && !db.isTransaction ? attempt(db) : inTransaction(db, attempt);
}

/** Gives back a place taken by takeSlot (the event it stood for did not happen after all). */
export async function releaseSlot(db: Db, hitId: number): Promise<void> {
  await db.deleteFrom('limit_hits').where('id', '=', hitId).execute();
}

/** Forgets every event before `before` and the keys left without events. */
export async function pruneLimits(db: Db, before: number): Promise<void> {
  await db.deleteFrom('limit_hits').where('at', '<', before).execute();
  await db
    .deleteFrom('limit_keys')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('limit_hits')
            .select('limit_hits.id')
            .whereRef('limit_hits.bucket', '=', 'limit_keys.bucket')
            .whereRef('limit_hits.key', '=', 'limit_keys.key'),
        ),
      ),
    )
    .execute();
}
