import type Sqlite from 'better-sqlite3';

interface Waiting {
  ok(value: unknown): void;
  fail(err: Error): void;
  value: unknown;
}

const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(String(err)));

/**
 * The atomic writes that arrive in one turn of the event loop, committed as one SQLite transaction.
 * Each write runs at once in a savepoint of its own, so that one that fails leaves no trace and the
 * others go on; its caller hears of it only once the whole group is committed (or is told of the
 * failure when the commit fails), so no write is reported before it is on disk. A commit writes
 * each page once, however many writes changed it: under load the pages shared by many writes (the
 * tables' last leaves, their indexes, the WAL's own header) are written once a turn instead of once a write.
 *
 * The group ends at the end of the turn, after `maxUnits` writes, or before any statement of the
 * connection that is not a plain read (`flush`); plain reads in between see the group's writes.
 */
export class CommitGroup {
  private waiting: Waiting[] = [];
  private open = false;
  private readonly begin: Sqlite.Statement;
  private readonly commit: Sqlite.Statement;
  private readonly rollback: Sqlite.Statement;
  private readonly savepoint: Sqlite.Statement;
  private readonly release: Sqlite.Statement;
  private readonly undo: Sqlite.Statement;

  constructor(
    private readonly raw: Sqlite.Database,
    private readonly maxUnits = 200,
  ) {
    this.begin = raw.prepare('BEGIN IMMEDIATE');
    this.commit = raw.prepare('COMMIT');
    this.rollback = raw.prepare('ROLLBACK');
    this.savepoint = raw.prepare('SAVEPOINT unit');
    this.release = raw.prepare('RELEASE unit');
    this.undo = raw.prepare('ROLLBACK TO unit');
  }

  /** Whether writes are waiting for the group's commit. */
  get isOpen(): boolean {
    return this.open;
  }

  /** Runs `work` in the group; answers its value once the group is committed. */
  run<T>(work: () => T): Promise<T> {
    try {
      if (!this.open) {
        this.begin.run();
        this.open = true;
        setImmediate(() => this.flush());
      }
      this.savepoint.run();
    } catch (err) {
      return Promise.reject(asError(err));
    }
    let value: T;
    try {
      value = work();
      this.release.run();
    } catch (err) {
      this.abandon(err);
      return Promise.reject(asError(err));
    }
    return new Promise<T>((ok, fail) => {
      this.waiting.push({ ok: ok as (v: unknown) => void, fail, value });
      if (this.waiting.length >= this.maxUnits) this.flush();
    });
  }

  /** Undoes a failed write; when SQLite has rolled back the whole transaction, the group fails with it. */
  private abandon(err: unknown): void {
    if (this.raw.inTransaction) {
      try {
        this.undo.run();
        this.release.run();
        return;
      } catch {
        // The transaction cannot go on: it is given up whole below.
      }
    }
    this.fail(asError(err));
  }

  private fail(err: Error): void {
    const waiting = this.waiting;
    this.waiting = [];
    this.open = false;
    if (this.raw.inTransaction) {
      try {
        this.rollback.run();
      } catch {
        // Nothing more can be done: the connection reports its state on the next statement.
      }
    }
    for (const w of waiting) w.fail(err);
  }

  /** Commits the group's writes, and then answers their callers. */
  flush(): void {
    if (!this.open) return;
    try {
      this.commit.run();
    } catch (err) {
      this.fail(asError(err));
      return;
    }
    const waiting = this.waiting;
    this.waiting = [];
    this.open = false;
    for (const w of waiting) w.ok(w.value);
  }
}
