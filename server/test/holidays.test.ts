/*
 * Tests the table of public holidays in the shipped file, in the day records and the served table,
 * through the command that adds a year, and at the start of the service. The shipped table is
 * compared day by day with lunar-typescript, apart from listed corrections. Command cases run the
 * real npm script on a table in a temporary folder, with the added years kept in a data folder
 * beside it. The suite on an added year compares an app started before the command with one
 * started after it, and its cases share one table file, so a case that changes the file must put
 * it back.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HolidayUtil, Solar } from 'lunar-typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysOff, festivalOfRun } from '../../contract/holidays.js';
import type { DayRecord, HolidayTable, HolidayYear } from '../../contract/records.js';
import { dayRecord } from '../src/domain/almanac.js';
import {
  ADDED_HOLIDAYS_FILE,
  HolidayProblems,
  checkSchedule,
  formatHolidayFile,
  loadHolidays,
  parseHolidayFile,
} from '../src/domain/holidays.js';
import { startService } from '../src/service.js';
import { StartError } from '../src/startError.js';
import { q, testApp, testConfig, type TestApp } from './helpers.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SHIPPED = join(ROOT, 'server/content/holidays.json');
const FIXTURE_2027 = join(ROOT, 'server/test/fixtures/holidays-2027.json');
/**
 * Loaded while the file is being read, not in a hook, because the refusal suite takes its base
 * years from it while the cases are still being collected.
 */
const shipped = loadHolidays(SHIPPED);

/**
 * Filled in beforeAll, so paths under it can be built only inside hooks and cases, not in the
 * tables of it.each.
 */
let tmp = '';
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'orvuna-holidays-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** The data folder that goes with a table of a test: the maker's schedules are written there. */
const dataOf = (tableFile: string) => `${tableFile}.data`;
/**
 * Only builds the path; the file exists once the command has added a year.
 */
const addedOf = (tableFile: string) => join(dataOf(tableFile), ADDED_HOLIDAYS_FILE);

