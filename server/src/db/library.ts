import { stmt, type Db } from './connection.js';

export interface ArticleRow {
  id: number;
  name: string;
  second_name: string;
  lunar_month: number;
  lunar_day: number;
  summary: string;
  first_content: string;
  middle_content: string;
  last_content: string;
  head_image: string;
  middle_image1: string;
  middle_image2: string;
  last_image: string;
}

/** Makes the stored articles exactly the given ones: changed ones are rewritten, gone ones removed. */
export function syncArticles(db: Db, rows: readonly ArticleRow[]): void {
  db.transaction(() => {
    const keep = new Set(rows.map((r) => r.id));
    for (const id of stmt(db, 'SELECT id FROM festival_articles').pluck().all() as number[]) {
      if (!keep.has(id)) stmt(db, 'DELETE FROM festival_articles WHERE id = ?').run(id);
    }
    const upsert = stmt(
      db,
      `INSERT INTO festival_articles (id, name, second_name, lunar_month, lunar_day, summary, first_content,
         middle_content, last_content, head_image, middle_image1, middle_image2, last_image)
       VALUES (@id, @name, @second_name, @lunar_month, @lunar_day, @summary, @first_content,
         @middle_content, @last_content, @head_image, @middle_image1, @middle_image2, @last_image)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, second_name = excluded.second_name,
         lunar_month = excluded.lunar_month, lunar_day = excluded.lunar_day, summary = excluded.summary,
         first_content = excluded.first_content, middle_content = excluded.middle_content,
         last_content = excluded.last_content, head_image = excluded.head_image,
         middle_image1 = excluded.middle_image1, middle_image2 = excluded.middle_image2,
         last_image = excluded.last_image`,
    );
    for (const r of rows) upsert.run(r);
  })();
}

/** In the order of the year: by lunar month and day, then id. */
const ORDER = 'ORDER BY lunar_month, lunar_day, id';

export function listArticles(db: Db): ArticleRow[] {
  return stmt(db, `SELECT * FROM festival_articles ${ORDER}`).all() as ArticleRow[];
}

/** A LIKE pattern that finds the keyword anywhere, with %, _ and \ in it taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Articles whose name or second name contains the keyword. */
export function searchArticles(db: Db, keyword: string): ArticleRow[] {
  const pattern = containsPattern(keyword);
  return stmt(
    db,
    `SELECT * FROM festival_articles
     WHERE name LIKE @pattern ESCAPE '\\' OR second_name LIKE @pattern ESCAPE '\\' ${ORDER}`,
  ).all({ pattern }) as ArticleRow[];
}

export function articleById(db: Db, id: number): ArticleRow | undefined {
  return stmt(db, 'SELECT * FROM festival_articles WHERE id = ?').get(id) as ArticleRow | undefined;
}

/** Whether a picture file belongs to a stored article (only those are served). */
export function isArticleImage(db: Db, fileName: string): boolean {
  return (
    stmt(
      db,
      'SELECT 1 FROM festival_articles WHERE ? IN (head_image, middle_image1, middle_image2, last_image) LIMIT 1',
    ).get(fileName) !== undefined
  );
}
