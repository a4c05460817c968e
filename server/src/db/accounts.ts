import { stmt, type Db } from './connection.js';
import { createUser, findUser, type UserRow } from './users.js';

export type Provider = 'wechat' | 'apple';

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** The account of a phone number, made on first use. */
export function userForPhone(db: Db, phone: string): UserRow {
  return db.transaction(() => {
    const found = userByPhone(db, phone);
    if (found) return found;
    return findUser(db, createUser(db, { phone }))!;
  })();
}

/** The account of an outside identity, made (without any profile) on first use. */
export function userForIdentity(db: Db, provider: Provider, subject: string): UserRow {
  return db.transaction(() => {
    const id = stmt(db, 'SELECT user_id FROM user_identities WHERE provider = ? AND subject = ?')
      .pluck()
      .get(provider, subject) as number | undefined;
    if (id !== undefined) return findUser(db, id)!;
    const userId = createUser(db);
    stmt(db, 'INSERT INTO user_identities (provider, subject, user_id) VALUES (?, ?, ?)').run(provider, subject, userId);
    return findUser(db, userId)!;
  })();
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
export function updateProfile(db: Db, userId: number, change: ProfileChange, phone?: string): boolean {
  return db.transaction(() => {
    if (phone !== undefined) {
      const owner = userByPhone(db, phone);
      if (owner && owner.id !== userId) return false;
    }
    if (change.nickName !== undefined) stmt(db, 'UPDATE users SET nick_name = ? WHERE id = ?').run(change.nickName, userId);
    if (change.sex !== undefined) stmt(db, 'UPDATE users SET sex = ? WHERE id = ?').run(change.sex, userId);
    if (change.headImage !== undefined) stmt(db, 'UPDATE users SET head_image = ? WHERE id = ?').run(change.headImage, userId);
    if (phone !== undefined) stmt(db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
    return true;
  })();
}
