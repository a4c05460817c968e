import type { UserRecord } from '../../../contract/records.js';
import type { Db } from '../db/connection.js';
import { findUser, setCareMode as storeCareMode, type SignedIn, type UserRow } from '../db/users.js';
import { ERR, Refusal } from './errors.js';
import { replyAddress } from './addresses.js';

/**
 * The user as the app sees it, with the avatar's address on the reply's origin; whether today's lot
 * is drawn depends on the service's today, and a draw still waiting for its throw is named by its stick.
 */
export function userRecord(row: UserRow, today: string, origin: string, pendingSign: number | null): UserRecord {
  const drewToday = row.lot_day === today && row.lot_id !== null;
  return {
    id: row.id,
    nickName: row.nick_name,
    headImage: replyAddress(row.head_image, origin),
    phone: row.phone ?? '',
    sex: row.sex,
    userIstodaySignature: drewToday ? 1 : 0,
    userTodaySignature: drewToday ? row.lot_id : null,
    userPendingSign: drewToday ? null : pendingSign,
    careMode: row.care_mode === 1,
  };
}

/**
 * The signed-in user as stored now, for the calls that show or change the user's own fields. A
 * token's lookup may be a few seconds old (db/users.ts): an account deleted since is signed out.
 */
export async function currentUser(db: Db, signedIn: SignedIn): Promise<UserRow> {
  const user = await findUser(db, signedIn.id);
  if (!user) throw new Refusal(ERR.notSignedIn, '请先登录');
  return user;
}

/** Keeps the user's care mode choice with the account. */
export function setCareMode(db: Db, userId: number, on: boolean): Promise<void> {
  return storeCareMode(db, userId, on);
}
