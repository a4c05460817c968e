// The app builds the calendar itself when the service cannot be reached: its records must be the
// service's own, field by field, whatever the day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_YEAR, LAST_YEAR, dayNumber } from '../../contract/almanac.js';
import { holidayDays } from '../../contract/holidays.js';
import type { DayRecord, DayTimeItem, FestivalEntry, HolidayTable } from '../../contract/records.js';
import { createLunarAdapter } from '../../client/src/lunar/adapter.js';
import { q, testApp, type TestApp } from './helpers.js';

let t: TestApp;
let table: HolidayTable;
beforeAll(async () => {
  t = await testApp();
  table = (await t.get<HolidayTable>('/api/calendar/holidays')).body.content;
});
afterAll(() => t.close());

/** A small seeded generator, so that a failing day can be found again from the seed in the test name. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const SEED = 20_260_304;

function sampleDays(count: number): [number, number, number][] {
  const next = random(SEED);
  const first = dayNumber({ year: FIRST_YEAR, month: 1, day: 1 });
  const last = dayNumber({ year: LAST_YEAR, month: 12, day: 31 });
  const toYmd = (n: number): [number, number, number] => {
    const d = new Date(n * 86_400_000);
    return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
  };
  // The ends of the range, and every day the holiday table names (days off, shifted working days),
  // since those are where the two sides could part; the rest at random.
  const days = [first, last].map(toYmd);
  for (const date of holidayDays(table).keys()) {
    const [y, m, d] = date.split('-').map(Number);
    days.push([y!, m!, d!]);
  }
  while (days.length < count) days.push(toYmd(first + Math.floor(next() * (last - first + 1))));
  return days;
}

describe('the calendar built on the phone', () => {
  it(`equals the service's day records, double hours and festival countdowns on 2,000 days (seed ${SEED})`, async () => {
    const lunar = createLunarAdapter();
    lunar.useHolidays(table);
    const days = sampleDays(2_000);
    expect(days.length).toBe(2_000);
    let withHoliday = 0;
    for (const [y, m, d] of days) {
      const served = (await t.post<DayRecord>(`/api/calendar/dayDetail?${q(y, m, d)}`)).body.content;
      const built = lunar.dayRecord(y, m, d);
      // Field by field, so that a difference names the field and the day.
      for (const key of new Set([...Object.keys(served), ...Object.keys(built)])) {
        expect(built[key as keyof DayRecord], `${y}-${m}-${d} ${key}`).toEqual(served[key as keyof DayRecord]);
      }
      if (served.holidayXiuBan) withHoliday++;
      const times = (await t.get<DayTimeItem[]>(`/api/calendar/today/daytimejixiong?dayDay=${d}&dayMonth=${m}&dayYear=${y}`)).body.content;
      expect(lunar.dayTimes(y, m, d), `${y}-${m}-${d} double hours`).toEqual(times);
      const fests = (await t.post<FestivalEntry[]>(`/api/calendar/twofoday?dayDay=${d}&dayMonth=${m}&dayYear=${y}`)).body.content;
      expect(lunar.festivalsFrom(y, m, d), `${y}-${m}-${d} countdown`).toEqual(fests);
    }
    // The sample really holds the holiday table's days.
    expect(withHoliday).toBeGreaterThan(100);
  }, 120_000);

  it('refuses what the service refuses', () => {
    const lunar = createLunarAdapter();
    for (const [y, m, d] of [[1900, 12, 31], [2100, 1, 1], [2025, 2, 29], [2024, 13, 1], [2024, 4, 31]]) {
      expect(() => lunar.dayRecord(y!, m!, d!), `${y}-${m}-${d}`).toThrow(RangeError);
    }
    expect(lunar.dayRecord(2024, 2, 29)).toMatchObject({ cYear: 2024, cMonth: 2, cDay: 29 });
  });
});
