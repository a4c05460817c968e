// The one module of the app that talks to lunar-typescript. It is loaded lazily (see ./index).
// Relative ".js" imports: the benchmarks run this module outside the bundler (tsx, NodeNext).
import { HolidayUtil, Lunar, LunarMonth, LunarYear, Solar } from 'lunar-typescript';
import { FIRST_YEAR, LAST_YEAR, buildDayBase, buildDayTimes, festivalsFrom, isAlmanacDate, withHoliday, type Ymd } from '../../../contract/almanac.js';
import { foFestivalsOn } from '../../../contract/foFestivals.js';
import { HOLIDAY_FESTIVAL_DAYS, holidayDays, isHolidayName, type HolidayDay } from '../../../contract/holidays.js';
import type { DayRecord, DayTimeItem, FestivalEntry, HolidayTable } from '../../../contract/records.js';
import type { DayYiJi, HolidayInfo, LunarAdapter, LunarRecord } from './types.js';

function daysInSolarMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

function badSolar(y: number, m: number, d: number): RangeError {
  return new RangeError(`公历日期不存在：${y}年${m}月${d}日`);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The date of the festival that a holiday of the year belongs to, YYYY-MM-DD. */
function festivalDate(name: string, year: number): string | null {
  if (!isHolidayName(name)) return null;
  const rule = HOLIDAY_FESTIVAL_DAYS[name];
  if ('solar' in rule) return `${year}-${pad2(rule.solar[0])}-${pad2(rule.solar[1])}`;
  if ('lunar' in rule) return Lunar.fromYmd(year, rule.lunar[0], rule.lunar[1]).getSolar().toYmd();
  return Solar.fromYmd(year, 4, 15).getLunar().getJieQiTable()[rule.term].toYmd();
}

function checkSolar(y: number, m: number, d: number): void {
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d) || y < 1 || y > 9999 ||
    m < 1 || m > 12 || d < 1 || d > daysInSolarMonth(y, m)) {
    throw badSolar(y, m, d);
  }
}

/** Key of a lunar month in the month-length memo; leap months get their own keys. */
function monthKey(lYear: number, signedMonth: number): number {
  return lYear * 100 + (signedMonth < 0 ? 50 - signedMonth : signedMonth);
}

/**
 * The lunar-typescript implementation of the adapter.
 *
 * A month grid asks several questions about the same day in a row (its lunar date, its festivals),
 * so the last converted day is kept and reused. Lunar month lengths are memoised: the library
 * caches only one lunar year, and asking for the month of a January day (whose lunar year is the
 * previous one) would otherwise rebuild a whole year per cell.
 */
class LunarTs implements LunarAdapter {
  private lastKey = -1;
  private lastSolar: Solar | null = null;
  private lastLunar: Lunar | null = null;
  private readonly monthDays = new Map<number, number>();
  /** The service's holiday table by day, or null: the library's own table. */
  private holidays: { version: string; days: Map<string, HolidayDay> } | null = null;

  /** The Solar and Lunar of a checked date, converted at most once in a row. */
  private day(y: number, m: number, d: number): Lunar {
    const key = y * 10000 + m * 100 + d;
    if (key === this.lastKey && this.lastLunar) return this.lastLunar;
    checkSolar(y, m, d);
    const solar = Solar.fromYmd(y, m, d);
    const lunar = solar.getLunar();
    this.lastKey = key;
    this.lastSolar = solar;
    this.lastLunar = lunar;
    if (!this.monthDays.has(monthKey(lunar.getYear(), lunar.getMonth()))) this.learnMonths(y);
    return lunar;
  }

  /** Remembers the lengths of every lunar month the library computed for solar year y. */
  private learnMonths(y: number): void {
    // The library has just built this year for the conversion, so this is a cache hit.
    for (const lm of LunarYear.fromYear(y).getMonths()) {
      this.monthDays.set(monthKey(lm.getYear(), lm.getMonth()), lm.getDayCount());
    }
  }

  private lunarMonthDays(lYear: number, lMonth: number, leap: boolean): number {
    const signed = leap ? -lMonth : lMonth;
    const key = monthKey(lYear, signed);
    let days = this.monthDays.get(key);
    if (days === undefined) {
      const month = LunarMonth.fromYm(lYear, signed);
      if (!month) throw new RangeError(`农历${lYear}年没有${leap ? '闰' : ''}${lMonth}月`);
      days = month.getDayCount();
      this.monthDays.set(key, days);
    }
    return days;
  }

