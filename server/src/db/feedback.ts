/*
 * Stores users' feedback and reads it back. The limited write counts the sender's event and
 * inserts the row as one unit, either handed whole to addFeedbackPostgres or run here as a
 * generator whose yielded statements atomically executes. addFeedback inserts with no limit check.
 */
import type { Selectable } from 'kysely';
import { atomically } from './atomic.js';
import type { Db } from './connection.js';
import { prepared } from './prepared.js';
import { slotSteps, type Window } from './limits.js';
import { addFeedbackPostgres, usesPostgresUnit } from './postgresUnits.js';
import type { FeedbackTable } from './schema.js';

export type FeedbackRow = Selectable<FeedbackTable>;

interface NewFeedback {
  userId: number | null;
  content: string;
  phone: string | null;
  at: Date;
}

const insertFeedback = (db: Db, f: NewFeedback) =>
  db.insertInto('feedback').values({ user_id: f.userId, content: f.content, phone: f.phone, created_at: f.at.toISOString() }).returning('id');

const feedbackStatement = prepared((db, p: { userId: number | null; content: string; phone: string | null; at: string }) =>
  db.insertInto('feedback').values({ user_id: p.userId, content: p.content, phone: p.phone, created_at: p.at }).returning('id'),
);

export async function addFeedback(db: Db, f: NewFeedback): Promise<number> {
  return (await insertFeedback(db, f).executeTakeFirstOrThrow()).id;
}

/**
 * Stores the feedback when the sender's key has room in its window, the count and the row in one
 * transaction (synchronous on SQLite). Answers the row's id, or how long until the key has room.
 */
export function addFeedbackWithin(
  db: Db,
  limit: { bucket: string; key: string; window: Window },
  f: NewFeedback,
): Promise<{ ok: true; id: number } | { ok: false; retryAfterMs: number }> {
  if (usesPostgresUnit(db)) return addFeedbackPostgres(db, limit, f);
  return atomically(db, function* (q, sqlite) {
    // The feedback's own time serves as the window's now. With limit 3, windowMs 60000 and events
    // at 0, 10000 and 20000, a try at 30000 is refused with retryAfterMs 0 + 60000 - 30000 =
    // 30000.
    const slot = yield* slotSteps(q, sqlite, limit.bucket, limit.key, limit.window, f.at.getTime());
    // Must come before the insert: a refusal ends the unit with no feedback row written.
    if (!slot.ok) return slot;
    const rows = yield feedbackStatement(q, { userId: f.userId, content: f.content, phone: f.phone, at: f.at.toISOString() });
    return { ok: true, id: Number(rows[0]!.id) };
  });
}

/** The newest feedback first. */
export function latestFeedback(db: Db, limit: number): Promise<FeedbackRow[]> {
  // The id settles the order of rows sharing a created_at.
  return db.selectFrom('feedback').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export async function feedbackCount(db: Db): Promise<number> {
  const row = await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // PostgreSQL's count is a bigint, which its driver may deliver as text; the type argument above
  // converts nothing.
  return Number(row.n);
}
