import { stmt, type Db } from './connection.js';

export interface SmsCodeRow {
  id: number;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  state: 'active' | 'used' | 'void';
}

/** Stores a new code for the number and voids the ones before it: only the newest code counts. */
export function addSmsCode(db: Db, phone: string, codeHash: string, now: number, expiresAt: number): number {
  return db.transaction(() => {
    stmt(db, "UPDATE sms_codes SET state = 'void' WHERE phone = ? AND state = 'active'").run(phone);
    const r = stmt(db, 'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      phone,
      codeHash,
      now,
      expiresAt,
    );
    return Number(r.lastInsertRowid);
  })();
}

/** Removes a code that could not be sent: it never existed for the user. */
export function dropSmsCode(db: Db, id: number): void {
  stmt(db, 'DELETE FROM sms_codes WHERE id = ?').run(id);
}

/** Codes sent to the number since `since`, newest first. */
export function smsCodesSince(db: Db, phone: string, since: number): SmsCodeRow[] {
  return stmt(db, 'SELECT * FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC, id DESC').all(
    phone,
    since,
  ) as SmsCodeRow[];
}

export function newestSmsCode(db: Db, phone: string): SmsCodeRow | undefined {
  return stmt(db, 'SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(phone) as
    | SmsCodeRow
    | undefined;
}

/** Counts a wrong try; the code is void once it reaches `maxTries`. Returns the tries made. */
export function countWrongTry(db: Db, id: number, maxTries: number): number {
  stmt(
    db,
    "UPDATE sms_codes SET tries = tries + 1, state = CASE WHEN tries + 1 >= ? THEN 'void' ELSE state END WHERE id = ?",
  ).run(maxTries, id);
  return stmt(db, 'SELECT tries FROM sms_codes WHERE id = ?').pluck().get(id) as number;
}

/** Marks an active code used; false when it was not active any more. */
export function useSmsCode(db: Db, id: number): boolean {
  return stmt(db, "UPDATE sms_codes SET state = 'used' WHERE id = ? AND state = 'active'").run(id).changes === 1;
}

/** Forgets codes older than `before`; they count for no limit any more. */
export function pruneSmsCodes(db: Db, before: number): void {
  stmt(db, 'DELETE FROM sms_codes WHERE created_at < ?').run(before);
}
