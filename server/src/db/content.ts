import type { Selectable } from 'kysely';
import type { Db } from './connection.js';
import type { CardImagesTable, MottosTable } from './schema.js';
import { inTransaction } from './transaction.js';

export type MottoRow = Selectable<MottosTable>;
export type CardImageRow = Selectable<CardImagesTable>;

/** Adds the mottos not stored yet; existing ones keep their ids. Returns how many were added. */
export function addMottos(db: Db, texts: readonly string[]): Promise<number> {
  return inTransaction(db, async (trx) => {
    let added = 0;
    for (const text of texts) {
      const r = await trx.insertInto('mottos').values({ text }).onConflict((oc) => oc.column('text').doNothing()).executeTakeFirst();
      added += Number(r.numInsertedOrUpdatedRows ?? 0);
    }
    return added;
  });
}

export async function mottoCount(db: Db): Promise<number> {
  const row = await db.selectFrom('mottos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The motto at a position of the collection ordered by id. */
export function mottoAt(db: Db, index: number): Promise<MottoRow | undefined> {
  return db.selectFrom('mottos').select(['id', 'text']).orderBy('id').limit(1).offset(index).executeTakeFirst();
}

/** Makes the card picture rows match the given files: new ones are added in name order, gone ones removed. */
export function syncCardImages(db: Db, fileNames: readonly string[]): Promise<void> {
  const names = [...fileNames].sort();
  return inTransaction(db, async (trx) => {
    const keep = new Set(names);
    for (const row of await listCardImages(trx)) {
      if (!keep.has(row.file_name)) await trx.deleteFrom('card_images').where('id', '=', row.id).execute();
    }
    for (const file_name of names) {
      await trx.insertInto('card_images').values({ file_name }).onConflict((oc) => oc.column('file_name').doNothing()).execute();
    }
  });
}

export function listCardImages(db: Db): Promise<CardImageRow[]> {
  return db.selectFrom('card_images').select(['id', 'file_name']).orderBy('id').execute();
}

export function cardImageByName(db: Db, fileName: string): Promise<CardImageRow | undefined> {
  return db.selectFrom('card_images').select(['id', 'file_name']).where('file_name', '=', fileName).executeTakeFirst();
}
