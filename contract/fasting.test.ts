/*
 * Tests fastsOn in two ways: sample days against the names expected in a 30-day and a 29-day
 * month, then a count over whole lunar months, which catches a day missing or added outside the
 * samples.
 */
import { LunarYear } from 'lunar-typescript';
import { describe, expect, it } from 'vitest';
import { fastsOn, type FastName } from './fasting.js';

const TEN: readonly ['十斋日'] = ['十斋日'];
const BOTH = ['十斋日', '六斋日'];

describe('the fasting days of a lunar day', () => {
  it.each([
    // day, in a month of 30 days, in a month of 29 days
    [1, TEN, TEN],
    [2, [], []],
    [8, BOTH, BOTH],
    [14, BOTH, BOTH],
    [15, BOTH, BOTH],
    [18, TEN, TEN],
    [23, BOTH, BOTH],
    [24, TEN, TEN],
    [27, [], TEN],
    [28, TEN, BOTH],
    [29, BOTH, BOTH],
    [30, BOTH, undefined],
  ] as const)('lunar day %i', (day, long, short) => {
    expect(fastsOn({ day, monthDays: 30 })).toEqual(long);
    // An empty list is truthy, so day 2 is still checked here; only day 30, which a 29-day month
    // lacks, is skipped.
    if (short) expect(fastsOn({ day, monthDays: 29 })).toEqual(short);
  });

  it('keeps ten and six days in every lunar month from 1901 to 2099, leap months too', () => {
    let leapMonths = 0;
    // Starts at 1900 because the first weeks of solar 1901 still belong to that lunar year.
    for (let year = 1900; year <= 2099; year++) {
      for (const month of LunarYear.fromYear(year).getMonthsInYear()) {
        const monthDays = month.getDayCount();
        const count = (name: FastName) =>
          Array.from({ length: monthDays }, (_, i) => fastsOn({ day: i + 1, monthDays })).filter((names) => names.includes(name)).length;
        expect([monthDays, count('十斋日'), count('六斋日')], `${year}/${month.getMonth()}`).toEqual([monthDays, 10, 6]);
        if (month.isLeap()) leapMonths++;
      }
    }
    // Makes sure the loop really met leap months: about 7 in 19 years gives some 73 in 200.
    expect(leapMonths).toBeGreaterThan(70);
  });
});
