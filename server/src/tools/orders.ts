// The payment orders for the maker. `npm run orders` prints the orders made on each of the 7 days up
// to today (`npm run orders -- 30` for more days), newest first, then the paid amounts and counts
// per kind. It reads the database without changing it.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ordersSince, type OrderListing } from '../db/orders.js';
import { dateInZone, ymdText } from '../domain/dates.js';
import { dayBefore } from './lots.js';
import { reportFromStore } from './run.js';

const ORDER_MIGRATION = 9;
const KINDS = { support: '赞赏', votive: '还愿' } as const;
const STATES = { pending: '待支付', paid: '已支付', closed: '已关闭' } as const;

/** The orders of the service days from `from` (YYYY-MM-DD) on, one a line, and the paid totals per kind. */
export function formatOrders(orders: readonly OrderListing[], from: string, days: number, timeZone: string): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  const time = new Intl.DateTimeFormat('zh-CN', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
  const shown = orders.filter((o) => day.format(new Date(o.created_at)) >= from);
  if (!shown.length) return `最近 ${days} 天没有订单。`;
  const lines = [`最近 ${days} 天的订单 ${shown.length} 笔（最新的在前）：`];
  for (const o of shown) {
    const at = new Date(o.created_at);
    lines.push(
      `  ${day.format(at)} ${time.format(at)}  ${o.order_no}  用户 ${o.user_id}${o.phone ? ` ${o.phone}` : ''}  ${KINDS[o.kind]}  ${o.amount_yuan} 元  ${STATES[o.state]}${o.transaction_id ? `  ${o.transaction_id}` : ''}`,
    );
  }
  lines.push('', '已支付合计：');
  for (const kind of ['support', 'votive'] as const) {
    const paid = shown.filter((o) => o.kind === kind && o.state === 'paid');
    lines.push(`  ${KINDS[kind]}：${paid.length} 笔，${paid.reduce((sum, o) => sum + o.amount_yuan, 0)} 元`);
  }
  return lines.join('\n');
}

/** A moment no later than the start of the service day `day` (YYYY-MM-DD) in any time zone. */
function before(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) - 86_400_000;
}

const listOrders = (argv: string[]): Promise<number> =>
  reportFromStore(argv, {
    count: { fallback: 7, max: 366 },
    usage: '用法：npm run orders [-- 天数]，天数为 1 到 366 的整数（默认 7，含今天）',
    migration: ORDER_MIGRATION,
    missing: '数据库还没有订单的表：请先用新版本启动一次服务。',
    async report(db, days, config) {
      const today = ymdText(dateInZone(new Date(), config.timeZone));
      const from = dayBefore(today, days - 1);
      return formatOrders(await ordersSince(db, before(from)), from, days, config.timeZone);
    },
  });

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await listOrders(process.argv.slice(2));
}
