import type { FastName } from '../../../../contract/fasting.js';
import type { XiuBan } from '../../../../contract/holidays.js';
import type { LunarRecord } from '../../lunar/types.js';
import type { LunarLine } from './label.js';

export type { LunarRecord } from '../../lunar/types.js';

/** A date as the grid works with it. */
export interface DateInfo {
  /** YYYY-MM-DD. */
  fullDate: string;
  year: number;
  /** Month 1-12 as two digits ("05", "12"). */
  month: string;
  /** Day of the month as two digits ("03", "28"). */
  date: string;
  /** Weekday, 0 = Sunday to 6 = Saturday. */
  day: number;
}

/** A marked date handed in through `selected`; the whole entry becomes the cell's `extraInfo`. */
export interface SelectedEntry {
  date: string;
  info?: string;
  [key: string]: unknown;
}

/** One day of the 6 × 7 grid. Leading and trailing cells carry only month, date, lunar and disable. */
export interface Cell {
  /** YYYY-MM-DD; only on the shown month's own days. */
  fullDate?: string;
  year?: number;
  /** The shown month as two digits on its own days; its number − 1 (leading) or + 1 (trailing) otherwise. */
  month: string | number;
  date: number;
  lunar: LunarRecord;
  /** The text under the day number: a kept festival, a solar term or the lunar day. */
  line?: LunarLine;
  /** A day off (休) or a shifted working day (班) of the named official holiday; absent on other days. */
  xiuBan?: { name: string; kind: XiuBan };
  /** The fasting days the day is (十斋日, 六斋日); absent on other days. */
  fasts?: FastName[];
  /** Cannot be chosen: always on leading and trailing days. */
  disable: boolean;
  isDay?: boolean;
  extraInfo?: SelectedEntry;
  multiple?: boolean;
  beforeMultiple?: boolean;
  afterMultiple?: boolean;
}

export type Week = Cell[];

export interface MultipleStatus {
  before: string;
  after: string;
  data: string[];
}

export interface CalendarOptions {
  selected?: SelectedEntry[];
  startDate?: string;
  endDate?: string;
  range?: boolean;
}

export type DateInput = string | Date | number | null | undefined;

export interface ChangePayload {
  /** The chosen day, YYYY-MM-DD. */
  fulldate: string;
  lunar: LunarRecord;
  year: number;
  month: number;
  date: number;
  extraInfo?: SelectedEntry;
}

export interface MonthSwitchPayload {
  year: number;
  month: number;
}
