// The prayer lamps for the maker. `npm run lamps` prints the lamps lit and the oil added on each of
// the 7 days up to today (`npm run lamps -- 30` for more days), reading the database without
// changing it. `npm run temple-lamp -- PHONE KIND WISH [--name NAME] [--days DAYS]` records a lamp a
// volunteer has lit at the temple for the user of that phone number; KIND is the lamp kind's dengId
// or name, DAYS how long the temple keeps it burning (30 by default).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { lampsSince, oilSince, type LampListing, type OilListing } from '../db/lamps.js';
import { dateInZone, ymdText } from '../domain/dates.js';
import { Refusal } from '../domain/errors.js';
import { recordTempleLamp } from '../domain/lamps.js';
import { printable } from './feedback.js';
import { dayBefore } from './lots.js';
import { hasMigration, openToolStore, reportFromStore } from './run.js';

const LAMP_MIGRATION = 8;
const NO_TABLES = '数据库还没有祈福灯的表：请先用新版本启动一次服务。';

/** A moment no later than the start of the service day `day` (YYYY-MM-DD) in any time zone. */
function before(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) - 86_400_000;
}

/** The lamps lit and the oil added, day by day, newest first. */
export function formatLamps(lamps: readonly LampListing[], oil: readonly OilListing[], today: string, days: number, timeZone: string, now: number): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  const time = new Intl.DateTimeFormat('zh-CN', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
  const state = (endsAt: number) => (endsAt > now ? `剩余 ${Math.ceil((endsAt - now) / 3_600_000)} 小时` : '已熄灭');
  const lines: string[] = [];
  for (let back = 0; back < days; back++) {
    const d = dayBefore(today, back);
    const lit = lamps.filter((l) => day.format(new Date(l.lit_at)) === d);
    const added = oil.filter((o) => o.service_day === d);
    lines.push(`${d}${back === 0 ? '（今天）' : ''}：点灯 ${lit.length} 盏，添油 ${added.length} 次`);
    for (const l of lit) {
      lines.push(
        `  ${time.format(new Date(l.lit_at))}  灯 ${l.id}  ${l.online ? '在线供灯' : '寺院供灯'}  ${printable(l.kind)}  用户 ${l.user_id}${l.phone ? ` ${l.phone}` : ''}  ${printable(l.wisher)}：${printable(l.wish)}  ${state(l.ends_at)}`,
      );
    }
    for (const o of added) {
      lines.push(`  ${time.format(new Date(o.at))}  添油  灯 ${o.lamp_id} ${printable(o.kind)}  用户 ${o.user_id}  当天第 ${o.slot} 次`);
    }
  }
  if (!lamps.length && !oil.length) lines.push('', `最近 ${days} 天没有人点灯或添油。`);
  return lines.join('\n');
}

export const listLamps = (argv: string[]): Promise<number> =>
  reportFromStore(argv, {
    count: { fallback: 7, max: 366 },
    usage: '用法：npm run lamps [-- 天数]，天数为 1 到 366 的整数（默认 7，含今天）',
    migration: LAMP_MIGRATION,
    missing: NO_TABLES,
    async report(db, days, config) {
      const now = Date.now();
      const today = ymdText(dateInZone(new Date(now), config.timeZone));
      const from = dayBefore(today, days - 1);
      const [lamps, oil] = await Promise.all([lampsSince(db, before(from)), oilSince(db, from)]);
      return formatLamps(lamps, oil, today, days, config.timeZone, now);
    },
  });

const TEMPLE_USAGE = '用法：npm run temple-lamp -- 手机号 灯种（编号或名称） 心愿 [--name 祈愿人姓名] [--days 供灯天数]';

/** Reads the temple-lamp arguments; null when they do not fit. */
export function templeArgs(argv: string[]): { phone: string; kind: string; wish: string; name?: string; days: number } | null {
  const plain: string[] = [];
  let name: string | undefined;
  let days = 30;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--name' || a === '--days') {
      const v = argv[++i];
      if (v === undefined) return null;
      if (a === '--name') name = v;
      else if (/^\d{1,4}$/.test(v)) days = Number(v);
      else return null;
    } else plain.push(a);
  }
  if (plain.length !== 3 || plain.some((p) => !p.trim())) return null;
  const [phone, kind, wish] = plain as [string, string, string];
  return { phone, kind, wish, ...(name === undefined ? {} : { name }), days };
}

export async function templeLamp(argv: string[]): Promise<number> {
  if (existsSync('.env')) process.loadEnvFile('.env');
  const args = templeArgs(argv);
  if (!args) {
    console.error(TEMPLE_USAGE);
    return 2;
  }
  const opened = openToolStore(false);
  if (typeof opened === 'number') return opened;
  const { store, config } = opened;
  try {
    if (!(await hasMigration(store, LAMP_MIGRATION))) {
      console.error(NO_TABLES);
      return 1;
    }
    const now = Date.now();
    const lamp = await recordTempleLamp(store.db, { ...args, now });
    const until = new Intl.DateTimeFormat('zh-CN', { timeZone: config.timeZone, dateStyle: 'short', timeStyle: 'short', hour12: false });
    console.log(`已为用户 ${lamp.userId} 记下寺院供灯：灯 ${lamp.lampId}，${lamp.kind}，祈愿人 ${lamp.wisher}，供到 ${until.format(new Date(lamp.endsAt))}。`);
    return 0;
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.message);
      return 1;
    }
    console.error(`无法写入数据库：${(err as Error).message}`);
    return 1;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [command, ...rest] = process.argv.slice(2);
  process.exitCode = command === 'temple' ? await templeLamp(rest) : await listLamps(process.argv.slice(2));
}
