import { stmt, type Db } from './connection.js';

export interface UploadRow {
  name: string;
  user_id: number | null;
  content_type: string;
  size: number;
  created_at: string;
}

export function addUpload(db: Db, u: { name: string; userId: number; contentType: string; size: number }): void {
  stmt(db, 'INSERT INTO uploads (name, user_id, content_type, size) VALUES (?, ?, ?, ?)').run(
    u.name,
    u.userId,
    u.contentType,
    u.size,
  );
}

export function uploadByName(db: Db, name: string): UploadRow | undefined {
  return stmt(db, 'SELECT * FROM uploads WHERE name = ?').get(name) as UploadRow | undefined;
}
