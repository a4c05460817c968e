/*
 * Runs the month grid model against the real lunar adapter and checks the cells it builds, from
 * grid layout, festivals and fasting days to marks, the enabled span and range choosing. Most
 * cases build a month through `built`, then read cells either from `canlender` by position or
 * through `getInfo` by date. Padding cells of the neighbouring months have no `fullDate`, so they
 * can be reached by position only. The model fixes today when it is made, so tests that depend on
 * today set a fake clock before they construct it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLunarAdapter } from '@/lunar/adapter';
import type { LunarAdapter } from '@/lunar/types';
import { Calendar } from './Calendar';
import type { Cell } from './types';

const lunar = createLunarAdapter();

/**
 * `make` runs inside the call rather than at import, so a clock faked earlier in the test is the
 * one the constructor reads as today.
 */
function built(date: string, make = () => new Calendar(lunar)): Calendar {
  const cal = make();
  cal.setDate(date);
  return cal;
}

/**
 * outsideCell sets no `fullDate`, so its presence separates the month's own days from the padding.
 */
const ownCells = (cal: Calendar) => cal.canlender.filter((c) => c.fullDate);
/**
 * Throws on a missing day, so that a wrong date fails with its own name instead of as a property
 * read on undefined.
 */
const cellOf = (cal: Calendar, fullDate: string): Cell => {
  const cell = cal.getInfo(fullDate);
  if (!cell) throw new Error(`no cell ${fullDate}`);
  return cell;
};

