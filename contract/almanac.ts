// The day records, double hours and festival countdown, built from the lunar library with the
// festival and fasting rules and the holiday table. The service answers with them, and the app builds
// the very same records when the service cannot be reached. The app loads this module only inside its
// lazy lunar chunk (client/src/lunar/adapter.ts), since it pulls in the whole library.
import { Lunar, LunarMonth, LunarUtil, LunarYear, Solar } from 'lunar-typescript';
import { fastsOn } from './fasting.js';
import { foFestivalsOn } from './foFestivals.js';
import { festivalOfRun, type HolidayDay } from './holidays.js';
import type { DayRecord, DayTimeItem, FestivalEntry } from './records.js';

/** The years the almanac covers, on both sides. */
export const FIRST_YEAR = 1901;
export const LAST_YEAR = 2099;

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

/** Whole days since 1970-01-01 of a calendar date; differences give day counts without time-zone traps. */
export function dayNumber({ year, month, day }: Ymd): number {
  return Date.UTC(year, month - 1, day) / 86_400_000;
}

export function ymdText({ year, month, day }: Ymd): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** True for a real date inside the covered years. */
export function isAlmanacDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The app's list text: "[a, b]". */
function listText(items: readonly string[]): string {
  return `[${items.join(', ')}]`;
}

function lunarMonthDays(lunar: Lunar): number {
  return LunarMonth.fromYm(lunar.getYear(), lunar.getMonth())?.getDayCount() ?? 30;
}

/** A day's record without the holiday table's say, and the festival names of its date. */
export interface DayBase {
  record: DayRecord;
  festivals: string[];
}

/** The record of a real date of the covered years (checked by the caller), before the holiday table. */
export function buildDayBase({ year, month, day }: Ymd): DayBase {
  const solar = Solar.fromYmd(year, month, day);
  const lunar = solar.getLunar();
  const holidays = [...new Set([...solar.getFestivals(), ...lunar.getFestivals()])];
  const fo = foFestivalsOn({
    month: Math.abs(lunar.getMonth()),
    day: lunar.getDay(),
    leap: lunar.getMonth() < 0,
    monthDays: lunarMonthDays(lunar),
  });
  const record: DayRecord = {
    cYear: year,
    cMonth: month,
    cDay: day,
    cWeek: solar.getWeekInChinese(),
    nMonth: lunar.getMonthInChinese(),
    nDay: lunar.getDayInChinese(),
    gYear: lunar.getYearInGanZhi() + lunar.getYearShengXiao(),
    gMonth: lunar.getMonthInGanZhi(),
    gDay: lunar.getDayInGanZhi(),
    // The library counts the Buddhist era from the lunar new year; the app counts it by solar year.
    foYear: year + 544,
    dayHoliday: holidays.length ? listText(holidays) : '',
    holidayJieQi: lunar.getJieQi(),
    foHolidayList: fo.map((f) => ({ id: f.id, foCalendarName: f.name })),
    // Fasting days are monthly, so a leap month keeps them too.
    zhaiRiList: fastsOn({ day: lunar.getDay(), monthDays: lunarMonthDays(lunar) }),
    todayYi: listText(lunar.getDayYi()),
    todayJi: listText(lunar.getDayJi()),
    xingZuo: solar.getXingZuo(),
    chongsha: `冲${lunar.getDayChongShengXiao()}(${lunar.getDayChongGan()}${lunar.getDayChong()})煞${lunar.getDaySha()}`,
    tianDesc: lunar.getZhiXing(),
    xiDesc: lunar.getDayPositionXiDesc(),
    fuDesc: lunar.getDayPositionFuDesc(),
    caiDesc: lunar.getDayPositionCaiDesc(),
    yangDesc: lunar.getDayPositionYangGuiDesc(),
    yingDesc: lunar.getDayPositionYinGuiDesc(),
    pengZuGan: lunar.getPengZuGan(),
    pengZuZhi: lunar.getPengZuZhi(),
    positionTai: lunar.getDayPositionTai(),
    dayNaYin: lunar.getDayNaYin(),
    xingXiuFang: lunar.getGong(),
    xingXiuXiu: lunar.getXiu(),
    xingXiuZheng: lunar.getZheng(),
    xingXiuAnimal: lunar.getAnimal(),
    xingXiuLuck: lunar.getXiuLuck(),
  };
  return { record, festivals: holidays };
}

