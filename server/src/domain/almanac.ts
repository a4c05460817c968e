import { buildDayBase, buildDayTimes, festivalsFrom, warmUpFestivals, withHoliday, type DayBase } from '../../../contract/almanac.js';
import type { DayRecord, DayTimeItem, FestivalEntry } from '../../../contract/records.js';
import { BoundedCache } from './cache.js';
import { checkDate, type Ymd } from './dates.js';
import type { Holidays } from './holidays.js';

// The records themselves are built by the shared almanac, which the app also uses offline; the
// service checks the dates and keeps the recent results.

const dateKey = (d: Ymd) => d.year * 10_000 + d.month * 100 + d.day;
const dayCache = new BoundedCache<number, DayBase>(5_000);

/**
 * The day record of a solar date; refuses impossible dates and years outside 1901-2099. With the
 * holiday table, a day off or shifted working day says so (`holidayXiuBan`), and the holiday's
 * name joins `dayHoliday` on the festival's own date only, not on the days off around it.
 */
export function dayRecord(year: number, month: number, day: number, holidays?: Holidays): DayRecord {
  const date = checkDate(year, month, day);
  const base = dayCache.get(dateKey(date), () => buildDayBase(date));
  return withHoliday(base, date, holidays?.on(date));
}

const timesCache = new BoundedCache<number, DayTimeItem[]>(5_000);

export function dayTimes(year: number, month: number, day: number): DayTimeItem[] {
  const date = checkDate(year, month, day);
  return timesCache.get(dateKey(date), () => buildDayTimes(date));
}

/** Builds the festival table ahead of the first request that needs it. */
export function warmUp(): void {
  warmUpFestivals();
}

/** The next `count` Buddhist festivals on or after the date; fewer near the end of 2099. */
export function nextFestivals(year: number, month: number, day: number, count = 2): FestivalEntry[] {
  return festivalsFrom(checkDate(year, month, day), count);
}
