import { stmt, type Db } from './connection.js';

export interface FeedbackRow {
  id: number;
  user_id: number | null;
  content: string;
  phone: string | null;
  created_at: string;
}

export function addFeedback(db: Db, f: { userId: number | null; content: string; phone: string | null; at: Date }): number {
  const r = stmt(db, 'INSERT INTO feedback (user_id, content, phone, created_at) VALUES (?, ?, ?, ?)').run(
    f.userId,
    f.content,
    f.phone,
    f.at.toISOString(),
  );
  return Number(r.lastInsertRowid);
}

/** The newest feedback first. */
export function latestFeedback(db: Db, limit: number): FeedbackRow[] {
  return stmt(db, 'SELECT * FROM feedback ORDER BY created_at DESC, id DESC LIMIT ?').all(limit) as FeedbackRow[];
}

export function feedbackCount(db: Db): number {
  return stmt(db, 'SELECT count(*) FROM feedback').pluck().get() as number;
}
