// The day-card pictures: the ones listed in the database, each by its address.
import type { Db } from '../db/connection.js';
import { cardImageByName, listCardImages } from '../db/content.js';

/** Every listed picture with the address `address` gives its file. */
export async function cardImages(db: Db, address: (file: string) => string): Promise<{ id: number; url: string }[]> {
  return (await listCardImages(db)).map((row) => ({ id: row.id, url: address(row.file_name) }));
}

/** The file of a listed picture, or null for a name that is not listed. */
export async function cardImageFile(db: Db, file: string): Promise<string | null> {
  return (await cardImageByName(db, file))?.file_name ?? null;
}
