// The merit list for the maker. `npm run merit` prints the rows the lamp hall shows now, each with
// its lamp and user number; `npm run merit -- hide lamp ID` takes one lamp off the list and
// `npm run merit -- hide user ID` every lamp of one user. A hidden row never comes back.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { hasLampOf, hideMerit, newestLightings, type MeritRow } from '../db/lamps.js';
import { printable } from './feedback.js';
import { hasMigration, openToolStore } from './run.js';

const MERIT_MIGRATION = 10;
const USAGE = '用法：npm run merit [-- hide lamp 灯编号 | hide user 用户编号]';

export type MeritCommand = { kind: 'list' } | { kind: 'hide'; target: { lampId: number } | { userId: number } };

/** Reads the command line; null when it does not fit. */
export function meritArgs(argv: string[]): MeritCommand | null {
  if (!argv.length) return { kind: 'list' };
  const [verb, what, id, ...rest] = argv;
  if (verb !== 'hide' || rest.length || !id || !/^\d{1,9}$/.test(id) || Number(id) < 1) return null;
  if (what === 'lamp') return { kind: 'hide', target: { lampId: Number(id) } };
  if (what === 'user') return { kind: 'hide', target: { userId: Number(id) } };
  return null;
}

/** The rows as the hall shows them, with the numbers to hide them by. */
export function formatMerit(rows: readonly MeritRow[], timeZone: string): string {
  if (!rows.length) return '功德榜上还没有人。';
  const time = new Intl.DateTimeFormat('zh-CN', { timeZone, dateStyle: 'short', timeStyle: 'short', hour12: false });
  return rows
    .map((r) => `灯 ${r.id}  用户 ${r.user_id}  ${time.format(new Date(r.lit_at))}  ${printable(r.name)}  ${printable(r.wisher)}：${printable(r.wish)}`)
    .join('\n');
}

export async function merit(argv: string[]): Promise<number> {
  if (existsSync('.env')) process.loadEnvFile('.env');
  const command = meritArgs(argv);
  if (!command) {
    console.error(USAGE);
    return 2;
  }
  const opened = openToolStore(command.kind === 'list');
  if (typeof opened === 'number') return opened;
  const { store, config } = opened;
  try {
    if (!(await hasMigration(store, MERIT_MIGRATION))) {
      console.error('数据库还没有功德榜的记录：请先用新版本启动一次服务。');
      return 1;
    }
    if (command.kind === 'list') {
      console.log(formatMerit(await newestLightings(store.db, 50), config.timeZone));
      return 0;
    }
    const { target } = command;
    const what = 'lampId' in target ? `灯 ${target.lampId}` : `用户 ${target.userId} 的灯`;
    if (!(await hasLampOf(store.db, target))) {
      console.error(`没有${what}。`);
      return 1;
    }
    const hidden = await hideMerit(store.db, target);
    console.log(hidden ? `已从功德榜上隐去${what}，共 ${hidden} 条。` : `${what}已经隐去了。`);
    return 0;
  } catch (err) {
    console.error(`无法修改数据库：${(err as Error).message}`);
    return 1;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await merit(process.argv.slice(2));
}
