/*
 * Checks the calendar arithmetic behind the day pages by calling the domain functions directly,
 * with no server or store. Expected values come from two sides: dates written out by hand, and the
 * lunar-typescript library asked for the same day. The three functions are also held against one
 * another, so that a festival announced by nextFestivals must appear in the dayRecord of its date.
 * Apart from the holiday table, which is loaded once and only passed along, the tests share no
 * state and can run in any order.
 */
import { fileURLToPath } from 'node:url';
import { Solar } from 'lunar-typescript';
import { describe, expect, it } from 'vitest';
import { FO_FESTIVALS } from '../../contract/foFestivals.js';
import { dayRecord, dayTimes, nextFestivals } from '../src/domain/almanac.js';
import { Refusal } from '../src/domain/errors.js';
import { loadHolidays } from '../src/domain/holidays.js';

/**
 * The path is resolved from this test file, so the working directory does not matter. The table is
 * an optional fourth argument of dayRecord: calls without it still name 春节 and 元旦节.
 */
const holidays = loadHolidays(fileURLToPath(new URL('../content/holidays.json', import.meta.url)));

/**
 * One pair of brackets around at least one character, which may not be a space, comma or bracket.
 * "[春节]" and "[世界住房日, 中秋节]" match; "[]", "[ 春节]" and nested brackets do not.
 */
const LIST_TEXT = /^\[[^\s,[\]][^[\]]*\]$/;

