/*
 * Checks the lunar adapter against fixed dates and against lunar-typescript itself. The tables pin
 * conversion, festivals, holidays and error messages, while two tests take their expected values
 * straight from the library: the month-length sweep and the day's yi and ji lists. Some blocks
 * share one adapter across rows, so its kept day and remembered month lengths carry over between
 * lookups; others build a fresh one per row. The last test covers the lazy loader.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LunarMonth, Solar } from 'lunar-typescript';
import { createLunarAdapter } from './adapter';
import { loadLunar } from './index';

describe('toLunar', () => {
  it.each([
    // y, m, d asked → solar date, lunar date, names
    [2021, 2, 12, [2021, 2, 12], [2021, 1, 1, false], '正月', '初一', '星期五', ['辛丑', '庚寅', '辛卯']],
    [2025, 8, 12, [2025, 8, 12], [2025, 6, 19, true], '闰六月', '十九', '星期二', ['乙巳', '甲申', '癸丑']],
    [2021, 0, 27, [2020, 12, 27], [2020, 11, 13, false], '冬月', '十三', '星期日', ['庚子', '戊子', '甲辰']],
    [2021, 13, 3, [2022, 1, 3], [2021, 12, 1, false], '腊月', '初一', '星期一', ['辛丑', '庚子', '丙辰']],
  ] as const)('(%i, %i, %i)', (y, m, d, solar, lunar, monthCn, dayCn, week, gz) => {
    const r = createLunarAdapter().toLunar(y, m, d);
    expect([r.cYear, r.cMonth, r.cDay]).toEqual(solar);
    // The library marks a leap month with a negative number; the record splits that into a
    // positive month and a flag, so 闰六月 is 6 with true.
    expect([r.lYear, r.lMonth, r.lDay, r.isLeap]).toEqual(lunar);
    expect([r.IMonthCn, r.IDayCn, r.ncWeek]).toEqual([monthCn, dayCn, week]);
    expect([r.gzYear, r.gzMonth, r.gzDay]).toEqual(gz);
    // The adapter leaves the festival unset because the month grid fills it in later.
    expect(r.festival).toBeUndefined();
  });

  it.each([
    [2021, 2, 29],
    [2021, 4, 31],
    [2021, 14, 1],
    [2021, 5, 0],
    [2021.5, 5, 1],
  ])('rejects the impossible date (%s, %s, %s) with a Chinese message', (y, m, d) => {
    // Only months 0 and 13 are shifted into a neighbouring year, so 14 reaches the date check as
    // it is and fails there.
    expect(() => createLunarAdapter().toLunar(y, m, d)).toThrow(/公历日期不存在/);
  });
});

describe('festivals of a solar date', () => {
  const lunar = createLunarAdapter();

  it.each([
    [2019, 3, 8, ['妇女节', '龙头节']],
    [2020, 10, 1, ['国庆节', '中秋节']],
    [2021, 2, 12, ['春节']],
    [2021, 7, 15, []],
  ])('solarFestivals(%i, %i, %i): solar ones first, then lunar ones', (y, m, d, names) => {
    expect(lunar.solarFestivals(y, m, d)).toEqual(names);
  });

  it('gives the lesser festivals of the solar date apart', () => {
    expect(lunar.solarOtherFestivals(2022, 3, 14)).toEqual(['马克思逝世纪念日', '白色情人节']);
    expect(lunar.solarOtherFestivals(2021, 7, 15)).toEqual([]);
  });
});

describe('lunarOtherFestivals', () => {
  it.each([
    [2025, 6, 19, false, ['观世音菩萨成道']],
    [2025, 6, 19, true, []],
    // the 7th month of 2026 has 29 days: the festival of the 30th is kept on the 29th
    [2026, 7, 29, false, ['地藏菩萨圣诞']],
    [2020, 4, 8, false, ['释迦牟尼佛圣诞']],
    [2020, 4, 9, false, []],
  ])('(%i, %i, %i, leap %s)', (y, m, d, leap, names) => {
    expect(createLunarAdapter().lunarOtherFestivals(y, m, d, leap)).toEqual(names);
  });

  it.each([
    [2026, 7, 30, false, /只有29天/],
    [2024, 6, 1, true, /没有闰6月/],
    [2021, 13, 1, false, /农历日期不存在/],
    [2021, 1, 0, false, /只有/],
  ])('throws for the missing lunar date (%i, %i, %i, leap %s)', (y, m, d, leap, msg) => {
    // Each row stops at a different check: day 30 exceeds the 29 days, 2024 has no leap 6th month,
    // month 13 fails the range test before any lookup, and day 0 gets the day-count message.
    expect(() => createLunarAdapter().lunarOtherFestivals(y, m, d, leap)).toThrow(msg);
  });

  it('knows every month length the library knows, also right after converting neighbouring years', () => {
    const lunar = createLunarAdapter();
    // Steps of 7 sample 29 years, 1901 to 2097, with one adapter, so lengths remembered for one
    // year could spoil another if their keys clashed.
    for (let y = 1901; y <= 2099; y += 7) {
      // Converting a January day teaches the adapter the months of the previous lunar year.
      lunar.toLunar(y, 1, 15);
      for (const month of [-12, -6, -4, 1, 2, 6, 7, 9, 11, 12]) {
        // A leap month the year lacks has no days at all.
        const days = LunarMonth.fromYm(y, month)?.getDayCount() ?? 0;
        const m = Math.abs(month);
        const leap = month < 0;
        // Tries days 1 to 31 and keeps those that do not throw. Comparing the whole list catches a
        // day wrongly refused as well as one wrongly accepted; for a missing leap month it must be
        // empty.
        const accepted = Array.from({ length: 31 }, (_, i) => i + 1).filter((d) => {
          try {
            lunar.lunarOtherFestivals(y, m, d, leap);
            return true;
          } catch {
            return false;
          }
        });
        expect(accepted, `${y} ${month}`).toEqual(Array.from({ length: days }, (_, i) => i + 1));
      }
    }
  });
});

describe('holiday', () => {
  const lunar = createLunarAdapter();

  it.each([
    ['2026-10-01', { name: '国庆节', target: '2026-10-01', work: false }],
    ['2026-10-10', { name: '国庆节', target: '2026-10-01', work: true }],
    ['2026-9-27', { name: '中秋节', target: '2026-09-25', work: false }],
    ['2026-10-08', null],
  ])('holiday(%s)', (ymd, expected) => {
    expect(lunar.holiday(ymd)).toEqual(expected);
  });

  it('answers the same by numbers', () => {
    expect(lunar.holiday(2026, 4, 4)).toEqual({ name: '清明节', target: '2026-04-05', work: false });
    expect(lunar.holiday(2021, 7, 15)).toBeNull();
  });

  it('refuses an unreadable date text', () => {
    // The first text fails the pattern; the second fits it but fails the calendar check, as
    // February 2026 has 28 days.
    expect(() => lunar.holiday('10/01/2026')).toThrow(/日期无法识别/);
    expect(() => lunar.holiday('2026-02-30')).toThrow(/公历日期不存在/);
  });
});

describe('dayYiJi', () => {
  const RealDate = globalThis.Date;
  afterEach(() => {
    // Restores Date even when a lookup throws before the test does so itself; otherwise later
    // tests would inherit the failing class.
    globalThis.Date = RealDate;
  });

  it('reads the lists of the calendar date itself, never a local-time Date', () => {
    const dates = [
      [2026, 9, 10],
      [2021, 1, 1],
      [2024, 2, 29],
      [2000, 12, 31],
    ] as const;
    // Computed before Date is replaced, so the library works normally here.
    const expected = dates.map(([y, m, d]) => {
      const l = Solar.fromYmd(y, m, d).getLunar();
      return { yi: l.getDayYi(), ji: l.getDayJi() };
    });
    // Any Date made during the lookups would depend on the phone's time zone: make that fail.
    globalThis.Date = class extends RealDate {
      constructor(...args: []) {
        super(...args);
        throw new Error('a Date was constructed');
      }
    } as DateConstructor;
    // Created after the swap, so building the adapter is covered too.
    const lunar = createLunarAdapter();
    const got = dates.map(([y, m, d]) => lunar.dayYiJi(y, m, d));
    globalThis.Date = RealDate;
    expect(got).toEqual(expected);
    // Pins one real entry, since two empty lists would also compare equal.
    expect(got[0]?.yi[0]).toBe('开市');
  });
});

describe('loadLunar', () => {
  it('loads one shared adapter', async () => {
    // Both calls start before the first load settles, so the second has to receive the pending
    // promise.
    const [a, b] = await Promise.all([loadLunar(), loadLunar()]);
    expect(a).toBe(b);
    expect(a.toLunar(2021, 2, 12).IDayCn).toBe('初一');
  });
});
