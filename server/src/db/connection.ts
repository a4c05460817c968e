import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type Transaction } from 'kysely';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { CommitGroup } from './commitGroup.js';
import { migrations as allMigrations, statementsFor, type Engine, type Migration } from './migrations/index.js';
import type { Database } from './schema.js';

export type { Engine };
/** The queries' handle on the database: the whole database or one transaction of it. */
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

/** An open database: its query handle, which engine it is, and how to close it. */
export interface Store {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
  /** PostgreSQL only: connections the pool holds, how many are idle, and queries waiting for one. */
  poolUse?(): { total: number; idle: number; waiting: number };
}

export interface StoreOptions {
  /** postgres://… for PostgreSQL; absent for the embedded SQLite file. */
  url?: string | null;
  /** The SQLite file (or ':memory:') when there is no url. */
  file?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** Opens an existing SQLite file for reading only (tools that must not change it). */
  readonly?: boolean;
}

/** How many prepared statements a SQLite connection keeps: more than the service's distinct queries. */
const STATEMENTS_KEPT = 500;

/**
 * A SQLite connection's prepared statements, kept by their SQL text; when full, the least recently
 * used one goes. A use only marks the statement's turn: the search for the oldest is left to the rare
 * statement that finds the cache full.
 */
function statementCache(raw: Sqlite.Database, size: number): (text: string) => Sqlite.Statement {
  const kept = new Map<string, { statement: Sqlite.Statement; used: number }>();
  let turn = 0;
  return (text) => {
    const found = kept.get(text);
    if (found) {
      found.used = ++turn;
      return found.statement;
    }
    const statement = raw.prepare(text);
    if (kept.size >= size) {
      let oldest: string | undefined;
      let least = Infinity;
      for (const [key, entry] of kept) {
        if (entry.used < least) [oldest, least] = [key, entry.used];
      }
      kept.delete(oldest!);
    }
    kept.set(text, { statement, used: ++turn });
    return statement;
  };
}

/**
 * The connection as Kysely sees it, with its prepared statements kept by their SQL text: preparing
 * a statement costs more than running most of them, and the one connection runs one query at a
 * time, so a kept statement is never in use twice. With a commit group, any statement but a plain
 * read commits the group's writes first, so that it runs outside their transaction.
 */
export function keepStatements(raw: Sqlite.Database, size = STATEMENTS_KEPT, group?: CommitGroup, prepare = statementCache(raw, size)): SqliteDatabase {
  return {
    close: () => {
      group?.flush();
      raw.close();
    },
    prepare(text: string) {
      const statement = prepare(text);
      if (group?.isOpen && !(statement.reader && statement.readonly)) group.flush();
      return statement;
    },
  };
}

/** The driver's own handle on a SQLite database: its kept statements and its commit group, by the service's query handle. */
interface SqliteHandle {
  raw: Sqlite.Database;
  prepare(text: string): Sqlite.Statement;
  group: CommitGroup;
}
export const sqliteHandles = new WeakMap<Db, SqliteHandle>();

/**
 * The SQLite handle under `db` when a statement may run on it at once, synchronously: not a Kysely
 * transaction's handle, and no Kysely transaction holding the connection (the open commit group's
 * transaction is the one it may join).
 */
export function sqliteFreeNow(db: Db): SqliteHandle | undefined {
  const handle = !db.isTransaction ? sqliteHandles.get(db) : undefined;
  return handle && (handle.group.isOpen || !handle.raw.inTransaction) ? handle : undefined;
}

/** The pool under the service's query handle on PostgreSQL, for the calls that go to it straight. */
export const postgresPools = new WeakMap<Db, pg.Pool>();

/** Opens SQLite with the settings the service relies on: WAL, foreign keys, a busy wait. */
function openSqlite(file: string, readonly: boolean): Store {
  const raw = new Sqlite(file, { readonly, fileMustExist: readonly });
  raw.pragma('busy_timeout = 5000');
  if (!readonly) {
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('synchronous = NORMAL');
  }
  const group = new CommitGroup(raw);
  const prepare = statementCache(raw, STATEMENTS_KEPT);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(raw, STATEMENTS_KEPT, group, prepare) }) });
  // The atomic writes share the kept statements, but not Kysely's commit of the group: they run inside it.
  sqliteHandles.set(db, { raw, prepare, group });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

