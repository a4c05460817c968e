/**
 * The Buddhist memorial days by lunar month and day. The id is stable: it is the id of the
 * festival's article in the library, so never renumber an entry.
 */
export interface FoFestival {
  id: number;
  /** Lunar month number, 1-12 (never a leap month). */
  month: number;
  /** Lunar day, 1-30. */
  day: number;
  name: string;
  /** The second, shorter name people also use. */
  alias: string;
}

export const FO_FESTIVALS: readonly FoFestival[] = [
  { id: 1, month: 1, day: 1, name: '弥勒菩萨圣诞', alias: '弥勒诞' },
  { id: 2, month: 1, day: 6, name: '定光佛圣诞', alias: '定光诞' },
  { id: 3, month: 2, day: 8, name: '释迦牟尼佛出家', alias: '佛出家日' },
  { id: 4, month: 2, day: 15, name: '释迦牟尼佛涅槃', alias: '涅槃日' },
  { id: 5, month: 2, day: 19, name: '观世音菩萨圣诞', alias: '观音诞' },
  { id: 6, month: 2, day: 21, name: '普贤菩萨圣诞', alias: '普贤诞' },
  { id: 7, month: 3, day: 16, name: '准提菩萨圣诞', alias: '准提诞' },
  { id: 8, month: 4, day: 4, name: '文殊菩萨圣诞', alias: '文殊诞' },
  { id: 9, month: 4, day: 8, name: '释迦牟尼佛圣诞', alias: '浴佛节' },
  { id: 10, month: 4, day: 28, name: '药王菩萨圣诞', alias: '药王诞' },
  { id: 11, month: 5, day: 13, name: '伽蓝菩萨圣诞', alias: '伽蓝诞' },
  { id: 12, month: 6, day: 3, name: '韦驮菩萨圣诞', alias: '韦驮诞' },
  { id: 13, month: 6, day: 19, name: '观世音菩萨成道', alias: '观音成道日' },
  { id: 14, month: 7, day: 13, name: '大势至菩萨圣诞', alias: '大势至诞' },
  { id: 15, month: 7, day: 15, name: '盂兰盆节', alias: '佛欢喜日' },
  { id: 16, month: 7, day: 24, name: '龙树菩萨圣诞', alias: '龙树诞' },
  { id: 17, month: 7, day: 30, name: '地藏菩萨圣诞', alias: '地藏诞' },
  { id: 18, month: 8, day: 22, name: '燃灯佛圣诞', alias: '燃灯诞' },
  { id: 19, month: 9, day: 19, name: '观世音菩萨出家', alias: '观音出家日' },
  { id: 20, month: 9, day: 30, name: '药师琉璃光如来圣诞', alias: '药师诞' },
  { id: 21, month: 10, day: 5, name: '达摩祖师圣诞', alias: '达摩诞' },
  { id: 22, month: 11, day: 17, name: '阿弥陀佛圣诞', alias: '弥陀诞' },
  { id: 23, month: 12, day: 8, name: '释迦牟尼佛成道', alias: '腊八' },
  { id: 24, month: 12, day: 23, name: '监斋菩萨圣诞', alias: '监斋诞' },
  { id: 25, month: 12, day: 29, name: '华严菩萨圣诞', alias: '华严诞' },
];

export interface LunarDay {
  /** Lunar month number, 1-12, without a leap mark. */
  month: number;
  day: number;
  leap: boolean;
  /** Number of days of this lunar month: 29 or 30. */
  monthDays: number;
}

/**
 * The Buddhist festivals observed on a lunar day. A festival of the 30th is kept on the 29th
 * when the month has only 29 days; nothing is observed in a leap month, so no festival comes
 * twice in one lunar year.
 */
export function foFestivalsOn({ month, day, leap, monthDays }: LunarDay): FoFestival[] {
  if (leap) return [];
  return FO_FESTIVALS.filter(
    (f) => f.month === month && (f.day === day || (f.day === 30 && monthDays === 29 && day === 29)),
  );
}

export function foFestivalById(id: number): FoFestival | undefined {
  return FO_FESTIVALS.find((f) => f.id === id);
}
