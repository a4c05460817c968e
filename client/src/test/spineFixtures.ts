// Small day records for tests, in the backend's own form.
import type { DayRecord, FestivalEntry } from '@contract/records';

/**
 * Overrides are spread last, so a given field replaces its default outright. Nothing is recomputed
 * from it: with cDay set to 5, cWeek is still 星期四 and nDay still 廿一.
 */
export function dayRecord(over: Partial<DayRecord> = {}): DayRecord {
  return {
    cYear: 2021,
    cMonth: 3,
    cDay: 4,
    cWeek: '星期四',
    nMonth: '正月',
    nDay: '廿一',
    gYear: '辛丑',
    gMonth: '庚寅',
    gDay: '甲子',
    foYear: 2565,
    dayHoliday: '',
    todayYi: '[祭祀, 祈福, 出行]',
    todayJi: '[动土, 破土]',
    xingZuo: '双鱼座',
    chongsha: '冲马煞南',
    tianDesc: '东北',
    xiDesc: '东北',
    fuDesc: '东南',
    caiDesc: '东北',
    yangDesc: '西南',
    yingDesc: '东北',
    pengZuGan: '甲不开仓财物耗散',
    pengZuZhi: '子不问卜自惹祸殃',
    positionTai: '占门碓外东南',
    dayNaYin: '海中金',
    xingXiuFang: '东方',
    xingXiuXiu: '角',
    xingXiuZheng: '木',
    xingXiuAnimal: '蛟',
    xingXiuLuck: '吉',
    ...over,
  };
}

/**
 * Just the countdown and the name vary; the date stays 2021-3-31 (二月十九) and foHolidayId stays 5,
 * even under another name.
 */
export function festival(toFoDays: number, name = '观世音菩萨圣诞'): FestivalEntry {
  return {
    toFoDays,
    calendarDayDetail: { cYear: 2021, cMonth: 3, cDay: 31, nMonth: '二月', nDay: '十九', foHolidayId: 5, foHolidayName: name },
  };
}