// The PostgreSQL driver is loaded when a PostgreSQL database is opened: the embedded default never needs it.
let driver: typeof pg | undefined;
const pgDriver = (): typeof pg => (driver ??= createRequire(import.meta.url)('pg') as typeof pg);

// Counts and millisecond times are BIGINT in PostgreSQL; they are far below 2^53, so numbers they are.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const { types } = pgDriver();
    if (oid === types.builtins.INT8 && format !== 'binary') return (v: string) => Number(v);
    return types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function openPostgres(url: string, poolSize: number): Store {
  const pool = new (pgDriver().Pool)({ connectionString: url, max: poolSize, types: pgTypes, idleTimeoutMillis: 30_000 });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  postgresPools.set(db, pool);
  const poolUse = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  return { db, engine: 'postgres', close: () => db.destroy(), poolUse };
}

/** A PostgreSQL address as it may be shown: user, host, port and database, the password hidden. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}${u.password ? ':***' : ''}@` : '';
    return `${u.protocol}//${user}${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'DATABASE_URL (not a readable address)';
  }
}

/**
 * Connects once to the server of `url` and disconnects, so that a start fails at once, and with the
 * driver's reason, when the server cannot be reached or refuses the login.
 */
export async function reachPostgres(url: string, timeoutMs = 10_000): Promise<void> {
  const client = new (pgDriver().Client)({ connectionString: url, connectionTimeoutMillis: timeoutMs });
  // A connection that breaks after its error has been answered must not end the process.
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The problems SQLite's quick integrity check finds in the database; none when it is sound. */
export async function quickCheck(store: Store): Promise<string[]> {
  if (store.engine !== 'sqlite') return [];
  const { rows } = await sql<{ quick_check: string }>`PRAGMA quick_check`.execute(store.db);
  const problems = rows.flatMap((r) => r.quick_check.split('\n')).filter((line) => line && !line.startsWith('*** in database'));
  return problems.length === 1 && problems[0] === 'ok' ? [] : problems;
}

function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export function openStore(opts: StoreOptions): Store {
  if (opts.url) {
    if (!isPostgresUrl(opts.url)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    return openPostgres(opts.url, opts.poolSize ?? 10);
  }
  return openSqlite(opts.file ?? ':memory:', opts.readonly ?? false);
}

/** The database was migrated by a newer version of the service: this code does not know its schema. */
export class NewerSchema extends Error {
  constructor(
    /** The newest migration the database holds, and the newest this code has. */
    readonly databaseVersion: number,
    readonly codeVersion: number,
  ) {
    super(`the database schema is at version ${databaseVersion}, newer than this code's ${codeVersion}`);
    this.name = 'NewerSchema';
  }
}

/**
 * Applies the migrations not yet recorded, each in its own transaction, and returns the versions
 * applied. Several instances starting at once take turns on PostgreSQL (an advisory lock). Throws
 * NewerSchema, changing nothing, when the database holds a migration this code does not know.
 */
export async function migrate(store: Store, migrations: readonly Migration[] = allMigrations): Promise<number[]> {
  const { db, engine } = store;
  const applied: number[] = [];
  const run = async (trx: Db) => {
    await sql
      .raw(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
          version INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          applied_at TEXT NOT NULL DEFAULT ${engine === 'sqlite' ? "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))" : `(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`}
        )`,
      )
      .execute(trx);
    const done = new Set((await trx.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
    // Migrations run forward only: a schema this code does not know is left alone, and refused.
    const known = new Set(migrations.map((m) => m.version));
    const unknown = [...done].filter((v) => !known.has(v));
    if (unknown.length) throw new NewerSchema(Math.max(...unknown), Math.max(0, ...known));
    for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
      if (done.has(m.version)) continue;
      await trx.transaction().execute(async (t) => {
        for (const statement of statementsFor(m, engine)) await sql.raw(statement).execute(t);
        await t.insertInto('schema_migrations').values({ version: m.version, name: m.name }).execute();
      });
      applied.push(m.version);
    }
  };
  if (engine === 'sqlite') {
    await run(db);
    return applied;
  }
  // One connection holds the lock for the whole run; the transactions above run on it.
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(48151623)`.execute(conn);
    try {
      await run(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(48151623)`.execute(conn);
    }
  });
  return applied;
}
