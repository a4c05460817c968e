import type { Db } from './connection.js';
import { isUniqueViolation } from './errors.js';
import { inTransaction } from './transaction.js';
import { createUser, findUser, type UserRow } from './users.js';

export type Provider = 'wechat' | 'apple';

function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The account of a phone number, made on first use; two first sign-ins at once make one account. */
export async function userForPhone(db: Db, phone: string): Promise<UserRow> {
  await db
    .insertInto('users')
    .values({ phone })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return (await userByPhone(db, phone))!;
}

async function identityOwner(db: Db, provider: Provider, subject: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('user_identities')
    .select('user_id')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row?.user_id;
}

/** The account of an outside identity, made (without any profile) on first use. */
export function userForIdentity(db: Db, provider: Provider, subject: string): Promise<UserRow> {
  return inTransaction(db, async (trx) => {
    const found = await identityOwner(trx, provider, subject);
    if (found !== undefined) return (await findUser(trx, found))!;
    const userId = await createUser(trx);
    const claimed = await trx
      .insertInto('user_identities')
      .values({ provider, subject, user_id: userId })
      .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (claimed) return (await findUser(trx, userId))!;
    // Another sign-in of the same identity made its account first: use that one.
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return (await findUser(trx, (await identityOwner(trx, provider, subject))!))!;
  });
}

export interface ProfileChange {
  nickName?: string;
  sex?: number;
  headImage?: string;
}

/**
 * Writes the given profile fields, and the phone when one is given; nothing else. Writes nothing and
 * answers false when the phone belongs to another account.
 */
export async function updateProfile(db: Db, userId: number, change: ProfileChange, phone?: string): Promise<boolean> {
  const set: { nick_name?: string; sex?: number; head_image?: string } = {};
  if (change.nickName !== undefined) set.nick_name = change.nickName;
  if (change.sex !== undefined) set.sex = change.sex;
  if (change.headImage !== undefined) set.head_image = change.headImage;
  if (phone === undefined) {
    // Without a phone the one UPDATE is the whole change: it needs no transaction around it.
    if (Object.keys(set).length) await db.updateTable('users').set(set).where('id', '=', userId).execute();
    return true;
  }
  return inTransaction(db, async (trx) => {
    const owner = await userByPhone(trx, phone);
    if (owner && owner.id !== userId) return false;
    try {
      await trx.updateTable('users').set({ ...set, phone }).where('id', '=', userId).execute();
    } catch (err) {
      // The phone was taken by another account in the meantime.
      if (isUniqueViolation(err)) return false;
      throw err;
    }
    return true;
  });
}
