/*
 * Checks the 休 and 班 marks of the month grid on three sources: the shipped table, that table with
 * 2027 added, and the lunar library's own. A setup hook first runs the real add command in a
 * temporary folder and assigns the two tables that the cases read. The first group builds months
 * straight from the grid's model on one shared adapter. The second mounts the component over a
 * fake backend and follows the table from storage and reply to the drawn marks.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { HolidayTable, HolidayYear } from '@contract/records';
import { STORAGE } from '@/config/storageKeys';
import { loadLunar } from '@/lunar';
import { createLunarAdapter } from '@/lunar/adapter';
import { getStorage, setStorage } from '@/platform/storage';
import { fakeBackend, OFFLINE, type FakeHandler } from '@/test/fakeBackend';
import { Calendar } from './Calendar';
import monthCalendar from './monthCalendar.vue';
import type { Cell } from './types';

const ROOT = resolve(import.meta.dirname, '../../../..');
const SHIPPED = join(ROOT, 'server/content/holidays.json');

let tmp = '';
/** The shipped table as the app receives it. */
let shipped: HolidayTable;
/** The same after the maker's command added the 2027 fixture. */
let with2027: HolidayTable;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'orvuna-grid-holidays-'));
  // The command is pointed at this folder by HOLIDAYS_FILE and DATA_DIR, so it works on a copy and
  // the repository's table stays as it is.
  const file = join(tmp, 'holidays.json');
  copyFileSync(SHIPPED, file);
  // The maker's command as the README gives it, on a table of its own.
  const code = await new Promise<number>((done) =>
    execFile(
      'npm',
      ['run', '--silent', 'holidays', '--', 'add', 'server/test/fixtures/holidays-2027.json'],
      { cwd: ROOT, env: { ...process.env, HOLIDAYS_FILE: file, DATA_DIR: tmp } },
      (error) => done(error ? Number(error.code) : 0),
    ),
  );
  expect(code).toBe(0);
  const years = (file: string) => (JSON.parse(readFileSync(file, 'utf8')) as { years: HolidayYear[] }).years;
  // The version is a label made up here. It only has to differ from the other table's, because
  // refreshHolidayTable compares versions to decide whether to replace what it has.
  shipped = { version: 'shipped', years: years(SHIPPED) };
  // The command keeps the maker's year in the data folder, over the shipped table.
  with2027 = { version: 'with-2027', years: [...years(file), ...years(join(tmp, 'holidays-added.json'))] };
}, 30_000);
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const lunar = createLunarAdapter();

/** The cells of a month built on a table (null: the library's own), by day as YYYY-MM-DD. */
function month(table: HolidayTable | null, date: string): Map<string, Cell> {
  // The adapter keeps its table between calls, so each call sets one, null included, before the
  // cells are built; otherwise the marks could come from the previous case's table.
  lunar.useHolidays(table);
  const cal = new Calendar(lunar);
  cal.setDate(date);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Keys come from the lunar record's solar date because leading and trailing cells have no
  // fullDate and may carry a month such as 13.
  return new Map(cal.canlender.map((c) => [`${c.lunar.cYear}-${pad(c.lunar.cMonth)}-${pad(c.lunar.cDay)}`, c]));
}

const marks = (cells: Map<string, Cell>) =>
  Object.fromEntries([...cells].filter(([, c]) => c.xiuBan).map(([d, c]) => [d, c.xiuBan?.kind]));

describe('the grid on a table with a year the maker added', () => {
  it('marks 2027 with 休 and 班, its own cells and those of the months beside it', () => {
    const feb = month(with2027, '2027-2-1');
    // An exact match over the whole grid, so one stray mark fails it. 1 February 2027 is a Monday
    // and the grid starts on Sunday, which makes 31 January the one leading cell.
    expect(marks(feb)).toEqual({
      '2027-01-31': '班', // a leading cell
      '2027-02-05': '休', '2027-02-06': '休', '2027-02-07': '休', '2027-02-08': '休',
      '2027-02-09': '休', '2027-02-10': '休', '2027-02-11': '休', '2027-02-12': '休',
      '2027-02-20': '班',
    });
    expect(feb.get('2027-02-05')?.line).toEqual({ text: '除夕', kind: 'festival' });
    expect(feb.get('2027-02-06')?.xiuBan).toEqual({ name: '春节', kind: '休' });
    expect(feb.get('2027-02-06')?.lunar.festival).toBe('春节');
    const oct = month(with2027, '2027-10-1');
    expect(marks(oct)).toMatchObject({ '2027-09-26': '班', '2027-10-01': '休', '2027-10-07': '休', '2027-10-09': '班' });
    // The day between the last 休 on the 7th and the 班 on the 9th stays an ordinary working day.
    expect(oct.get('2027-10-08')?.xiuBan).toBeUndefined();
    expect(oct.get('2027-10-01')?.line?.text).toBe('国庆节');
  });

  it('marks nothing in 2027 without it: the fixed festivals still show', () => {
    // The loop is inside the case because shipped gets its value in beforeAll, after the cases
    // have been collected.
    for (const table of [shipped, null]) {
      for (const m of ['2027-1-1', '2027-2-1', '2027-10-1']) expect(marks(month(table, m)), `${m} ${table?.version}`).toEqual({});
      const jan = month(table, '2027-1-1');
      // The line needs no table entry: lunarLine also accepts festival names found in its own
      // OFFICIAL and TRADITIONAL sets, which hold 元旦节 and 春节.
      expect(jan.get('2027-01-01')?.line?.text).toBe('元旦节');
      expect(month(table, '2027-2-1').get('2027-02-06')?.line?.text).toBe('春节');
    }
  });

  // Line and mark are independent. 2014-10-04 is a day off yet reads its lunar day 十一, and
  // 2026-10-10 is a working day that reads 九月 because a lunar month starts on it.
  it.each([
    // [day, its line, its mark] on the shipped table and on the library's own, which agree here
    ['2008-02-06', '除夕', '休'],
    ['2008-02-07', '春节', '休'],
    ['2009-01-25', '除夕', '休'],
    ['2010-02-13', '除夕', '休'],
    ['2010-02-14', '春节', '休'],
    ['2014-10-04', '十一', '休'],
    ['2015-10-04', '燃灯诞', '休'],
    ['2015-09-03', '抗战胜利', '休'],
    ['2026-02-14', '廿七', '班'],
    ['2026-02-17', '春节', '休'],
    ['2026-10-10', '九月', '班'],
  ])('%s reads %s with %s', (day, line, kind) => {
    for (const table of [shipped, null]) {
      const cell = month(table, day).get(day);
      expect([cell?.line?.text, cell?.xiuBan?.kind], `${day} ${table?.version ?? 'library'}`).toEqual([line, kind]);
    }
  });

  it('leaves out the library\'s two weekdays that are no shifted working days', () => {
    // Earlier cases may have left another table on the shared adapter.
    lunar.useHolidays(null);
    expect(lunar.holiday(2012, 5, 2)).toBeNull();
    expect(lunar.holiday(2012, 4, 28)).toEqual({ name: '劳动节', target: '2012-05-01', work: true });
  });
});

