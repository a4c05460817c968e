import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync, type Stats } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { fsReason, StartError } from './startError.js';

/** Files of the service are readable by its own user only; so are its folders. */
export const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/** The path's facts; null when nothing is there (or a part of the path above it is a file). */
function statOf(path: string): Stats | null {
  try {
    return statSync(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw err;
  }
}

/**
 * Creates the missing folders of `dir` one level at a time: a recursive mkdir never returns on
 * paths such as /proc/x/y, where every level answers "no such file".
 */
function createFolder(dir: string): void {
  const missing: string[] = [];
  let at = dir;
  let found = statOf(at);
  while (!found) {
    missing.unshift(at);
    const up = dirname(at);
    if (up === at) break;
    at = up;
    found = statOf(at);
  }
  const todo = `create it for the service's user, or set DATA_DIR to a folder it can write to`;
  if (found && !found.isDirectory()) {
    throw new StartError(`The data folder ${dir} cannot be created: ${at} is a file, not a folder; ${todo}.`);
  }
  for (const level of missing) {
    try {
      mkdirSync(level, { mode: FOLDER_MODE });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw new StartError(`The data folder ${dir} cannot be created: ${fsReason(err)} at ${level}; ${todo}.`);
    }
  }
}

/** Makes an existing file or folder readable by the owner only, if it is not already. A failure is answered, not thrown. */
export function restrict(path: string, mode: number): string | null {
  try {
    const st = statOf(path);
    if (st && (st.mode & 0o077) !== 0) chmodSync(path, mode);
    return null;
  } catch (err) {
    return fsReason(err);
  }
}

export interface DataDirProblem {
  path: string;
  reason: string;
}

/**
 * Makes sure DATA_DIR is a folder the service can write to, creating it when missing, and limits it
 * to the service's user. Throws a StartError when it cannot be used; answers what could not be
 * limited (a folder owned by another user), which does not stop the start.
 */
export function prepareDataDir(dir: string): DataDirProblem[] {
  let st: Stats | null;
  try {
    st = statOf(dir);
  } catch (err) {
    throw new StartError(`The data folder ${dir} cannot be used: ${fsReason(err)}; give the service's user access to it, or set DATA_DIR to another folder.`);
  }
  if (st && !st.isDirectory()) {
    throw new StartError(`DATA_DIR ${dir} is a file, not a folder: move the file away, or set DATA_DIR to a folder.`);
  }
  if (!st) {
    try {
      createFolder(dir);
    } catch (err) {
      if (err instanceof StartError) throw err;
      throw new StartError(`The data folder ${dir} cannot be created: ${fsReason(err)}; create it for the service's user, or set DATA_DIR to a folder it can write to.`);
    }
  }
  // Modes do not stop every writer (root, a read-only mount answers only on writing): try it.
  // A name of its own, as instances on other machines may share the folder.
  const probe = join(dir, `.write-check-${randomBytes(6).toString('hex')}`);
  try {
    writeFileSync(probe, '', { mode: FILE_MODE });
    unlinkSync(probe);
  } catch (err) {
    throw new StartError(
      `The data folder ${dir} is not writable: ${fsReason(err)}; give the service's user write access to it, or set DATA_DIR to another folder.`,
    );
  }
  const reason = restrict(dir, FOLDER_MODE);
  return reason ? [{ path: dir, reason }] : [];
}

/** The files SQLite keeps beside its database. */
const SQLITE_COMPANIONS = ['-wal', '-shm', '-journal'] as const;

/**
 * Checks the SQLite database path before SQLite opens it: a folder there is refused; a missing file
 * is made empty (a new database) and readable by the owner only, so that the journal files SQLite
 * makes beside it, which take its mode, are too. Existing files are limited the same way.
 */
export function prepareSqliteFile(file: string): DataDirProblem[] {
  let st: Stats | null;
  try {
    st = statOf(file);
  } catch (err) {
    throw new StartError(`The database ${file} cannot be used: ${fsReason(err)}; give the service's user access to it and to its folder.`);
  }
  if (st?.isDirectory()) {
    throw new StartError(
      `The database path ${file} is a folder, not a file: move the folder away so that the service can keep its database there, or set DATA_DIR to another folder.`,
    );
  }
  if (st && !st.isFile()) {
    throw new StartError(`The database path ${file} is not a regular file: move it away, or set DATA_DIR to another folder.`);
  }
  if (!st) {
    try {
      writeFileSync(file, '', { mode: FILE_MODE, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new StartError(`The database ${file} cannot be created: ${fsReason(err)}; give the service's user write access to ${dirname(file)}.`);
      }
    }
  }
  const problems: DataDirProblem[] = [];
  for (const path of [file, ...SQLITE_COMPANIONS.map((s) => file + s)]) {
    const reason = restrict(path, FILE_MODE);
    if (reason) problems.push({ path, reason });
  }
  return problems;
}

/** The lock file of the SQLite data folder: held by the one service that uses the folder. */
const LOCK_FILE = 'orvuna.lock';
/** Who holds the lock, written beside it for the message of the one that is refused. */
const OWNER_FILE = 'orvuna.lock.owner';

export interface DataDirLock {
  release(): void;
}

/**
 * Takes the data folder for this process alone, for the SQLite database. The lock is SQLite's own
 * exclusive file lock on a small file of its own, which the system releases when the process ends
 * however it ends, so a lock left by a process that died never stops a start. Throws a StartError
 * when another live process holds it.
 */
export function lockDataDir(dir: string): DataDirLock {
  const file = join(dir, LOCK_FILE);
  const owner = join(dir, OWNER_FILE);
  let db: Sqlite.Database | null = null;
  try {
    db = new Sqlite(file, { timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    // A write takes the exclusive lock; in this mode it is kept until the connection closes.
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder');
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
  } catch (err) {
    db?.close();
    const code = String((err as { code?: unknown }).code ?? '');
    if (!code.startsWith('SQLITE_BUSY') && !code.startsWith('SQLITE_LOCKED')) {
      throw new StartError(`The lock file ${file} cannot be used: ${(err as Error).message}; give the service's user write access to it, or move it away.`);
    }
    let who = '';
    try {
      who = ` (${readFileSync(owner, 'utf8').trim()})`;
    } catch {
      // Written a moment after the lock is taken: it may not be there yet.
    }
    throw new StartError(
      `Another running service holds the data folder ${dir}${who}: stop it first. One service uses a SQLite data folder; for several instances keep the data in PostgreSQL (DATABASE_URL).`,
    );
  }
  restrict(file, FILE_MODE);
  try {
    writeFileSync(owner, `process ${process.pid} on ${hostname()}, since ${new Date().toISOString()}\n`, { mode: FILE_MODE });
  } catch {
    // Only the message of a refused second start reads it.
  }
  const held = db;
  return {
    release() {
      if (!held.open) return;
      held.close();
    },
  };
}
