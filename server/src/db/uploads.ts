/*
 * Records uploads in a table keyed by name; only the rows are handled here, not the pictures'
 * bytes.
 */
import type { Selectable } from 'kysely';
import type { Db } from './connection.js';
import type { UploadsTable } from './schema.js';

export type UploadRow = Selectable<UploadsTable>;

export async function addUpload(db: Db, u: { name: string; userId: number; contentType: string; size: number }): Promise<void> {
  // The name is the primary key, so inserting the same one twice rejects.
  await db.insertInto('uploads').values({ name: u.name, user_id: u.userId, content_type: u.contentType, size: u.size }).execute();
}

export function uploadByName(db: Db, name: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function removeUpload(db: Db, name: string): Promise<void> {
  // An unknown name matches no row and still resolves.
  await db.deleteFrom('uploads').where('name', '=', name).execute();
}
