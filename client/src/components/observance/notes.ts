// The fixed notes on the Buddhist observance days shown at the foot of the calendar tab.
import { FASTS, type FastName } from '@contract/fasting';

export interface ObservanceNote {
  title: string;
  /** One paragraph, or one line per entry. */
  lines: string[];
}

const DAY_NAMES = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
];

const COUNTS = ['', '一', '两', '三'];

const dayList = (days: readonly number[]) => `${days.map((d) => DAY_NAMES[d - 1]).join('、')}日`;

/** A fast's days as the notes name them, and how a month of 29 days keeps them: the same rule the calendar follows. */
function fastLines(name: FastName): [string, string] {
  const fast = FASTS.find((f) => f.name === name);
  if (!fast) throw new Error(`no fast ${name}`);
  const moved = fast.shortDays.filter((d, i) => fast.days[i] !== d);
  return [dayList(fast.days), `农历小月无三十，末${COUNTS[moved.length]}日改为${dayList(moved)}。`];
}

const [TEN_DAYS, TEN_SHORT] = fastLines('十斋日');

export const OBSERVANCE_NOTES: readonly ObservanceNote[] = [
  {
    title: '十斋日：',
    lines: [`又称准提斋、观音斋、地藏斋、戒淫保命日。${TEN_DAYS}`, TEN_SHORT],
  },
  { title: '六斋日：', lines: fastLines('六斋日') },
  { title: '月斋：', lines: ['农历每年正月、五月、九月等三个月。'] },
  {
    title: '神变月',
    lines: [
      '农历十二月初一至十五日为神变月，纪念释迦牟尼佛于舍卫城示现大神变、降伏外道，令众生生起正信。此期间所行善恶，其功德或罪业较平日增长十万倍，尤以月之上半为最，宜精进持戒、诵经、放生、布施。',
    ],
  },
  {
    title: '佛吉祥日',
    lines: [
      '初一：禅定胜王佛日，行善造恶，功德或罪业增长一百倍。',
      '初八：药师佛日，行善造恶，功德或罪业增长一千倍。',
      '初十：莲师荟供日，亦为千劫佛日，行善造恶，功德或罪业增长十万倍。',
      '十五：阿弥陀佛日，行善造恶，功德或罪业增长一百万倍。',
      '十八：观世音菩萨日，行善造恶，功德或罪业增长一千万倍。',
      '二十一：地藏王菩萨日，行善造恶，功德或罪业增长一亿倍。',
      '二十五：佛母空行荟供日，宜供养龙王，行烟供、火供。',
      '二十九：护法荟供日，宜供养龙王。',
      '三十：释迦牟尼佛日，亦为布萨持戒日，宜行烟供、火供；行善造恶，功德或罪业增长九亿倍。',
    ],
  },
];