/** The maker's command as the README gives it, on a shipped table and a data folder of its own. */
function holidaysCommand(tableFile: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // Resolves even when the command fails, with its exit code, so that a refusal can be checked
  // like any other result.
  return new Promise((done) => {
    // The two settings come after the inherited environment and so override it, which keeps the
    // command away from the real table and data.
    const env = { ...process.env, HOLIDAYS_FILE: tableFile, DATA_DIR: dataOf(tableFile) };
    execFile('npm', ['run', '--silent', 'holidays', '--', ...args], { cwd: ROOT, env }, (error, out, err) =>
      done({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

function tableCopy(name: string): string {
  const file = join(tmp, name);
  copyFileSync(SHIPPED, file);
  return file;
}

/**
 * Read anew on each call, so a case may change its copy without touching the others.
 */
const fixture = () => JSON.parse(readFileSync(FIXTURE_2027, 'utf8')) as { year: number; holidays: Record<string, unknown>[] };

describe('the shipped holiday table', () => {
  it('is the almanac library\'s table up to 2026, with the festival dates and the combined runs put right', () => {
    // Where the library is wrong: the 春节 of 2008-2010 stands on 除夕, National Day 2014 and 2015 is
    // split off 10-04, two weekdays are marked as shifted working days, and the combined 国庆中秋
    // runs are split into two or named day by day.
    const combined = new Set([2009, 2012, 2017, 2020, 2023, 2025]);
    // From the festival date the library gives to the one the table must give.
    const movedDate: Record<string, string> = { '2008-02-06': '2008-02-07', '2009-01-25': '2009-01-26', '2010-02-13': '2010-02-14', '2014-10-04': '2014-10-01', '2015-10-04': '2015-10-01' };
    const notShifted = new Set(['2012-05-02', '2012-10-08']);
    // Two shifted working days of 2013 that the library lacks.
    const missed: Record<string, { name: string; date: string; kind: string }> = {
      '2013-04-07': { name: '清明节', date: '2013-04-04', kind: '班' },
      '2013-10-12': { name: '国庆节', date: '2013-10-01', kind: '班' },
    };
    // Spreads the runs out to one entry per date, the form in which the library answers.
    const days = new Map<string, { name: string; date: string; kind: string }>();
    for (const y of shipped.table.years) {
      for (const r of y.holidays) {
        for (const d of daysOff(r)) days.set(d, { name: r.name, date: r.date, kind: '休' });
        for (const d of r.work) days.set(d, { name: r.name, date: r.date, kind: '班' });
      }
    }
    let compared = 0;
    // Julian day numbers grow by one per day, so the loop needs no care for month lengths. It
    // begins in 2001, before the first table year, so a day known to only one side is noticed
    // there too.
    for (let jd = Solar.fromYmd(2001, 1, 1).getJulianDay(); jd <= Solar.fromYmd(2026, 12, 31).getJulianDay(); jd++) {
      const day = Solar.fromJulianDay(jd).toYmd();
      const lib = HolidayUtil.getHoliday(day);
      const ours = days.get(day);
      if (!lib || notShifted.has(day)) {
        // For a day the library does not know, or marks wrongly, missed gives undefined unless the
        // day is one of the two of 2013. The table must therefore be silent on all the others.
        expect(ours, day).toEqual(missed[day]);
        continue;
      }
      compared++;
      // Takes the year of the festival date, not of the day itself. A day the library calls 中秋节 in
      // 2012 is thus expected as 国庆中秋, dated 2012-10-01.
      const isCombined = combined.has(Number(lib.getTarget().slice(0, 4))) && /国庆|中秋/.test(lib.getName());
      expect(ours, day).toEqual({
        name: isCombined ? '国庆中秋' : lib.getName(),
        date: isCombined ? `${lib.getTarget().slice(0, 4)}-10-01` : (movedDate[lib.getTarget()] ?? lib.getTarget()),
        kind: lib.isWork() ? '班' : '休',
      });
    }
    // Shows that the library really answered; otherwise the loop could pass with hardly a
    // comparison.
    expect(compared).toBeGreaterThan(800);
    // 25 years without a gap, 2002 to 2026.
    expect(shipped.table.years.map((y) => y.year)).toEqual(Array.from({ length: 25 }, (_, i) => 2002 + i));
  });

  it('is written as the command writes it, so that adding a year changes only that year', () => {
    const text = readFileSync(SHIPPED, 'utf8');
    // Compares the text, not the parsed data, so spacing and order of fields count as well. A hand
    // edit in another layout fails here.
    expect(formatHolidayFile(parseHolidayFile(text))).toBe(text);
  });

  it('names each holiday on its festival\'s own day, and only there, every year', () => {
    for (const y of shipped.table.years) {
      for (const r of y.holidays) {
        // The name shown on the festival day can differ from the name of the run, as a combined
        // run covers more than one festival.
        const name = festivalOfRun(r.name);
        for (const d of daysOff(r)) {
          const [yy, mm, dd] = d.split('-').map(Number) as [number, number, number];
          const rec = dayRecord(yy, mm, dd, shipped);
          expect(rec.holidayXiuBan, d).toEqual({ name: r.name, kind: '休' });
          // The names come as one string, such as [情人节, 春节], so this is a search within text. It
          // must be found on the festival date and on no other day off of the run.
          expect(rec.dayHoliday?.includes(name), `${d} ${name}`).toBe(d === r.date);
        }
      }
    }
  });

  // An empty string means the day has no festival name; undefined means it is neither off nor a
  // shifted working day. The two are independent: 2014-10-04 is off without a name, and 2026-02-14
  // is named 情人节 but worked.
  it.each([
    // [date, holiday names of the day, what the table says of it]
    ['2008-02-06', '[除夕]', { name: '春节', kind: '休' }],
    ['2008-02-07', '[春节]', { name: '春节', kind: '休' }],
    ['2009-01-25', '[除夕]', { name: '春节', kind: '休' }],
    ['2009-01-26', '[春节]', { name: '春节', kind: '休' }],
    ['2010-02-13', '[除夕]', { name: '春节', kind: '休' }],
    ['2010-02-14', '[情人节, 春节]', { name: '春节', kind: '休' }],
    ['2014-10-04', '', { name: '国庆节', kind: '休' }],
    ['2015-10-04', '', { name: '国庆节', kind: '休' }],
    ['2014-10-01', '[国庆节]', { name: '国庆节', kind: '休' }],
    ['2015-09-03', '[抗战胜利日]', { name: '抗战胜利日', kind: '休' }],
    ['2015-09-06', '', { name: '抗战胜利日', kind: '班' }],
    ['2020-10-01', '[国庆节, 中秋节]', { name: '国庆中秋', kind: '休' }],
    ['2025-10-06', '[世界住房日, 中秋节]', { name: '国庆中秋', kind: '休' }],
    ['2026-04-05', '[清明节]', { name: '清明节', kind: '休' }],
    ['2026-02-14', '[情人节]', { name: '春节', kind: '班' }],
    ['2026-09-20', '', { name: '国庆节', kind: '班' }],
    ['2026-03-04', '', undefined],
  ])('%s reads %s', (date, names, xiuBan) => {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    const rec = dayRecord(y, m, d, shipped);
    expect(rec.dayHoliday).toBe(names);
    expect(rec.holidayXiuBan).toEqual(xiuBan);
  });

  it('has no 2027 yet: the fixed festivals still show, and no day is off or shifted', () => {
    expect(dayRecord(2027, 1, 1, shipped)).toMatchObject({ dayHoliday: '[元旦节]' });
    expect(dayRecord(2027, 10, 1, shipped)).toMatchObject({ dayHoliday: '[国庆节]' });
    // Goes through the whole year, as a stray entry could stand on any day.
    for (let jd = Solar.fromYmd(2027, 1, 1).getJulianDay(); jd <= Solar.fromYmd(2027, 12, 31).getJulianDay(); jd++) {
      const s = Solar.fromJulianDay(jd);
      expect(dayRecord(s.getYear(), s.getMonth(), s.getDay(), shipped).holidayXiuBan).toBeUndefined();
    }
  });
});

describe('a year added with the maker\'s command', () => {
  let t: TestApp;
  // Started before the year is added and kept running, to give the answers without 2027.
  let before: TestApp;
  let table = '';
  let shippedText = '';
  const served = (app: TestApp) => app.get<HolidayTable>('/api/calendar/holidays').then((r) => r.body.content);
  beforeAll(async () => {
    // An older release of the shipped table: 2013 without its two shifted working days.
    table = join(tmp, 'added.json');
    // The search texts must match the shipped file to the space: replace leaves the text as it is
    // when nothing matches, and the update case would then have no difference to find.
    shippedText = readFileSync(SHIPPED, 'utf8').replace('"work": ["2013-04-07"]', '"work": []').replace('"work": ["2013-09-29", "2013-10-12"]', '"work": ["2013-09-29"]');
    writeFileSync(table, shippedText);
    mkdirSync(dataOf(table));
    // Replaces the data folder testApp would choose, so both apps and the command look in the same
    // place.
    const config = { holidaysFile: table, dataDir: dataOf(table) };
    // Has to come before the command, or this app would read 2027 as well.
    before = await testApp({ config });
    const run = await holidaysCommand(table, 'add', FIXTURE_2027);
    expect(run.err).toBe('');
    expect(run.code).toBe(0);
    expect(run.out).toContain('已写入 2027 年的安排');
    // A new start of the service reads the new table; nothing is built again.
    t = await testApp({ config });
  }, 30_000);

  it('is kept in the data folder: the shipped table is not written', () => {
    expect(readFileSync(table, 'utf8')).toBe(shippedText);
    // The added file holds the new year alone, not a copy of the shipped ones.
    expect(parseHolidayFile(readFileSync(addedOf(table), 'utf8')).map((y) => y.year)).toEqual([2027]);
  });

  it('survives an update of the shipped table, which then also serves', async () => {
    // What a git pull of a newer release does to the tracked file: it is replaced, with no conflict.
    copyFileSync(SHIPPED, table);
    // A third app, as the other two loaded the table before it was replaced.
    const updated = await testApp({ config: { holidaysFile: table, dataDir: dataOf(table) } });
    try {
      const years = (await served(updated)).years;
      expect(years.at(-1)?.year).toBe(2027);
      // 2013-10-12 was taken out of the older table, so finding it proves that the new shipped
      // file is in use beside the added year.
      expect(years.find((y) => y.year === 2013)?.holidays.find((r) => r.name === '国庆节')?.work).toEqual(['2013-09-29', '2013-10-12']);
      expect((await holidaysCommand(table, 'show')).out).toContain('2026、2027（补充）');
    } finally {
      await updated.close();
      // Puts the older table back even after a failure, because a later case compares the file
      // with this text.
      writeFileSync(table, shippedText);
    }
  }, 30_000);
  afterAll(async () => {
    await before.close();
    await t.close();
  });

  it('is served with a new version, the years before it unchanged', async () => {
    const old = await served(before);
    const now = await t.get<HolidayTable>('/api/calendar/holidays');
    expect(now.body.success).toBe(true);
    expect(now.body.content.version).not.toBe(old.version);
    // Leaves off the last year, 2027, so everything before it must equal what the older app
    // serves.
    expect(now.body.content.years.slice(0, -1)).toEqual(old.years);
    expect(now.body.content.years.at(-1)).toEqual<HolidayYear>({
      year: 2027,
      holidays: [
        { name: '元旦节', date: '2027-01-01', from: '2027-01-01', to: '2027-01-03', work: [] },
        { name: '春节', date: '2027-02-06', from: '2027-02-05', to: '2027-02-12', work: ['2027-01-31', '2027-02-20'] },
        { name: '清明节', date: '2027-04-05', from: '2027-04-03', to: '2027-04-05', work: [] },
        { name: '劳动节', date: '2027-05-01', from: '2027-05-01', to: '2027-05-05', work: ['2027-04-25', '2027-05-08'] },
        { name: '端午节', date: '2027-06-09', from: '2027-06-09', to: '2027-06-09', work: [] },
        { name: '中秋节', date: '2027-09-15', from: '2027-09-15', to: '2027-09-15', work: [] },
        { name: '国庆节', date: '2027-10-01', from: '2027-10-01', to: '2027-10-07', work: ['2027-09-26', '2027-10-09'] },
      ],
    });
  });

  // The rows stand at the edges of runs: 2027-02-12 is the last day off of 春节 and 2027-02-13 an
  // ordinary day again.
  it.each([
    ['2027-01-31', '', { name: '春节', kind: '班' }],
    ['2027-02-05', '[除夕]', { name: '春节', kind: '休' }],
    ['2027-02-06', '[春节]', { name: '春节', kind: '休' }],
    ['2027-02-12', '', { name: '春节', kind: '休' }],
    ['2027-02-13', '', undefined],
    ['2027-04-05', '[清明节]', { name: '清明节', kind: '休' }],
    ['2027-09-26', '', { name: '国庆节', kind: '班' }],
    ['2027-10-01', '[国庆节]', { name: '国庆节', kind: '休' }],
    ['2027-10-07', '', { name: '国庆节', kind: '休' }],
    ['2027-10-09', '', { name: '国庆节', kind: '班' }],
  ])('%s: its day record says %s and %j', async (date, names, xiuBan) => {
    // The parts stay text, so the request carries dayMonth=01 with its leading zero.
    const [y, m, d] = date.split('-');
    const was = (await before.post<DayRecord>(`/api/calendar/dayDetail?${q(y!, m!, d!)}`)).body.content;
    const rec = (await t.post<DayRecord>(`/api/calendar/dayDetail?${q(y!, m!, d!)}`)).body.content;
    expect(rec.dayHoliday).toBe(names);
    expect(rec.holidayXiuBan).toEqual(xiuBan);
    // The same date in the app without 2027 has no mark, so the mark comes from the added year.
    expect(was.holidayXiuBan).toBeUndefined();
  });

  it('is refused a second time, and --replace writes it again', async () => {
    const text = readFileSync(addedOf(table), 'utf8');
    const again = await holidaysCommand(table, 'add', FIXTURE_2027);
    expect(again.code).toBe(1);
    expect(again.err).toContain('数据文件中已经有 2027 年的安排；要用这个文件替换它，请加 --replace');
    // A refused add must not touch the file.
    expect(readFileSync(addedOf(table), 'utf8')).toBe(text);
    const replaced = await holidaysCommand(table, 'add', FIXTURE_2027, '--replace');
    expect(replaced.code).toBe(0);
    expect(replaced.out).toContain('已替换 2027 年的安排');
    // Replacing a year with the same schedule gives the same bytes, so nothing is appended or
    // listed twice.
    expect(readFileSync(addedOf(table), 'utf8')).toBe(text);
    expect(readFileSync(table, 'utf8')).toBe(shippedText);
  }, 30_000);
});

describe('the maker\'s command refuses a schedule', () => {
  const base = shipped.table.years;
  // Loosely typed on purpose: the cases put in wrong types and unknown fields.
  type Schedule = { year?: unknown; holidays?: Record<string, unknown>[]; [k: string]: unknown };
  // Changes a fresh copy of the valid 2027 schedule, so each row departs from it only by its own
  // edit.
  const edit = (change: (s: Schedule) => void): Schedule => {
    const s = fixture() as Schedule;
    change(s);
    return s;
  };
  // Returns the entry itself, not a copy, so assigning to it changes the schedule. The name must
  // be present.
  const run = (s: Schedule, name: string) => s.holidays!.find((h) => h.name === name)!;

  // Numbers in the messages follow from the dates: 1 to 17 October are 17 days counting both ends,
  // and 11 September lies 20 days before 1 October.
  it.each<[string, unknown, string]>([
    ['that is not an object', [], '安排文件应是一个 JSON 对象'],
    ['with an unknown field', edit((s) => (s.yaer = 2027)), '不认识的字段"yaer"'],
    ['without a whole year', edit((s) => (s.year = '2027')), 'year 应是 1901 到 2099 之间的整数年份（文件中为 "2027"）'],
    ['without holidays', edit((s) => (s.holidays = [])), 'holidays 应是列出各个节假日的非空列表'],
    ['with an unknown name', edit((s) => (run(s, '端午节').name = '圣诞节')), '名称 "圣诞节" 不在可用的节假日名称中'],
    ['with a date in another form', edit((s) => (run(s, '春节').from = '2027-2-5')), '春节：from（第一个放假日） 应写成 YYYY-MM-DD 形式的日期（文件中为 "2027-2-5"）'],
    ['with a day that does not exist', edit((s) => (run(s, '春节').to = '2027-02-30')), '春节：2027-02-30 不是真实的日期'],
    ['with a wrong festival date', edit((s) => (run(s, '春节').date = '2027-02-05')), '春节的日期应为 2027-02-06（2027年的农历正月初一），文件中为 2027-02-05'],
    ['whose run ends before it starts', edit((s) => Object.assign(run(s, '劳动节'), { from: '2027-05-05', to: '2027-05-01' })), '放假日期颠倒了'],
    ['with a run too long to be true', edit((s) => (run(s, '国庆节').to = '2027-10-17')), '放假 17 天（2027-10-01 至 2027-10-17），超过 12 天'],
    ['whose run misses the festival', edit((s) => (run(s, '春节').from = '2027-02-07')), '春节：节日当天 2027-02-06（农历正月初一）不在放假日期 2027-02-07 至 2027-02-12 之内'],
    [
      'with a combined run that misses the Mid-Autumn Festival',
      edit((s) => {
        // The separate 中秋节 has to go first, since a combined run may not stand beside it. The run
        // still starts on 1 October and so misses 15 September.
        s.holidays = s.holidays!.filter((h) => h.name !== '中秋节');
        run(s, '国庆节').name = '国庆中秋';
      }),
      '中秋节 2027-09-15 不在放假日期 2027-10-01 至 2027-10-07 之内',
    ],
    ['with a day outside its year', edit((s) => (run(s, '元旦节').work = ['2026-11-29'])), '2026-11-29 不在 2027 年内'],
    ['with a shifted working day on a weekday', edit((s) => (run(s, '春节').work = ['2027-02-17'])), '调休上班日 2027-02-17 是星期三，调休上班日应是周六或周日'],
    ['with a shifted working day far from its run', edit((s) => (run(s, '国庆节').work = ['2027-09-11'])), '调休上班日 2027-09-11 离放假日期太远（相隔 20 天'],
    ['with a working day inside its own run', edit((s) => (run(s, '国庆节').work = ['2027-10-02'])), '2027-10-02 既是国庆节的放假日，又是国庆节的调休上班日'],
    ['with two runs on one day', edit((s) => (run(s, '中秋节').to = '2027-10-01')), '既是中秋节的放假日，又是国庆节的放假日'],
    ['with a holiday twice', edit((s) => s.holidays!.push({ ...run(s, '端午节') })), '端午节列了不止一次'],
    ['with 国庆中秋 beside 国庆节', edit((s) => s.holidays!.push({ name: '国庆中秋', from: '2027-09-15', to: '2027-10-07', work: [] })), '国庆中秋已包含国庆节，不能再单独列出国庆节'],
    ['with a holiday missing', edit((s) => (s.holidays = s.holidays!.filter((h) => h.name !== '端午节'))), '缺少端午节'],
    [
      'for a year already in the table',
      edit((s) => {
        // The dates still say 2027, so other problems can be reported with this one; the check
        // only looks for the message it expects.
        s.year = 2026;
        delete run(s, '国庆节').date;
      }),
      '数据文件中已经有 2026 年的安排',
    ],
  ])('%s', (_what, schedule, message) => {
    // Stays empty if the schedule is accepted, and the search for the message then fails.
    let problems: string[] = [];
    try {
      checkSchedule(schedule, base);
    } catch (err) {
      // Any other error is a failure of the check itself and must not be taken for a refusal.
      if (!(err instanceof HolidayProblems)) throw err;
      problems = err.problems;
    }
    expect(problems.join('\n')).toContain(message);
  });

  it('that claims a day another year of the table already has', () => {
    // A 2028 entry that occupies 2027-02-06. The year 2027 itself is still free, so only the
    // comparison of single days can find the clash.
    const clash: HolidayYear = { year: 2028, holidays: [{ name: '元旦节', date: '2028-01-01', from: '2027-02-06', to: '2027-02-06', work: [] }] };
    expect(() => checkSchedule(fixture(), [...base, clash])).toThrow('春节：2027-02-06 已在数据文件 2028 年的安排中（元旦节，休）');
  });

  it('and leaves the table as it was, byte for byte', async () => {
    const table = tableCopy('refused.json');
    const text = readFileSync(table, 'utf8');
    const bad = join(tmp, 'bad-2027.json');
    // Two separate faults in one list: a Wednesday, and a day far from the run. Both must be
    // reported in one go.
    writeFileSync(bad, JSON.stringify(edit((s) => (run(s, '春节').work = ['2027-02-17', '2027-03-20']))));
    const out = await holidaysCommand(table, 'add', bad);
    expect(out.code).toBe(1);
    expect(out.out).toBe('');
    expect(out.err).toContain('的安排没有通过检查，数据文件未作任何改动');
    expect(out.err).toContain('调休上班日 2027-02-17 是星期三');
    expect(out.err).toContain('调休上班日 2027-03-20 离放假日期太远');
    // The message is meant for a person, so no lines of a stack trace may appear.
    expect(out.err).not.toMatch(/^\s+at /m);
    expect(readFileSync(table, 'utf8')).toBe(text);
    const notJson = join(tmp, 'not-json.json');
    // JSON cut off in the middle, which fails in the parser before any rule on schedules applies.
    writeFileSync(notJson, '{ "year": 2027,');
    expect(await holidaysCommand(table, 'add', notJson)).toMatchObject({ code: 1, err: expect.stringContaining('不是有效的 JSON') });
    expect(readFileSync(table, 'utf8')).toBe(text);
    // Neither refusal left a file in the data folder.
    expect(existsSync(addedOf(table))).toBe(false);
  }, 30_000);
});

describe('a holiday table the service cannot use', () => {
  // A null text means that the file is not written at all. The third row is valid JSON in the
  // right form, with only the festival date of 2008 set back by a day.
  it.each([
    ['is missing', null, 'cannot be read: no such file or folder (ENOENT)'],
    ['is not JSON', '{"years": [', 'cannot be used: 不是有效的 JSON'],
    ['names a festival on the wrong day', readFileSync(SHIPPED, 'utf8').replace('"date": "2008-02-07"', '"date": "2008-02-06"'), '2008 年：春节：春节的日期应为 2008-02-07'],
  ])('stops the start when it %s', async (_what, text, message) => {
    const root = mkdtempSync(join(tmp, 'start-'));
    const file = join(root, 'holidays.json');
    if (text !== null) writeFileSync(file, text);
    // Port 0 lets the system pick a free port. The promise is kept, so the two checks below look
    // at the error of one and the same start.
    const start = startService(testConfig(root, { holidaysFile: file, port: 0, host: '127.0.0.1' }));
    await expect(start).rejects.toThrow(StartError);
    await expect(start).rejects.toThrow(message);
  });
});
