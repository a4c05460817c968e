import type { LoginReply } from '../../../contract/records.js';
import type { Db } from '../db/connection.js';
import { userForIdentity, userForPhone, userForWechat, type Provider, type WechatIds } from '../db/accounts.js';
import { issueToken, revokeToken, type UserRow } from '../db/users.js';
import { verifyCode } from './smsCodes.js';

/** Complete: the registration form has been filled in (nickname, gender, avatar) and a phone is bound. */
export function isComplete(u: UserRow): boolean {
  return u.nick_name !== '' && (u.sex === 1 || u.sex === 2) && u.head_image !== '' && u.phone !== null;
}

export async function replyFor(db: Db, user: UserRow, now: number): Promise<LoginReply> {
  return { userId: user.id, token: await issueToken(db, user.id, now), isNew: isComplete(user) };
}

/** Sign-in with a phone and its SMS code; the account is made on first use. */
export async function signInWithPhone(db: Db, secret: string, phone: string, code: string, now: number): Promise<LoginReply> {
  const verified = await verifyCode(db, secret, phone, code, now);
  return replyFor(db, await userForPhone(db, verified), now);
}

/** Sign-in with an identity that the provider has confirmed. */
export async function signInWithIdentity(db: Db, provider: Provider, subject: string, now: number): Promise<LoginReply> {
  return replyFor(db, await userForIdentity(db, provider, subject), now);
}

/** Ends the token here too, so that a copy of it left anywhere is of no use. */
export function signOut(db: Db, token: string): Promise<void> {
  return revokeToken(db, token);
}

/** Sign-in with the WeChat ids WeChat has confirmed: one account wherever the unionid matches. */
export async function signInWithWechat(db: Db, ids: WechatIds, now: number): Promise<LoginReply> {
  return replyFor(db, await userForWechat(db, ids), now);
}