describe('the month grid and the service\'s table', () => {
  const kept = (): unknown => getStorage(STORAGE.holidayTable);

  async function grid(date: string, handler: FakeHandler) {
    const backend = fakeBackend({ 'GET /calendar/holidays': handler });
    const wrapper = mount(monthCalendar, { props: { date, lunar: true, showMonth: false } });
    await loadLunar();
    await flushPromises();
    // Looks the mark up afresh on each call, so the same helper serves before and after a redraw.
    const xb = (day: string) => wrapper.find(`.ci[data-date="${day}"] .ci__xb`);
    return { wrapper, backend, xb };
  }

  it('works without it: no answer, nothing kept, the library\'s own marks, no message; the next opening asks again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper, backend, xb } = await grid('2026-2-1', () => OFFLINE);
    expect(xb('2026-02-17').text()).toBe('休');
    expect(xb('2026-02-17').classes()).toContain('ci__xb--xiu');
    expect(xb('2026-02-14').text()).toBe('班');
    expect(xb('2026-02-14').classes()).toContain('ci__xb--ban');
    expect(xb('2026-02-10').exists()).toBe(false);
    expect(wrapper.get('.ci[data-date="2026-02-14"]').attributes('aria-label')).toContain('春节调休上班');
    expect(kept()).toBe('');
    expect(document.querySelector('.van-toast')).toBeNull();
    expect(warn).toHaveBeenCalled();
    // The failed request left received false and cleared asking, so this reset sends a second
    // request; the first came from mounting.
    (wrapper.vm as unknown as { reset(): void }).reset();
    await flushPromises();
    expect(backend.callsTo('GET /calendar/holidays')).toHaveLength(2);
  });

  it('uses the kept table at once, before the service has answered', async () => {
    // Must come before mounting, since holidayTable() reads storage only on its first use.
    setStorage(STORAGE.holidayTable, with2027);
    // This reply never settles, and the library marks nothing in 2027, so the marks can only come
    // from the kept copy.
    const { xb } = await grid('2027-2-1', () => new Promise(() => undefined));
    expect(xb('2027-02-06').text()).toBe('休');
    expect(xb('2027-02-20').text()).toBe('班');
  });

  it('replaces the kept table with a newer one and redraws the month shown', async () => {
    setStorage(STORAGE.holidayTable, shipped);
    let answer!: (table: HolidayTable) => void;
    const { xb, backend, wrapper } = await grid('2027-10-1', () => new Promise((done) => (answer = done)));
    expect(xb('2027-10-01').exists()).toBe(false);
    answer(with2027);
    // The redraw follows several promise steps after the answer, hence the wait. Storage is
    // written before the table in use changes, so the new version is already kept once the mark
    // shows.
    await vi.waitFor(() => expect(xb('2027-10-01').text()).toBe('休'));
    expect(xb('2027-10-09').text()).toBe('班');
    expect((kept() as HolidayTable).version).toBe('with-2027');
    // Once answered, the grid does not ask again in this start of the app.
    (wrapper.vm as unknown as { reset(): void }).reset();
    await flushPromises();
    expect(backend.callsTo('GET /calendar/holidays')).toHaveLength(1);
  });

  it('keeps what it has when the service answers the same version, or no table at all', async () => {
    setStorage(STORAGE.holidayTable, with2027);
    // Spied on only after the case's own setStorage, so a call counted here would be a write by
    // the grid.
    const written = vi.spyOn(Storage.prototype, 'setItem');
    const { xb } = await grid('2027-2-1', () => with2027);
    expect(written).not.toHaveBeenCalled();
    expect(xb('2027-02-06').text()).toBe('休');
  });

  it('ignores a kept table that is damaged, and a reply that is no table', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setStorage(STORAGE.holidayTable, { version: 'x', years: [{ year: 2027, holidays: [{ name: '春节', from: '2027-02-30' }] }] });
    const { xb } = await grid('2027-2-1', () => ({ version: 7 }));
    expect(xb('2027-02-06').exists()).toBe(false);
    // The rejected reply throws before anything is stored, and the damaged copy is passed over
    // rather than deleted.
    expect((kept() as HolidayTable).version).toBe('x');
  });
});