// Some tests replace Date; restoring it here works even when such a test fails halfway, and keeps
// the fake day out of the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('building a month', () => {
  // The trailing count is 42 minus the leading and own days. February 2015 starts on a Sunday,
  // giving 42 - (0 + 28) = 14; May 2021 starts on a Saturday, giving 42 - (6 + 31) = 5.
  it.each([
    // a date of the month, leading dates, number of own days, trailing dates
    ['2015-2-10', [], 28, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ['2021-5-3', [25, 26, 27, 28, 29, 30], 31, [1, 2, 3, 4, 5]],
    ['2021-1-20', [27, 28, 29, 30, 31], 31, [1, 2, 3, 4, 5, 6]],
    ['2021-12-1', [28, 29, 30], 31, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('%s: leading %j, %i own days, trailing %j', (date, leading, days, trailing) => {
    const cal = built(date);
    const m = Number(date.split('-')[1]);
    expect(cal.canlender).toHaveLength(42);
    expect(cal.weeks).toHaveLength(6);
    cal.weeks.forEach((row, r) => {
      expect(row).toHaveLength(7);
      // Identity, not equality: rows and flat list must share the same cell objects.
      row.forEach((cell, c) => expect(cell).toBe(cal.canlender[7 * r + c]));
    });
    const lead = cal.canlender.slice(0, leading.length);
    const own = cal.canlender.slice(leading.length, leading.length + days);
    const trail = cal.canlender.slice(leading.length + days);
    expect(lead.map((c) => c.date)).toEqual(leading);
    expect(own.map((c) => c.date)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    expect(trail.map((c) => c.date)).toEqual(trailing);
    // Padding cells hold their month as a plain number, which runs to 0 before January and 13
    // after December; own cells hold it as two-digit text.
    for (const c of lead) expect([c.month, c.disable, c.fullDate, c.isDay]).toEqual([m - 1, true, undefined, undefined]);
    for (const c of trail) expect([c.month, c.disable, c.fullDate, c.isDay]).toEqual([m + 1, true, undefined, undefined]);
    for (const c of own) expect(c).toMatchObject({ month: String(m).padStart(2, '0'), disable: false });
    // Sunday first: every cell's weekday matches its column.
    cal.canlender.forEach((c, i) => {
      // The solar date comes back from the lunar record, so this also proves that months 0 and 13
      // were resolved into the right year.
      const { cYear, cMonth, cDay } = c.lunar;
      expect(new Date(cYear, cMonth - 1, cDay).getDay()).toBe(i % 7);
    });
  });

  // 1 January 2021 is a Friday, so five cells lead. The model asks the adapter for month 0 of
  // 2021, which has to come back as December 2020.
  it('gives January’s leading cells the lunar dates of the December before', () => {
    const lead = built('2021-1-1').canlender.slice(0, 5);
    expect(lead.map((c) => [c.lunar.cYear, c.lunar.cMonth, c.lunar.cDay])).toEqual(
      [27, 28, 29, 30, 31].map((d) => [2020, 12, d]),
    );
    // The lunar year is still 2020 here, because the lunar new year falls in February 2021.
    expect(lead.map((c) => `${c.lunar.lYear} ${c.lunar.IMonthCn}${c.lunar.IDayCn}`)).toEqual([
      '2020 冬月十三', '2020 冬月十四', '2020 冬月十五', '2020 冬月十六', '2020 冬月十七',
    ]);
    // Leading cells get their festivals like any other day: 冬月十七 is 阿弥陀佛圣诞.
    expect(lead[4]?.lunar.festivalFo).toBe('阿弥陀佛圣诞');
  });

  it('gives December’s trailing cells the lunar dates of the January after', () => {
    // December 2021 has 3 leading and 31 own cells, so the trailing ones start at index 34.
    const trail = built('2021-12-15').canlender.slice(34);
    expect(trail.map((c) => [c.lunar.cYear, c.lunar.cMonth, c.lunar.cDay])).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((d) => [2022, 1, d]),
    );
    expect(trail.slice(0, 3).map((c) => c.lunar.IMonthCn + c.lunar.IDayCn)).toEqual(['冬月廿九', '冬月三十', '腊月初一']);
    expect(trail[0]?.lunar.festival).toBe('元旦节');
  });

  it('fills the own cells with dates, today and the lunar record', () => {
    // Only Date is faked; real timers keep running. The month index 4 below is May.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2021, 4, 3, 9, 30));
    const cal = built('2021-5-20');
    const own = ownCells(cal);
    // Index 2 is the third of the month. The model was built for 20 May, so `isDay` follows the
    // clock and not the chosen date.
    expect(own[2]).toMatchObject({ fullDate: '2021-05-03', year: 2021, month: '05', date: 3, isDay: true });
    expect(own.filter((c) => c.isDay)).toHaveLength(1);
    expect(own[2]?.lunar).toMatchObject({ cYear: 2021, cMonth: 5, cDay: 3, lMonth: 3, lDay: 22, ncWeek: '星期一' });
  });

  // Today widens the enabled span only when a start or end is set. Without either there is no
  // bound, so months far before or after today stay fully enabled.
  it('never disables a day of the month without a start or end date', () => {
    for (const date of ['1901-2-1', '2015-2-1', '2021-5-1', '2099-12-1']) {
      expect(ownCells(built(date)).some((c) => c.disable)).toBe(false);
    }
  });

  it('replaces every cell on a rebuild', () => {
    const cal = built('2021-5-3');
    // Holds the old array so that the new cells can be compared with it by identity; a rebuild
    // must not reuse a cell and carry old marks over.
    const before = cal.canlender;
    cal._getWeek('2021-6-1');
    expect(cal.canlender.some((c) => before.includes(c))).toBe(false);
    expect(cal.getInfo('2021-05-03')).toBeUndefined();
  });

  it('hands the rows of _getMoWeek to the receiver and keeps its own', () => {
    const cal = built('2021-5-3');
    const own = cal.weeks;
    let rows: Cell[][] = [];
    cal._getMoWeek('2021-12-1', (w) => {
      rows = w;
    });
    // _getMoWeek builds a separate set of cells and leaves `weeks` untouched, so another month can
    // be prepared while this one is shown.
    expect(cal.weeks).toBe(own);
    expect(rows).toHaveLength(6);
    // 1 December 2021 is a Wednesday, hence column 3 of the first row.
    expect(rows[0]?.[3]?.fullDate).toBe('2021-12-01');
  });
});

describe('festivals of the cells', () => {
  // _getHoliday overwrites the festival only where the holiday's target equals the cell's date. 4
  // May 2026 belongs to the run of 劳动节, whose target is 1 May, so 青年节 from _getFestivals stays.
  it.each([
    // Official holidays: the name only on the holiday's target date.
    ['2026-04-04', undefined],
    ['2026-04-05', '清明节'],
    ['2026-04-06', undefined],
    ['2026-05-01', '劳动节'],
    ['2026-05-04', '青年节'], // a day off of 劳动节 keeps its own festival
    ['2026-05-09', undefined], // shifted working day
    ['2026-09-20', '全国爱牙日'], // shifted working day of 国庆节 keeps its own
    ['2026-09-25', '中秋节'],
    ['2026-09-26', undefined],
    ['2026-10-01', '国庆节'],
    ['2026-10-02', undefined],
    ['2026-10-07', undefined],
    ['2026-10-10', undefined],
    // Two festivals on one day: the first is shown.
    ['2019-03-08', '妇女节'],
    ['2014-02-14', '情人节'],
    // Lesser festivals of 6 characters or more never become the festival.
    ['2022-03-05', undefined],
    ['2022-03-14', '白色情人节'],
    ['2022-04-22', '世界地球日'],
  ])('%s → %s', (date, festival) => {
    expect(cellOf(built(date), date).lunar.festival).toBe(festival);
  });

  // The length limit applies to lesser festivals only and admits at most five characters: 白色情人节
  // has exactly five and passes.
  it('lists festivals first, then short lesser festivals', () => {
    const cal = new Calendar(lunar);
    expect(cal._getFestivals(2019, 3, 8)).toEqual(['妇女节', '龙头节']);
    expect(cal._getFestivals(2022, 3, 14)).toEqual(['白色情人节']);
    expect(cal._getFestivals(2022, 3, 5)).toEqual([]);
  });

  it('names the holiday on a trailing cell that is its target date', () => {
    const cal = built('2026-9-1');
    // A trailing cell stores month 10 as a number and has no `fullDate`. Its holiday is still
    // matched, because outsideCell forms the text 2026-10-01 from the lunar record and compares
    // that with the target.
    const oct1 = cal.canlender.find((c) => !c.fullDate && c.month === 10 && c.date === 1);
    expect(oct1?.lunar.festival).toBe('国庆节');
  });

  it('keeps 地藏菩萨圣诞 on 七月廿九 of 2026, a 29-day month (10 September)', () => {
    const cell = cellOf(built('2026-9-1'), '2026-09-10');
    expect(cell.lunar).toMatchObject({ IMonthCn: '七月', IDayCn: '廿九', festivalFo: '地藏菩萨圣诞' });
  });

  // In 2025 六月十九 occurs twice, on 13 July in the regular month and on 12 August in the leap one.
  // Only the leap flag tells them apart.
  it('gives no Buddhist festival inside a leap month', () => {
    expect(cellOf(built('2025-7-1'), '2025-07-13').lunar).toMatchObject({
      IMonthCn: '六月', IDayCn: '十九', festivalFo: '观世音菩萨成道',
    });
    const leap = cellOf(built('2025-8-1'), '2025-08-12');
    expect(leap.lunar).toMatchObject({ IMonthCn: '闰六月', IDayCn: '十九', isLeap: true });
    expect(leap.lunar.festivalFo).toBeUndefined();
  });

  /** The real adapter, with the Buddhist festivals of one lunar day replaced. */
  function withFo(fo: (y: number, m: number, d: number, leap?: boolean) => string[]): LunarAdapter {
    // Each method forwards by a call on the real adapter, so that adapter remains `this` inside
    // its own methods.
    return {
      toLunar: (y, m, d) => lunar.toLunar(y, m, d),
      solarFestivals: (y, m, d) => lunar.solarFestivals(y, m, d),
      solarOtherFestivals: (y, m, d) => lunar.solarOtherFestivals(y, m, d),
      lunarOtherFestivals: fo,
      holiday: ((...a: [number, number, number]) => lunar.holiday(...a)) as LunarAdapter['holiday'],
      useHolidays: (table) => lunar.useHolidays(table),
      dayYiJi: (y, m, d) => lunar.dayYiJi(y, m, d),
      dayRecord: (y, m, d) => lunar.dayRecord(y, m, d),
      dayTimes: (y, m, d) => lunar.dayTimes(y, m, d),
      festivalsFrom: (y, m, d, count) => lunar.festivalsFrom(y, m, d, count),
    };
  }

  it('joins two Buddhist festivals of one day with a space', () => {
    // Lunar 四月初八 of 2021 is 19 May; the day before gets an empty list and must end up with no text
    // at all, not an empty one.
    const two = withFo((y, m, d) => (y === 2021 && m === 4 && d === 8 ? ['甲菩萨圣诞', '乙菩萨成道'] : []));
    const cal = built('2021-5-1', () => new Calendar(two));
    expect(cellOf(cal, '2021-05-19').lunar.festivalFo).toBe('甲菩萨圣诞 乙菩萨成道');
    expect(cellOf(cal, '2021-05-18').lunar.festivalFo).toBeUndefined();
  });

  it('builds the grid without Buddhist festivals when the library rejects the lunar date', () => {
    // _getFoLi catches this for each cell. Solar festivals come from a separate lookup, so 劳动节
    // must survive.
    const rejecting = withFo(() => {
      throw new RangeError('农历日期不存在');
    });
    const cal = built('2021-5-1', () => new Calendar(rejecting));
    expect(cal.canlender).toHaveLength(42);
    expect(cal.canlender.every((c) => c.lunar.festivalFo === undefined)).toBe(true);
    expect(cellOf(cal, '2021-05-01').lunar.festival).toBe('劳动节');
  });

  it('passes the leap flag of the record to the festival lookup', () => {
    const calls: boolean[] = [];
    const spy = withFo((y, m, d, leap) => {
      // The flag is optional in the lookup's signature, so an absent one is counted as false.
      calls.push(!!leap);
      return lunar.lunarOtherFestivals(y, m, d, leap);
    });
    // The grid for August 2025 starts on 27 July and the leap month ends on 22 August, so 27 of
    // the 42 lookups carry the flag.
    built('2025-8-1', () => new Calendar(spy));
    // August 2025 lies almost wholly in the leap 6th month.
    expect(calls.filter(Boolean).length).toBeGreaterThan(20);
  });
});

describe('fasting days of the cells', () => {
  // A day without fasts has no `fasts` field and reads as an empty list. A date outside the built
  // month reads the same, so the days passed in must belong to it.
  const fastsOf = (date: string, days: string[]) => {
    const cal = built(date);
    return days.map((d) => [d, cal.getInfo(d)?.fasts ?? []]);
  };
  const TEN = ['十斋日'];
  // toEqual compares order too: 十斋日 comes before 六斋日.
  const BOTH = ['十斋日', '六斋日'];

  // The fasts at the month's end depend on its length, which addFestivals passes on as
  // `monthDays`. With 29 days they fall on 廿七 to 廿九.
  it('keeps the last fasting days one day earlier in a month of 29 days', () => {
    // Lunar 2026 months 7 (from 2026-08-13) and 8 (from 2026-09-11) have 29 days each.
    expect(fastsOf('2026-9-1', ['2026-09-07', '2026-09-08', '2026-09-09', '2026-09-10', '2026-09-11', '2026-09-12'])).toEqual([
      ['2026-09-07', []], // 廿六
      ['2026-09-08', TEN], // 廿七
      ['2026-09-09', BOTH], // 廿八
      ['2026-09-10', BOTH], // 廿九
      ['2026-09-11', TEN], // 八月初一
      ['2026-09-12', []],
    ]);
  });

  it('keeps 廿八 to 三十 in a month of 30 days, and the fasts of a leap month', () => {
    // Lunar 2025 month 7 has 30 days (from 2025-08-23); 闰六月 2025 has 29 (from 2025-07-25).
    expect(fastsOf('2025-9-1', ['2025-09-18', '2025-09-19', '2025-09-20', '2025-09-21'])).toEqual([
      ['2025-09-18', []], ['2025-09-19', TEN], ['2025-09-20', BOTH], ['2025-09-21', BOTH],
    ]);
    // The leap month follows the same rule by its own length: 1 August is 初八, 20 August 廿七 and 22
    // August 廿九, its last day.
    expect(fastsOf('2025-8-1', ['2025-08-01', '2025-08-19', '2025-08-20', '2025-08-22'])).toEqual([
      ['2025-08-01', BOTH], ['2025-08-19', []], ['2025-08-20', TEN], ['2025-08-22', BOTH],
    ]);
  });

  it('marks leading and trailing days too', () => {
    // May 2021 starts with 25 April, lunar 三月十四.
    expect(built('2021-5-3').canlender[0]?.fasts).toEqual(BOTH);
  });
});

describe('getDate', () => {
  // getDate neither reads nor changes the model's state, so one instance serves all the cases.
  const cal = new Calendar(lunar);

  // Other than from a 31st, a step may overflow: 30 January plus a month is 30 February, which
  // Date rolls on to 2 March, and 29 February 2020 plus a year becomes 1 March 2021.
  it.each([
    ['2021-01-31', 1, 'month', '2021-02-01'],
    ['2021-01-30', 1, 'month', '2021-03-02'],
    ['2021-03-31', -1, 'month', '2021-03-30'],
    ['2021-05-15', -5, 'month', '2020-12-15'],
    ['2021/12/31', 1, 'day', '2022-01-01'],
    ['2020-02-29', 1, 'year', '2021-03-01'],
    ['2021-5-3', 0, 'day', '2021-05-03'],
  ] as const)('%s %s %s → %s', (date, offset, unit, expected) => {
    expect(cal.getDate(date, offset, unit).fullDate).toBe(expected);
  });

  it('gives the date info with padded month and day and the weekday', () => {
    // Here `date` is two-digit text, while a cell's `date` is a number.
    expect(cal.getDate('2021-5-3')).toEqual({ fullDate: '2021-05-03', year: 2021, month: '05', date: '03', day: 1 });
    expect(cal.getDate(new Date(2021, 11, 25)).fullDate).toBe('2021-12-25');
  });

  it('means now without a date', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute before local midnight: the expected day holds only if the date is read in local
    // time.
    vi.setSystemTime(new Date(2024, 1, 29, 23, 59));
    expect(cal.getDate().fullDate).toBe('2024-02-29');
    // An empty text has to be caught before parsing, since Date would make an invalid date of it
    // and getDate would throw.
    expect(cal.getDate('').fullDate).toBe('2024-02-29');
  });

  // getInfo relies on this throw: it catches it and answers undefined.
  it('refuses an unreadable date', () => {
    expect(() => cal.getDate('soon')).toThrow(/日期无法识别/);
  });
});

describe('comparing and listing dates', () => {
  const cal = new Calendar(lunar);

  // Padded and unpadded texts are equal because readText turns the dashes into slashes, which
  // makes both local midnight; a padded text with dashes would be read as UTC.
  it.each([
    ['2021-5-3', '2021-05-03', true, true],
    ['2021-05-02', '2021-05-03', true, false],
    ['2021-05-04', '2021-05-03', false, false],
    ['', '2021-05-03', false, false],
    ['2021-05-03', 'never', false, false],
  ])('%j vs %j: on or before %s, equal %s', (a, b, compare, equal) => {
    expect(cal.dateCompare(a, b)).toBe(compare);
    expect(cal.dateEqual(a, b)).toBe(equal);
  });

  it('lists every day of a range, both ends included', () => {
    expect(cal.geDateAll('2021-05-30', '2021-06-02')).toEqual(['2021-05-30', '2021-05-31', '2021-06-01', '2021-06-02']);
    expect(cal.geDateAll('2021-06-02', '2021-06-02')).toEqual(['2021-06-02']);
    // A reversed range is empty because the first day's key, 20210603, already exceeds the last,
    // 20210602.
    expect(cal.geDateAll('2021-06-03', '2021-06-02')).toEqual([]);
    expect(cal.geDateAll('x', '2021-06-02')).toEqual([]);
  });
});

describe('getInfo', () => {
  const cal = built('2021-5-3');

  // 30 April and 1 June are on the May grid, but as padding without `fullDate`. The unreadable
  // text makes getDate throw, which getInfo turns into undefined.
  it.each(['2021-04-30', '2021-06-01', '2021-07-15', 'nonsense'])('gives nothing for %s', (date) => {
    expect(cal.getInfo(date)).toBeUndefined();
  });

  it('gives the own cell of a day of the month', () => {
    expect(cal.getInfo('2021-5-31')?.fullDate).toBe('2021-05-31');
  });
});

describe('marks and the enabled span', () => {
  it('hands the first entry of a day on as its extraInfo', () => {
    const first = { date: '2021-5-3', info: '法会' };
    // Two entries name 3 May in different spellings and must meet on one day key, where the first
    // wins; the unreadable date is skipped.
    const cal = new Calendar(lunar, { selected: [first, { date: '2021-05-03', info: '重复' }, { date: 'bad' }] });
    cal.setDate('2021-5-1');
    // The entry is handed on as the same object, so a receiver gets whatever other fields it has.
    expect(cellOf(cal, '2021-05-03').extraInfo).toBe(first);
    expect(ownCells(cal).filter((c) => c.extraInfo)).toHaveLength(1);
    cal.setSelectInfo('2021-5-1', [{ date: '2021-05-09' }]);
    expect(cellOf(cal, '2021-05-03').extraInfo).toBeUndefined();
    expect(cellOf(cal, '2021-05-09').extraInfo).toEqual({ date: '2021-05-09' });
  });

  // The span stretches to take in today: the lower bound is the earlier of start and today, the
  // upper the later of end and today. With today on 25 May and the end on the 20th, days up to the
  // 25th are enabled. An unreadable bound counts as none.
  it.each([
    // today, start, end → enabled days of May 2021
    ['2021-05-15', '2021-05-10', '2021-05-20', [10, 20]],
    ['2021-05-25', '2021-05-10', '2021-05-20', [10, 25]],
    ['2021-05-05', '2021-05-10', '2021-05-20', [5, 20]],
    ['2021-05-15', '2021-05-10', undefined, [10, 31]],
    ['2021-05-15', undefined, '2021-05-20', [1, 20]],
    ['2021-05-15', 'bad', 'bad', [1, 31]],
  ])('today %s, start %s, end %s → enabled %j', (today, startDate, endDate, [lo, hi]) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`${today}T10:00:00`));
    // Made after the clock is set, because the constructor fixes today. The bounds come before
    // setDate, as they only take effect in a build.
    const cal = new Calendar(lunar);
    cal.resetSatrtDate(startDate);
    cal.resetEndDate(endDate);
    cal.setDate('2021-5-1');
    const enabled = ownCells(cal).filter((c) => !c.disable).map((c) => c.date);
    expect(enabled).toEqual(Array.from({ length: (hi as number) - (lo as number) + 1 }, (_, i) => (lo as number) + i));
  });
});

