// The holiday table: the official holidays and shifted working days of every year that has a
// published schedule, kept in a JSON data file that the maker extends (`npm run holidays -- add`).
// Every schedule is checked here before it is used or written, and the service and the month grid
// read the same table.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Lunar, Solar } from 'lunar-typescript';
import {
  HOLIDAY_FESTIVAL_DAYS,
  HOLIDAY_NAMES,
  dayNumberOf,
  daysOff,
  holidayDays,
  isHolidayName,
  type HolidayDay,
  type HolidayName,
} from '../../../contract/holidays.js';
import type { HolidayRun, HolidayTable, HolidayYear } from '../../../contract/records.js';
import { FIRST_YEAR, LAST_YEAR, ymdText, type Ymd } from './dates.js';

/** A run of days off longer than this is taken for a typing mistake. */
const MAX_RUN_DAYS = 12;
/** A shifted working day lies at most this many days before or after its run. */
const MAX_WORK_GAP = 14;
/** From this year on a schedule has all seven holidays; before it, four. */
const FULL_SET_FROM = 2008;

/** Where each holiday's festival falls, in words for the messages. */
const FESTIVAL_DAY: Record<HolidayName, string> = {
  元旦节: '1月1日',
  春节: '农历正月初一',
  清明节: '清明节气当天',
  劳动节: '5月1日',
  端午节: '农历五月初五',
  中秋节: '农历八月十五',
  国庆节: '10月1日',
  国庆中秋: '10月1日',
  抗战胜利日: '9月3日',
};

/** The date of the festival a holiday of the year belongs to, YYYY-MM-DD. */
function festivalDate(name: HolidayName, year: number): string {
  const rule = HOLIDAY_FESTIVAL_DAYS[name];
  if ('solar' in rule) return ymdText({ year, month: rule.solar[0], day: rule.solar[1] });
  if ('lunar' in rule) return Lunar.fromYmd(year, rule.lunar[0], rule.lunar[1]).getSolar().toYmd();
  return Solar.fromYmd(year, 4, 15).getLunar().getJieQiTable()[rule.term].toYmd();
}

// ---------------------------------------------------------------- reading a schedule

/** A schedule that cannot be used, with every reason found. */
export class HolidayProblems extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'HolidayProblems';
  }
}

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const WEEKDAYS = '日一二三四五六';

const weekdayOf = (date: string) => new Date(dayNumberOf(date) * 86_400_000).getUTCDay();
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const shown = (v: unknown) => (typeof v === 'string' ? `"${v}"` : JSON.stringify(v) ?? String(v));

function unknownKeys(obj: Record<string, unknown>, known: readonly string[], where: string, problems: string[]): void {
  for (const key of Object.keys(obj)) {
    if (!known.includes(key)) problems.push(`${where}不认识的字段"${key}"（可用：${known.join('、')}）`);
  }
}

/** A date field: YYYY-MM-DD and a real day, or a problem. */
function dateField(value: unknown, field: string, where: string, problems: string[]): string | null {
  if (typeof value !== 'string' || !DATE_FORM.test(value)) {
    problems.push(`${where}${field} 应写成 YYYY-MM-DD 形式的日期（文件中为 ${shown(value)}）`);
    return null;
  }
  if (Number.isNaN(dayNumberOf(value))) {
    problems.push(`${where}${value} 不是真实的日期`);
    return null;
  }
  return value;
}

/**
 * One year's runs read from plain JSON: names known, dates real, nothing unknown. `date` may be left
 * out (it follows from the name and the year); when written, it must be right.
 */
function readRuns(year: number, list: unknown, prefix: string, problems: string[], dateRequired: boolean): HolidayRun[] {
  if (!Array.isArray(list) || list.length === 0) {
    problems.push(`${prefix}holidays 应是列出各个节假日的非空列表`);
    return [];
  }
  const runs: HolidayRun[] = [];
  list.forEach((item, i) => {
    const before = problems.length;
    const label = isRecord(item) && typeof item.name === 'string' ? `${item.name}` : `第 ${i + 1} 项`;
    const where = `${prefix}${label}：`;
    if (!isRecord(item)) {
      problems.push(`${prefix}holidays 的第 ${i + 1} 项应是 { "name", "from", "to", "work" } 形式的对象`);
      return;
    }
    unknownKeys(item, ['name', 'date', 'from', 'to', 'work'], where, problems);
    const name = item.name;
    if (!isHolidayName(name)) {
      problems.push(`${where}名称 ${shown(name)} 不在可用的节假日名称中（${HOLIDAY_NAMES.join('、')}）`);
    }
    const from = dateField(item.from, 'from（第一个放假日）', where, problems);
    const to = dateField(item.to, 'to（最后一个放假日）', where, problems);
    const workList = item.work ?? [];
    const work: string[] = [];
    if (!Array.isArray(workList)) {
      problems.push(`${where}work 应是调休上班日的日期列表（没有调休时写 []）`);
    } else {
      for (const w of workList) {
        const d = dateField(w, 'work 中的日期', where, problems);
        if (d) work.push(d);
      }
    }
    let date: string | null = null;
    if (item.date !== undefined || dateRequired) date = dateField(item.date, 'date（节日当天）', where, problems);
    if (problems.length > before || !isHolidayName(name) || !from || !to) return;
    const expected = festivalDate(name, year);
    if (date && date !== expected) {
      problems.push(`${where}${name}的日期应为 ${expected}（${year}年的${FESTIVAL_DAY[name]}），文件中为 ${date}`);
      return;
    }
    runs.push({ name, date: expected, from, to, work });
  });
  return runs;
}