describe('day record', () => {
  it('describes known days', () => {
    // toMatchObject compares only the fields written here, so a new field in the record does not
    // break these cases. Nested lists are still compared by length.
    expect(dayRecord(2026, 2, 17)).toMatchObject({
      cYear: 2026, cMonth: 2, cDay: 17, cWeek: '二', nMonth: '正', nDay: '初一',
      gYear: '丙午马', gMonth: '庚寅', gDay: '壬戌', foYear: 2570, dayHoliday: '[春节]',
      xingZuo: '水瓶', foHolidayList: [{ id: 1, foCalendarName: '弥勒菩萨圣诞' }],
    });
    // Before the lunar new year the sexagenary year is still the old one, the Buddhist era is not.
    expect(dayRecord(2026, 1, 1)).toMatchObject({
      cWeek: '四', nMonth: '冬', nDay: '十三', gYear: '乙巳蛇', foYear: 2570,
      dayHoliday: '[元旦节]', chongsha: '冲蛇(己巳)煞西', holidayJieQi: '', foHolidayList: [],
    });
    expect(dayRecord(2026, 4, 5, holidays)).toMatchObject({ holidayJieQi: '清明', dayHoliday: '[清明节]' });
  });

  it('fills every field from the almanac library', () => {
    // The library is asked for the same date and its getters are compared field by field, which
    // catches two fields wired to each other's getter.
    const lunar = Solar.fromYmd(1987, 6, 15).getLunar();
    const r = dayRecord(1987, 6, 15);
    expect(r).toMatchObject({
      tianDesc: lunar.getZhiXing(), xiDesc: lunar.getDayPositionXiDesc(), fuDesc: lunar.getDayPositionFuDesc(),
      caiDesc: lunar.getDayPositionCaiDesc(), yangDesc: lunar.getDayPositionYangGuiDesc(),
      yingDesc: lunar.getDayPositionYinGuiDesc(), pengZuGan: lunar.getPengZuGan(), pengZuZhi: lunar.getPengZuZhi(),
      positionTai: lunar.getDayPositionTai(), dayNaYin: lunar.getDayNaYin(), xingXiuFang: lunar.getGong(),
      xingXiuXiu: lunar.getXiu(), xingXiuZheng: lunar.getZheng(), xingXiuAnimal: lunar.getAnimal(),
      xingXiuLuck: lunar.getXiuLuck(), todayYi: `[${lunar.getDayYi().join(', ')}]`,
    });
    // No text field may come back empty, except the holiday and solar term names, which are blank
    // on ordinary days. The key is passed as the message so that a failure names its field.
    for (const [k, v] of Object.entries(r)) if (typeof v === 'string' && k !== 'dayHoliday' && k !== 'holidayJieQi') expect(v, k).not.toBe('');
  });

  it('writes the suited, avoided and holiday lists as bracketed list texts', () => {
    for (const [y, m, d] of [[1901, 1, 1], [2025, 10, 1], [2060, 7, 19], [2099, 12, 31]]) {
      const r = dayRecord(y, m, d);
      expect(r.todayYi).toMatch(LIST_TEXT);
      expect(r.todayJi).toMatch(LIST_TEXT);
      // A day without a holiday gives an empty text, never "[]". A missing value fails too: it is
      // not equal to '' and its fallback does not match the pattern.
      expect(r.dayHoliday === '' || LIST_TEXT.test(r.dayHoliday ?? ''), `${y}-${m}-${d}`).toBe(true);
    }
    // A combined 国庆中秋 run stands on National Day; 中秋节 keeps its own lunar date.
    expect(dayRecord(2025, 10, 1, holidays).dayHoliday).toBe('[国庆节]');
  });

  it('names an official holiday only on its own date, not on the days off around it', () => {
    expect(dayRecord(2025, 10, 2, holidays).dayHoliday).toBe('');
    // Two names falling on one date share a single list, joined by a comma and a space, the same
    // form as todayYi.
    expect(dayRecord(2025, 10, 6, holidays).dayHoliday).toBe('[世界住房日, 中秋节]');
    expect(dayRecord(2025, 10, 8, holidays).dayHoliday).toBe('');
  });

  it('keeps 地藏菩萨圣诞 on the 29th of a 29-day seventh month, and on the 30th otherwise', () => {
    // Lunar 2026 month 7 has 29 days: its 29th is 2026-09-10.
    expect(dayRecord(2026, 9, 10)).toMatchObject({ nMonth: '七', nDay: '廿九', foHolidayList: [{ id: 17, foCalendarName: '地藏菩萨圣诞' }] });
    // Lunar 2025 month 7 has 30 days: the 29th (2025-09-20) has none, the 30th (2025-09-21) has it.
    expect(dayRecord(2025, 9, 20)).toMatchObject({ nDay: '廿九', foHolidayList: [] });
    // The matcher needs only the id here, but the list must still hold exactly one festival.
    expect(dayRecord(2025, 9, 21)).toMatchObject({ nDay: '三十', foHolidayList: [{ id: 17 }] });
  });

  it('observes no festival in a leap month', () => {
    // 2025 has a leap sixth month; its 3rd and 19th would be 韦驮 and 观音成道.
    expect(dayRecord(2025, 7, 27)).toMatchObject({ nMonth: '闰六', nDay: '初三', foHolidayList: [] });
    // Both dates have to be tried, since 初三 and 十九 belong to two different festivals of the sixth
    // month.
    expect(dayRecord(2025, 8, 12)).toMatchObject({ nMonth: '闰六', nDay: '十九', foHolidayList: [] });
    // The counterpart in the ordinary sixth month: the same 初三, one lunar month earlier, does
    // carry its festival. Without it, the empty lists above could also come from a festival
    // missing altogether.
    expect(dayRecord(2025, 6, 27)).toMatchObject({ nMonth: '六', nDay: '初三', foHolidayList: [{ id: 12, foCalendarName: '韦驮菩萨圣诞' }] });
  });

  it.each([
    [2025, 2, 31, '日期不存在'],
    [2026, 13, 1, '日期不存在'],
    [2026, 0, 10, '日期不存在'],
    [2026, 4, 0, '日期不存在'],
    [2023, 2, 29, '日期不存在'],
    [1900, 12, 31, '仅支持1901年至2099年的日期'],
    [2100, 1, 1, '仅支持1901年至2099年的日期'],
  ])('refuses %i-%i-%i', (y, m, d, message) => {
    // Two calls, because toThrow checks either the class or the text. The class tells a refusal
    // from an accidental error, and the text is matched as a part of the message, so the message
    // may also carry the date.
    expect(() => dayRecord(y, m, d)).toThrow(Refusal);
    expect(() => dayRecord(y, m, d)).toThrow(message);
  });

  it('accepts the first and last supported days and 29 February of a leap year', () => {
    // These days lie directly beside the refused 1900-12-31 and 2100-01-01, so together the two
    // tests pin both ends of the range to the day.
    expect(dayRecord(1901, 1, 1).nMonth).toBe('冬');
    expect(dayRecord(2099, 12, 31).nDay).toBe('二十');
    expect(dayRecord(2024, 2, 29).cDay).toBe(29);
  });
});

