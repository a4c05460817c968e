// Runs every benchmark in one go and prints their figures with the targets.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Filled in the order the benchmarks run; the summary looks the entries up by name.
 */
const results = [];

/**
 * A benchmark prints text for people and JSON for this script on the same output. A line starting
 * with '{' is taken as JSON, so any other line starting that way would make the run throw.
 */
function jsonLines(out) {
  return out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l));
}

/**
 * Waits for the benchmark to end, so that no two compete for the machine. Its output is held back
 * and shown at the end, while its errors appear at once. A failed benchmark throws, which ends the
 * whole run before the summary.
 */
function tsx(file) {
  const r = spawnSync('npx', ['tsx', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  process.stdout.write(r.stdout);
  if (r.status !== 0) throw new Error(`${file} failed`);
  results.push(...jsonLines(r.stdout));
}

/**
 * Makes the production build, then measures what a first page load has to fetch. The build in
 * dist/client is also what serviceWorker() reads later.
 */
function bundle() {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (b.status !== 0) throw new Error('build failed');
  const dir = 'dist/client';
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The scripts index.html names itself, whether by src or by a preload's href. The leading slash
  // is dropped: src="/assets/a.js" gives assets/a.js, a path that can be joined to dir.
  const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  // Each file is compressed by itself, as it would travel, and the sizes are added up.
  const gz = (f) => gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;
  const initialBytes = initial.reduce((n, f) => n + gz(f), 0);
  // readdir gives bare names while initial holds paths with assets/ in front, hence the prefix in
  // the comparison.
  const lazy = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js') && !initial.includes(`assets/${f}`));
  // Chunk names say little about their content, so the library is found by names of its own that
  // survive in the built code.
  const lunarChunk = lazy.find((f) => readFileSync(join(dir, 'assets', f), 'utf8').includes('LunarUtil') ||
    readFileSync(join(dir, 'assets', f), 'utf8').includes('getDayYi'));
  const lunarInInitial = initial.some((f) => readFileSync(join(dir, f), 'utf8').includes('getDayYi'));
  const r = { name: 'bundle', initialJsGzipKB: +(initialBytes / 1024).toFixed(1), initialFiles: initial.length,
    lunarChunk: lunarChunk ?? null, lunarInInitial };
  console.log(JSON.stringify(r));
  console.log(`bundle: initial JavaScript ${r.initialJsGzipKB} KB gzipped in ${r.initialFiles} files; lunar library ${lunarInInitial ? 'IN the initial chunk' : `lazy (${lunarChunk})`}`);
  results.push(r);
}

/** What the installable app adds: the service worker, its lazily loaded registration code, and the precache. */
function serviceWorker() {
  const dir = 'dist/client';
  const sw = readFileSync(join(dir, 'sw.js'));
  const gz = (buf) => gzipSync(buf, { level: 9 }).length;
  // The worker carries its precache list as "url":"..." pairs; each is a path below dist/client.
  // Their sizes are added uncompressed, unlike the gzipped figures beside them.
  const entries = [...sw.toString('utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  const precacheBytes = entries.reduce((n, f) => n + readFileSync(join(dir, f)).length, 0);
  // The registration code is recognised by this message name in its text; without such a chunk its
  // size is reported as null.
  const windowChunk = readdirSync(join(dir, 'assets')).find((f) => f.endsWith('.js') && readFileSync(join(dir, 'assets', f), 'utf8').includes('SKIP_WAITING'));
  const r = {
    name: 'serviceWorker',
    swGzipKB: +(gz(sw) / 1024).toFixed(1),
    registrationGzipKB: windowChunk ? +(gz(readFileSync(join(dir, 'assets', windowChunk))) / 1024).toFixed(1) : null,
    precacheEntries: entries.length,
    precacheMB: +(precacheBytes / 1024 / 1024).toFixed(2),
  };
  console.log(JSON.stringify(r));
  console.log(`service worker: ${r.swGzipKB} KB gzipped, its registration ${r.registrationGzipKB} KB gzipped (lazy); precache ${r.precacheEntries} files, ${r.precacheMB} MB`);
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
tsx('bench/writes.ts');
tsx('bench/backup.ts');
bundle();
// After the build: first visits of the built app in a throttled Chromium.
tsx('bench/firstVisit.ts');
// Needs the sw.js written by the build in bundle(), so it cannot move above that call.
serviceWorker();

/**
 * A benchmark that runs per engine has one entry for each, such as write-sqlite and
 * write-postgres. Of two entries with the same name the later one counts.
 */
const by = Object.fromEntries(results.map((r) => [r.name, r]));
console.log('\nSummary (targets in brackets)');
const fv = by['first-visit'];
/**
 * Per screen: the most KB a cold visit may load, then the most seconds until it is on screen. The
 * keys must equal the screen names in the first-visit result, or the targets print as undefined.
 */
const GOALS = { 'calendar tab': [300, 2.0], temple: [700, 4.0], 'lamp hall': [500, 3.0], 'votive page': [500, 3.0] };
if (fv) {
  console.log(`  first visit, 4x CPU slowdown on Slow 4G (blank page ${(fv.blank.bytes / 1024).toFixed(1)} KB, ${fv.blank.ms} ms):`);
  for (const s of fv.screens) {
    const [kb, sec] = GOALS[s.name] ?? [];
    console.log(`    ${s.name.padEnd(13)} cold ${(s.coldBytes / 1024).toFixed(0)} KB [<= ${kb}], on screen ${(s.coldMs / 1000).toFixed(2)} s [<= ${sec}], ` +
      `warm ${(s.warmBytes / 1024).toFixed(1)} KB [< 20]; x blank: bytes ${s.bytesRatio}, time ${s.timeRatio}`);
  }
}
// From here on a missing result prints as undefined instead of stopping the summary. The targets
// in brackets are only shown beside the figures; missing one does not change the exit code.
console.log(`  service /calendar/dayDetail vs bare route: ${by.service?.ratio} [>= 0.8] (same bodies; ${by.service?.tinyRatio} vs a constant small body), p99 ${by.service?.p99Ms} ms`);
console.log(`  month grid build vs bare lookups:          ${by.grid?.ratio} [<= 1.3]`);
console.log(`  initial JavaScript, gzipped:               ${by.bundle?.initialJsGzipKB} KB [<= 120], lunar lazy: ${!by.bundle?.lunarInInitial}`);
console.log(`  service worker, gzipped:                   ${by.serviceWorker?.swGzipKB} KB (+ ${by.serviceWorker?.registrationGzipKB} KB lazy registration); precache ${by.serviceWorker?.precacheMB} MB [< 3]`);
const st = by.stalled;
console.log(`  stalled connections (${st?.opened} from 127.0.0.1):      another address answered after ${st?.firstAnswerMs} ms, ` +
  `${st?.answersOkOnceStalled}/${st?.answersOnceStalled} ok; ${st?.closedWithin1s} closed at once, ${st?.closedAtHeaderLimit} at the 10 s limit`);
const ov = by.overload;
// The entry called before is the run with shedding on but without the fair share, and after is the
// one with it.
for (const [label, s] of [['off   ', ov?.off], ['before', ov?.before], ['fair  ', ov?.after]]) {
  console.log(`  overload, shedding ${label}:                  p99 ${s?.p99Ms} ms, max ${s?.maxMs} ms, ${s?.okPerSecond} served/s, ` +
    `newcomers answered within ${s?.newcomerMaxMs} ms (${s?.newcomersServed}/${s?.newcomers} served), ` +
    `writes ${s?.writesServed}/${s?.writes} served (max ${s?.writeMaxMs} ms)`);
}
// Three cases for each engine: no entry at all, an entry that only gives its reason for being
// skipped, and figures. Padding the label to 45 characters lines the values up with the rows
// above.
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
  // Oil and remaining time are two separate loads, each with its own rate and p99.
  if (!l) console.log(`${label}not measured`);
  else if (l.skipped) console.log(`${label}skipped (${l.skipped})`);
  else console.log(`${label}oil ${l.oil.rps} req/s, p99 ${l.oil.p99Ms} ms (3 a day, the 4th refused); remaining time ${l.time.rps} req/s, p99 ${l.time.p99Ms} ms (${l.connections} connections)`);
}
for (const engine of ['sqlite', 'postgres']) {
  const w = by[`writes-${engine}`];
  const label = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  // The lowest accepted ratio to a plain INSERT: at 1000 INSERTs a second, a write should reach
  // 500 on SQLite and 400 on PostgreSQL.
  const goal = engine === 'sqlite' ? 0.5 : 0.4;
  if (!w || w.skipped) {
    console.log(`  signed-in writes on ${label}: ${w ? `skipped (${w.skipped})` : 'not measured'}`);
    continue;
  }
  const list = Object.entries(w.writes).map(([k, f]) => `${k} ${f.ratio}`).join(', ');
  // The p99 shown is that of the slowest kind of write, so the 20 ms target, set for SQLite only,
  // covers all kinds at once.
  console.log(`  signed-in writes on ${label} vs one INSERT (${w.reference.rps} req/s) [>= ${goal}]: ${list}; ` +
    `p99 ${Math.max(...Object.values(w.writes).map((f) => f.p99Ms))} ms at most${engine === 'sqlite' ? ' [<= 20]' : ''}; limits ${w.limits.exact ? 'exact' : 'NOT EXACT'}`);
}
for (const engine of ['sqlite', 'postgres']) {
  const bk = by[`backup-${engine}`];
  const label = `  backup under writes on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, restored:`.padEnd(45);
  // Compares the restored data with the writes acknowledged before the backup began; a single
  // missing one misses the target.
  if (!bk) console.log(`${label}not measured`);
  else if (bk.skipped) console.log(`${label}skipped (${bk.skipped})`);
  else console.log(`${label}${bk.missing} of ${bk.ackedBeforeBackup} acknowledged writes missing [= 0], backup ${bk.backupMs} ms, restored service ${bk.restoredServes ? 'serves' : 'FAILED'}`);
}
const up = by.uploads;
console.log(`  ${up?.uploads} uploads of ${up?.sizeMB} MB at once, one user:     ${up?.stored} stored [= 30], server memory ` +
  `${up?.serverRssBaseMB} MB before, ${up?.serverRssPeakMB} MB at peak`);