/** Why the runs of one year are not a believable schedule of that year; empty when they are. */
function yearProblems(year: number, runs: readonly HolidayRun[], prefix: string): string[] {
  const problems: string[] = [];
  const names = new Set<HolidayName>();
  const seen = new Map<string, string>();
  const claim = (day: string, what: string) => {
    const earlier = seen.get(day);
    if (earlier) problems.push(`${prefix}${day} 既是${earlier}，又是${what}`);
    else seen.set(day, what);
  };

  for (const run of runs) {
    const where = `${prefix}${run.name}：`;
    if (names.has(run.name)) problems.push(`${prefix}${run.name}列了不止一次`);
    names.add(run.name);
    const first = dayNumberOf(run.from);
    const last = dayNumberOf(run.to);
    if (first > last) {
      problems.push(`${where}放假日期颠倒了：from ${run.from} 在 to ${run.to} 之后`);
      continue;
    }
    if (last - first + 1 > MAX_RUN_DAYS) {
      problems.push(`${where}放假 ${last - first + 1} 天（${run.from} 至 ${run.to}），超过 ${MAX_RUN_DAYS} 天，请核对日期`);
    }
    const inRun = (day: string) => dayNumberOf(day) >= first && dayNumberOf(day) <= last;
    if (!inRun(run.date)) {
      problems.push(`${where}节日当天 ${run.date}（${FESTIVAL_DAY[run.name]}）不在放假日期 ${run.from} 至 ${run.to} 之内`);
    }
    if (run.name === '国庆中秋') {
      const midAutumn = festivalDate('中秋节', year);
      if (!inRun(midAutumn)) problems.push(`${where}中秋节 ${midAutumn} 不在放假日期 ${run.from} 至 ${run.to} 之内，国庆节与中秋节应分开列出`);
    }
    // 元旦 may begin in the last days of the year before; everything else lies inside the year.
    const ownYear = (day: string) => day.startsWith(`${year}-`) || (run.name === '元旦节' && day.startsWith(`${year - 1}-12-`));
    for (const day of [run.from, run.to, ...run.work]) {
      if (!ownYear(day)) problems.push(`${where}${day} 不在 ${year} 年内，与安排的年份不符`);
    }
    for (const day of daysOff(run)) claim(day, `${run.name}的放假日`);
    for (const day of run.work) {
      const n = dayNumberOf(day);
      const wd = weekdayOf(day);
      if (wd !== 0 && wd !== 6) problems.push(`${where}调休上班日 ${day} 是星期${WEEKDAYS[wd]}，调休上班日应是周六或周日`);
      const gap = n < first ? first - n : n - last;
      if (gap > MAX_WORK_GAP) problems.push(`${where}调休上班日 ${day} 离放假日期太远（相隔 ${gap} 天，最多 ${MAX_WORK_GAP} 天）`);
      claim(day, `${run.name}的调休上班日`);
    }
  }

  if (names.has('国庆中秋')) {
    for (const n of ['国庆节', '中秋节'] as const) {
      if (names.has(n)) problems.push(`${prefix}国庆中秋已包含${n}，不能再单独列出${n}`);
    }
  }
  const required: HolidayName[] = year >= FULL_SET_FROM
    ? ['元旦节', '春节', '清明节', '劳动节', '端午节', '中秋节', '国庆节']
    : ['元旦节', '春节', '劳动节', '国庆节'];
  const missing = required.filter((n) => !names.has(n) && !((n === '国庆节' || n === '中秋节') && names.has('国庆中秋')));
  if (missing.length) {
    problems.push(`${prefix}缺少${missing.join('、')}：一年的安排应列出${required.join('、')}（国庆节与中秋节连休时合为"国庆中秋"）`);
  }
  return problems;
}

