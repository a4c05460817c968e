// Prints the fortune-stick draws: `npm run lots` (today's draws one by one, and the lots confirmed on
// each of the 7 days up to today) or `npm run lots -- 30` for more days. Days are the service's days
// in APP_TIME_ZONE. Reads the database of DATA_DIR (or DATABASE_URL) without changing it.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig } from '../config.js';
import { openStore } from '../db/connection.js';
import { drawsSince, type DrawListing } from '../db/lots.js';
import { dateInZone, ymdText } from '../domain/dates.js';
import { printable } from './feedback.js';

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

async function main(argv: string[]): Promise<number> {
  if (existsSync('.env')) process.loadEnvFile('.env');
  const arg = argv[0] ?? '7';
  if (!/^\d+$/.test(arg) || Number(arg) < 1 || Number(arg) > 366) {
    console.error('用法：npm run lots [-- 天数]，天数为 1 到 366 的整数（默认 7，含今天）');
    return 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(err.message);
    return 1;
  }
  const file = join(config.dataDir, 'orvuna.db');
  if (!config.databaseUrl && !existsSync(file)) {
    console.error(`没有找到数据库 ${file}：请先启动一次服务，或设置 DATA_DIR。`);
    return 1;
  }
  const store = openStore({ url: config.databaseUrl, file, readonly: true, poolSize: 1 });
  try {
    const versions = await store.db.selectFrom('schema_migrations').select('version').execute().catch(() => []);
    if (!versions.some((v) => v.version === 7)) {
      console.error('数据库还没有抽签记录表：请先用新版本启动一次服务。');
      return 1;
    }
    const days = Number(arg);
    const today = dateInZone(new Date(), config.timeZone);
    const todayText = ymdText(today);
    const draws = await drawsSince(store.db, dayBefore(todayText, days - 1));
    console.log(formatDraws(draws, todayText, days, config.timeZone));
    return 0;
  } catch (err) {
    console.error(`无法读取数据库：${(err as Error).message}`);
    return 1;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