/**
 * The day record with the holiday table's say: a day off or shifted working day says so
 * (`holidayXiuBan`), and the holiday's name joins `dayHoliday` on the festival's own date only, not on
 * the days off around it.
 */
export function withHoliday(base: DayBase, date: Ymd, official: HolidayDay | undefined): DayRecord {
  if (!official) return base.record;
  const record: DayRecord = { ...base.record, holidayXiuBan: { name: official.name, kind: official.kind } };
  if (official.date === ymdText(date)) record.dayHoliday = listText([...new Set([...base.festivals, festivalOfRun(official.name)])]);
  return record;
}

const ZHI = '子丑寅卯辰巳午未申酉戌亥';
const two = (h: number) => String(h).padStart(2, '0');

/**
 * The double hours of a day with their luck, in clock order: the early rat hour 早子时 ("00") that opens
 * the day, 丑时 to 亥时 ("01,02" … "21,22"), and the late rat hour 晚子时 ("23") that closes it. The two
 * rat hours have their own stems and so, often, opposite verdicts; each clock hour "00".."23" is found
 * in exactly one item, which carries the verdict of that very hour.
 */
export function buildDayTimes({ year, month, day }: Ymd): DayTimeItem[] {
  const times = Solar.fromYmd(year, month, day).getLunar().getTimes();
  return times.map((t, i) => ({
    dayTimeName: i === 0 ? '早子时' : i === 12 ? '晚子时' : `${ZHI[i]}时`,
    dayTimeJi: t.getTianShenLuck() === '吉' ? '吉' : '凶',
    dayTimeShi: i === 0 ? '00' : i === 12 ? '23' : `${two(2 * i - 1)},${two(2 * i)}`,
  }));
}

interface Occurrence {
  dayNumber: number;
  detail: FestivalEntry['calendarDayDetail'];
}

let occurrences: Occurrence[] | undefined;

/** Every Buddhist festival day from 1901-01-01 to 2099-12-31 in date order, built once. */
function allOccurrences(): Occurrence[] {
  if (occurrences) return occurrences;
  const first = dayNumber({ year: FIRST_YEAR, month: 1, day: 1 });
  const last = dayNumber({ year: LAST_YEAR, month: 12, day: 31 });
  const list: Occurrence[] = [];
  // Lunar year 1900 ends inside 1901; lunar 2099 runs into 2100 and is cut at the range end.
  for (let ly = FIRST_YEAR - 1; ly <= LAST_YEAR; ly++) {
    for (const m of LunarYear.fromYear(ly).getMonthsInYear()) {
      const monthDays = m.getDayCount();
      for (let d = 1; d <= monthDays; d++) {
        const fests = foFestivalsOn({ month: Math.abs(m.getMonth()), day: d, leap: m.isLeap(), monthDays });
        if (!fests.length) continue;
        // Festivals never fall in a leap month, so the month's name needs no leap mark.
        const solar = Solar.fromJulianDay(m.getFirstJulianDay() + d - 1);
        const date = { year: solar.getYear(), month: solar.getMonth(), day: solar.getDay() };
        const n = dayNumber(date);
        if (n < first || n > last) continue;
        for (const f of fests) {
          list.push({
            dayNumber: n,
            detail: {
              cYear: date.year,
              cMonth: date.month,
              cDay: date.day,
              nMonth: LunarUtil.MONTH[m.getMonth()],
              nDay: LunarUtil.DAY[d],
              foHolidayId: f.id,
              foHolidayName: f.name,
            },
          });
        }
      }
    }
  }
  occurrences = list.sort((a, b) => a.dayNumber - b.dayNumber);
  return occurrences;
}

/** Builds the festival table ahead of the first question that needs it. */
export function warmUpFestivals(): void {
  allOccurrences();
}

/** The next `count` Buddhist festivals on or after a checked date; fewer near the end of 2099. */
export function festivalsFrom(date: Ymd, count = 2): FestivalEntry[] {
  const from = dayNumber(date);
  const list = allOccurrences();
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].dayNumber < from) lo = mid + 1;
    else hi = mid;
  }
  return list.slice(lo, lo + count).map((o) => ({ toFoDays: o.dayNumber - from, calendarDayDetail: { ...o.detail } }));
}
