// Prints the newest feedback sent from the app: `npm run feedback` (20 entries) or `npm run feedback -- 50`.
// Reads the database of DATA_DIR (from .env or the environment) without changing it.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig } from '../config.js';
import { openStore } from '../db/connection.js';
import { feedbackCount, latestFeedback, type FeedbackRow } from '../db/feedback.js';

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

/**
 * Returns the process exit code: 2 for a bad count, 1 when the settings or the database cannot be
 * used, 0 after printing.
 */
async function main(argv: string[]): Promise<number> {
  if (existsSync('.env')) process.loadEnvFile('.env');
  const arg = argv[0] ?? '20';
  // The pattern comes first because Number alone would accept "1e3" or an empty argument; here
  // only digits pass.
  if (!/^\d+$/.test(arg) || Number(arg) < 1 || Number(arg) > 10_000) {
    console.error('用法：npm run feedback [-- 条数]，条数为 1 到 10000 的整数（默认 20）');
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
  // With a database URL the local file plays no part, so its absence matters only without one.
  if (!config.databaseUrl && !existsSync(file)) {
    console.error(`没有找到数据库 ${file}：请先启动一次服务，或设置 DATA_DIR。`);
    return 1;
  }
  const store = openStore({ url: config.databaseUrl, file, readonly: true, poolSize: 1 });
  try {
    // A failed query, such as one on a missing table, counts as no migrations and so ends in the
    // same message as a database that lacks version 3.
    const versions = await store.db.selectFrom('schema_migrations').select('version').execute().catch(() => []);
    if (!versions.some((v) => v.version === 3)) {
      console.error('数据库还没有反馈表：请先用新版本启动一次服务。');
      return 1;
    }
    const [rows, total] = await Promise.all([latestFeedback(store.db, Number(arg)), feedbackCount(store.db)]);
    console.log(formatFeedback(rows, total, config.timeZone));
    return 0;
  } catch (err) {
    console.error(`无法读取数据库：${(err as Error).message}`);
    return 1;
  } finally {
    await store.close();
  }
}

// Runs only when this module is the script that was started, so importing printable or
// formatFeedback opens no database.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
