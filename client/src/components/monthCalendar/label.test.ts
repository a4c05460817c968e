import { describe, expect, it } from 'vitest';
import { createLunarAdapter } from '@/lunar/adapter';
import { Calendar } from './Calendar';
import { cutLabel, LABEL_CHARS } from './label';

const cal = new Calendar(createLunarAdapter());

function cellOf(fullDate: string) {
  cal.setDate(fullDate);
  const cell = cal.getInfo(fullDate);
  if (!cell) throw new Error(`no cell ${fullDate}`);
  return cell;
}

describe('the lunar line of a grid cell', () => {
  it.each([
    // date, line, kind, the model's own festival (kept as it is built)
    ['2026-12-09', '冬月', 'day', '世界足球日'], // the first lunar day names its month
    ['2026-12-14', '初六', 'day', '拥抱情人节'], // lesser memorial days give way to the lunar day
    ['2022-04-22', '廿二', 'day', '世界地球日'],
    ['2026-02-14', '廿七', 'day', '情人节'],
    ['2014-02-14', '元宵节', 'festival', '情人节'], // the model names the first festival, the line the kept one
    ['2026-12-22', '冬至', 'term', undefined],
    ['2025-08-23', '七月', 'day', undefined], // 七月初一 and 处暑 on one day: the new month
    ['2021-02-11', '除夕', 'festival', '除夕'],
    ['2021-02-12', '春节', 'festival', '春节'], // also 弥勒菩萨圣诞
    ['2026-04-05', '清明节', 'festival', '清明节'], // the holiday's own date
    ['2020-10-01', '国庆中秋', 'festival', '国庆中秋'], // National Day and the Mid-Autumn Festival on one day
    ['2025-10-01', '国庆节', 'festival', '国庆节'], // a combined 国庆中秋 run stands on National Day
    ['2019-03-08', '妇女节', 'festival', '妇女节'],
    ['2026-06-01', '儿童节', 'festival', '儿童节'],
    ['2021-05-19', '浴佛节', 'fo', '中国旅游日'],
    ['2025-07-13', '观音成道', 'fo', undefined], // 观音成道日, cut to fit
    ['2026-09-10', '地藏诞', 'fo', '教师节'], // 教师节 is neither a holiday nor a traditional feast
    ['2026-10-01', '国庆节', 'festival', '国庆节'],
  ])('%s shows %s (%s)', (date, text, kind, festival) => {
    const cell = cellOf(date);
    expect(cell.line).toEqual({ text, kind });
    expect(cell.lunar.festival).toBe(festival);
  });

  it('gives leading and trailing cells their lines too', () => {
    cal.setDate('2026-12-01');
    const trailing = cal.canlender.filter((c) => !c.fullDate && c.month === 13);
    expect(trailing.map((c) => c.line?.text).slice(0, 5)).toEqual(['元旦节', '廿五', '廿六', '廿七', '小寒']);
  });

  it('never gives a line longer than a cell holds, over two decades of months', () => {
    const long = new Set<string>();
    for (let y = 2010; y <= 2030; y++) {
      for (let m = 1; m <= 12; m++) {
        cal.setDate(`${y}-${m}-1`);
        for (const c of cal.canlender) {
          const text = c.line?.text ?? '';
          if (!text || Array.from(text).length > LABEL_CHARS) long.add(`${c.lunar.cYear}-${c.lunar.cMonth}-${c.lunar.cDay} ${text}`);
        }
      }
    }
    expect([...long]).toEqual([]);
  });
});

describe('cutLabel', () => {
  it.each([
    ['浴佛节', '浴佛节'],
    ['国庆中秋', '国庆中秋'],
    ['观音出家日', '观音出家'],
    ['白色情人节', '白色情人'],
    ['药师琉璃光如来圣诞', '药师琉…'],
    ['  法会  ', '法会'],
  ])('%s → %s', (text, cut) => {
    expect(cutLabel(text)).toBe(cut);
  });
});
