// The maker's command for the holiday table (HOLIDAYS_FILE, from .env or the environment):
//   npm run holidays -- add <schedule.json> [--replace]   check a year's schedule and write it to the table
//   npm run holidays -- check [<schedule.json>]           check the table, or a schedule against it, writing nothing
//   npm run holidays -- show [<year>]                      the years in the table, or one year's holidays
// A refused schedule changes nothing. The service reads the table when it starts.
import { existsSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { daysOff } from '../../../contract/holidays.js';
import type { HolidayYear } from '../../../contract/records.js';
import { ConfigError, loadConfig } from '../config.js';
import { HolidayProblems, checkSchedule, formatHolidayFile, parseHolidayFile, withSchedule } from '../domain/holidays.js';

const USAGE = [
  '用法：',
  '  npm run holidays -- add <安排文件.json> [--replace]   检查一年的放假安排并写入节假日数据文件',
  '  npm run holidays -- check [<安排文件.json>]           只检查（数据文件本身，或一份安排），不写入',
  '  npm run holidays -- show [<年份>]                     列出数据文件中的年份，或某一年的安排',
].join('\n');

class Refused extends Error {}

function refuse(problems: string[], what: string): never {
  throw new Refused(`${what}\n${problems.map((p) => `  - ${p}`).join('\n')}`);
}

function readJson(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Refused(`无法读取安排文件 ${file}：${(err as NodeJS.ErrnoException).code === 'ENOENT' ? '文件不存在' : (err as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new Refused(`安排文件 ${file} 不是有效的 JSON：${(err as Error).message}`);
  }
}

function readTable(file: string): HolidayYear[] {
  if (!existsSync(file)) throw new Refused(`找不到节假日数据文件 ${file}（由 HOLIDAYS_FILE 指定，默认 server/content/holidays.json）`);
  try {
    return parseHolidayFile(readFileSync(file, 'utf8'));
  } catch (err) {
    if (err instanceof HolidayProblems) refuse(err.problems, `节假日数据文件 ${file} 本身有问题，请先改正：`);
    throw new Refused(`无法读取节假日数据文件 ${file}：${(err as Error).message}`);
  }
}

function checked(input: unknown, table: HolidayYear[], replace: boolean, file: string): HolidayYear {
  try {
    return checkSchedule(input, table, { replace });
  } catch (err) {
    if (err instanceof HolidayProblems) refuse(err.problems, `${file} 的安排没有通过检查，数据文件未作任何改动：`);
    throw err;
  }
}

/** Written beside the table and renamed over it, so that a reader never sees half a file. */
function writeTable(file: string, years: HolidayYear[]): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, formatHolidayFile(years), { mode: statSync(file).mode & 0o777 });
    renameSync(temp, file);
  } catch (err) {
    if (existsSync(temp)) unlinkSync(temp);
    throw new Refused(`无法写入节假日数据文件 ${file}：${(err as Error).message}`);
  }
}

function describeYear(y: HolidayYear): string {
  const lines = [`${y.year} 年：`];
  for (const r of y.holidays) {
    const off = daysOff(r).length;
    const range = r.from === r.to ? r.from : `${r.from} 至 ${r.to}`;
    const work = r.work.length ? `，调休上班 ${r.work.join('、')}` : '';
    lines.push(`  ${r.name}（${r.date}）：放假 ${range}，共 ${off} 天${work}`);
  }
  return lines.join('\n');
}

function run(argv: string[], tableFile: string): string {
  const [command, ...rest] = argv;
  const flags = rest.filter((a) => a.startsWith('--'));
  const args = rest.filter((a) => !a.startsWith('--'));
  const replace = flags.includes('--replace');
  const unknown = flags.filter((f) => f !== '--replace' || command !== 'add');
  if (unknown.length) throw new Refused(`不认识的选项 ${unknown.join(' ')}\n${USAGE}`);

  if (command === 'add' && args.length === 1) {
    const table = readTable(tableFile);
    const schedule = checked(readJson(args[0]), table, replace, args[0]);
    const replaced = table.some((y) => y.year === schedule.year);
    writeTable(tableFile, withSchedule(table, schedule));
    return [
      `${replaced ? '已替换' : '已写入'} ${schedule.year} 年的安排：${tableFile}`,
      describeYear(schedule),
      '重启服务后生效；App 在下次打开月历时取到新表，不需要重新构建。',
    ].join('\n');
  }
  if (command === 'check' && args.length <= 1) {
    const table = readTable(tableFile);
    if (!args[0]) return `节假日数据文件 ${tableFile} 没有问题：${table.map((y) => y.year).join('、')} 年。`;
    const schedule = checked(readJson(args[0]), table, true, args[0]);
    return `${args[0]} 的安排没有问题（未写入）：\n${describeYear(schedule)}`;
  }
  if (command === 'show' && args.length <= 1) {
    const table = readTable(tableFile);
    if (!args[0]) return `${tableFile} 中有这些年份的安排：${table.map((y) => y.year).join('、')}`;
    const year = table.find((y) => String(y.year) === args[0]);
    if (!year) throw new Refused(`数据文件中没有 ${args[0]} 年的安排。`);
    return describeYear(year);
  }
  throw new Refused(USAGE);
}

/** Runs the command; answers the exit code (0 done, 1 refused, 2 a bad command line). */
function main(argv: string[]): number {
  if (existsSync('.env')) process.loadEnvFile('.env');
  let tableFile: string;
  try {
    tableFile = loadConfig().holidaysFile;
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(err.message);
    return 1;
  }
  try {
    console.log(run(argv, tableFile));
    return 0;
  } catch (err) {
    if (!(err instanceof Refused)) throw err;
    console.error(err.message);
    return err.message.startsWith('用法') || err.message.startsWith('不认识的选项') ? 2 : 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
