import type { Db } from './connection.js';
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
  await trx
    .insertInto('limit_keys')
    .values({ bucket, key })
    .onConflict((oc) => oc.columns(['bucket', 'key']).doUpdateSet({ key }))
    .execute();
}

/** Whether one more event fits now; the key must be locked. Forgets the key's events outside the window. */
async function room(trx: Db, bucket: string, key: string, w: Window, now: number): Promise<number> {
  const from = now - w.windowMs;
  await trx.deleteFrom('limit_hits').where('bucket', '=', bucket).where('key', '=', key).where('at', '<=', from).execute();
  const times = await trx
    .selectFrom('limit_hits')
    .select('at')
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .orderBy('at')
    .orderBy('id')
    .execute();
  return times.length < w.limit ? 0 : times[times.length - w.limit].at + w.windowMs - now;
}

async function countHit(trx: Db, bucket: string, key: string, now: number): Promise<number> {
  const row = await trx.insertInto('limit_hits').values({ bucket, key, at: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Checks and counts one event of the key in one atomic step: two requests can never both take the
 * last place. `then` runs in the same transaction after the event is counted; when it throws,
 * nothing is counted.
 */
export async function takeSlot<T = void>(
  db: Db,
  bucket: string,
  key: string,
  w: Window,
  now: number,
  then?: (trx: Db) => Promise<T>,
): Promise<(Slot & { ok: false }) | { ok: true; hitId: number; value: T }> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, bucket, key);
    const wait = await room(trx, bucket, key, w, now);
    if (wait > 0) return { ok: false, retryAfterMs: wait } as const;
    const hitId = await countHit(trx, bucket, key, now);
    const value = then ? await then(trx) : (undefined as T);
    return { ok: true, hitId, value } as const;
  });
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
