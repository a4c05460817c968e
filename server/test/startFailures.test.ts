/*
 * Runs the service as a child process against broken data folders, database files, seed content
 * and PostgreSQL addresses, and checks how it refuses them. A case prepares the broken state on
 * disk or in a URL, passes it to start as environment variables, and hands the outcome to
 * expectOneLine with the texts that must appear. Cases in a group run concurrently and share one
 * temporary root, so those that write use names of their own below it. The engine decides which
 * groups run: files and content on SQLite, addresses on PostgreSQL.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, fixtureContent, fixtureLots } from './helpers.js';

// The real process, started on settings it cannot work with: it must end at once with exit code 1
// and one line on stderr that names the path or address and says what to do, never a stack trace.

let root = '';
/**
 * Usable seed content that start gives to each child unless a case sets CONTENT_DIR. Concurrent
 * cases share it, so none may change it; the lot set case builds a separate copy.
 */
let content = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'orvuna-start-'));
  content = fixtureContent(root);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Outcome {
  /**
   * Null when a signal ended the child, the guard's SIGKILL included, so a service that kept
   * running cannot pass for a refusal with code 1.
   */
  code: number | null;
  lines: string[];
  stdout: string;
}

/**
 * Resolves on close, when both streams have ended, so a line written just before the exit is not
 * lost. A bad exit does not reject: the code is part of the outcome for the case to judge.
 */
function start(env: Record<string, string>): Promise<Outcome> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', CONTENT_DIR: content, CLIENT_DIR: join(root, 'no-build'), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  // A service that started after all is stopped, and the test fails on its exit code.
  const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((done) =>
    child.on('close', (code) => {
      clearTimeout(guard);
      // Blank lines are dropped because the newline that ends the message would otherwise count as
      // a second line.
      done({ code, lines: stderr.split('\n').filter((l) => l.trim() !== ''), stdout });
    }),
  );
}

function expectOneLine(out: Outcome, ...parts: (string | RegExp)[]): void {
  expect(out.code).toBe(1);
  expect(out.lines).toHaveLength(1);
  const [line] = out.lines as [string];
  expect(line).toMatch(/^The service could not start: /);
  // A string part is searched for as plain text, so paths need no escaping; only the RegExp parts
  // are patterns. The order of the parts is not checked.
  for (const p of parts) expect(line).toMatch(p);
  // The m flag tests each line for the indented "at" of a stack frame. Standard output is searched
  // too, as a trace could land in the log there.
  expect(`${line}\n${out.stdout}`).not.toMatch(/^\s+at /m);
}

/** A real SQLite database with a table of rows spread over many pages. */
function sqliteWithRows(file: string): void {
  const db = new Sqlite(file);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  const add = db.prepare('INSERT INTO notes (text) VALUES (?)');
  // One transaction spares a commit for each row. 2000 rows of about 60 characters fill roughly
  // thirty pages of 4096 bytes, enough for a cut or a damaged page to hit table data.
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) add.run(`note ${i} ${'x'.repeat(50)}`);
  })();
  db.close();
}

/** The answer of SQLite's own quick check, read straight from the file. */
function quickCheckOf(file: string): string {
  const db = new Sqlite(file, { readonly: true });
  try {
    // A sound file gives the single row "ok"; a damaged one gives one row for each problem.
    return (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check).join('\n');
  } catch (err) {
    // Damage can also stop SQLite before the check yields rows. Its message is returned as text,
    // so callers need only compare with "ok".
    return (err as Error).message;
  } finally {
    db.close();
  }
}

/**
 * The name is used as it is and an existing folder is returned without complaint, so two cases
 * with the same name would share one.
 */
