/*
 * Loads festival articles from a directory of numbered JSON files into article rows, stopping at
 * the first problem. It works in two passes: the file names are checked for ids that occur twice,
 * then each file is parsed, validated and mapped to one row. The small checkers return the
 * accepted value or throw with the file's path in front, so a caller gets the full list or an
 * error, never a part.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { foFestivalById } from '../../../contract/foFestivals.js';
import { ARTICLE_IMAGE } from '../../../contract/schemas.js';
import type { ArticleRow } from '../db/library.js';
import { extensionFits, imageKind } from './images.js';

const ARTICLE_FILE = /^(\d+)\.json$/;

/** Markup that could run code or load something; the app shows articles as sanitised rich text anyway. */
const UNSAFE_HTML = [/<\s*\/?\s*(script|iframe|object|embed|form|link|meta|base|style)\b/i, /\son[a-z]+\s*=/i, /javascript\s*:/i];

/**
 * The never return type lets the compiler narrow a value after its check, so callers use it
 * without a cast.
 */
function fail(file: string, problem: string): never {
  throw new Error(`${file}: ${problem}`);
}

function text(file: string, value: unknown, what: string): string {
  if (typeof value !== 'string' || !value.trim()) fail(file, `${what} must be a text that is not empty`);
  return value.trim();
}

/**
 * Refuses rather than cleans: markup that matches a pattern stops the load, and the rest is
 * returned trimmed but otherwise as written.
 */
function html(file: string, value: unknown, what: string): string {
  const markup = text(file, value, what);
  if (UNSAFE_HTML.some((re) => re.test(markup))) fail(file, `${what} holds scripts, frames or event handlers`);
  return markup;
}

function picture(file: string, imgDir: string, value: unknown, what: string): string {
  if (typeof value !== 'string' || !ARTICLE_IMAGE.test(value)) {
    fail(file, `${what} must be a picture file name in img/ (png, jpg, webp or gif), got ${JSON.stringify(value)}`);
  }
  const path = join(imgDir, value);
  if (!existsSync(path)) fail(file, `${what} ${value} is not in ${imgDir}`);
  // The first bytes decide the kind and the name must agree: PNG bytes under a .jpg name fail,
  // while .jpg and .jpeg both fit a JPEG.
  const kind = imageKind(readFileSync(path).subarray(0, 16));
  if (!kind || !extensionFits(value, kind)) fail(file, `${what} ${value} is not a picture of the kind its name says`);
  return value;
}

/**
 * Reads and checks articles/<id>.json, each
 * { "id", "summary", "parts": [html, html, html], "pictures": { "head", "middle": [a, b], "last" } }
 * with its pictures in articles/img/. The id is that of the festival table; names come from there.
 */
export function readArticles(dir: string): ArticleRow[] {
  const imgDir = join(dir, 'img');
  // Text order, not numeric: 10.json comes before 2.json, and the returned rows keep that order.
  const files = readdirSync(dir).filter((f) => ARTICLE_FILE.test(f)).sort();
  const seen = new Map<number, string>();
  for (const name of files) {
    // Leading zeros can give one id two names: 07.json and 7.json both yield 7, so the second is
    // refused before any content is read.
    const id = Number(ARTICLE_FILE.exec(name)![1]);
    const other = seen.get(id);
    if (other) throw new Error(`${join(dir, name)}: ${other} holds the article of festival ${id} already`);
    seen.set(id, name);
  }
  return files.map((name) => {
    const file = join(dir, name);
    let data: Record<string, unknown>;
    try {
      data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch (err) {
      throw new Error(`${file} is not valid JSON: ${(err as Error).message}`);
    }
    // null, a number or a list is valid JSON too, so the shape is checked apart from the syntax.
    if (!data || typeof data !== 'object' || Array.isArray(data)) fail(file, 'must hold one JSON object');
    const id = Number(ARTICLE_FILE.exec(name)![1]);
    // The comparison is strict: 7.json must hold the number 7, and the text "7" fails.
    if (data.id !== id) fail(file, `"id" must be ${id}, as in the file name`);
    const festival = foFestivalById(id) ?? fail(file, `no festival has id ${id}`);
    const summary = text(file, data.summary, '"summary"');
    if (/[<>]/.test(summary)) fail(file, '"summary" is plain text, without markup');
    const parts = data.parts;
    if (!Array.isArray(parts) || parts.length !== 3) fail(file, '"parts" must be a list of three HTML texts');
    const pics = data.pictures as { head?: unknown; middle?: unknown; last?: unknown } | undefined;
    if (!pics || typeof pics !== 'object') fail(file, '"pictures" must be { "head", "middle": [a, b], "last" }');
    if (!Array.isArray(pics.middle) || pics.middle.length !== 2) fail(file, '"pictures.middle" must list two pictures');
    return {
      id,
      name: festival.name,
      second_name: festival.alias,
      lunar_month: festival.month,
      lunar_day: festival.day,
      summary,
      first_content: html(file, parts[0], '"parts[0]"'),
      middle_content: html(file, parts[1], '"parts[1]"'),
      last_content: html(file, parts[2], '"parts[2]"'),
      head_image: picture(file, imgDir, pics.head, '"pictures.head"'),
      middle_image1: picture(file, imgDir, pics.middle[0], '"pictures.middle[0]"'),
      middle_image2: picture(file, imgDir, pics.middle[1], '"pictures.middle[1]"'),
      last_image: picture(file, imgDir, pics.last, '"pictures.last"'),
    };
  });
}
