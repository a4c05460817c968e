import { sql, type Selectable } from 'kysely';
import type { Db } from './connection.js';
import type { FestivalArticlesTable } from './schema.js';
import { inTransaction } from './transaction.js';

export type ArticleRow = Selectable<FestivalArticlesTable>;

/** Makes the stored articles exactly the given ones: changed ones are rewritten, gone ones removed. */
export function syncArticles(db: Db, rows: readonly ArticleRow[]): Promise<void> {
  return inTransaction(db, async (trx) => {
    const keep = new Set(rows.map((r) => r.id));
    for (const { id } of await trx.selectFrom('festival_articles').select('id').execute()) {
      if (!keep.has(id)) await trx.deleteFrom('festival_articles').where('id', '=', id).execute();
    }
    for (const r of rows) {
      const { id: _id, ...rest } = r;
      await trx.insertInto('festival_articles').values(r).onConflict((oc) => oc.column('id').doUpdateSet(rest)).execute();
    }
  });
}

export function listArticles(db: Db): Promise<ArticleRow[]> {
  return db.selectFrom('festival_articles').selectAll().orderBy('lunar_month').orderBy('lunar_day').orderBy('id').execute();
}

/** A LIKE pattern that finds the keyword anywhere, with %, _ and \ in it taken literally. */
function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Articles whose name or second name contains the keyword. */
export function searchArticles(db: Db, keyword: string): Promise<ArticleRow[]> {
  const pattern = containsPattern(keyword);
  return db
    .selectFrom('festival_articles')
    .selectAll()
    .where((eb) =>
      eb.or([
        sql<boolean>`name LIKE ${pattern} ESCAPE '\\'`,
        sql<boolean>`second_name LIKE ${pattern} ESCAPE '\\'`,
      ]),
    )
    .orderBy('lunar_month')
    .orderBy('lunar_day')
    .orderBy('id')
    .execute();
}

export function articleById(db: Db, id: number): Promise<ArticleRow | undefined> {
  return db.selectFrom('festival_articles').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether a picture file belongs to a stored article (only those are served). */
export async function isArticleImage(db: Db, fileName: string): Promise<boolean> {
  const row = await db
    .selectFrom('festival_articles')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('head_image', '=', fileName),
        eb('middle_image1', '=', fileName),
        eb('middle_image2', '=', fileName),
        eb('last_image', '=', fileName),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
