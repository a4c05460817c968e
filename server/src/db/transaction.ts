import type { Db, Tx } from './connection.js';

/** Runs the work in a transaction, or in the caller's transaction when it already is one. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute((trx: Tx) => work(trx));
}
