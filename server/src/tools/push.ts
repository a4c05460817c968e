// The festival reminders for the maker. `npm run push` lists the phones subscribed (newest last) with
// their choices; `npm run push -- test ID` sends subscription ID a test reminder at once, signed with
// the service's keys (VAPID_* or DATA_DIR/vapid.json), and prints the push service's answer.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { allSubscriptions, type SubscriptionRow } from '../db/push.js';
import { sendTestReminder } from '../domain/reminders.js';
import { vapidKeys } from '../secrets.js';
import { newVapidKeys, webPushSender } from '../providers/webPush.js';
import { hasMigration, openToolStore } from './run.js';

const PUSH_MIGRATION = 11;
const USAGE = '用法：npm run push（列出订阅）或 npm run push -- test 编号（向该订阅发送一条测试提醒）';

/** One subscription a line: its number, user, choices, push service host and time. */
export function formatSubscriptions(list: readonly SubscriptionRow[], timeZone: string): string {
  if (!list.length) return '还没有手机开启诸佛菩萨纪念日提醒。';
  const time = new Intl.DateTimeFormat('zh-CN', { timeZone, dateStyle: 'short', timeStyle: 'short', hour12: false });
  const lines = [`开启提醒的手机 ${list.length} 台：`];
  for (const s of list) {
    const choices = [s.festivals ? '纪念日' : '', s.fast, s.morning ? '早上' : ''].filter(Boolean).join('、') || '无';
    lines.push(`  #${s.id}  ${s.user_id === null ? '未登录' : `用户 ${s.user_id}`}  提醒：${choices}  ${new URL(s.endpoint).host}  ${time.format(new Date(s.updated_at))}`);
  }
  return lines.join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [command, idText] = argv;
  if (command !== undefined && !(command === 'test' && /^\d+$/.test(idText ?? ''))) {
    console.error(USAGE);
    return 2;
  }
  if (existsSync('.env')) process.loadEnvFile('.env');
  const opened = openToolStore(command === undefined);
  if (typeof opened === 'number') return opened;
  const { store, config } = opened;
  try {
    if (!(await hasMigration(store, PUSH_MIGRATION))) {
      console.error('数据库还没有提醒的表：请先用新版本启动一次服务。');
      return 1;
    }
    if (command === undefined) {
      console.log(formatSubscriptions(await allSubscriptions(store.db), config.timeZone));
      return 0;
    }
    const send = webPushSender(vapidKeys(config, newVapidKeys), config.vapidSubject);
    const status = await sendTestReminder({ db: store.db, send }, Number(idText));
    if (status === null) {
      console.error(`没有编号为 ${idText} 的订阅。`);
      return 1;
    }
    const ok = status >= 200 && status < 300;
    console.log(ok ? `测试提醒已交给推送服务（${status}）。` : `推送服务拒绝了测试提醒（${status}）${status === 404 || status === 410 ? '：这台手机已取消订阅' : ''}。`);
    return ok ? 0 : 1;
  } catch (err) {
    console.error(`测试提醒未能发出：${(err as Error).message}`);
    return 1;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