describe('double hours', () => {
  // Spreading the string gives eleven single characters, so the list has 1 + 11 + 1 = 13 names.
  // The rat hour is split because it straddles midnight, and its two halves can differ in luck on
  // the same date.
  const NAMES = ['早子时', ...[...'丑寅卯辰巳午未申酉戌亥'].map((z) => `${z}时`), '晚子时'];

  it('gives the early rat hour, 丑 to 亥 and the late rat hour, each with the luck of the library', () => {
    const times = Solar.fromYmd(2026, 1, 1).getLunar().getTimes();
    const items = dayTimes(2026, 1, 1);
    expect(items.map((t) => t.dayTimeName)).toEqual(NAMES);
    // Compared by position, so dayTimes has to keep the library's order from 00:00 to 23:00.
    expect(items.map((t) => t.dayTimeJi)).toEqual(times.map((t) => t.getTianShenLuck()));
    expect(items[0]).toEqual({ dayTimeName: '早子时', dayTimeJi: '凶', dayTimeShi: '00' });
    // A middle item covers two clock hours, written with leading zeros and a comma. The two rat
    // halves cover one each, which makes 1 + 11 × 2 + 1 = 24 hours.
    expect(items[1].dayTimeShi).toBe('01,02');
    expect(items[11].dayTimeShi).toBe('21,22');
    // 2026-01-01: 丙子 at 00:00 is unlucky, 戊子 at 23:00 lucky.
    expect(items[12]).toEqual({ dayTimeName: '晚子时', dayTimeJi: '吉', dayTimeShi: '23' });
  });

  it('lets every clock hour of a sample of days find one item, with the verdict of that very hour', () => {
    for (const [y, m, d] of [[2026, 3, 4], [2026, 1, 1], [2024, 2, 29], [1901, 1, 1], [2099, 12, 31], [2033, 12, 22]] as const) {
      const items = dayTimes(y, m, d);
      for (let h = 0; h < 24; h++) {
        const hour = String(h).padStart(2, '0');
        // The padding matters because this is a text search: a bare "1" would be found in "01,02"
        // and also in "11,12", while "01" is found once.
        const hits = items.filter((t) => t.dayTimeShi.includes(hour));
        // Exactly one hit means there is neither a gap nor an overlap between the items.
        expect(hits, `${y}-${m}-${d} ${hour}`).toHaveLength(1);
        // The verdict the library gives for a moment inside that hour.
        const luck = Solar.fromYmdHms(y, m, d, h, 30, 0).getLunar().getTime().getTianShenLuck();
        expect(hits[0].dayTimeJi, `${y}-${m}-${d} ${hour}`).toBe(luck);
      }
    }
  });
});

describe('coming festivals', () => {
  // Whole days since 1970, counted in UTC so that no daylight saving change makes a day shorter or
  // longer. For example, 2 January 1970 gives 1. JavaScript months start at 0, hence m - 1.
  const utcDays = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 86_400_000;

  it('counts from the day itself and runs over the lunar new year', () => {
    // 16 February is itself a festival day and comes back with a distance of 0, so the count
    // includes the starting day.
    const list = nextFestivals(2026, 2, 16);
    expect(list).toEqual([
      { toFoDays: 0, calendarDayDetail: { cYear: 2026, cMonth: 2, cDay: 16, nMonth: '腊', nDay: '廿九', foHolidayId: 25, foHolidayName: '华严菩萨圣诞' } },
      { toFoDays: 1, calendarDayDetail: { cYear: 2026, cMonth: 2, cDay: 17, nMonth: '正', nDay: '初一', foHolidayId: 1, foHolidayName: '弥勒菩萨圣诞' } },
    ]);
  });

  it('runs over the solar year end', () => {
    const list = nextFestivals(2026, 12, 31);
    // 31 December plus 15 days is 15 January, and plus 30 is 30 January, both with the year moved
    // on to 2027.
    expect(list.map((e) => [e.toFoDays, e.calendarDayDetail.cYear, e.calendarDayDetail.foHolidayName])).toEqual([
      [15, 2027, '释迦牟尼佛成道'],
      [30, 2027, '监斋菩萨圣诞'],
    ]);
  });

  it('agrees with the day records: each entry is a festival day and nothing is skipped before it', () => {
    for (const [y, m, d] of [[1901, 1, 1], [1949, 10, 1], [2025, 7, 20], [2033, 11, 30], [2088, 2, 2]]) {
      // The sample dates all lie far enough from the end of 2099 for two entries to exist.
      const [first, second] = nextFestivals(y, m, d);
      for (const e of [first, second]) {
        const c = e.calendarDayDetail;
        expect(e.toFoDays).toBe(utcDays(c.cYear, c.cMonth, c.cDay) - utcDays(y, m, d));
        const rec = dayRecord(c.cYear, c.cMonth, c.cDay);
        // One day may hold several festivals, so the id is looked for in the list instead of being
        // compared with its first element.
        expect(rec.foHolidayList?.map((f) => f.id)).toContain(c.foHolidayId);
        expect([rec.nMonth, rec.nDay]).toEqual([c.nMonth, c.nDay]);
        expect(FO_FESTIVALS.find((f) => f.id === c.foHolidayId)?.name).toBe(c.foHolidayName);
      }
      // Walks the days from the start up to, but not including, the first entry. With a distance
      // of 0 the loop does not run.
      for (let i = 0; i < first.toFoDays; i++) {
        // Date.UTC carries an overflowing day into the next month: 30 November plus 1 becomes 1
        // December. Reading the parts back in UTC keeps the machine's time zone out of it.
        const day = new Date(Date.UTC(y, m - 1, d + i));
        expect(dayRecord(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()).foHolidayList).toEqual([]);
      }
    }
  });

  it('answers what is left near the end of 2099', () => {
    // The supported range ends with 2099, so the answer shrinks from two entries to one and then
    // to none instead of failing.
    expect(nextFestivals(2099, 12, 28).map((e) => e.calendarDayDetail.foHolidayName)).toEqual(['阿弥陀佛圣诞']);
    expect(nextFestivals(2099, 12, 31)).toEqual([]);
  });

  it('refuses impossible dates', () => {
    expect(() => nextFestivals(2025, 2, 31)).toThrow('日期不存在');
  });
});
