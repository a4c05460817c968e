// Relative ".js" imports: the benchmarks run this model outside the bundler (tsx, NodeNext).
import { fastsOn } from '../../../../contract/fasting.js';
import { festivalOfRun } from '../../../../contract/holidays.js';
import type { LunarAdapter, LunarRecord } from '../../lunar/types.js';
import { lunarLine } from './label.js';
import type {
  CalendarOptions,
  Cell,
  DateInfo,
  DateInput,
  MultipleStatus,
  SelectedEntry,
  Week,
} from './types.js';

export type DateUnit = 'day' | 'month' | 'year';

const CELLS = 42;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

function infoOf(d: Date): DateInfo {
  const year = d.getFullYear();
  const month = pad2(d.getMonth() + 1);
  const date = pad2(d.getDate());
  return { fullDate: `${year}-${month}-${date}`, year, month, date, day: d.getDay() };
}

/** A date text as the comparisons read it: the first two "-" become "/", read as a local date. */
function readText(text: unknown): Date | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  const d = new Date(text.replace('-', '/').replace('-', '/'));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** yyyymmdd as a number, so that whole days compare with < and > without making dates. */
function dayKeyOf(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

function textDayKey(text: unknown): number | undefined {
  const d = readText(text);
  return d ? dayKeyOf(d) : undefined;
}

/**
 * The month grid's model: builds the 42 cells (six weeks, Sunday first) of a month with their lunar
 * dates, festivals and Buddhist festivals, and keeps the marks, the enabled span and the range
 * being chosen. It owns no view; the lunar calendar comes in through the adapter.
 */
export class Calendar {
  /** Today, fixed when the model is made. */
  date: DateInfo;
  selectDate: DateInfo;
  selected: SelectedEntry[];
  startDate?: string;
  endDate?: string;
  range: boolean;
  multipleStatus: MultipleStatus = { before: '', after: '', data: [] };
  /** The 42 cells of the month last built, in grid order. */
  canlender: Cell[] = [];
  /** The same cells as six rows of seven; row r, column c is cell 7r + c. */
  weeks: Week[] = [];

  private readonly lunarAdapter: LunarAdapter;

  constructor(lunarAdapter: LunarAdapter, options: CalendarOptions = {}) {
    this.lunarAdapter = lunarAdapter;
    this.selected = options.selected ?? [];
    this.startDate = options.startDate;
    this.endDate = options.endDate;
    this.range = options.range ?? false;
    this.date = this.getDate(new Date());
    this.selectDate = this.date;
  }

  /**
   * The date info of a date moved by an offset. Texts may use "-" or "/"; nothing means now.
   * A month step from the 31st moves by days instead, so +1 from 31 January is 1 February.
   * Throws a RangeError for an unreadable date.
   */
  getDate(date?: DateInput, offset = 0, unit: DateUnit = 'day'): DateInfo {
    let d: Date;
    if (date === undefined || date === null || date === '') d = new Date();
    else if (typeof date === 'string') d = new Date(date.replace(/-/g, '/'));
    else d = new Date(date instanceof Date ? date.getTime() : date);
    if (Number.isNaN(d.getTime())) throw new RangeError(`日期无法识别：${String(date)}`);
    if (offset) {
      if (unit === 'year') d.setFullYear(d.getFullYear() + offset);
      else if (unit === 'month' && d.getDate() !== 31) d.setMonth(d.getMonth() + offset);
      else d.setDate(d.getDate() + offset);
    }
    return infoOf(d);
  }

  /** Chooses a date and builds its month. */
  setDate(date: DateInput): void {
    this.selectDate = this.getDate(date);
    this._getWeek(this.selectDate.fullDate);
  }

  /** Replaces the marked dates and builds the month of the date. */
  setSelectInfo(date: DateInput, value: SelectedEntry[]): void {
    this.selected = value;
    this._getWeek(date);
  }

  cleanMultipleStatus(): void {
    this.multipleStatus = { before: '', after: '', data: [] };
  }

  /** Sets the start of the enabled span (used from the next build on). */
  resetSatrtDate(startDate?: string): void {
    this.startDate = startDate;
  }

  /** Sets the end of the enabled span (used from the next build on). */
  resetEndDate(endDate?: string): void {
    this.endDate = endDate;
  }

  /** One tap of range choosing: first end, second end, then a tap that clears both. */
  setMultiple(fullDate: string): void {
    if (!this.range) return;
    const { before, after } = this.multipleStatus;
    if (before && after) {
      this.cleanMultipleStatus();
    } else if (before) {
      const data = this.dateCompare(before, fullDate)
        ? this.geDateAll(before, fullDate)
        : this.geDateAll(fullDate, before);
      this.multipleStatus = { before, after: fullDate, data };
    } else {
      this.multipleStatus = { before: fullDate, after: '', data: [] };
    }
    this._getWeek(fullDate);
  }

  /** The built cell of a day of the shown month (never a leading or trailing cell). */
  getInfo(date?: DateInput): Cell | undefined {
    let fullDate: string;
    try {
      fullDate = this.getDate(date).fullDate;
    } catch {
      return undefined;
    }
    return this.canlender.find((c) => c.fullDate === fullDate);
  }

  /** True when the first date is on or before the second; unreadable texts compare false. */
  dateCompare(startDate: string, endDate: string): boolean {
    const a = readText(startDate);
    const b = readText(endDate);
    return !!a && !!b && a.getTime() <= b.getTime();
  }

  /** True when both texts name the same moment; unreadable texts equal nothing. */
  dateEqual(before: string, after: string): boolean {
    const a = readText(before);
    const b = readText(after);
    return !!a && !!b && a.getTime() === b.getTime();
  }

  /** Every day from begin to end, both included, as YYYY-MM-DD. */
  geDateAll(begin: string, end: string): string[] {
    const a = readText(begin);
    const b = readText(end);
    if (!a || !b) return [];
    // Calendar days, not 24-hour steps: a day on which the clock jumps is 23 or 25 hours long.
    const last = dayKeyOf(b);
    const out: string[] = [];
    for (const d = new Date(a.getFullYear(), a.getMonth(), a.getDate(), 12); dayKeyOf(d) <= last; d.setDate(d.getDate() + 1)) {
      out.push(infoOf(d).fullDate);
    }
    return out;
  }

  /** The lunar record of a solar date; month 0 and 13 reach into the neighbouring years. */
  getlunar(year: number, month: number, date: number): LunarRecord {
    return this.lunarAdapter.toLunar(year, month, date);
  }

  /** Builds the month of the date into `canlender` and `weeks`. */
  _getWeek(dateData: DateInput): void {
    const cells = this.buildMonth(dateData);
    this.canlender = cells;
    this.weeks = rowsOf(cells);
  }

  /** Builds the month of the date and hands its rows to the receiver; the model keeps its own. */
  _getMoWeek(dateData: DateInput, receiver: (weeks: Week[]) => void): void {
    receiver(rowsOf(this.buildMonth(dateData)));
  }

  /** The last days of the previous month that fill the first row, in date order. */
  _getLastMonthDays(firstDay: number, full: DateInfo): Cell[] {
    const y = full.year;
    const m = Number(full.month);
    const lastMonthDays = new Date(y, m - 1, 0).getDate();
    const cells: Cell[] = [];
    for (let k = firstDay; k > 0; k--) {
      const date = lastMonthDays - k + 1;
      cells.push(this.outsideCell(y, m - 1, date));
    }
    return cells;
  }

  /** The month's own days. */
  _currentMonthDys(dateData: number, full: DateInfo): Cell[] {
    const y = full.year;
    const mm = full.month;
    const m = Number(mm);
    const today = this.date.fullDate;
    const todayKey = this.date.year * 10000 + Number(this.date.month) * 100 + Number(this.date.date);
    // Everything read from texts is read once per build, not once per cell.
    const startKey = this.startDate ? textDayKey(this.startDate) : undefined;
    const endKey = this.endDate ? textDayKey(this.endDate) : undefined;
    const lower = startKey === undefined ? undefined : Math.min(startKey, todayKey);
    const upper = endKey === undefined ? undefined : Math.max(endKey, todayKey);
    const marks = this.marksByDay();
    const ranged = this.range ? new Set(this.multipleStatus.data) : null;
    const beforeKey = this.range ? textDayKey(this.multipleStatus.before) : undefined;
    const afterKey = this.range ? textDayKey(this.multipleStatus.after) : undefined;

    const cells: Cell[] = [];
    const base = y * 10000 + m * 100;
    for (let d = 1; d <= dateData; d++) {
      const fullDate = `${y}-${mm}-${pad2(d)}`;
      const key = base + d;
      const lunar = this.getlunar(y, m, d);
      const cell: Cell = {
        fullDate,
        year: y,
        month: mm,
        date: d,
        lunar,
        disable: (lower !== undefined && key < lower) || (upper !== undefined && key > upper),
        isDay: fullDate === today,
        multiple: ranged ? ranged.has(fullDate) : false,
        beforeMultiple: beforeKey === key,
        afterMultiple: afterKey === key,
      };
      const mark = marks?.get(key);
      if (mark) cell.extraInfo = mark;
      this.addFestivals(cell, fullDate);
      cells.push(cell);
    }
    return cells;
  }

  /** The first days of the next month that fill the grid to 42 cells. */
  _getNextMonthDays(surplus: number, full: DateInfo): Cell[] {
    const y = full.year;
    const m = Number(full.month);
    const cells: Cell[] = [];
    for (let d = 1; d <= surplus; d++) cells.push(this.outsideCell(y, m + 1, d));
    return cells;
  }

  /** Festivals of a solar date, then its lesser festivals of fewer than 6 characters. */
  _getFestivals(year: number, month: number, date: number): string[] {
    const main = this.lunarAdapter.solarFestivals(year, month, date);
    const other = this.lunarAdapter.solarOtherFestivals(year, month, date);
    const out = main.slice();
    for (const name of other) if (name.length < 6) out.push(name);
    return out;
  }

  /** The Buddhist festivals of a lunar date joined by spaces; nothing for none or a rejected date. */
  _getFoLi(year: number, month: number, date: number, leap = false): string | undefined {
    try {
      const names = this.lunarAdapter.lunarOtherFestivals(year, month, date, leap);
      return names.length ? names.join(' ') : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Marks a day off (休) or a shifted working day (班) of an official holiday. The holiday names its
   * own festival's date only; the rest of its period keeps its festival. Gives the holiday's name
   * when it named the cell.
   */
  _getHoliday(fullDate: string, _full: DateInfo | null, _date: number, cell: Cell): string | undefined {
    const { cYear, cMonth, cDay } = cell.lunar;
    const holiday = this.lunarAdapter.holiday(cYear, cMonth, cDay);
    if (!holiday) return undefined;
    cell.xiuBan = { name: holiday.name, kind: holiday.work ? '班' : '休' };
    if (holiday.target !== fullDate) return undefined;
    // A combined run stands on National Day; when the Mid-Autumn Festival falls on it too, one
    // label names both.
    const { lMonth, lDay, isLeap } = cell.lunar;
    const both = holiday.name === '国庆中秋' && lMonth === 8 && lDay === 15 && !isLeap;
    const name = both ? holiday.name : festivalOfRun(holiday.name);
    cell.lunar.festival = name;
    return name;
  }

  private buildMonth(dateData: DateInput): Cell[] {
    const full = this.getDate(dateData);
    const y = full.year;
    const m = Number(full.month);
    const firstDay = new Date(y, m - 1, 1).getDay();
    const days = new Date(y, m, 0).getDate();
    const cells = this._getLastMonthDays(firstDay, full).concat(
      this._currentMonthDys(days, full),
      this._getNextMonthDays(CELLS - (firstDay + days), full),
    );
    return cells;
  }

  /** A leading (month m − 1) or trailing (month m + 1) cell: lunar line only, never choosable. */
  private outsideCell(y: number, m: number, date: number): Cell {
    const lunar = this.getlunar(y, m, date);
    const cell: Cell = { month: m, date, lunar, disable: true };
    this.addFestivals(cell, `${lunar.cYear}-${pad2(lunar.cMonth)}-${pad2(lunar.cDay)}`);
    return cell;
  }

  private addFestivals(cell: Cell, fullDate: string): void {
    const lunar = cell.lunar;
    const fo = this._getFoLi(lunar.lYear, lunar.lMonth, lunar.lDay, lunar.isLeap);
    if (fo) lunar.festivalFo = fo;
    const festivals = this._getFestivals(lunar.cYear, lunar.cMonth, lunar.cDay);
    if (festivals[0]) lunar.festival = festivals[0];
    const holiday = this._getHoliday(fullDate, null, lunar.cDay, cell);
    cell.line = lunarLine({ lunar, festivals, holiday });
    const fasts = fastsOn({ day: lunar.lDay, monthDays: lunar.monthDays });
    if (fasts.length) cell.fasts = fasts;
  }

  /** The first marked entry of each day; unreadable dates mark nothing. */
  private marksByDay(): Map<number, SelectedEntry> | null {
    if (!this.selected.length) return null;
    const map = new Map<number, SelectedEntry>();
    for (const entry of this.selected) {
      const d = readText(entry?.date);
      // A cell is a whole day (local midnight); an entry with a time of day names no cell.
      if (!d || d.getHours() || d.getMinutes() || d.getSeconds() || d.getMilliseconds()) continue;
      const key = dayKeyOf(d);
      if (!map.has(key)) map.set(key, entry);
    }
    return map;
  }
}

function rowsOf(cells: Cell[]): Week[] {
  const weeks: Week[] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