function yearField(value: unknown, problems: string[], prefix = ''): number | null {
  if (!Number.isInteger(value) || (value as number) < FIRST_YEAR || (value as number) > LAST_YEAR) {
    problems.push(`${prefix}year 应是 ${FIRST_YEAR} 到 ${LAST_YEAR} 之间的整数年份（文件中为 ${shown(value)}）`);
    return null;
  }
  return value as number;
}

const byFrom = (a: HolidayRun, b: HolidayRun) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0);

/** Days of `runs` that the other years already name, as problems. */
function overlapProblems(year: number, runs: readonly HolidayRun[], others: readonly HolidayYear[], prefix: string): string[] {
  const taken = holidayDays({ years: others.filter((y) => y.year !== year) });
  const problems: string[] = [];
  for (const run of runs) {
    for (const day of [...daysOff(run), ...run.work]) {
      const had = taken.get(day);
      if (had) {
        const owner = others.find((y) => y.holidays.some((r) => r.name === had.name && r.date === had.date));
        problems.push(`${prefix}${run.name}：${day} 已在数据文件 ${owner?.year ?? ''} 年的安排中（${had.name}，${had.kind}）`);
      }
    }
  }
  return problems;
}

/**
 * A year's schedule as the maker writes it: `{ "year": 2027, "holidays": [{ "name": "春节", "from":
 * "2027-02-05", "to": "2027-02-11", "work": ["2027-02-14"] }, …] }`, checked against itself and
 * against the years already in the table. Throws HolidayProblems with every reason found.
 */
export function checkSchedule(input: unknown, table: readonly HolidayYear[], options: { replace?: boolean } = {}): HolidayYear {
  const problems: string[] = [];
  if (!isRecord(input)) throw new HolidayProblems(['安排文件应是一个 JSON 对象：{ "year": 年份, "holidays": [ … ] }']);
  unknownKeys(input, ['year', 'holidays'], '', problems);
  const year = yearField(input.year, problems);
  if (year === null) throw new HolidayProblems(problems);
  const runs = readRuns(year, input.holidays, '', problems, false);
  if (problems.length) throw new HolidayProblems(problems);
  problems.push(...yearProblems(year, runs, ''));
  if (!options.replace && table.some((y) => y.year === year)) {
    problems.push(`数据文件中已经有 ${year} 年的安排；要用这个文件替换它，请加 --replace`);
  }
  problems.push(...overlapProblems(year, runs, table, ''));
  if (problems.length) throw new HolidayProblems(problems);
  return { year, holidays: runs.sort(byFrom) };
}

/** The years of a data file, checked like the schedules that built it. Throws HolidayProblems. */
export function parseHolidayFile(text: string): HolidayYear[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new HolidayProblems([`不是有效的 JSON：${(err as Error).message}`]);
  }
  if (!isRecord(data) || !Array.isArray(data.years)) {
    throw new HolidayProblems(['节假日数据文件应是 { "years": [ { "year": 年份, "holidays": [ … ] }, … ] }']);
  }
  const problems: string[] = [];
  unknownKeys(data, ['years'], '', problems);
  const years: HolidayYear[] = [];
  data.years.forEach((entry, i) => {
    if (!isRecord(entry)) {
      problems.push(`years 的第 ${i + 1} 项应是 { "year", "holidays" } 形式的对象`);
      return;
    }
    const year = yearField(entry.year, problems, `years 的第 ${i + 1} 项：`);
    if (year === null) return;
    const prefix = `${year} 年：`;
    unknownKeys(entry, ['year', 'holidays'], prefix, problems);
    if (years.some((y) => y.year === year)) problems.push(`${prefix}这一年出现了不止一次`);
    const before = problems.length;
    const runs = readRuns(year, entry.holidays, prefix, problems, true);
    if (problems.length === before) problems.push(...yearProblems(year, runs, prefix));
    years.push({ year, holidays: runs });
  });
  if (!problems.length) {
    for (const y of years) problems.push(...overlapProblems(y.year, y.holidays, years, `${y.year} 年：`));
  }
  if (problems.length) throw new HolidayProblems(problems);
  return sortYears(years);
}

function sortYears(years: HolidayYear[]): HolidayYear[] {
  return years.map((y) => ({ year: y.year, holidays: [...y.holidays].sort(byFrom) })).sort((a, b) => a.year - b.year);
}

