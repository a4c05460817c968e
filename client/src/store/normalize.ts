// Day records as the screens show them. The backend sends the list texts as "[a, b, c]"; a shown day
// has them as "a b c" and carries its month label, its unpadded date and the flag the screens test.
import type { DayRecord } from '@contract/records';

export type ShownDay = DayRecord & { cYM: string; fulldate: string; flag: true };

/** Removes every "[", "]" and ",": "[祭祀, 祈福]" -> "祭祀 祈福", "[]" -> "". */
export function plainList(text: string): string {
  return typeof text === 'string' ? text.replace(/[[\],]/g, '') : '';
}

/** "2021年03月": the year, then the month with two digits. */
export function cymOf(year: number, month: number): string {
  return `${Number(year)}年${String(Number(month)).padStart(2, '0')}月`;
}

/** "2021-3-4": year, month and day without leading zeros. */
export function fullDateOf(year: number, month: number, day: number): string {
  return `${Number(year)}-${Number(month)}-${Number(day)}`;
}

/** A new record ready to be shown; the one given is left as it was. */
export function normalizeDay(raw: DayRecord): ShownDay {
  if (typeof raw !== 'object' || raw === null) throw new TypeError('a day record must be an object');
  const day = { ...raw } as ShownDay;
  day.todayYi = plainList(raw.todayYi);
  day.todayJi = plainList(raw.todayJi);
  if (typeof raw.dayHoliday === 'string' && raw.dayHoliday !== '') day.dayHoliday = plainList(raw.dayHoliday);
  day.cYM = cymOf(raw.cYear, raw.cMonth);
  day.fulldate = fullDateOf(raw.cYear, raw.cMonth, raw.cDay);
  day.flag = true;
  return day;
}
