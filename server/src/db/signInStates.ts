import type { Db } from './connection.js';

type Provider = 'wechat' | 'apple';

/**
 * A state for a sign-in, or, with `userId`, for linking the payer's official-account openid to that
 * signed-in user: such a state is only ever taken for that user, never for a sign-in.
 */
export function insertSignInState(db: Db, row: { stateHash: string; provider: Provider; nonce: string; back: string; at: number; userId?: number }): Promise<unknown> {
  return db
    .insertInto('sign_in_states')
    .values({ state_hash: row.stateHash, provider: row.provider, nonce: row.nonce, back: row.back, created_at: row.at, user_id: row.userId ?? null })
    .execute();
}

/**
 * Uses a state once: answers its nonce and way back when it was issued for the provider since
 * `since` and not used before; a second use, however close, finds nothing.
 */
export function takeSignInState(
  db: Db,
  stateHash: string,
  provider: Provider,
  since: number,
  now: number,
  forUser: number | null = null,
): Promise<{ nonce: string; back: string } | undefined> {
  return db
    .updateTable('sign_in_states')
    .set({ used_at: now })
    .where('state_hash', '=', stateHash)
    .where('provider', '=', provider)
    .where('used_at', 'is', null)
    .where('created_at', '>=', since)
    .where('user_id', forUser === null ? 'is' : '=', forUser)
    .returning(['nonce', 'back'])
    .executeTakeFirst();
}

/** Keeps the account a verified sign-in found, to be handed to the app once by the hand-over's hash. */
export function setHandover(db: Db, stateHash: string, userId: number, handoverHash: string): Promise<unknown> {
  return db.updateTable('sign_in_states').set({ user_id: userId, handover_hash: handoverHash }).where('state_hash', '=', stateHash).execute();
}

/** Takes a hand-over once: the account and the state it belongs to. */
export function takeHandover(db: Db, handoverHash: string, since: number): Promise<{ user_id: number | null; state_hash: string } | undefined> {
  return db
    .updateTable('sign_in_states')
    .set({ handover_hash: null })
    .where('handover_hash', '=', handoverHash)
    .where('created_at', '>=', since)
    .returning(['user_id', 'state_hash'])
    .executeTakeFirst();
}

/** Forgets the states issued before `before`. */
export function pruneSignInStates(db: Db, before: number): Promise<unknown> {
  return db.deleteFrom('sign_in_states').where('created_at', '<', before).execute();
}
