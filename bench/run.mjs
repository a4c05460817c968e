// Runs every benchmark in one go and prints their figures with the targets.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const results = [];

function jsonLines(out) {
  return out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l));
}

function tsx(file) {
  const r = spawnSync('npx', ['tsx', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  process.stdout.write(r.stdout);
  if (r.status !== 0) throw new Error(`${file} failed`);
  results.push(...jsonLines(r.stdout));
}

function bundle() {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (b.status !== 0) throw new Error('build failed');
  const dir = 'dist/client';
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const gz = (f) => gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;
  const initialBytes = initial.reduce((n, f) => n + gz(f), 0);
  const lazy = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js') && !initial.includes(`assets/${f}`));
  const lunarChunk = lazy.find((f) => readFileSync(join(dir, 'assets', f), 'utf8').includes('LunarUtil') ||
    readFileSync(join(dir, 'assets', f), 'utf8').includes('getDayYi'));
  const lunarInInitial = initial.some((f) => readFileSync(join(dir, f), 'utf8').includes('getDayYi'));
  const r = { name: 'bundle', initialJsGzipKB: +(initialBytes / 1024).toFixed(1), initialFiles: initial.length,
    lunarChunk: lunarChunk ?? null, lunarInInitial };
  console.log(JSON.stringify(r));
  console.log(`bundle: initial JavaScript ${r.initialJsGzipKB} KB gzipped in ${r.initialFiles} files; lunar library ${lunarInInitial ? 'IN the initial chunk' : `lazy (${lunarChunk})`}`);
  results.push(r);
}

tsx('bench/service.ts');
tsx('bench/grid.ts');
tsx('bench/write.ts');
tsx('bench/lots.ts');
tsx('bench/lamps.ts');
tsx('bench/stalled.ts');
tsx('bench/overload.ts');
tsx('bench/uploads.ts');
tsx('bench/backup.ts');
bundle();

const by = Object.fromEntries(results.map((r) => [r.name, r]));
console.log('\nSummary (targets in brackets)');
console.log(`  service /calendar/dayDetail vs bare route: ${by.service?.ratio} [>= 0.8], p99 ${by.service?.p99Ms} ms`);
console.log(`  month grid build vs bare lookups:          ${by.grid?.ratio} [<= 1.3]`);
console.log(`  initial JavaScript, gzipped:               ${by.bundle?.initialJsGzipKB} KB [<= 120], lunar lazy: ${!by.bundle?.lunarInInitial}`);
const st = by.stalled;
console.log(`  stalled connections (${st?.opened} from 127.0.0.1):      another address answered after ${st?.firstAnswerMs} ms, ` +
  `${st?.answersOkOnceStalled}/${st?.answersOnceStalled} ok; ${st?.closedWithin1s} closed at once, ${st?.closedAtHeaderLimit} at the 10 s limit`);
const ov = by.overload;
for (const [label, s] of [['off   ', ov?.off], ['before', ov?.before], ['fair  ', ov?.after]]) {
  console.log(`  overload, shedding ${label}:                  p99 ${s?.p99Ms} ms, max ${s?.maxMs} ms, ${s?.okPerSecond} served/s, ` +
    `newcomers answered within ${s?.newcomerMaxMs} ms (${s?.newcomersServed}/${s?.newcomers} served), ` +
    `writes ${s?.writesServed}/${s?.writes} served (max ${s?.writeMaxMs} ms)`);
}
for (const engine of ['sqlite', 'postgres']) {
  const w = by[`write-${engine}`];
  const label = `  profile updates on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}:`.padEnd(45);
  if (!w) console.log(`${label}not measured`);
  else if (w.skipped) console.log(`${label}skipped (${w.skipped})`);
  else console.log(`${label}${w.rps} req/s, p99 ${w.p99Ms} ms (${w.connections} connections, all replies success)`);
}
for (const engine of ['sqlite', 'postgres']) {
  const l = by[`lots-${engine}`];
  const label = `  lot draws on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}:`.padEnd(45);
  if (!l) console.log(`${label}not measured`);
  else if (l.skipped) console.log(`${label}skipped (${l.skipped})`);
  else console.log(`${label}${l.drawsPerSecond} draw+throw+record/s (${l.rps} req/s), p99 ${l.p99Ms} ms (${l.connections} connections)`);
}
for (const engine of ['sqlite', 'postgres']) {
  const l = by[`lamps-${engine}`];
  const label = `  lamp oil and time on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}:`.padEnd(45);
  if (!l) console.log(`${label}not measured`);
  else if (l.skipped) console.log(`${label}skipped (${l.skipped})`);
  else console.log(`${label}oil ${l.oil.rps} req/s, p99 ${l.oil.p99Ms} ms (3 a day, the 4th refused); remaining time ${l.time.rps} req/s, p99 ${l.time.p99Ms} ms (${l.connections} connections)`);
}
for (const engine of ['sqlite', 'postgres']) {
  const bk = by[`backup-${engine}`];
  const label = `  backup under writes on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, restored:`.padEnd(45);
  if (!bk) console.log(`${label}not measured`);
  else if (bk.skipped) console.log(`${label}skipped (${bk.skipped})`);
  else console.log(`${label}${bk.missing} of ${bk.ackedBeforeBackup} acknowledged writes missing [= 0], backup ${bk.backupMs} ms, restored service ${bk.restoredServes ? 'serves' : 'FAILED'}`);
}
const up = by.uploads;
console.log(`  ${up?.uploads} uploads of ${up?.sizeMB} MB at once, one user:     ${up?.stored} stored [= 30], server memory ` +
  `${up?.serverRssBaseMB} MB before, ${up?.serverRssPeakMB} MB at peak`);