describe('range choosing', () => {
  it('takes two ends, marks the days between, and clears on the third tap', () => {
    const cal = new Calendar(lunar, { range: true });
    cal.setDate('2021-5-1');
    cal.setMultiple('2021-05-10');
    expect(cal.multipleStatus).toEqual({ before: '2021-05-10', after: '', data: [] });
    expect(cellOf(cal, '2021-05-10').beforeMultiple).toBe(true);

    // The second tap lies before the first, so the days are listed from the 7th up to the 10th.
    // `before` still means the first tap and `after` the second, which puts `afterMultiple` on the
    // earlier day.
    cal.setMultiple('2021-05-07');
    expect(cal.multipleStatus.data).toEqual(['2021-05-07', '2021-05-08', '2021-05-09', '2021-05-10']);
    expect(ownCells(cal).filter((c) => c.multiple).map((c) => c.date)).toEqual([7, 8, 9, 10]);
    expect(cellOf(cal, '2021-05-07').afterMultiple).toBe(true);

    // The third tap only clears: its own date does not become a new first end.
    cal.setMultiple('2021-05-20');
    expect(cal.multipleStatus).toEqual({ before: '', after: '', data: [] });
    expect(ownCells(cal).some((c) => c.multiple || c.beforeMultiple || c.afterMultiple)).toBe(false);
  });

  it('does nothing while range choosing is off', () => {
    const cal = built('2021-5-1');
    const cells = cal.canlender;
    cal.setMultiple('2021-05-10');
    expect(cal.multipleStatus.before).toBe('');
    // The same array shows that setMultiple returned before rebuilding the month.
    expect(cal.canlender).toBe(cells);
  });
});
