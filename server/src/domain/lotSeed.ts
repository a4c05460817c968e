import { readFileSync } from 'node:fs';
import type { LotRow } from '../db/lots.js';

/** The lot set has this many lots, numbered from 1. */
const LOT_COUNT = 51;

/** The texts of a lot in the seed file, and the columns they are kept in. */
const TEXT_FIELDS = {
  fozuSignatureStatus: 'status',
  fozuSignaturePoetry: 'poetry',
  fozuSignatureSignpoetry: 'sign_poetry',
  fozuSignatureHome: 'home',
  fozuSignatureSuijun: 'suijun',
  fozuSignatureShengyi: 'shengyi',
  fozuSignatureMouwang: 'mouwang',
  fozuSignatureHunyin: 'hunyin',
  fozuSignatureChuwai: 'chuwai',
  fozuSignatureKaipu: 'kaipu',
  fozuSignatureHehuo: 'hehuo',
  fozuSignatureQiucai: 'qiucai',
} as const satisfies Record<string, keyof LotRow>;

type TextField = keyof typeof TEXT_FIELDS;
const FIELDS = ['fozuSignatureNumber', ...Object.keys(TEXT_FIELDS)] as const;

/** A status word such as 上上签, 中平签 or 下签. */
const STATUS = /^\p{Script=Han}{1,4}签$/u;
/** A line of the poem: seven characters and the comma or full stop it is printed with. */
const POEM_LINE = /^\p{Script=Han}{7}[，。]$/u;

function fail(file: string, problem: string): never {
  throw new Error(`${file}: ${problem}`);
}

/**
 * Reads and checks the lot set: a JSON array of exactly 51 lots numbered 1 to 51, each with every
 * field of the lot record filled, a four-line poem of seven characters a line, and no text (other
 * than the status word, which lots share) repeated anywhere in the set.
 */
export function readLots(file: string): LotRow[] {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    fail(file, `is not valid JSON: ${(err as Error).message}`);
  }
  if (!Array.isArray(data)) fail(file, `must hold an array of ${LOT_COUNT} lots`);
  if (data.length !== LOT_COUNT) fail(file, `must hold exactly ${LOT_COUNT} lots, holds ${data.length}`);

  const numbers = new Map<number, number>();
  const texts = new Map<string, string>();
  return data.map((item: unknown, i): LotRow => {
    const at = `lot ${i + 1} of the list`;
    if (!item || typeof item !== 'object' || Array.isArray(item)) fail(file, `${at} must be an object`);
    const lot = item as Record<string, unknown>;
    const extra = Object.keys(lot).filter((k) => !(FIELDS as readonly string[]).includes(k));
    if (extra.length) fail(file, `${at} has unknown fields: ${extra.join(', ')}`);

    const number = lot.fozuSignatureNumber;
    if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > LOT_COUNT) {
      fail(file, `${at}: "fozuSignatureNumber" must be a whole number from 1 to ${LOT_COUNT}, got ${JSON.stringify(number)}`);
    }
    const twin = numbers.get(number);
    if (twin !== undefined) fail(file, `${at} and lot ${twin} of the list are both number ${number}`);
    numbers.set(number, i + 1);
    const where = `lot ${number}`;

    const row = { id: number } as LotRow;
    for (const field of Object.keys(TEXT_FIELDS) as TextField[]) {
      const value = lot[field];
      if (typeof value !== 'string' || !value.trim()) fail(file, `${where}: "${field}" must be a text that is not empty`);
      const text = value.trim();
      if (field === 'fozuSignatureStatus') {
        if (!STATUS.test(text)) fail(file, `${where}: "${field}" must be a status word such as 上签 or 中平签, got ${JSON.stringify(text)}`);
      } else {
        const first = texts.get(text);
        if (first) fail(file, `${where}: "${field}" repeats the text of ${first}`);
        texts.set(text, `${where} "${field}"`);
      }
      if (field === 'fozuSignaturePoetry') {
        const lines = text.split('\n');
        if (lines.length !== 4 || !lines.every((line) => POEM_LINE.test(line))) {
          fail(file, `${where}: "${field}" must be four lines of seven characters, each ending in ， or 。 and joined by \\n`);
        }
      }
      row[TEXT_FIELDS[field]] = text;
    }
    return row;
  });
}
