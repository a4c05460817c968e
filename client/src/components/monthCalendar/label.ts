// The small line under a day number in the month grid. It names only the days people keep: the
// official holidays, the traditional festivals, the solar terms and the Buddhist festivals. Every
// other day shows its lunar day, and the first day of a lunar month the month's name, so the many
// lesser memorial days (世界足球日, 拥抱情人节 …) never hide the lunar date.
// Relative ".js" imports: the benchmarks run the grid's model outside the bundler (tsx, NodeNext).
import { FO_FESTIVALS } from '../../../../contract/foFestivals.js';
import type { LunarRecord } from '../../lunar/types.js';

type LineKind = 'festival' | 'fo' | 'term' | 'day';

export interface LunarLine {
  text: string;
  kind: LineKind;
}

/** The holidays of the national holiday rules that fall on a fixed solar date. */
const OFFICIAL = new Set(['元旦节', '妇女节', '劳动节', '青年节', '儿童节', '建军节', '国庆节']);
/** The traditional festivals of the lunar year. */
const TRADITIONAL = new Set(['除夕', '春节', '元宵节', '龙头节', '端午节', '七夕节', '中秋节', '重阳节', '腊八节']);
/** The short names people use for the Buddhist festivals; the table's names are too long for a cell. */
const SHORT_FO = new Map(FO_FESTIVALS.map((f) => [f.name, f.alias]));

/** A cell has room for this many characters with a clear gap to its neighbours. */
export const LABEL_CHARS = 4;

/**
 * A label cut to fit a cell: a trailing 日 or 节 goes first ("观音成道日" → "观音成道"), otherwise
 * the first characters are kept with an ellipsis.
 */
export function cutLabel(text: string): string {
  const chars = Array.from(text.trim());
  if (chars.length <= LABEL_CHARS) return chars.join('');
  if (chars.length === LABEL_CHARS + 1 && /[日节]/.test(chars[LABEL_CHARS] ?? '')) return chars.slice(0, LABEL_CHARS).join('');
  return `${chars.slice(0, LABEL_CHARS - 1).join('')}…`;
}

export interface DayNames {
  /** The lunar record of the day, with its solar term. */
  lunar: Pick<LunarRecord, 'IMonthCn' | 'IDayCn' | 'jieQi' | 'festivalFo'>;
  /** The festival names of the solar date, in the library's order (solar ones, then lunar ones). */
  festivals: readonly string[];
  /** The official holiday whose own date this is. */
  holiday?: string;
}

/** What the line under the day number says, in this order of precedence. */
export function lunarLine({ lunar, festivals, holiday }: DayNames): LunarLine {
  if (holiday) return { text: cutLabel(holiday), kind: 'festival' };
  const kept = festivals.find((name) => OFFICIAL.has(name) || TRADITIONAL.has(name));
  if (kept) return { text: cutLabel(kept), kind: 'festival' };
  // A new lunar month matters more than a solar term: its first day starts the month's fasting days.
  if (lunar.IDayCn === '初一') return { text: lunar.IMonthCn, kind: 'day' };
  if (lunar.jieQi) return { text: cutLabel(lunar.jieQi), kind: 'term' };
  if (lunar.festivalFo) {
    const first = lunar.festivalFo.split(' ')[0] ?? lunar.festivalFo;
    return { text: cutLabel(SHORT_FO.get(first) ?? first), kind: 'fo' };
  }
  return { text: lunar.IDayCn, kind: 'day' };
}
