// Prints the fortune-stick draws: `npm run lots` (today's draws one by one, and the lots confirmed on
// each of the 7 days up to today) or `npm run lots -- 30` for more days. Days are the service's days
// in APP_TIME_ZONE. Reads the database of DATA_DIR (or DATABASE_URL) without changing it.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { drawsSince, type DrawListing } from '../db/lots.js';
import { dateInZone, ymdText } from '../domain/dates.js';
import { printable } from './feedback.js';
import { reportFromStore } from './run.js';

const STATES = { pending: '未掷杯或未确认', confirmed: '已定签', void: '作废' } as const;
const OUTCOMES = { '10': '圣杯', '01': '圣杯', '11': '笑杯', '00': '怒杯' } as const;

/** The service day `back` days before `today` (YYYY-MM-DD). */
export function dayBefore(today: string, back: number): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const at = new Date(Date.UTC(y, m - 1, d) - back * 86_400_000);
  return ymdText({ year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() });
}

function who(d: DrawListing): string {
  return `用户 ${d.user_id}${d.nick_name ? ` ${printable(d.nick_name)}` : ''}`;
}

function lot(d: DrawListing): string {
  return `第 ${d.lot_id} 签${d.status ? ` ${d.status}` : ''}`;
}

/** Today's draws one by one, then the lots confirmed on each earlier day of the `days` shown. */
export function formatDraws(draws: readonly DrawListing[], today: string, days: number, timeZone: string): string {
  const time = new Intl.DateTimeFormat('zh-CN', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
  const lines: string[] = [];
  for (let back = 0; back < days; back++) {
    const day = dayBefore(today, back);
    const ofDay = draws.filter((d) => d.service_day === day);
    const confirmed = ofDay.filter((d) => d.state === 'confirmed');
    const users = new Set(ofDay.map((d) => d.user_id)).size;
    lines.push(`${day}${back === 0 ? '（今天）' : ''}：${users} 人抽签 ${ofDay.length} 次，定签 ${confirmed.length} 支`);
    for (const d of back === 0 ? ofDay : confirmed) {
      const thrown = d.face_left && d.face_right ? OUTCOMES[`${d.face_left}${d.face_right}`] : '未掷杯';
      lines.push(`  ${time.format(new Date(d.drawn_at))}  ${who(d)}  ${lot(d)}  ${thrown}  ${STATES[d.state]}`);
    }
  }
  if (!draws.length) lines.push('', `最近 ${days} 天没有人抽签。`);
  return lines.join('\n');
}

const main = (argv: string[]): Promise<number> =>
  reportFromStore(argv, {
    count: { fallback: 7, max: 366 },
    usage: '用法：npm run lots [-- 天数]，天数为 1 到 366 的整数（默认 7，含今天）',
    migration: 7,
    missing: '数据库还没有抽签记录表：请先用新版本启动一次服务。',
    async report(db, days, config) {
      const today = ymdText(dateInZone(new Date(), config.timeZone));
      const draws = await drawsSince(db, dayBefore(today, days - 1));
      return formatDraws(draws, today, days, config.timeZone);
    },
  });

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
