// What the engines say when a constraint refuses a write, in one place for both: PostgreSQL's SQLSTATE
// codes and better-sqlite3's extended result codes.

interface CodedError {
  code?: unknown;
}

const codeOf = (err: unknown): unknown => (err && typeof err === 'object' ? (err as CodedError).code : undefined);

/** A unique index or primary key refused the write: another request took that row first. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A CHECK constraint refused the write (a numbered slot beyond its range, say). */
export function isCheckViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === '23514' || code === 'SQLITE_CONSTRAINT_CHECK';
}
