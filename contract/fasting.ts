// The monthly fasting days by lunar day, shared by the service's day records and feed and by the month
// grid, so they agree.
import type { LunarDay } from './foFestivals.js';

export type FastName = '十斋日' | '六斋日';

export interface Fast {
  name: FastName;
  /** The lunar days in a month of 30 days. */
  days: readonly number[];
  /** The same in a month of 29 days: the last ones move back by one, in order. */
  shortDays: readonly number[];
}

/** In the order they are named together: 十斋日 first. */
export const FASTS: readonly Fast[] = [
  { name: '十斋日', days: [1, 8, 14, 15, 18, 23, 24, 28, 29, 30], shortDays: [1, 8, 14, 15, 18, 23, 24, 27, 28, 29] },
  { name: '六斋日', days: [8, 14, 15, 23, 29, 30], shortDays: [8, 14, 15, 23, 28, 29] },
];

/** The lunar days a fast keeps in a month of the given length. */
export function fastDaysIn(fast: Fast, monthDays: number): readonly number[] {
  return monthDays === 29 ? fast.shortDays : fast.days;
}

/**
 * The fasting days that a lunar day is. A month of 29 days has no 三十, so its last fasting days are
 * kept one day earlier (十斋日 on 廿七, 廿八, 廿九; 六斋日 on 廿八, 廿九). Unlike the festivals, the fasts
 * are monthly: a leap month keeps them like any other month of its length.
 */
export function fastsOn({ day, monthDays }: Pick<LunarDay, 'day' | 'monthDays'>): FastName[] {
  return FASTS.filter((f) => fastDaysIn(f, monthDays).includes(day)).map((f) => f.name);
}
