import type { Selectable } from 'kysely';
import type { Db } from './connection.js';
import type { SmsCodesTable } from './schema.js';

export type SmsCodeRow = Selectable<SmsCodesTable>;

/** Codes sent to the number since `since`, newest first. */
export function smsCodesSince(db: Db, phone: string, since: number): Promise<SmsCodeRow[]> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Stores a new code for the number and voids the ones before it: only the newest code counts. */
export async function addSmsCode(db: Db, phone: string, codeHash: string, now: number, expiresAt: number): Promise<number> {
  await db.updateTable('sms_codes').set({ state: 'void' }).where('phone', '=', phone).where('state', '=', 'active').execute();
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, code_hash: codeHash, created_at: now, expires_at: expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Removes a code that could not be sent: it never existed for the user. */
export async function dropSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export function newestSmsCode(db: Db, phone: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Reserves one try of an active code before it is compared, so that concurrent guesses can never
 * make more than `maxTries` comparisons. Answers the tries made with this one, or null when the
 * code is not active or has no tries left.
 */
export async function reserveTry(db: Db, id: number, maxTries: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', 'active')
    .where('tries', '<', maxTries)
    .returning('tries')
    .executeTakeFirst();
  return row ? row.tries : null;
}

/** Voids a code (its tries are used up). */
export async function voidSmsCode(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_codes').set({ state: 'void' }).where('id', '=', id).execute();
}

/** Marks an active code used; false when it was not active any more. */
export async function useSmsCode(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ state: 'used' }).where('id', '=', id).where('state', '=', 'active').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Forgets codes older than `before`; they count for no limit any more. */
export async function pruneSmsCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
}
