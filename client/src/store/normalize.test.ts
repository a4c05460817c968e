/*
 * Checks the pure helpers that turn a backend day record into the shown day: list texts without
 * brackets, a padded month label, an unpadded date and the flag. normalizeDay is tested last,
 * since its fields combine what the helpers give.
 */
import { describe, expect, it } from 'vitest';
import { dayRecord } from '@/test/spineFixtures';
import { cymOf, fullDateOf, normalizeDay, plainList } from './normalize';

describe('plainList', () => {
  // Brackets and commas are dropped, and the space after a comma is what separates the words. So
  // "[a,b]" closes up to "ab", and nested brackets vanish as well.
  it.each([
    ['[祭祀, 祈福, 出行]', '祭祀 祈福 出行'],
    ['[嫁娶]', '嫁娶'],
    ['[]', ''],
    ['', ''],
    ['[a,b]', 'ab'],
    ['[[x], y]', 'x y'],
  ])('%j -> %j', (text, expected) => {
    expect(plainList(text)).toBe(expected);
  });
});

describe('cymOf and fullDateOf', () => {
  it.each([
    [2021, 3, '2021年03月'],
    [2021, 11, '2021年11月'],
    [1999, 12, '1999年12月'],
    [2000, 1, '2000年01月'],
  ])('cymOf(%i, %i) = %s', (y, m, expected) => {
    expect(cymOf(y, m)).toBe(expected);
  });

  it.each([
    [2021, 3, 4, '2021-3-4'],
    [2021, 11, 30, '2021-11-30'],
  ])('fullDateOf(%i, %i, %i) = %s', (y, m, d, expected) => {
    expect(fullDateOf(y, m, d)).toBe(expected);
  });
});

describe('normalizeDay', () => {
  it('turns the list texts plain and adds cYM, fulldate and flag, leaving the record given alone', () => {
    const raw = dayRecord({ dayHoliday: '[妇女节, 学雷锋纪念日]' });
    // The deep copy is taken before the call, so the last check would notice a change made to the
    // record in place.
    const copy = structuredClone(raw);
    const day = normalizeDay(raw);
    expect(day).toMatchObject({
      todayYi: '祭祀 祈福 出行',
      todayJi: '动土 破土',
      dayHoliday: '妇女节 学雷锋纪念日',
      cYM: '2021年03月',
      fulldate: '2021-3-4',
      flag: true,
      xingZuo: '双鱼座',
    });
    expect(raw).toEqual(copy);
  });

  it.each([
    ['an empty dayHoliday', { dayHoliday: '' }, ''],
    ['an empty list', { dayHoliday: '[]' }, ''],
    ['no dayHoliday at all', { dayHoliday: undefined }, undefined],
  ])('keeps %s as the backend sent it or empties it', (_what, over, expected) => {
    const raw = dayRecord(over);
    // An override of undefined can leave the key present; deleting it makes the field truly
    // absent, which the "in" check below tells apart.
    if (over.dayHoliday === undefined) delete raw.dayHoliday;
    const day = normalizeDay(raw);
    expect(day.dayHoliday).toBe(expected);
    expect('dayHoliday' in day).toBe(expected !== undefined);
  });

  it('writes November with two digits and the date without zeros', () => {
    const day = normalizeDay(dayRecord({ cYear: 2022, cMonth: 11, cDay: 5, todayYi: '[]', todayJi: '[]' }));
    expect(day).toMatchObject({ cYM: '2022年11月', fulldate: '2022-11-5', todayYi: '', todayJi: '' });
  });
});
