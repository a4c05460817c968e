/*
 * Stores feedback messages and reads them back newest first or as a total, each call being a
 * single query on the feedback table.
 */
import type { Selectable } from 'kysely';
import type { Db } from './connection.js';
import type { FeedbackTable } from './schema.js';

export type FeedbackRow = Selectable<FeedbackTable>;

export async function addFeedback(
  db: Db,
  f: { userId: number | null; content: string; phone: string | null; at: Date },
): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({ user_id: f.userId, content: f.content, phone: f.phone, created_at: f.at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The newest feedback first. */
export function latestFeedback(db: Db, limit: number): Promise<FeedbackRow[]> {
  // ISO UTC texts sort in time order, and the higher id comes first when two rows share a
  // millisecond.
  return db.selectFrom('feedback').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export async function feedbackCount(db: Db): Promise<number> {
  const row = await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Some database drivers return a count as text, hence the conversion.
  return Number(row.n);
}
