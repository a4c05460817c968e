import { FIRST_YEAR, LAST_YEAR, type Ymd } from '../../../contract/almanac.js';
import { ERR, Refusal } from './errors.js';

export { FIRST_YEAR, LAST_YEAR, dayNumber, ymdText, type Ymd } from '../../../contract/almanac.js';

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Refuses dates outside the supported years and dates that do not exist (2025-02-31, month 13). */
export function checkDate(year: number, month: number, day: number): Ymd {
  if (year < FIRST_YEAR || year > LAST_YEAR) {
    throw new Refusal(ERR.badRequest, `仅支持${FIRST_YEAR}年至${LAST_YEAR}年的日期`);
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new Refusal(ERR.badRequest, `日期不存在：${year}年${month}月${day}日`);
  }
  return { year, month, day };
}


const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The last answer per zone, by the minute: every zone's offset has been whole minutes since 1980, so
 * a date in a zone changes only on a minute, and the busy calls of one minute ask the formatter once.
 */
const lastAnswers = new Map<string, { minute: number; date: Ymd }>();
const WHOLE_MINUTES_FROM = Date.UTC(1980, 0, 1);

/** The calendar date of an instant in a time zone (never the machine's own zone). */
export function dateInZone(instant: Date, timeZone: string): Ymd {
  const ms = instant.getTime();
  const minute = Math.floor(ms / 60_000);
  const last = ms >= WHOLE_MINUTES_FROM ? lastAnswers.get(timeZone) : undefined;
  if (last && last.minute === minute) return { ...last.date };
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    formatters.set(timeZone, f);
  }
  const parts = f.formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const date = { year: part('year'), month: part('month'), day: part('day') };
  if (ms >= WHOLE_MINUTES_FROM) lastAnswers.set(timeZone, { minute, date: { ...date } });
  return date;
}