/** The table with `schedule` in it, replacing a schedule of the same year. */
export function withSchedule(years: readonly HolidayYear[], schedule: HolidayYear): HolidayYear[] {
  return sortYears([...years.filter((y) => y.year !== schedule.year), schedule]);
}

/** The data file's text: one year per block, one holiday per line, so that a change reads well in a diff. */
export function formatHolidayFile(years: readonly HolidayYear[]): string {
  const blocks = sortYears([...years]).map((y) => {
    const runs = y.holidays.map((r) => {
      const work = r.work.map((d) => JSON.stringify(d)).join(', ');
      return `        { "name": ${JSON.stringify(r.name)}, "date": "${r.date}", "from": "${r.from}", "to": "${r.to}", "work": [${work}] }`;
    });
    return `    {\n      "year": ${y.year},\n      "holidays": [\n${runs.join(',\n')}\n      ]\n    }`;
  });
  return `{\n  "years": [\n${blocks.join(',\n')}\n  ]\n}\n`;
}

// ---------------------------------------------------------------- the table in use

/** The holiday table the service answers with, and what it says of each day. */
export class Holidays {
  readonly table: HolidayTable;
  private readonly days: Map<string, HolidayDay>;

  /** `addedYears`: the years that the maker's own schedules (in the data folder) give. */
  constructor(
    years: readonly HolidayYear[],
    readonly addedYears: readonly number[] = [],
  ) {
    const sorted = sortYears([...years]);
    // The same table gives the same version on every instance and after every restart.
    const version = createHash('sha256').update(JSON.stringify(sorted)).digest('hex').slice(0, 16);
    this.table = { version, years: sorted };
    this.days = holidayDays(this.table);
  }

  /** The day off or shifted working day that a date is, if any. */
  on(date: Ymd): HolidayDay | undefined {
    return this.days.get(ymdText(date));
  }
}

/** Reads and checks the data file. Throws HolidayProblems, or the file system's error. */
export function loadHolidays(file: string): Holidays {
  return new Holidays(parseHolidayFile(readFileSync(file, 'utf8')));
}

// ---------------------------------------------------------------- the maker's schedules over the shipped table

/**
 * The maker's own schedules (`npm run holidays -- add`), kept in the data folder over the shipped
 * table: an update of the shipped table never touches them, and a year given in both is the maker's.
 */
export const ADDED_HOLIDAYS_FILE = 'holidays-added.json';

/** Problems of one of the two files, named by its path. */
export class HolidayFileProblems extends HolidayProblems {
  constructor(
    readonly file: string,
    problems: string[],
  ) {
    super(problems);
    this.name = 'HolidayFileProblems';
  }
}

export interface HolidayLayers {
  shipped: HolidayYear[];
  /** The maker's schedules; none when the data folder has no file of them. */
  added: HolidayYear[];
  /** Both together, the maker's year in place of a shipped one of the same year. */
  years: HolidayYear[];
}

function readYears(file: string, optional: boolean): HolidayYear[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    // Not there, or no data folder yet (what is wrong with the folder is said where it is made).
    if (optional && ['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '')) return [];
    throw err;
  }
  try {
    return parseHolidayFile(text);
  } catch (err) {
    if (err instanceof HolidayProblems) throw new HolidayFileProblems(file, err.problems);
    throw err;
  }
}

/**
 * Reads the shipped table and the maker's schedules, and checks them together (a year of one must
 * not overlap a year of the other). Throws HolidayFileProblems, or the file system's error (its
 * `path` names the file).
 */
export function readHolidayLayers(shippedFile: string, addedFile: string): HolidayLayers {
  const shipped = readYears(shippedFile, false);
  const added = readYears(addedFile, true);
  const years = added.reduce((table, y) => withSchedule(table, y), shipped);
  if (added.length) {
    try {
      parseHolidayFile(formatHolidayFile(years));
    } catch (err) {
      if (err instanceof HolidayProblems) throw new HolidayFileProblems(addedFile, err.problems);
      throw err;
    }
  }
  return { shipped, added, years };
}

/** The table in use: the shipped one with the maker's schedules over it. */
export function loadHolidayLayers(shippedFile: string, addedFile: string): Holidays {
  const { years, added } = readHolidayLayers(shippedFile, addedFile);
  return new Holidays(years, added.map((y) => y.year));
}

/**
 * The years the service should hold a schedule for by `today` and does not: the current year, and
 * from 1 December the next one too (its schedule is published in November).
 */
export function missingScheduleYears(holidays: Holidays, today: Ymd): number[] {
  const wanted = today.month === 12 ? [today.year, today.year + 1] : [today.year];
  return wanted.filter((year) => !holidays.table.years.some((y) => y.year === year));
}
