import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CARD_FILE } from '../../../contract/schemas.js';
import type { Db } from '../db/connection.js';
import { addMottos, syncCardImages } from '../db/content.js';
import { syncArticles } from '../db/library.js';
import { syncLampKinds } from '../db/lamps.js';
import { syncLots } from '../db/lots.js';
import { readArticles } from './articleSeed.js';
import { readLampKinds } from './lampSeed.js';
import { readLots } from './lotSeed.js';

export interface SeedResult {
  mottosAdded: number;
  cardImages: number;
  /** Lots of the fortune-stick set stored; 0 when lots.json is missing. */
  lots: number;
  /** Lamp kinds of the catalogue stored; 0 when lamps.json is missing. */
  lampKinds: number;
  missing: string[];
  /** Festival articles stored; absent when the content has no articles/ folder (the library is then empty). */
  articles?: number;
}

function readMottos(file: string): string[] {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`${file} is not valid JSON: ${(err as Error).message}`);
  }
  if (!Array.isArray(data)) throw new Error(`${file} must hold an array of { "text": "..." }`);
  return data.map((item, i) => {
    const text = (item as { text?: unknown } | null)?.text;
    if (typeof text !== 'string' || !text.trim()) throw new Error(`${file}: item ${i} has no text`);
    return text.trim();
  });
}

/**
 * Brings the seed content into the database: mottos from mottos.json (added, never renumbered), one
 * card picture row per picture file in cards/, the lot set of lots.json (checked, then stored exactly), the lamp catalogue of lamps.json (checked, then re-synced), and the festival articles of articles/ when that folder
 * exists (stored exactly as the files say). Safe to run on every start.
 */
export async function seed(db: Db, contentDir: string): Promise<SeedResult> {
  const missing: string[] = [];
  const mottoFile = join(contentDir, 'mottos.json');
  let mottosAdded = 0;
  if (existsSync(mottoFile)) mottosAdded = await addMottos(db, readMottos(mottoFile));
  else missing.push(mottoFile);

  const cardDir = join(contentDir, 'cards');
  const files = existsSync(cardDir) ? readdirSync(cardDir).filter((f) => CARD_FILE.test(f)) : [];
  if (!files.length) missing.push(cardDir);
  await syncCardImages(db, files);

  const lotFile = join(contentDir, 'lots.json');
  let lots = 0;
  if (existsSync(lotFile)) {
    let set;
    try {
      set = readLots(lotFile);
    } catch (err) {
      throw new Error(`The lot set ${(err as Error).message}; put it right (51 lots, every field filled, no text twice) and start again.`);
    }
    await syncLots(db, set);
    lots = set.length;
  } else missing.push(lotFile);

  const lampFile = join(contentDir, 'lamps.json');
  let lampKinds = 0;
  if (existsSync(lampFile)) {
    let kinds;
    try {
      kinds = readLampKinds(lampFile, join(contentDir, 'lamps'));
    } catch (err) {
      throw new Error(
        `The lamp catalogue ${(err as Error).message}; put it right (every field filled, pictures in lamps/, five preset wishes a kind) and start again.`,
      );
    }
    await syncLampKinds(db, kinds);
    lampKinds = kinds.length;
  } else missing.push(lampFile);

  const articleDir = join(contentDir, 'articles');
  if (!existsSync(articleDir)) return { mottosAdded, cardImages: files.length, lots, lampKinds, missing };
  const articles = readArticles(articleDir);
  await syncArticles(db, articles);
  return { mottosAdded, cardImages: files.length, lots, lampKinds, missing, articles: articles.length };
}
