import type { Compilable, CompiledQuery } from 'kysely';
import { postgresPools, sqliteFreeNow, type Db } from './connection.js';

const NAME = Symbol('parameter');

interface Made {
  sql: string;
  query: CompiledQuery['query'];
  queryId: CompiledQuery['queryId'];
  /** Each parameter: the name of a value given at each run, or a value of the statement's own. */
  slots: ({ name: string } | { value: unknown })[];
}

/**
 * A statement of a fixed shape, built with Kysely once per engine and then only given its values.
 * Building and compiling a query costs more than SQLite takes to run it, and the same text each time
 * is found at once among the connection's kept statements. `build` receives stand-ins for the
 * values, by name (a raw `sql` statement is compiled on the `db` given); it may use them only where
 * Kysely takes a value (not in JavaScript arithmetic, nor as lists that `in` spreads), and must build
 * the same shape for any values.
 */
export function prepared<P extends object, O = unknown>(build: (db: Db, p: P) => Compilable<O> | CompiledQuery<O>): (db: Db, values: P) => CompiledQuery<O> {
  const stands = new Proxy({}, { get: (_target, name) => (typeof name === 'string' ? { [NAME]: name } : undefined) }) as P;
  const byEngine = new Map<unknown, Made>();
  return (db, values) => {
    const engine = db.getExecutor().adapter.constructor;
    let made = byEngine.get(engine);
    if (!made) {
      const built = build(db, stands);
      const c = 'compile' in built ? built.compile() : built;
      const slots = c.parameters.map((v) => (v !== null && typeof v === 'object' && NAME in v ? { name: (v as { [NAME]: string })[NAME] } : { value: v }));
      made = { sql: c.sql, query: c.query, queryId: c.queryId, slots };
      byEngine.set(engine, made);
    }
    const parameters = made.slots.map((s) => ('name' in s ? (values as Record<string, unknown>)[s.name] : s.value));
    return { sql: made.sql, query: made.query, queryId: made.queryId, parameters } as CompiledQuery<O>;
  };
}

const statementNames = new WeakMap<object, string>();
let named = 0;

/**
 * Runs a prepared read and answers its rows. On SQLite, when no transaction of Kysely's holds the
 * connection, it reads at once on the connection's kept statement (seeing what the commit group
 * wrote, as any read on the connection does); on PostgreSQL outside a transaction it goes straight
 * through the pool, as a statement each connection prepares once by a name of its own; otherwise
 * through Kysely.
 */
export async function runPrepared<O>(db: Db, q: CompiledQuery<O>): Promise<O[]> {
  const handle = sqliteFreeNow(db);
  if (handle) {
    const statement = handle.prepare(q.sql);
    if (statement.reader) return statement.all(q.parameters as unknown[]) as O[];
  }
  const pool = postgresPools.get(db);
  if (!pool) return (await db.executeQuery(q)).rows;
  let name = statementNames.get(q.query);
  if (name === undefined) statementNames.set(q.query, (name = `prepared_${++named}`));
  return (await pool.query({ name, text: q.sql, values: q.parameters as unknown[] })).rows as O[];
}
