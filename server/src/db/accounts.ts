import { writeAlone } from './atomic.js';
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

/** What WeChat told of a user: the app's openid, or the official account's, and the unionid when bound. */
export interface WechatIds {
  appOpenId?: string;
  mpOpenId?: string;
  unionId?: string;
}

type Claim = { table: 'user_identities'; subject: string } | { table: 'wechat_ids'; kind: 'union' | 'mp'; subject: string };

function claimsOf(ids: WechatIds): Claim[] {
  const claims: Claim[] = [];
  // The unionid first: it is the one the app and the official account share.
  if (ids.unionId) claims.push({ table: 'wechat_ids', kind: 'union', subject: ids.unionId });
  if (ids.appOpenId) claims.push({ table: 'user_identities', subject: ids.appOpenId });
  if (ids.mpOpenId) claims.push({ table: 'wechat_ids', kind: 'mp', subject: ids.mpOpenId });
  return claims;
}

async function claimOwner(db: Db, c: Claim): Promise<number | undefined> {
  if (c.table === 'user_identities') return identityOwner(db, 'wechat', c.subject);
  const row = await db.selectFrom('wechat_ids').select('user_id').where('kind', '=', c.kind).where('subject', '=', c.subject).executeTakeFirst();
  return row?.user_id;
}

/** Records the id for the user unless it is already someone's; answers whether it is now the user's. */
async function claim(db: Db, c: Claim, userId: number): Promise<boolean> {
  const row =
    c.table === 'user_identities'
      ? await db
          .insertInto('user_identities')
          .values({ provider: 'wechat', subject: c.subject, user_id: userId })
          .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
          .returning('user_id')
          .executeTakeFirst()
      : await db
          .insertInto('wechat_ids')
          .values({ kind: c.kind, subject: c.subject, user_id: userId })
          .onConflict((oc) => oc.columns(['kind', 'subject']).doNothing())
          .returning('user_id')
          .executeTakeFirst();
  return row !== undefined;
}

/**
 * The account of a WeChat user, by the unionid first, then by the openid given: one account for the
 * app's sign-in and the official account's where the unionid matches. Made on first use; the ids not
 * yet recorded are added to it (an id already another account's stays that account's).
 */
export function userForWechat(db: Db, ids: WechatIds): Promise<UserRow> {
  const claims = claimsOf(ids);
  if (!claims.length) throw new Error('a WeChat sign-in without an id');
  return inTransaction(db, async (trx) => {
    let owner: number | undefined;
    for (const c of claims) {
      owner = await claimOwner(trx, c);
      if (owner !== undefined) break;
    }
    if (owner === undefined) {
      const userId = await createUser(trx);
      if (await claim(trx, claims[0]!, userId)) owner = userId;
      else {
        // Another sign-in of the same user made its account first: use that one.
        await trx.deleteFrom('users').where('id', '=', userId).execute();
        owner = (await claimOwner(trx, claims[0]!))!;
      }
    }
    for (const c of claims) await claim(trx, c, owner);
    return (await findUser(trx, owner))!;
  });
}

/**
 * Links the official account's openid to the user unless it is already someone's: answers whose it
 * is now, so a caller can tell the user's own from another account's.
 */
export async function linkMpOpenId(db: Db, userId: number, openId: string): Promise<number> {
  const c: Claim = { table: 'wechat_ids', kind: 'mp', subject: openId };
  if (await claim(db, c, userId)) return userId;
  return (await claimOwner(db, c))!;
}

/** The official account's openid of the user, for WeChat's in-browser payment; null when none is known. */
export async function mpOpenIdOf(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('wechat_ids')
    .select('subject')
    .where('user_id', '=', userId)
    .where('kind', '=', 'mp')
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row?.subject ?? null;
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
    if (Object.keys(set).length) await writeAlone(db, db.updateTable('users').set(set).where('id', '=', userId));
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
