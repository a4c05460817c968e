import { LunarUtil } from 'lunar-typescript';
import type { Db } from '../db/connection.js';
import { articleById, isArticleImage, listArticles, searchArticles, type ArticleRow } from '../db/library.js';
import { ERR, Refusal } from './errors.js';
import { charCount } from './text.js';
import type { FestivalDetail, FestivalListEntry } from '../../../contract/records.js';

export type { FestivalDetail, FestivalListEntry };

const KEYWORD_MAX = 30;

/**
 * Month and day index the library's tables directly, counting from 1: month 1, day 15 gives 正月十五.
 */
function lunarDateText(month: number, day: number): string {
  return `${LunarUtil.MONTH[month]}月${LunarUtil.DAY[day]}`;
}

/** Turns a stored picture file name into its address. */
export type PictureUrl = (fileName: string) => string;

function listEntry(row: ArticleRow, url: PictureUrl): FestivalListEntry {
  return {
    foCalendarId: row.id,
    foHolidayName: row.name,
    foHolidaySecondname: row.second_name,
    foHolidayFirstContent: row.summary,
    foHolidayLunarDate: lunarDateText(row.lunar_month, row.lunar_day),
    foHolidayHeadImage: url(row.head_image),
  };
}

function detail(row: ArticleRow, url: PictureUrl): FestivalDetail {
  return {
    foCalendarId: row.id,
    foHolidayName: row.name,
    foHolidaySecondname: row.second_name,
    foHolidayLunarDate: lunarDateText(row.lunar_month, row.lunar_day),
    foHolidayHeadImage: url(row.head_image),
    foHolidayFirstContent: row.first_content,
    foHolidayMiddleImage1: url(row.middle_image1),
    foHolidayMiddleImage2: url(row.middle_image2),
    foHolidayMiddleContent: row.middle_content,
    foHolidayLastImage: url(row.last_image),
    foHolidayLastContent: row.last_content,
  };
}

/** The search keyword, trimmed; empty means the whole list. */
function checkKeyword(keyword: string | undefined): string {
  const k = (keyword ?? '').trim();
  if (charCount(k) > KEYWORD_MAX) throw new Refusal(ERR.badRequest, `搜索内容最多 ${KEYWORD_MAX} 个字`);
  // PostgreSQL cannot hold a NUL character in a text; no festival name has one.
  if (k.includes('\u0000')) throw new Refusal(ERR.badRequest, '搜索内容含有无法识别的字符');
  return k;
}

/** Every festival article as a list entry, in the library's order. */
export async function festivalList(db: Db, url: PictureUrl): Promise<FestivalListEntry[]> {
  return (await listArticles(db)).map((row) => listEntry(row, url));
}

/** The articles whose name has the keyword; an empty keyword lists them all. */
export async function festivalSearch(db: Db, keywordSent: string | undefined, url: PictureUrl): Promise<FestivalListEntry[]> {
  const keyword = checkKeyword(keywordSent);
  const rows = keyword ? await searchArticles(db, keyword) : await listArticles(db);
  return rows.map((row) => listEntry(row, url));
}

/** One article in full; an unknown id is refused. */
export async function festivalDetail(db: Db, id: number, url: PictureUrl): Promise<FestivalDetail> {
  const row = await articleById(db, id);
  if (!row) throw new Refusal(ERR.notFound, '没有找到这个节日的介绍');
  return detail(row, url);
}

/** Whether a stored article names the picture, so that only those are served. */
export const isFestivalPicture = (db: Db, file: string): Promise<boolean> => isArticleImage(db, file);
