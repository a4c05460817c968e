/*
 * Runs the calendar screens' text helpers over tables of inputs and expected strings, with no
 * page, store or backend involved.
 */
import { describe, expect, it } from 'vitest';
import { lunarMonthDay, monthDayCn, weatherView } from './dayText';

describe('date texts of the calendar screens', () => {
  it.each([
    // the backend names the lunar month without "月"
    ['冬', '十七', '冬月十七'],
    ['七', '三十', '七月三十'],
    ['四', '廿八', '四月廿八'],
    ['正', '初一', '正月初一'],
    // a name that already carries "月" is not doubled
    ['腊月', '初八', '腊月初八'],
    ['闰六月', '十九', '闰六月十九'],
  ])('lunar %s + %s → %s', (month, day, text) => {
    expect(lunarMonthDay(month, day)).toBe(text);
  });

  it.each([
    [6, 5, '06月05日'],
    [12, 25, '12月25日'],
    [1, 10, '01月10日'],
  ])('solar %i-%i → %s', (month, day, text) => {
    expect(monthDayCn(month, day)).toBe(text);
  });
});

describe('weatherView', () => {
  // A city alone gives null: ' ' trims to '' and the weather is '', so 广州 is dropped. The number 8
  // becomes '8℃' with no separator, because empty parts are filtered out before the join.
  it.each([
    [null, null],
    [{}, null],
    [{ temperature: ' ', weather: '', city: '广州' }, null],
    [{ temperature: '31', weather: '多云', city: '天河区' }, { line: '31℃ \u00a0多云', city: '天河区' }],
    [{ temperature: 8 }, { line: '8℃', city: '' }],
    [{ weather: '小雨' }, { line: '小雨', city: '' }],
  ])('writes %j as %j, inventing no part of it', (record, view) => {
    const got = weatherView(record);
    expect(got === null ? null : { line: got.line, city: got.city }).toEqual(view);
  });
});