  toLunar(y: number, m: number, d: number): LunarRecord {
    let year = y;
    let month = m;
    if (month === 0) {
      year -= 1;
      month = 12;
    } else if (month === 13) {
      year += 1;
      month = 1;
    }
    const lunar = this.day(year, month, d);
    const solar = this.lastSolar as Solar;
    const signed = lunar.getMonth();
    const record: LunarRecord = {
      cYear: year,
      cMonth: month,
      cDay: d,
      lYear: lunar.getYear(),
      lMonth: signed < 0 ? -signed : signed,
      lDay: lunar.getDay(),
      isLeap: signed < 0,
      monthDays: this.lunarMonthDays(lunar.getYear(), Math.abs(signed), signed < 0),
      IMonthCn: `${lunar.getMonthInChinese()}月`,
      IDayCn: lunar.getDayInChinese(),
      ncWeek: `星期${solar.getWeekInChinese()}`,
      gzYear: lunar.getYearInGanZhi(),
      gzMonth: lunar.getMonthInGanZhi(),
      gzDay: lunar.getDayInGanZhi(),
    };
    const term = lunar.getJieQi();
    if (term) record.jieQi = term;
    return record;
  }

  solarFestivals(y: number, m: number, d: number): string[] {
    const lunar = this.day(y, m, d);
    const own = (this.lastSolar as Solar).getFestivals();
    const fromLunar = lunar.getFestivals();
    return fromLunar.length ? own.concat(fromLunar) : own;
  }

  solarOtherFestivals(y: number, m: number, d: number): string[] {
    this.day(y, m, d);
    return (this.lastSolar as Solar).getOtherFestivals();
  }

  lunarOtherFestivals(lYear: number, lMonth: number, lDay: number, leap = false): string[] {
    if (!Number.isInteger(lYear) || !Number.isInteger(lMonth) || !Number.isInteger(lDay) ||
      lMonth < 1 || lMonth > 12) {
      throw new RangeError(`农历日期不存在：${lYear}年${lMonth}月${lDay}日`);
    }
    const monthDays = this.lunarMonthDays(lYear, lMonth, leap);
    if (lDay < 1 || lDay > monthDays) {
      throw new RangeError(`农历${lYear}年${leap ? '闰' : ''}${lMonth}月只有${monthDays}天`);
    }
    return foFestivalsOn({ month: lMonth, day: lDay, leap, monthDays }).map((f) => f.name);
  }

  holiday(ymd: string): HolidayInfo | null;
  holiday(y: number, m: number, d: number): HolidayInfo | null;
  holiday(a: string | number, m?: number, d?: number): HolidayInfo | null {
    let y: number;
    if (typeof a === 'string') {
      const parts = /^(\d{4})-?(\d{1,2})-?(\d{1,2})$/.exec(a.trim());
      if (!parts) throw new RangeError(`日期无法识别：${a}`);
      y = Number(parts[1]);
      m = Number(parts[2]);
      d = Number(parts[3]);
    } else {
      y = a;
    }
    if (m === undefined || d === undefined) throw badSolar(y, Number(m), Number(d));
    checkSolar(y, m, d);
    if (this.holidays) {
      const day = this.holidays.days.get(`${y}-${pad2(m)}-${pad2(d)}`);
      return day ? { name: day.name, target: day.date, work: day.kind === '班' } : null;
    }
    const h = HolidayUtil.getHoliday(y, m, d);
    if (!h) return null;
    // The library's own table puts some holidays on the wrong day (春节 2008-2010 on 除夕, National
    // Day 2014 and 2015 on 10-04) and counts two weekdays as shifted working days: the festival's
    // date follows from the name, and a shifted working day is always a Saturday or a Sunday.
    const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
    if (h.isWork() && weekday !== 0 && weekday !== 6) return null;
    const target = festivalDate(h.getName(), Number(h.getTarget().slice(0, 4))) ?? h.getTarget();
    return { name: h.getName(), target, work: h.isWork() };
  }

  useHolidays(table: HolidayTable | null): void {
    if (table && table.version === this.holidays?.version) return;
    this.holidays = table ? { version: table.version, days: holidayDays(table) } : null;
  }

  dayYiJi(y: number, m: number, d: number): DayYiJi {
    // Built from the numbers alone: the phone's time zone never shifts the day.
    const lunar = this.day(y, m, d);
    return { yi: lunar.getDayYi(), ji: lunar.getDayJi() };
  }

  dayRecord(y: number, m: number, d: number): DayRecord {
    const date = almanacDate(y, m, d);
    return withHoliday(buildDayBase(date), date, this.holidays?.days.get(`${y}-${pad2(m)}-${pad2(d)}`));
  }

  dayTimes(y: number, m: number, d: number): DayTimeItem[] {
    return buildDayTimes(almanacDate(y, m, d));
  }

  festivalsFrom(y: number, m: number, d: number, count = 2): FestivalEntry[] {
    return festivalsFrom(almanacDate(y, m, d), count);
  }
}

/** A date the almanac covers, or the RangeError the service's refusal would carry. */
function almanacDate(year: number, month: number, day: number): Ymd {
  if (year < FIRST_YEAR || year > LAST_YEAR) throw new RangeError(`仅支持${FIRST_YEAR}年至${LAST_YEAR}年的日期`);
  if (!isAlmanacDate(year, month, day)) throw badSolar(year, month, day);
  return { year, month, day };
}

export function createLunarAdapter(): LunarAdapter {
  return new LunarTs();
}

