import { createHash, randomBytes } from 'node:crypto';
import { stmt, type Db } from './connection.js';

export interface UserRow {
  id: number;
  nick_name: string;
  head_image: string;
  phone: string | null;
  sex: number;
  lot_day: string | null;
  lot_id: number | null;
  created_at: string;
}

export interface NewUser {
  nickName?: string;
  headImage?: string;
  phone?: string | null;
  sex?: number;
}

export function createUser(db: Db, u: NewUser = {}): number {
  const r = stmt(db, 'INSERT INTO users (nick_name, head_image, phone, sex) VALUES (?, ?, ?, ?)').run(
    u.nickName ?? '',
    u.headImage ?? '',
    u.phone ?? null,
    u.sex ?? 0,
  );
  return Number(r.lastInsertRowid);
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new sign-in token for the user: 32 random bytes as base64url. Only its hash is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  stmt(db, 'INSERT INTO tokens (token_hash, user_id) VALUES (?, ?)').run(hashToken(token), userId);
  return token;
}

export function userByToken(db: Db, token: string): UserRow | undefined {
  return stmt(
    db,
    'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
  ).get(hashToken(token)) as UserRow | undefined;
}

export function revokeToken(db: Db, token: string): void {
  stmt(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
}
