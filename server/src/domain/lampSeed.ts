import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ARTICLE_IMAGE } from '../../../contract/schemas.js';
import type { LampKindRow } from '../db/lamps.js';
import { MAX_WISH, textProblem, type TextProblem } from './lampTexts.js';

const PROBLEM: Record<TextProblem, string> = {
  empty: 'is empty',
  long: `is longer than ${MAX_WISH} characters`,
  control: 'holds a control character',
  blank: 'shows no letter, digit or ideograph',
  marks: 'stacks combining marks',
  contact: 'leaves an address, a digit run or a contact handle',
};

/** Each kind offers at least this many preset wishes. */
const MIN_WISHES = 5;

/** The texts of a kind in the seed file, and the columns they are kept in. */
const TEXT_FIELDS = {
  dengName: 'name',
  dengIntroduce: 'introduce',
  dengContent: 'content',
  dengDescribe: 'description',
  remark: 'remark',
} as const satisfies Record<string, keyof LampKindRow>;

/** The pictures of a kind: file names in the lamps/ folder beside the seed file. */
const PICTURE_FIELDS = { dengImage: 'image', dengBgImage: 'bg_image', dengImageS: 'small_image' } as const satisfies Record<
  string,
  keyof LampKindRow
>;

function fail(file: string, problem: string): never {
  throw new Error(`${file}: ${problem}`);
}

/**
 * Reads and checks the lamp catalogue: a JSON array of kinds in the order the hall shows them, each
 * with a unique whole-number `dengId`, every text filled, its three pictures present in lamps/,
 * `dengIsOnline` 0 or 1 and at least five preset wishes (texts, or records with `dengSysContent`),
 * each a wish the app could send. At least one kind must be offered online.
 */
export function readLampKinds(file: string, pictureDir: string): LampKindRow[] {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    fail(file, `is not valid JSON: ${(err as Error).message}`);
  }
  if (!Array.isArray(data) || !data.length) fail(file, 'must hold a non-empty array of lamp kinds');

  const ids = new Map<number, number>();
  const rows = data.map((item: unknown, i): LampKindRow => {
    const at = `kind ${i + 1} of the list`;
    if (!item || typeof item !== 'object' || Array.isArray(item)) fail(file, `${at} must be an object`);
    const kind = item as Record<string, unknown>;

    const id = kind.dengId;
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > 1_000_000) {
      fail(file, `${at}: "dengId" must be a whole number from 1 to 1000000, got ${JSON.stringify(id)}`);
    }
    const twin = ids.get(id);
    if (twin !== undefined) fail(file, `${at} and kind ${twin} of the list are both "dengId" ${id}`);
    ids.set(id, i + 1);
    const where = `kind ${id}`;

    const row = { id, position: i + 1 } as LampKindRow;
    for (const [field, column] of Object.entries(TEXT_FIELDS)) {
      const value = kind[field];
      if (typeof value !== 'string' || !value.trim()) fail(file, `${where}: "${field}" must be a text that is not empty`);
      row[column] = value.trim();
    }
    if ([...row.name].length > 20) fail(file, `${where}: "dengName" must be at most 20 characters`);

    for (const [field, column] of Object.entries(PICTURE_FIELDS)) {
      const value = kind[field];
      if (typeof value !== 'string' || !ARTICLE_IMAGE.test(value)) {
        fail(file, `${where}: "${field}" must be a picture file name such as guanyin_lamp.png, got ${JSON.stringify(value)}`);
      }
      if (!existsSync(join(pictureDir, value))) fail(file, `${where}: "${field}" names ${value}, which is not in ${pictureDir}`);
      row[column] = value;
    }

    const online = kind.dengIsOnline;
    if (online !== 0 && online !== 1) fail(file, `${where}: "dengIsOnline" must be 1 (lit in the app) or 0 (lit at a temple)`);
    row.is_online = online;

    const wishes = kind.sysDengSyscontent;
    if (!Array.isArray(wishes) || wishes.length < MIN_WISHES) fail(file, `${where}: "sysDengSyscontent" must list at least ${MIN_WISHES} preset wishes`);
    const texts = wishes.map((w: unknown, j) => {
      const text = typeof w === 'string' ? w : (w as { dengSysContent?: unknown } | null)?.dengSysContent;
      const found = typeof text === 'string' ? textProblem(text.trim(), MAX_WISH) : null;
      const problem = typeof text === 'string' ? found && PROBLEM[found] : 'is not a text';
      if (problem) fail(file, `${where}: preset wish ${j + 1} ${problem}`);
      return (text as string).trim();
    });
    if (new Set(texts).size !== texts.length) fail(file, `${where}: a preset wish is listed twice`);
    row.wishes = JSON.stringify(texts);
    return row;
  });
  if (!rows.some((r) => r.is_online === 1)) fail(file, 'must offer at least one kind online ("dengIsOnline": 1)');
  return rows;
}
