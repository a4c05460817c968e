import { hash as digest, randomBytes } from 'node:crypto';
import { SqliteAdapter, sql, type Selectable } from 'kysely';
import type { Db } from './connection.js';
import { prepared, runPrepared } from './prepared.js';
import type { UsersTable } from './schema.js';

export type UserRow = Selectable<UsersTable>;

/** Who a signed-in call comes from, as its token names them. */
export interface SignedIn {
  id: number;
}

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

const userStatement = prepared((db, p: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', p.id));

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return (await runPrepared(db, userStatement(db, { id })))[0];
}

export function hashToken(token: string): string {
  return digest('sha256', token, 'hex');
}

/** A new sign-in token for the user: 32 random bytes as base64url. Only its hash is stored. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, last_used_at: now }).execute();
  return token;
}

/**
 * A token's last use is written again only when the stored one is this old, so that a busy user's
 * calls do not each write; a token can therefore end up to this much before its idle limit.
 */
const TOKEN_TOUCH_MS = 60 * 60 * 1000;

/**
 * Token lookups are kept for a few seconds, by the token's hash: a signed-in call then costs no query
 * for its token. The idle limit is still checked on every call against the kept last use, and a token
 * signed out here is forgotten at once; another instance finds it gone within TOKEN_KEPT_MS, when its
 * kept lookup runs out. Only the user's id is meant to be read from a kept row: a route that shows the
 * user's own fields reads them afresh (findUser).
 */
export const TOKEN_KEPT_MS = 5_000;
const TOKENS_KEPT = 10_000;
interface KeptToken {
  user: SignedIn;
  lastUsed: number;
  /** performance.now() when it was looked up: real time, whatever the service's clock says. */
  keptAt: number;
}
const keptTokens = new Map<string, KeptToken>();
/** Counts the sign-outs here: a lookup that was under way across one does not keep what it found. */
let signOuts = 0;

function keepToken(hash: string, kept: KeptToken): void {
  keptTokens.delete(hash);
  if (keptTokens.size >= TOKENS_KEPT) keptTokens.delete(keptTokens.keys().next().value!);
  keptTokens.set(hash, kept);
}

const tokenStatement = prepared((db, p: { hash: string }) =>
  // A token's user exists: deleting a user deletes their tokens.
  db.selectFrom('tokens').select(['user_id', 'last_used_at']).where('token_hash', '=', p.hash),
);

/**
 * The user of a token, while it has been used within `idleMs`. A token idle for longer answers no
 * user and is deleted; one in use has its last use brought forward (see TOKEN_TOUCH_MS).
 */
export async function userByToken(db: Db, token: string, now: number, idleMs: number): Promise<SignedIn | undefined> {
  const hash = hashToken(token);
  const kept = keptTokens.get(hash);
  if (kept && performance.now() - kept.keptAt < TOKEN_KEPT_MS && now - kept.lastUsed <= idleMs && now - kept.lastUsed < TOKEN_TOUCH_MS) {
    return kept.user;
  }
  keptTokens.delete(hash);
  const signOutsBefore = signOuts;
  const row = (await runPrepared(db, tokenStatement(db, { hash })))[0];
  if (!row) return undefined;
  const lastUsed = Number(row.last_used_at);
  if (now - lastUsed > idleMs) {
    // Only if no other instance has used it meanwhile.
    await db.deleteFrom('tokens').where('token_hash', '=', hash).where('last_used_at', '<', now - idleMs).execute();
    return undefined;
  }
  let used = lastUsed;
  if (now - lastUsed >= TOKEN_TOUCH_MS) {
    await db.updateTable('tokens').set({ last_used_at: now }).where('token_hash', '=', hash).where('last_used_at', '<', now).execute();
    used = now;
  }
  const user: SignedIn = { id: row.user_id };
  if (signOuts === signOutsBefore) keepToken(hash, { user, lastUsed: used, keptAt: performance.now() });
  return user;
}

/** Deletes the tokens last used before `before`. */
export async function pruneTokens(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('tokens').where('last_used_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  const hash = hashToken(token);
  signOuts++;
  keptTokens.delete(hash);
  await db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
}

/**
 * Takes the user's row lock for the rest of the transaction, so that one user's draws, throws, records,
 * lightings and oil additions run one after another on PostgreSQL; on SQLite it makes the transaction
 * the writer at once: a write statement takes the database's write lock as it starts, and one that
 * matches no row leaves no page to write back at commit.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof SqliteAdapter) await sql`UPDATE users SET lot_day = lot_day WHERE 0`.execute(trx);
  else await trx.executeQuery(lockUserQuery(trx, userId));
}

/** The user's row lock on PostgreSQL, as a statement of an atomic unit (db/atomic.ts). */
const lockUserStatement = prepared((db, p: { userId: number }) => sql`UPDATE users SET lot_day = lot_day WHERE id = ${p.userId}`.compile(db));
export const lockUserQuery = (db: Db, userId: number) => lockUserStatement(db, { userId });

/** The id and nickname of the user with that phone number. */
export function userByPhone(db: Db, phone: string): Promise<{ id: number; nick_name: string } | undefined> {
  return db.selectFrom('users').select(['id', 'nick_name']).where('phone', '=', phone).executeTakeFirst();
}

/** Keeps the account's care mode choice. */
export async function setCareMode(db: Db, userId: number, on: boolean): Promise<void> {
  await db.updateTable('users').set({ care_mode: on ? 1 : 0 }).where('id', '=', userId).execute();
}
