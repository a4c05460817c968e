import { stmt, type Db } from './connection.js';

export interface MottoRow {
  id: number;
  text: string;
}

export interface CardImageRow {
  id: number;
  file_name: string;
}

/** Adds the mottos not stored yet; existing ones keep their ids. Returns how many were added. */
export function addMottos(db: Db, texts: readonly string[]): number {
  const insert = stmt(db, 'INSERT OR IGNORE INTO mottos (text) VALUES (?)');
  return db.transaction(() => texts.reduce((n, t) => n + insert.run(t).changes, 0))();
}

export function mottoCount(db: Db): number {
  return stmt(db, 'SELECT count(*) FROM mottos').pluck().get() as number;
}

/** The motto at a position of the collection ordered by id. */
export function mottoAt(db: Db, index: number): MottoRow | undefined {
  return stmt(db, 'SELECT id, text FROM mottos ORDER BY id LIMIT 1 OFFSET ?').get(index) as MottoRow | undefined;
}

/** Makes the card picture rows match the given files: new ones are added in name order, gone ones removed. */
export function syncCardImages(db: Db, fileNames: readonly string[]): void {
  const names = [...fileNames].sort();
  db.transaction(() => {
    const keep = new Set(names);
    for (const row of listCardImages(db)) {
      if (!keep.has(row.file_name)) stmt(db, 'DELETE FROM card_images WHERE id = ?').run(row.id);
    }
    const insert = stmt(db, 'INSERT OR IGNORE INTO card_images (file_name) VALUES (?)');
    for (const n of names) insert.run(n);
  })();
}

export function listCardImages(db: Db): CardImageRow[] {
  return stmt(db, 'SELECT id, file_name FROM card_images ORDER BY id').all() as CardImageRow[];
}

export function cardImageByName(db: Db, fileName: string): CardImageRow | undefined {
  return stmt(db, 'SELECT id, file_name FROM card_images WHERE file_name = ?').get(fileName) as
    | CardImageRow
    | undefined;
}
