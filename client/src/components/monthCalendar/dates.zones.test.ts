// Run in time zones whose clocks jump (see vitest.config.ts): the days around each jump must come out
// as whole calendar days, each once, with the lunar dates the calendar gives them everywhere.
import { describe, expect, it } from 'vitest';
import { createLunarAdapter } from '@/lunar/adapter';
import { cnDate, todayCn } from '@/components/calendarHeader/dayText';
import { Calendar } from './Calendar';

// A day on which the clock jumps, the day before and after, and the day's lunar month and day.
type Jump = { day: string; before: string; after: string; lunar: [number, number, string] };

const JUMPS: Record<string, Jump[]> = {
  // 2:00 becomes 3:00, and 2:00 comes twice.
  'America/New_York': [
    { day: '2021-03-14', before: '2021-03-13', after: '2021-03-15', lunar: [2, 2, '初二'] },
    { day: '2021-11-07', before: '2021-11-06', after: '2021-11-08', lunar: [10, 3, '初三'] },
  ],
  // Midnight becomes 1:00 (the day has no midnight), and 23:00 of the day before comes twice.
  'America/Sao_Paulo': [
    { day: '2018-11-04', before: '2018-11-03', after: '2018-11-05', lunar: [9, 27, '廿七'] },
    { day: '2019-02-17', before: '2019-02-16', after: '2019-02-18', lunar: [1, 13, '十三'] },
  ],
};

const zone = process.env.TZ ?? '';
const jumps = JUMPS[zone] ?? [];
const lunar = createLunarAdapter();
const ymd = (text: string) => text.split('-').map(Number) as [number, number, number];

describe(`dates in ${zone}`, () => {
  it('runs in a zone of the table whose clocks really jump on those days', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(jumps.length).toBeGreaterThan(0);
    for (const { before, after } of jumps) {
      const [y1, m1, d1] = ymd(before);
      const [y2, m2, d2] = ymd(after);
      expect(new Date(y1, m1 - 1, d1, 12).getTimezoneOffset()).not.toBe(new Date(y2, m2 - 1, d2, 12).getTimezoneOffset());
    }
  });

  describe.each(jumps)('around $day', ({ day, before, after, lunar: [lMonth, lDay, dayCn] }) => {
    const cal = new Calendar(lunar);

    it('steps a day at a time onto and off the day, and reads its text as that day', () => {
      expect(cal.getDate(day).fullDate).toBe(day);
      expect(cal.getDate(before, 1).fullDate).toBe(day);
      expect(cal.getDate(day, 1).fullDate).toBe(after);
      expect(cal.getDate(day, -1).fullDate).toBe(before);
      expect(cal.getDate(after, -2).fullDate).toBe(before);
    });

    it('lists each day of a span over the jump once', () => {
      const span = cal.geDateAll(before, after);
      expect(span).toEqual([before, day, after]);
      expect(cal.dateCompare(before, day) && cal.dateCompare(day, after)).toBe(true);
      expect(cal.dateEqual(day, day.replace(/-0/g, '-'))).toBe(true);
    });

    it('builds the month with every day once, on its weekday, with its lunar date', () => {
      const [y, m, d] = ymd(day);
      cal.setDate(day);
      const own = cal.canlender.filter((c) => c.fullDate);
      expect(own.map((c) => c.date)).toEqual(Array.from({ length: new Date(y, m, 0).getDate() }, (_, i) => i + 1));
      const cell = cal.getInfo(day)!;
      // Every jump of the table falls on a Sunday, the grid's first column.
      expect(cal.canlender.indexOf(cell) % 7).toBe(0);
      expect(cell.lunar).toMatchObject({ cYear: y, cMonth: m, cDay: d, lMonth, lDay, IDayCn: dayCn, ncWeek: '星期日' });
    });

    it('names the day the same at any hour of it', () => {
      const [y, m, d] = ymd(day);
      for (const hour of [0, 1, 2, 3, 12, 23]) expect(todayCn(new Date(y, m - 1, d, hour, 30))).toBe(cnDate(y, m, d));
    });
  });
});
