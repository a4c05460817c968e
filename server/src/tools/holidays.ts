// The maker's command for the holiday table: the shipped table (HOLIDAYS_FILE) with the maker's own
// schedules over it, kept in DATA_DIR/holidays-added.json (settings from .env or the environment):
//   npm run holidays -- add <schedule.json> [--replace]   check a year's schedule and add it to the maker's schedules
//   npm run holidays -- check [<schedule.json>]           check the table, or a schedule against it, writing nothing
//   npm run holidays -- show [<year>]                      the years in the table, or one year's holidays
// A refused schedule changes nothing, and the shipped table is never written, so that an update of
// it does not meet the maker's changes. The service reads both when it starts.
import { existsSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { daysOff } from '../../../contract/holidays.js';
import type { HolidayYear } from '../../../contract/records.js';
import { ConfigError, loadConfig } from '../config.js';
import { FILE_MODE } from '../dataDir.js';
import {
  ADDED_HOLIDAYS_FILE,
  HolidayFileProblems,
  HolidayProblems,
  checkSchedule,
  formatHolidayFile,
  readHolidayLayers,
  withSchedule,
  type HolidayLayers,
} from '../domain/holidays.js';

const USAGE = [
  '用法：',
  '  npm run holidays -- add <安排文件.json> [--replace]   检查一年的放假安排并写入数据文件夹中的补充表',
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

interface Files {
  /** The shipped table (HOLIDAYS_FILE), read only. */
  shipped: string;
  /** The maker's schedules in the data folder, which `add` writes. */
  added: string;
}

function readTable(files: Files): HolidayLayers {
  if (!existsSync(files.shipped)) throw new Refused(`找不到节假日数据文件 ${files.shipped}（由 HOLIDAYS_FILE 指定，默认 server/content/holidays.json）`);
  try {
    return readHolidayLayers(files.shipped, files.added);
  } catch (err) {
    if (err instanceof HolidayFileProblems) refuse(err.problems, `节假日数据文件 ${err.file} 本身有问题，请先改正：`);
    const path = (err as NodeJS.ErrnoException).path ?? files.shipped;
    throw new Refused(`无法读取节假日数据文件 ${path}：${(err as Error).message}`);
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

/** Written beside the file and renamed over it, so that a reader never sees half a file. */
function writeTable(file: string, years: HolidayYear[]): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    mkdirSync(resolve(file, '..'), { recursive: true, mode: 0o700 });
    writeFileSync(temp, formatHolidayFile(years), { mode: FILE_MODE });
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

/** The years of the table, the maker's marked as such. */
function yearList(layers: HolidayLayers): string {
  const added = new Set(layers.added.map((y) => y.year));
  return layers.years.map((y) => (added.has(y.year) ? `${y.year}（补充）` : String(y.year))).join('、');
}

function run(argv: string[], files: Files): string {
  const [command, ...rest] = argv;
  const flags = rest.filter((a) => a.startsWith('--'));
  const args = rest.filter((a) => !a.startsWith('--'));
  const replace = flags.includes('--replace');
  const unknown = flags.filter((f) => f !== '--replace' || command !== 'add');
  if (unknown.length) throw new Refused(`不认识的选项 ${unknown.join(' ')}\n${USAGE}`);

  if (command === 'add' && args.length === 1) {
    const layers = readTable(files);
    const schedule = checked(readJson(args[0]), layers.years, replace, args[0]);
    const replaced = layers.years.some((y) => y.year === schedule.year);
    writeTable(files.added, withSchedule(layers.added, schedule));
    return [
      `${replaced ? '已替换' : '已写入'} ${schedule.year} 年的安排：${files.added}`,
      describeYear(schedule),
      `随程序提供的节假日表 ${files.shipped} 未作改动，更新程序时不会冲突。`,
      '重启服务后生效；App 在下次打开月历时取到新表，不需要重新构建。',
    ].join('\n');
  }
  if (command === 'check' && args.length <= 1) {
    const layers = readTable(files);
    if (!args[0]) return `节假日数据文件 ${files.shipped}${layers.added.length ? ` 和 ${files.added}` : ''} 没有问题：${yearList(layers)} 年。`;
    const schedule = checked(readJson(args[0]), layers.years, true, args[0]);
    return `${args[0]} 的安排没有问题（未写入）：\n${describeYear(schedule)}`;
  }
  if (command === 'show' && args.length <= 1) {
    const layers = readTable(files);
    if (!args[0]) {
      const note = layers.added.length ? `\n（标“补充”的年份来自数据文件夹中的 ${files.added}）` : '';
      return `节假日表中有这些年份的安排：${yearList(layers)}${note}`;
    }
    const year = layers.years.find((y) => String(y.year) === args[0]);
    if (!year) throw new Refused(`数据文件中没有 ${args[0]} 年的安排。`);
    return describeYear(year);
  }
  throw new Refused(USAGE);
}

/** Runs the command; answers the exit code (0 done, 1 refused, 2 a bad command line). */
function main(argv: string[]): number {
  if (existsSync('.env')) process.loadEnvFile('.env');
  let files: Files;
  try {
    const config = loadConfig();
    files = { shipped: config.holidaysFile, added: join(config.dataDir, ADDED_HOLIDAYS_FILE) };
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(err.message);
    return 1;
  }
  try {
    console.log(run(argv, files));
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
