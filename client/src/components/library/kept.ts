// The festival articles the user has opened, and the festival list, kept on the phone so that they
// open again without the network. At most KEEP articles, the most recently read first.
import type { FestivalDetail, FestivalListEntry } from '@contract/records';
import { STORAGE } from '@/config/storageKeys';
import { getStorage, setStorage } from '@/platform/storage';

const KEEP = 30;

interface KeptArticle {
  id: number;
  detail: FestivalDetail;
}

function keptArticles(): KeptArticle[] {
  const kept = getStorage<unknown>(STORAGE.libraryArticles);
  return Array.isArray(kept) ? kept.filter((a): a is KeptArticle => typeof a === 'object' && a !== null && typeof a.id === 'number' && typeof a.detail === 'object' && a.detail !== null) : [];
}

export function keepArticle(id: number, detail: FestivalDetail): void {
  const rest = keptArticles().filter((a) => a.id !== id);
  setStorage(STORAGE.libraryArticles, [{ id, detail }, ...rest].slice(0, KEEP));
}

/** The kept article; throws when it was never read on this phone. */
export function keptArticle(id: number): FestivalDetail {
  const found = keptArticles().find((a) => a.id === id);
  if (!found) throw new Error(`article ${id} not kept`);
  return found.detail;
}

export function keepFestivalList(list: FestivalListEntry[]): void {
  setStorage(STORAGE.libraryList, list);
}

/** The kept festival list; throws when there is none. */
export function keptFestivalList(): FestivalListEntry[] {
  const kept = getStorage<unknown>(STORAGE.libraryList);
  if (!Array.isArray(kept)) throw new Error('festival list not kept');
  return kept as FestivalListEntry[];
}
