import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from './connection.js';
import type { UsersTable } from './schema.js';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  nickName?: string;
  headImage?: string;
  phone?: string | null;
  sex?: number;
}

export async function createUser(db: Db, u: NewUser = {}): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ nick_name: u.nickName ?? '', head_image: u.headImage ?? '', phone: u.phone ?? null, sex: u.sex ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new sign-in token for the user: 32 random bytes as base64url. Only its hash is stored. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId }).execute();
  return token;
}

export function userByToken(db: Db, token: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst();
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}
