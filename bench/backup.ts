// A backup taken under write load, restored, must give a working service that holds every write
// acknowledged before the backup began. The service runs as in production (its own process, on
// SQLite in a temporary data folder, and on PostgreSQL in a fresh schema when BENCH_DATABASE_URL or
// DATABASE_URL_TEST is set); 20 writers post feedback, each a text of its own, from addresses of
// their own (behind a trusted proxy, so that the per-address limit is not what is measured).
// `npm run backup` runs meanwhile; then the copy is restored as the README says (its files put in a
// new data folder; on PostgreSQL the schema emptied and pg_restore'd), a service is started on it,
// and every acknowledged text is looked for.
//   npx tsx bench/backup.ts     (BENCH_SECONDS to change how long the load runs before the backup)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { API_PREFIX, addressOf } from '../contract/api.js';
import { onEngines, type Engine } from './children.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WRITERS = 20;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
}

/** The service on a data folder, once it listens. */
function serve(dataDir: string, url: string | null): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: url ?? '', TRUST_PROXY: 'true', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((done) => child.on('close', done));
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) done({ child, base: m[1]!, exited });
    });
    void exited.then((code) => fail(new Error(`the service ended before listening (exit ${code})`)));
  });
}

let seq = 0;
/** Posts one feedback text; answers the text when the service acknowledged it. */
async function write(base: string): Promise<string | null> {
  const i = seq++;
  const text = `备份测试 第${i}条`;
  try {
    const res = await fetch(base + API_PREFIX + addressOf('feedback', { userContent: text }), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
      body: '{}',
    });
    const body = (await res.json()) as { success?: boolean };
    return body.success === true ? text : null;
  } catch {
    return null;
  }
}

function run(cmd: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(cmd[0]!, cmd.slice(1), { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  return new Promise((done) => child.on('close', (code) => done({ code, out })));
}

/** The feedback texts the database of the restored service holds. */
async function heldTexts(engine: Engine, restored: string, url: string | null): Promise<Set<string>> {
  if (engine === 'sqlite') {
    const db = new Sqlite(join(restored, 'orvuna.db'), { readonly: true });
    try {
      return new Set((db.prepare('SELECT content FROM feedback').all() as { content: string }[]).map((r) => r.content));
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: url! });
  await client.connect();
  try {
    return new Set((await client.query<{ content: string }>('SELECT content FROM feedback')).rows.map((r) => r.content));
  } finally {
    await client.end();
  }
}

/** The PostgreSQL restore of the README: the schema emptied (as after a loss), then pg_restore. */
async function restorePostgres(url: string, dump: string): Promise<void> {
  const schema = /search_path=(\w+)/.exec(decodeURIComponent(new URL(url).searchParams.get('options') ?? ''))![1]!;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA ${schema} CASCADE`);
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  // Only the bench's schema: the server's database may hold others.
  // libpq reads %20 but not "+" as a space.
  const libpqUrl = url.replace(/options=([^&]*)/, (_m, v: string) => `options=${v.replace(/\+/g, '%20')}`);
  const r = spawnSync('pg_restore', ['--no-owner', `--schema=${schema}`, `--dbname=${libpqUrl}`, dump], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`pg_restore failed: ${r.stderr}`);
}

async function measure(engine: Engine, url: string | null): Promise<object> {
  const root = mkdtempSync(join(tmpdir(), 'orvuna-bench-backup-'));
  const live = join(root, 'live');
  const dest = join(root, 'backup');
  const restored = join(root, 'restored');
  try {
    const service = await serve(live, url);
    const acked: { text: string; at: number }[] = [];
    let stop = false;
    let failed = 0;
    const writers = Array.from({ length: WRITERS }, async () => {
      while (!stop) {
        const text = await write(service.base);
        if (text) acked.push({ text, at: Date.now() });
        else failed++;
      }
    });

    await new Promise((r) => setTimeout(r, LOAD_SECONDS * 1000));
    // What a plain copy of the database file holds at the same moment, for comparison: not what is
    // still in its -wal file.
    if (engine === 'sqlite') copyFileSync(join(live, 'orvuna.db'), join(root, 'naive.db'));
    const backupStart = Date.now();
    const before = acked.length;
    const backup = await run([process.execPath, 'build/tool.mjs', 'backup', dest], { DATA_DIR: live, DATABASE_URL: url ?? '', NODE_ENV: 'development' });
    const backupMs = Date.now() - backupStart;
    const during = acked.length - before;
    // The load goes on a moment after the copy, then the service is stopped.
    await new Promise((r) => setTimeout(r, 500));
    stop = true;
    await Promise.all(writers);
    service.child.kill('SIGTERM');
    await service.exited;
    if (backup.code !== 0) throw new Error(`npm run backup failed (exit ${backup.code})`);

    // The README's restore: the backup's files in a new data folder (and the dump into the database).
    mkdirSync(restored, { mode: 0o700 });
    for (const name of readdirSync(dest)) {
      if (name === 'backup.json' || name === 'orvuna.pgdump') continue;
      if (name === 'uploads') cpSync(join(dest, name), join(restored, name), { recursive: true });
      else copyFileSync(join(dest, name), join(restored, name));
    }
    if (engine === 'postgres') await restorePostgres(url!, join(dest, 'orvuna.pgdump'));
    const again = await serve(restored, url);
    const works = await write(again.base);
    const switchReply = (await (await fetch(again.base + API_PREFIX + addressOf('paymentSwitch'), { method: 'POST' })).json()) as { success?: boolean };
    again.child.kill('SIGTERM');
    await again.exited;

    const held = await heldTexts(engine, restored, url);
    // A plain copy taken under writes may be torn: then it cannot be read at all.
    let naiveHeld: number | 'unreadable' | null = null;
    if (engine === 'sqlite') {
      const naive = new Sqlite(join(root, 'naive.db'), { readonly: true });
      try {
        naiveHeld = (naive.prepare('SELECT count(*) AS n FROM feedback').get() as { n: number }).n;
      } catch {
        naiveHeld = 'unreadable';
      } finally {
        naive.close();
      }
    }
    const mustHold = acked.filter((a) => a.at < backupStart);
    const missing = mustHold.filter((a) => !held.has(a.text)).length;
    const duringHeld = acked.filter((a) => a.at >= backupStart && held.has(a.text)).length;
    const result = {
      name: `backup-${engine}`,
      acknowledged: acked.length,
      refused: failed,
      ackedBeforeBackup: mustHold.length,
      ackedDuringBackup: during,
      ofThoseInCopy: duringHeld,
      missing,
      plainFileCopyHeld: naiveHeld,
      backupMs,
      restoredServes: works !== null && switchReply.success === true,
    };
    console.log(JSON.stringify(result));
    console.log(
      `backup under load on ${engine}: ${mustHold.length} writes acknowledged before it, ${missing} missing after the restore; ` +
        `${during} more during the ${backupMs} ms backup (${duringHeld} of them in the copy); restored service ${result.restoredServes ? 'serves reads and writes' : 'FAILED'}` +
        (naiveHeld === null ? '' : naiveHeld === 'unreadable' ? '; a plain copy of orvuna.db at the same moment could not be read (torn)' : `; a plain copy of orvuna.db at the same moment held ${naiveHeld}`),
    );
    if (missing || !result.restoredServes) process.exitCode = 1;
    return result;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await onEngines(measure, (skipped) => {
  const result = { name: 'backup-postgres', skipped };
  console.log(JSON.stringify(result));
  return result;
});
