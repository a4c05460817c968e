// The official public holidays: for each year, its runs of days off and their shifted working days.
// The service keeps them in its holiday table (a data file the maker extends every November) and
// serves the table to the app, so the day records and the month grid mark the same days.
import type { HolidayRun, HolidayTable } from './records.js';

/** The names a holiday run may have, as the State Council's notices name them. */
export const HOLIDAY_NAMES = ['元旦节', '春节', '清明节', '劳动节', '端午节', '中秋节', '国庆节', '国庆中秋', '抗战胜利日'] as const;

export type HolidayName = (typeof HOLIDAY_NAMES)[number];

/** A day off (休) or a shifted working day (班). */
export type XiuBan = '休' | '班';

/** What the table says of one day. */
export interface HolidayDay {
  /** The run's name. */
  name: HolidayName;
  /** The date of the festival the run belongs to, YYYY-MM-DD. */
  date: string;
  kind: XiuBan;
}

/** Where a festival falls: a solar date, a lunar date (month, day) or a solar term. */
export type FestivalDay = { solar: readonly [number, number] } | { lunar: readonly [number, number] } | { term: '清明' };

/** The festival day each holiday belongs to; the holiday's name stands on that day of its year. */
export const HOLIDAY_FESTIVAL_DAYS: Readonly<Record<HolidayName, FestivalDay>> = {
  元旦节: { solar: [1, 1] },
  春节: { lunar: [1, 1] },
  清明节: { term: '清明' },
  劳动节: { solar: [5, 1] },
  端午节: { lunar: [5, 5] },
  中秋节: { lunar: [8, 15] },
  国庆节: { solar: [10, 1] },
  国庆中秋: { solar: [10, 1] },
  抗战胜利日: { solar: [9, 3] },
};

export function isHolidayName(name: unknown): name is HolidayName {
  return (HOLIDAY_NAMES as readonly unknown[]).includes(name);
}

/**
 * The festival named on a run's own date. A combined run stands on National Day (10-01); the
 * Mid-Autumn Festival inside it keeps its own lunar date.
 */
export function festivalOfRun(name: string): string {
  return name === '国庆中秋' ? '国庆节' : name;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date text of day numbers counted from 1970-01-01, YYYY-MM-DD. */
function textOfDayNumber(n: number): string {
  return new Date(n * 86_400_000).toISOString().slice(0, 10);
}

/** Whole days since 1970-01-01 of a YYYY-MM-DD text, or NaN when it names no real date. */
export function dayNumberOf(text: string): number {
  const m = DATE.exec(text);
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  // Date.UTC rolls 02-30 over into March; a real date reads back as itself.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return NaN;
  return t / 86_400_000;
}

/** Every date of a run's days off, in order. */
export function daysOff(run: Pick<HolidayRun, 'from' | 'to'>): string[] {
  const first = dayNumberOf(run.from);
  const last = dayNumberOf(run.to);
  const out: string[] = [];
  for (let n = first; n <= last; n++) out.push(textOfDayNumber(n));
  return out;
}

/** Every day the table names, by its YYYY-MM-DD date. */
export function holidayDays(table: Pick<HolidayTable, 'years'>): Map<string, HolidayDay> {
  const days = new Map<string, HolidayDay>();
  for (const { holidays } of table.years) {
    for (const run of holidays) {
      for (const day of daysOff(run)) days.set(day, { name: run.name, date: run.date, kind: '休' });
      for (const day of run.work) days.set(day, { name: run.name, date: run.date, kind: '班' });
    }
  }
  return days;
}

/** True for a value shaped like a served table: what the app keeps is checked before it is used. */
export function isHolidayTable(value: unknown): value is HolidayTable {
  if (typeof value !== 'object' || value === null) return false;
  const { version, years } = value as Partial<HolidayTable>;
  if (typeof version !== 'string' || !Array.isArray(years)) return false;
  const isDate = (t: unknown) => typeof t === 'string' && !Number.isNaN(dayNumberOf(t));
  return years.every(
    (y) =>
      typeof y === 'object' && y !== null && Number.isInteger(y.year) && Array.isArray(y.holidays) &&
      y.holidays.every(
        (r) =>
          typeof r === 'object' && r !== null && isHolidayName(r.name) && isDate(r.date) && isDate(r.from) && isDate(r.to) &&
          r.from <= r.to && Array.isArray(r.work) && r.work.every(isDate),
      ),
  );
}
