import type Sqlite from 'better-sqlite3';
import { SqliteAdapter, type Compilable, type CompiledQuery } from 'kysely';
import { sqliteFreeNow, sqliteHandles, type Db } from './connection.js';
import { inTransaction } from './transaction.js';

/** What a statement of a unit answers: its rows (those it returns, for a write). */
export type Rows = Record<string, unknown>[];

/**
 * The statements of one atomic write, as a generator: each `yield` hands over a statement and
 * gets back its rows. `db` builds the statements; `sqlite` tells which engine runs them.
 */
export type Unit<T> = (db: Db, sqlite: boolean) => Generator<Compilable | CompiledQuery, T, Rows>;

const compiled = (q: Compilable | CompiledQuery): CompiledQuery => ('compile' in q ? q.compile() : q);

/**
 * Runs the unit as one transaction. On SQLite outside any transaction of Kysely's it runs at once,
 * synchronously, in the connection's commit group (commitGroup.ts): nothing waits between its
 * statements, so no other request's statements run between them, an exception undoes all of it,
 * and it is answered once committed. Elsewhere (PostgreSQL, or inside a caller's transaction) it is a
 * Kysely transaction whose statements run one after another; the unit takes there whatever row
 * locks it needs.
 */
export function atomically<T>(db: Db, unit: Unit<T>): Promise<T> {
  // A transaction of the service's own (Kysely's) may be open on the connection: then wait for it.
  const handle = sqliteFreeNow(db);
  if (handle) {
    return handle.group.run(() => {
      const steps = unit(db, true);
      let step = steps.next(undefined as never);
      while (!step.done) {
        const q = compiled(step.value);
        const statement: Sqlite.Statement = handle.prepare(q.sql);
        const params = q.parameters as unknown[];
        const rows = statement.reader ? (statement.all(params) as Rows) : (statement.run(params), []);
        step = steps.next(rows);
      }
      return step.value;
    });
  }
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return inTransaction(db, async (trx) => {
    const steps = unit(db, sqlite);
    let step = steps.next(undefined as never);
    while (!step.done) step = steps.next((await trx.executeQuery(compiled(step.value))).rows as Rows);
    return step.value;
  });
}

/**
 * One write statement on its own. On SQLite it joins the connection's commit group, as the atomic
 * units do; elsewhere it runs as it is (a single statement is atomic by itself).
 */
export async function writeAlone(db: Db, q: Compilable | CompiledQuery): Promise<Rows> {
  if (!db.isTransaction && sqliteHandles.has(db)) {
    return atomically(db, function* (): Generator<Compilable | CompiledQuery, Rows, Rows> {
      return yield q;
    });
  }
  return (await db.executeQuery(compiled(q))).rows as Rows;
}