function folder(name: string): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe.runIf(ENGINE === 'sqlite')('a start on a data folder or database file it cannot use', { timeout: 30_000 }, () => {
  it.concurrent('DATA_DIR that is a file', async () => {
    const file = join(root, 'plain-file');
    writeFileSync(file, 'not a folder');
    expectOneLine(await start({ DATA_DIR: file }), `DATA_DIR ${file} is a file, not a folder`, /move the file away, or set DATA_DIR/);
  });

  it.concurrent('DATA_DIR below a file, so that it cannot be made', async () => {
    const file = join(root, 'parent-file');
    writeFileSync(file, 'not a folder');
    const dir = join(file, 'data');
    expectOneLine(await start({ DATA_DIR: dir }), `The data folder ${dir} cannot be created: ${file} is a file`, /set DATA_DIR/);
  });

  // /proc answers "no such file" to every mkdir, root or not (and a recursive mkdir there never returns).
  it.concurrent('DATA_DIR that is missing where no folder can be made (/proc)', async () => {
    const dir = `/proc/orvuna-${randomBytes(4).toString('hex')}/data`;
    expectOneLine(await start({ DATA_DIR: dir }), `The data folder ${dir} cannot be created`, /ENOENT/, /set DATA_DIR/);
  });

  // Modes do not stop root, so the read-only folder is sysfs, where nobody can create a file.
  it.concurrent('DATA_DIR that exists but cannot be written (/sys)', async () => {
    expectOneLine(await start({ DATA_DIR: '/sys' }), 'The data folder /sys is not writable: permission denied (EACCES)', /write access/);
  });

  it.concurrent('a folder where the database file belongs', async () => {
    const dir = folder('db-is-folder');
    mkdirSync(join(dir, 'orvuna.db'));
    expectOneLine(await start({ DATA_DIR: dir }), `The database path ${join(dir, 'orvuna.db')} is a folder, not a file`, /move the folder away/);
  });

  it.concurrent('a database file that is not SQLite', async () => {
    const dir = folder('not-sqlite');
    // The text has to fill the place of the file header: SQLite takes an empty file for a new
    // database and would not refuse it.
    writeFileSync(join(dir, 'orvuna.db'), 'Some notes that somebody saved under this name.\n'.repeat(200));
    expectOneLine(await start({ DATA_DIR: dir }), `The database ${join(dir, 'orvuna.db')} is not a SQLite database`, /SQLITE_NOTADB/, /restore it from a backup/);
  });

  it.concurrent('a database file cut off in the middle', async () => {
    const dir = folder('truncated');
    const file = join(dir, 'orvuna.db');
    sqliteWithRows(file);
    // The first half keeps the header, so SQLite still recognises its format but misses pages the
    // header counts. That gives SQLITE_CORRUPT and not SQLITE_NOTADB.
    truncateSync(file, Math.floor(statSync(file).size / 2));
    expect(quickCheckOf(file)).not.toBe('ok');
    expectOneLine(await start({ DATA_DIR: dir }), `The database ${file} is damaged`, /SQLITE_CORRUPT/, /restore it from a backup \(README, "Backup and restore"\)/);
  });

  it.concurrent('a database whose pages are damaged fails the quick check and is left as it was', async () => {
    const dir = folder('damaged');
    const file = join(dir, 'orvuna.db');
    sqliteWithRows(file);
    expect(quickCheckOf(file)).toBe('ok');
    // Page 3 is a leaf of the table: garbage over its cell pointers.
    const fd = openSync(file, 'r+');
    // Pages count from 1, so page 3 starts at 2 * 4096 = 8192, and its leaf header takes 8 bytes.
    // The 24 bytes from 8200 cover twelve two-byte cell pointers, each now 0x7f7f = 32639, far
    // past the end of a 4096-byte page. The database header stays intact.
    writeSync(fd, Buffer.alloc(24, 0x7f), 0, 24, 2 * 4096 + 8);
    closeSync(fd);
    expect(quickCheckOf(file)).toMatch(/page 3/);
    // Taken after the damage and before the start, so the comparison at the end shows whether the
    // refused start wrote to the file.
    const before = readFileSync(file);

    expectOneLine(await start({ DATA_DIR: dir }), `The database ${file} failed its integrity check (`, /page 3/, /restore it from a backup/);
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

/** A port on this machine where nothing listens. */
function freePort(): Promise<number> {
  // Port 0 makes the system pick an unused port. The promise resolves only once the server has
  // closed, as a connection before that would still be accepted.
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

describe.runIf(ENGINE === 'sqlite')('a start on seed content it cannot use', { timeout: 30_000 }, () => {
  it.concurrent('a lot set with a lot missing', async () => {
    const dir = fixtureContent(folder('short-lots'));
    const file = join(dir, 'lots.json');
    // Still well-formed JSON with whole entries; only the count is wrong, 50 where 51 are
    // required.
    writeFileSync(file, JSON.stringify(fixtureLots().slice(0, 50)));
    expectOneLine(await start({ DATA_DIR: folder('short-lots-data'), CONTENT_DIR: dir }), `The lot set ${file}: must hold exactly 51 lots, holds 50`, /put it right/);
  });
});

describe.runIf(ENGINE === 'postgres')('a start on a PostgreSQL server it cannot use', { timeout: 30_000 }, () => {
  // A new URL for each call, so concurrent cases can change host, port or password without
  // touching one another's.
  const base = () => new URL(process.env.DATABASE_URL_TEST ?? '');
  // The form the message must use: the password masked, and port 5432 filled in when the URL names
  // none.
  const shown = (u: URL) => `postgres://${u.username}:***@${u.hostname}:${u.port || '5432'}${u.pathname}`;

  it.concurrent('no server at the address', async () => {
    const u = base();
    u.hostname = '127.0.0.1';
    u.port = String(await freePort());
    u.password = 'pw-never-shown-1';
    const out = await start({ DATA_DIR: folder('pg-refused'), DATABASE_URL: u.toString() });
    expectOneLine(out, `Cannot connect to PostgreSQL at ${shown(u)}: `, /ECONNREFUSED/, /check that PostgreSQL runs at that address/);
    expect(out.lines[0]).not.toContain('pw-never-shown-1');
  });

  it.concurrent('a wrong password', async () => {
    const u = base();
    u.password = 'pw-never-shown-2';
    const out = await start({ DATA_DIR: folder('pg-password'), DATABASE_URL: u.toString() });
    expectOneLine(out, `Cannot connect to PostgreSQL at ${shown(u)}: `, /password authentication failed/, /check the user name and password/);
    expect(out.lines[0]).not.toContain('pw-never-shown-2');
  });

  it.concurrent('a database that does not exist', async () => {
    const u = base();
    u.pathname = `/orvuna_missing_${randomBytes(4).toString('hex')}`;
    const out = await start({ DATA_DIR: folder('pg-missing'), DATABASE_URL: u.toString() });
    expectOneLine(out, `Cannot connect to PostgreSQL at ${shown(u)}: `, /does not exist/, /create the database/);
    // The password is the real one here, because the server reports a missing database only after
    // the login succeeds. It is searched for between its URL delimiters, since a short password
    // might also occur elsewhere in the line.
    expect(out.lines[0]).not.toContain(`:${u.password}@`);
  });
});
