import type { DayRecord, DayTimeItem, FestivalEntry, HolidayTable } from '../../../contract/records.js';

/** A solar date with its lunar date and the names the screens show for it. */
export interface LunarRecord {
  /** Solar year, month (1-12) and day; normalised when month 0 or 13 was asked for. */
  cYear: number;
  cMonth: number;
  cDay: number;
  /** Lunar year, month number (no leap mark; see isLeap) and day. */
  lYear: number;
  lMonth: number;
  lDay: number;
  /** The lunar month is a leap (intercalary) month. */
  isLeap: boolean;
  /** Days of the lunar month: 29 or 30. */
  monthDays: number;
  /** Lunar month name, e.g. "正月", "冬月", "闰六月". */
  IMonthCn: string;
  /** Lunar day name, e.g. "初一", "十五", "廿九". */
  IDayCn: string;
  /** Weekday name, e.g. "星期三". */
  ncWeek: string;
  /** Stem-branch names of the year, the month and the day. */
  gzYear: string;
  gzMonth: string;
  gzDay: string;
  /** The solar term that begins on the day ("冬至"); absent on other days. */
  jieQi?: string;
  /** Set by the month grid: the day's festival name. */
  festival?: string;
  /** Set by the month grid: the day's Buddhist festivals, joined by single spaces. */
  festivalFo?: string;
}

/** An official public holiday (or a shifted working day) and the festival date it belongs to. */
export interface HolidayInfo {
  /** The holiday's name, as the notices name it ("春节", "国庆中秋"). */
  name: string;
  /** The festival's own date, YYYY-MM-DD. */
  target: string;
  /** A shifted working day of the holiday, not a day off. */
  work: boolean;
}

export interface DayYiJi {
  yi: string[];
  ji: string[];
}

/**
 * The lunar calendar as the app uses it. Every operation takes plain year, month and day numbers
 * and throws a RangeError (with a Chinese message) for a date that does not exist.
 */
export interface LunarAdapter {
  /** Month 0 stands for December of the previous year, month 13 for January of the next. */
  toLunar(y: number, m: number, d: number): LunarRecord;
  /** The festivals of the solar date: solar ones first, then the lunar ones (春节, 端午节 …). */
  solarFestivals(y: number, m: number, d: number): string[];
  /** The lesser festivals and memorial days of the solar date. */
  solarOtherFestivals(y: number, m: number, d: number): string[];
  /** The Buddhist festivals kept on a lunar date; none in a leap month. */
  lunarOtherFestivals(lYear: number, lMonth: number, lDay: number, leap?: boolean): string[];
  /**
   * The holiday table that `holiday` answers from: the service's, or null for the library's own
   * (with each holiday put on its festival's real date).
   */
  useHolidays(table: HolidayTable | null): void;
  /** The official holiday record of a date (YYYY-MM-DD text, or numbers), or null. */
  holiday(ymd: string): HolidayInfo | null;
  holiday(y: number, m: number, d: number): HolidayInfo | null;
  /** The activities suited to the date and those to avoid, in the library's order. */
  dayYiJi(y: number, m: number, d: number): DayYiJi;
  /**
   * The day record exactly as the service builds it, with the service's holiday table given to
   * `useHolidays` (none without one). Throws a RangeError outside 1901-2099 or for a date that does not exist.
   */
  dayRecord(y: number, m: number, d: number): DayRecord;
  /** The double hours of the day, as the service answers them. */
  dayTimes(y: number, m: number, d: number): DayTimeItem[];
  /** The next Buddhist festivals counted from the day, as the service answers them. */
  festivalsFrom(y: number, m: number, d: number, count?: number): FestivalEntry[];
}
