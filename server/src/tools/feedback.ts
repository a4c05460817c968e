// Prints the newest feedback sent from the app: `npm run feedback` (20 entries) or `npm run feedback -- 50`.
// Reads the database of DATA_DIR (from .env or the environment) without changing it.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { feedbackCount, latestFeedback, type FeedbackRow } from '../db/feedback.js';
import { reportFromStore } from './run.js';

/** Control characters are shown as code points: a feedback text must not drive the terminal. */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}]/gu, (c) => (c === '\n' ? '\n    ' : c === '\t' ? '  ' : `\\u{${c.codePointAt(0)!.toString(16)}}`));
}

export function formatFeedback(rows: readonly FeedbackRow[], total: number, timeZone: string): string {
  if (!rows.length) return '还没有收到反馈。';
  const time = new Intl.DateTimeFormat('zh-CN', {
    timeZone,
    year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false,
  });
  const lines = [`共 ${total} 条反馈，最新的 ${rows.length} 条（最新的在前）：`, ''];
  for (const r of rows) {
    const who = r.user_id === null ? '未登录' : `用户 ${r.user_id}`;
    lines.push(`#${r.id}  ${time.format(new Date(r.created_at))}  ${who}  手机 ${r.phone ?? '未填'}`);
    lines.push(`    ${printable(r.content)}`, '');
  }
  return lines.join('\n');
}

const main = (argv: string[]): Promise<number> =>
  reportFromStore(argv, {
    count: { fallback: 20, max: 10_000 },
    usage: '用法：npm run feedback [-- 条数]，条数为 1 到 10000 的整数（默认 20）',
    migration: 3,
    missing: '数据库还没有反馈表：请先用新版本启动一次服务。',
    async report(db, count, config) {
      const [rows, total] = await Promise.all([latestFeedback(db, count), feedbackCount(db)]);
      return formatFeedback(rows, total, config.timeZone);
    },
  });

// Runs only when this module is the script that was started, so importing printable or
// formatFeedback opens no database.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
