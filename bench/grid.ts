// Month grid build vs the bare lunar-library lookups it needs.
//
// One run times, interleaved, (a) 42-cell builds of many months from 1901 to 2099 with the
// Calendar model over the lunar adapter, and (b) for the same cells, in the same order, the
// lookups done directly with lunar-typescript: the conversion, the festivals, the lesser
// festivals, the holiday record and the Buddhist festivals of the lunar date. The ratio is
// build time over bare time; the target is at most 1.3.
import { pathToFileURL } from 'node:url';
import { HolidayUtil, LunarYear, Solar } from 'lunar-typescript';
import { foFestivalsOn } from '../contract/foFestivals.js';
import { Calendar } from '../client/src/components/monthCalendar/Calendar.js';
import { createLunarAdapter } from '../client/src/lunar/adapter.js';

const MONTHS = 240;
const WARMUP = 3;
const REPS = 12;

export interface GridResult {
  name: 'grid';
  ratio: number;
  buildUs: number;
  bareUs: number;
  months: number;
  reps: number;
}

/** Months spread over 1901-2099, in a fixed pseudo-random order (same figures every run). */
function sampleMonths(): [number, number][] {
  let seed = 20210503;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const out: [number, number][] = [];
  for (let i = 0; i < MONTHS; i++) out.push([1901 + Math.floor(next() * 199), 1 + Math.floor(next() * 12)]);
  // Make sure the year ends (leading December, trailing January) are in the sample.
  out.push([1901, 1], [2099, 12], [2021, 1], [2021, 12]);
  return out;
}

/** The solar dates of the 42 cells of a month, in grid order. */
function cellDates(y: number, m: number): [number, number, number][] {
  const first = new Date(y, m - 1, 1).getDay();
  const out: [number, number, number][] = [];
  for (let i = 0; i < 42; i++) {
    const d = new Date(y, m - 1, 1 - first + i);
    out.push([d.getFullYear(), d.getMonth() + 1, d.getDate()]);
  }
  return out;
}

let sink = 0;

function bareLookups(plan: [number, number, number][][]): void {
  for (const cells of plan) {
    for (const [y, m, d] of cells) {
      const solar = Solar.fromYmd(y, m, d);
      const lunar = solar.getLunar();
      sink += solar.getFestivals().length + lunar.getFestivals().length + solar.getOtherFestivals().length;
      const holiday = HolidayUtil.getHoliday(y, m, d);
      if (holiday) sink += holiday.getTarget().length;
      // The month length, from the lunar year the conversion has just built (a cache hit).
      const lm = lunar.getMonth();
      let monthDays = 0;
      for (const month of LunarYear.fromYear(y).getMonths()) {
        if (month.getYear() === lunar.getYear() && month.getMonth() === lm) {
          monthDays = month.getDayCount();
          break;
        }
      }
      sink += foFestivalsOn({ month: Math.abs(lm), day: lunar.getDay(), leap: lm < 0, monthDays }).length;
    }
  }
}

function builds(cal: Calendar, months: [number, number][]): void {
  for (const [y, m] of months) {
    cal.setDate(`${y}-${m}-1`);
    sink += cal.canlender.length;
  }
}

function time(f: () => void): number {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

export async function run(): Promise<GridResult> {
  const months = sampleMonths();
  const plan = months.map(([y, m]) => cellDates(y, m));
  const cal = new Calendar(createLunarAdapter());

  for (let i = 0; i < WARMUP; i++) {
    builds(cal, months);
    bareLookups(plan);
  }
  const buildMs: number[] = [];
  const bareMs: number[] = [];
  for (let i = 0; i < REPS; i++) {
    // Alternate which side goes first, so neither always runs on a warmer cache.
    if (i % 2) {
      bareMs.push(time(() => bareLookups(plan)));
      buildMs.push(time(() => builds(cal, months)));
    } else {
      buildMs.push(time(() => builds(cal, months)));
      bareMs.push(time(() => bareLookups(plan)));
    }
  }
  if (sink === 0) throw new Error('nothing was computed');
  const buildUs = (median(buildMs) * 1000) / months.length;
  const bareUs = (median(bareMs) * 1000) / months.length;
  return {
    name: 'grid',
    ratio: +(buildUs / bareUs).toFixed(3),
    buildUs: +buildUs.toFixed(1),
    bareUs: +bareUs.toFixed(1),
    months: months.length,
    reps: REPS,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(
    (r) => {
      console.log(JSON.stringify(r));
      console.log(
        `grid: one 42-cell month build ${r.buildUs} µs vs its bare library lookups ${r.bareUs} µs ` +
          `(${r.months} months 1901-2099, median of ${r.reps}) -> ratio ${r.ratio} [target <= 1.3]`,
      );
    },
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
