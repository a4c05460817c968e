// `npm run backup -- <folder>`: a copy of what the service keeps, taken while it runs, checked before
// it is called done. On SQLite: the database through SQLite's online backup (one consistent moment,
// with what the -wal file still holds), made one file; on PostgreSQL: pg_dump's archive. Then the
// uploads and the files of the data folder that cannot be made again (the SMS code key, the maker's
// holiday schedules) and the WeChat Pay key files the settings name. A manifest, backup.json, says
// what the copy holds. Restoring is described in the README ("Backup and restore").
import { spawnSync } from 'node:child_process';
import { chmodSync, constants, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import Sqlite from 'better-sqlite3';
import { ConfigError, loadConfig, type Config } from '../config.js';
import { FILE_MODE } from '../dataDir.js';
import { shownUrl } from '../db/connection.js';
import { ADDED_HOLIDAYS_FILE } from '../domain/holidays.js';
import { SMS_SECRET_FILE } from '../secrets.js';

const USAGE = 'Usage: npm run backup -- <folder>   (a new or empty folder, outside DATA_DIR)';
/** The backup's own names. */
export const BACKUP = { database: 'orvuna.db', dump: 'orvuna.pgdump', uploads: 'uploads', keys: 'keys', manifest: 'backup.json' } as const;

class Failed extends Error {}

interface Manifest {
  madeAt: string;
  serviceVersion: string;
  engine: 'sqlite' | 'postgres';
  database: string;
  schemaVersion: number | null;
  /** Rows of each table in the copy (SQLite), or the tables the archive holds data of (PostgreSQL). */
  rows: Record<string, number>;
  uploads: { files: number; bytes: number; missing: number };
  dataFiles: string[];
  /** Key files of the settings, by setting: the path they were at, and their name in keys/. */
  keyFiles: Record<string, { from: string; name: string }>;
}

/** The destination: a new or empty folder outside the data folder. */
function prepareDestination(dest: string, dataDir: string): void {
  const path = relative(dataDir, dest);
  const outside = path === '..' || path.startsWith(`..${sep}`) || isAbsolute(path);
  if (!outside) throw new Failed(`The backup folder ${dest} is inside the data folder ${dataDir}: choose a folder outside it, best on another disk.`);
  if (existsSync(dest)) {
    if (!statSync(dest).isDirectory()) throw new Failed(`${dest} is a file: name a new or empty folder for the backup.`);
    if (readdirSync(dest).length) throw new Failed(`The backup folder ${dest} is not empty: name a new or empty folder, so that no earlier backup is mixed into this one.`);
  }
  mkdirSync(dest, { recursive: true, mode: 0o700 });
}

/** The SQLite database copied at one moment through SQLite's backup, then checked in the copy. */
async function backupSqlite(config: Config, dest: string): Promise<Pick<Manifest, 'database' | 'schemaVersion' | 'rows'>> {
  const source = join(config.dataDir, 'orvuna.db');
  if (!existsSync(source)) throw new Failed(`There is no database at ${source}: check DATA_DIR (or DATABASE_URL for PostgreSQL).`);
  const target = join(dest, BACKUP.database);
  const db = new Sqlite(source, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    // All pages in one step: a step copies one consistent moment, and writes between steps would
    // start the copy over, again and again under a steady load.
    await db.backup(target, { progress: () => 1_000_000_000 });
  } catch (err) {
    throw new Failed(`SQLite could not copy ${source}: ${(err as Error).message}`);
  } finally {
    db.close();
  }
  chmodSync(target, FILE_MODE);

  const copy = new Sqlite(target);
  try {
    // One self-contained file: the copy keeps no -wal beside it.
    copy.pragma('journal_mode = DELETE');
    const check = (copy.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    if (check.join('') !== 'ok') throw new Failed(`The copy ${target} failed its integrity check: ${check.slice(0, 3).join('; ')}`);
    const tables = (copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
    const rows: Record<string, number> = {};
    for (const t of tables) rows[t] = (copy.prepare(`SELECT count(*) AS n FROM "${t.replace(/"/g, '""')}"`).get() as { n: number }).n;
    const version = tables.includes('schema_migrations') ? (copy.prepare('SELECT max(version) AS v FROM schema_migrations').get() as { v: number | null }).v : null;
    return { database: `sqlite ${source}`, schemaVersion: version, rows };
  } finally {
    copy.close();
  }
}

/** The address without its password, which goes to pg_dump in its environment instead of its command line. */
function splitPassword(url: string): { url: string; password: string } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  // libpq reads %20 but not "+" as a space (the driver of the service reads both).
  const query = [...u.searchParams].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  u.search = query ? `?${query}` : '';
  return { url: u.toString(), password };
}

/** PostgreSQL's own dump, in its archive form, checked by listing it. */
function backupPostgres(url: string, dest: string): Pick<Manifest, 'database' | 'schemaVersion' | 'rows'> {
  const target = join(dest, BACKUP.dump);
  const { url: bare, password } = splitPassword(url);
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  const dump = spawnSync('pg_dump', ['--format=custom', '--no-owner', `--file=${target}`, `--dbname=${bare}`], { env, encoding: 'utf8' });
  if (dump.error) {
    throw new Failed(
      `pg_dump could not be run (${(dump.error as NodeJS.ErrnoException).code ?? dump.error.message}): install PostgreSQL's client tools (the version of the server or newer), or dump the database yourself with pg_dump --format=custom; the uploads and key files were not copied.`,
    );
  }
  if (dump.status !== 0) throw new Failed(`pg_dump failed on ${shownUrl(url)}: ${(dump.stderr || '').trim().split('\n')[0]}`);
  chmodSync(target, FILE_MODE);
  const list = spawnSync('pg_restore', ['--list', target], { encoding: 'utf8' });
  if (list.status !== 0) throw new Failed(`The archive ${target} cannot be read back by pg_restore: ${(list.stderr || '').trim().split('\n')[0]}`);
  const data = list.stdout.split('\n').filter((l) => / TABLE DATA /.test(l));
  const rows: Record<string, number> = {};
  for (const line of data) rows[line.trim().split(/\s+/).at(-2) ?? line] = 1;
  if (!('schema_migrations' in rows)) throw new Failed(`The archive ${target} holds no schema_migrations table: is DATABASE_URL the service's database?`);
  return { database: shownUrl(url), schemaVersion: null, rows };
}

/** Copies the kept uploads (not the ones still arriving) and checks each copy's size. */
function copyUploads(config: Config, dest: string): { files: number; bytes: number; names: Set<string> } {
  const from = join(config.dataDir, 'uploads');
  const to = join(dest, BACKUP.uploads);
  mkdirSync(to, { mode: 0o700 });
  const names = new Set<string>();
  let bytes = 0;
  if (!existsSync(from)) return { files: 0, bytes, names };
  for (const name of readdirSync(from)) {
    if (name.startsWith('.')) continue;
    const path = join(from, name);
    let size: number;
    try {
      const s = statSync(path);
      if (!s.isFile()) continue;
      size = s.size;
      copyFileSync(path, join(to, name), constants.COPYFILE_EXCL);
    } catch (err) {
      // Removed since it was listed (a replaced picture): nothing refers to it any more.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw new Failed(`The upload ${path} could not be copied: ${(err as Error).message}`);
    }
    if (statSync(join(to, name)).size !== size) throw new Failed(`The copy of the upload ${path} differs in size from it.`);
    names.add(name);
    bytes += size;
  }
  return { files: names.size, bytes, names };
}

/** The upload names the SQLite copy refers to that the copied folder lacks. */
function missingUploads(dest: string, names: Set<string>): number {
  const file = join(dest, BACKUP.database);
  if (!existsSync(file)) return 0;
  const copy = new Sqlite(file, { readonly: true });
  try {
    const kept = copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'uploads'").get();
    if (!kept) return 0;
    return (copy.prepare('SELECT name FROM uploads').all() as { name: string }[]).filter((r) => !names.has(r.name)).length;
  } finally {
    copy.close();
  }
}

/** The data folder's own files that cannot be made again, and the key files of the settings. */
function copySecrets(config: Config, dest: string): Pick<Manifest, 'dataFiles' | 'keyFiles'> {
  const dataFiles: string[] = [];
  for (const name of [SMS_SECRET_FILE, ADDED_HOLIDAYS_FILE]) {
    const path = join(config.dataDir, name);
    if (!existsSync(path)) continue;
    copyFileSync(path, join(dest, name), constants.COPYFILE_EXCL);
    chmodSync(join(dest, name), FILE_MODE);
    dataFiles.push(name);
  }
  const keyFiles: Manifest['keyFiles'] = {};
  for (const setting of ['WECHAT_PAY_PRIVATE_KEY_FILE', 'WECHAT_PAY_PLATFORM_KEY_FILE', 'WECHAT_PAY_API_V3_KEY_FILE']) {
    const path = process.env[setting]?.trim();
    if (!path) continue;
    const name = `${setting.toLowerCase()}-${basename(path)}`;
    mkdirSync(join(dest, BACKUP.keys), { recursive: true, mode: 0o700 });
    copyFileSync(resolve(path), join(dest, BACKUP.keys, name), constants.COPYFILE_EXCL);
    chmodSync(join(dest, BACKUP.keys, name), FILE_MODE);
    keyFiles[setting] = { from: resolve(path), name };
  }
  return { dataFiles, keyFiles };
}

async function backup(config: Config, dest: string): Promise<Manifest> {
  prepareDestination(dest, config.dataDir);
  // The database first: every upload it names was kept before it, so the copy of the folder, made
  // after, holds them all (but for pictures removed in between).
  const db = config.databaseUrl ? backupPostgres(config.databaseUrl, dest) : await backupSqlite(config, dest);
  const uploads = copyUploads(config, dest);
  const manifest: Manifest = {
    madeAt: new Date().toISOString(),
    serviceVersion: config.serviceVersion,
    engine: config.databaseUrl ? 'postgres' : 'sqlite',
    ...db,
    uploads: { files: uploads.files, bytes: uploads.bytes, missing: missingUploads(dest, uploads.names) },
    ...copySecrets(config, dest),
  };
  writeFileSync(join(dest, BACKUP.manifest), `${JSON.stringify(manifest, null, 2)}\n`, { mode: FILE_MODE });
  return manifest;
}

function summary(m: Manifest, dest: string): string {
  const main = ['users', 'tokens', 'orders', 'feedback', 'user_lamps', 'lot_draws', 'uploads'];
  const rows = m.engine === 'sqlite' ? main.filter((t) => t in m.rows).map((t) => `${t} ${m.rows[t]}`).join(', ') : `${Object.keys(m.rows).length} tables`;
  const lines = [
    `Backup written to ${dest}`,
    `  database: ${m.database} -> ${m.engine === 'sqlite' ? `${BACKUP.database} (integrity check ok; ${rows}; schema version ${m.schemaVersion})` : `${BACKUP.dump} (read back by pg_restore; ${rows})`}`,
    `  uploads: ${m.uploads.files} files, ${m.uploads.bytes} bytes`,
    `  data files: ${m.dataFiles.join(', ') || 'none'}${Object.keys(m.keyFiles).length ? `; key files: ${Object.keys(m.keyFiles).join(', ')}` : ''}`,
  ];
  if (m.uploads.missing) lines.push(`  note: ${m.uploads.missing} uploads named in the copy were removed before the folder was copied (replaced pictures)`);
  lines.push('Keep it readable by the service\'s user only: it holds the SMS code key and every user\'s data.');
  return lines.join('\n');
}

async function main(argv: string[]): Promise<number> {
  if (existsSync('.env')) process.loadEnvFile('.env');
  if (argv.length !== 1 || argv[0]!.startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(err.message);
    return 1;
  }
  const dest = resolve(argv[0]!);
  try {
    console.log(summary(await backup(config, dest), dest));
    return 0;
  } catch (err) {
    if (!(err instanceof Failed)) throw err;
    console.error(`The backup failed: ${err.message}`);
    return 1;
  }
}

/** The manifest of a backup folder, for the checks that restore it. */
export function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, BACKUP.manifest), 'utf8')) as Manifest;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
