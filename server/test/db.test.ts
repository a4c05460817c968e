import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { sql } from 'kysely';
import { atomically } from '../src/db/atomic.js';
import { keepStatements, migrate, openStore, type Store } from '../src/db/connection.js';
import { listCardImages } from '../src/db/content.js';
import { pruneLimits, releaseSlot, takeSlot } from '../src/db/limits.js';
import { migrations } from '../src/db/migrations/index.js';
import { seed } from '../src/domain/seed.js';
import { ENGINE, column, fixtureContent, rows, testStore, value } from './helpers.js';

let store: Store | undefined;
let root = '';
afterEach(async () => {
  await store?.close();
  store = undefined;
  if (root) rmSync(root, { recursive: true, force: true });
});

async function fresh(): Promise<Store> {
  root = mkdtempSync(join(tmpdir(), 'orvuna-db-'));
  store = await testStore(root);
  return store;
}

const versions = migrations.map((m) => m.version);

describe('database', () => {
  it('records each migration once', async () => {
    const { db } = await fresh();
    expect(await migrate(store!)).toEqual([]);
    expect(await rows(db, 'SELECT version, name FROM schema_migrations ORDER BY version')).toEqual(
      migrations.map((m) => ({ version: m.version, name: m.name })),
    );
  });

  it('rolls back a failing migration and records nothing of it', async () => {
    const { db } = await fresh();
    const bad = [{ version: 999, name: 'broken', statements: ['CREATE TABLE x (id INTEGER)', 'INSERT INTO nowhere VALUES (1)'] }];
    await expect(migrate(store!, bad)).rejects.toThrow();
    await expect(rows(db, 'SELECT * FROM x')).rejects.toThrow();
    expect(await value(db, 'SELECT max(version) FROM schema_migrations')).toBe(versions.at(-1));
  });

  it('seeds mottos and card pictures in name order, and reseeding keeps ids', async () => {
    const { db } = await fresh();
    const content = fixtureContent(root);
    expect(await seed(db, content)).toEqual({ mottosAdded: 3, cardImages: 2, lots: 51, lampKinds: 3, missing: [] });
    const before = await rows(db, 'SELECT id, text FROM mottos ORDER BY id');
    expect((await listCardImages(db)).map((r) => r.file_name)).toEqual(['a-temple.jpg', 'b-lotus.png']);

    writeFileSync(join(content, 'cards', 'c-moon.webp'), 'x');
    unlinkSync(join(content, 'cards', 'a-temple.jpg'));
    expect((await seed(db, content)).mottosAdded).toBe(0);
    expect(await rows(db, 'SELECT id, text FROM mottos ORDER BY id')).toEqual(before);
    expect((await listCardImages(db)).map((r) => r.file_name)).toEqual(['b-lotus.png', 'c-moon.webp']);
  });

  it('reports missing content and refuses a broken mottos file', async () => {
    const { db } = await fresh();
    expect((await seed(db, join(root, 'none'))).missing).toHaveLength(4);
    const content = fixtureContent(root);
    writeFileSync(join(content, 'mottos.json'), '[{"text": ""}]');
    await expect(seed(db, content)).rejects.toThrow('item 0 has no text');
    writeFileSync(join(content, 'mottos.json'), '{not json');
    await expect(seed(db, content)).rejects.toThrow('not valid JSON');
  });
});

describe.runIf(ENGINE === 'sqlite')('the SQLite file', () => {
  it('opens in WAL mode with foreign keys', async () => {
    root = mkdtempSync(join(tmpdir(), 'orvuna-db-'));
    const file = join(root, 'orvuna.db');
    store = openStore({ file });
    expect(await migrate(store)).toEqual(versions);
    await store.close();
    store = undefined;
    const raw = new Sqlite(file);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('of an existing data folder migrates in place and keeps every account and feedback', async () => {
    root = mkdtempSync(join(tmpdir(), 'orvuna-db-'));
    const file = join(root, 'orvuna.db');
    const legacy = new Sqlite(file);
    legacy.exec(readFileSync(new URL('./fixtures/legacy-v4.sql', import.meta.url), 'utf8'));
    legacy.close();

    store = openStore({ file });
    expect(await migrate(store)).toEqual(versions.filter((v) => v > 4));
    const { db } = store;
    expect(await rows(db, 'SELECT id, nick_name, phone, sex FROM users ORDER BY id')).toEqual([
      { id: 1, nick_name: '善信', phone: '13800000001', sex: 1 },
      { id: 2, nick_name: '', phone: null, sex: 0 },
    ]);
    expect(await column(db, 'SELECT content FROM feedback ORDER BY id')).toEqual(['字再大一点就好了', '感谢']);
    expect(await value(db, 'SELECT count(*) FROM tokens')).toBe(1);
    expect(await value(db, "SELECT user_id FROM user_identities WHERE subject = 'openid-legacy'")).toBe(2);
    // New rows continue the old ids, and the new tables work.
    const next = await db.insertInto('users').values({ phone: '13800000009' }).returning('id').executeTakeFirstOrThrow();
    expect(next.id).toBe(3);
    expect((await takeSlot(db, 'b', 'k', { limit: 1, windowMs: 1000 }, 0)).ok).toBe(true);
  });
});

describe('limits in the database', () => {
  const w = { limit: 2, windowMs: 1000 };

  it('count events in a sliding window per key', async () => {
    const { db } = await fresh();
    const take = async (key: string, now: number) => (await takeSlot(db, 'b', key, w, now)).ok;
    expect([await take('a', 0), await take('a', 500), await take('a', 999), await take('x', 999)]).toEqual([true, true, false, true]);
    expect(await takeSlot(db, 'b', 'a', w, 999)).toEqual({ ok: false, retryAfterMs: 1 });
    expect(await take('a', 1000)).toBe(true); // the event at 0 has left the window
    expect(await take('a', 1001)).toBe(false);
    expect(await take('a', 1000 + 500 + 1000)).toBe(true);
  });

  it('give a place back, count nothing when the step after the check fails, and forget old keys', async () => {
    const { db } = await fresh();
    const first = await takeSlot(db, 'b', 'k', w, 0);
    if (!first.ok) throw new Error('the first event must fit');
    await releaseSlot(db, first.hitId);
    await expect(
      takeSlot(db, 'b', 'k', w, 1, async () => {
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    expect(await value(db, 'SELECT count(*) FROM limit_hits')).toBe(0);
    expect((await takeSlot(db, 'b', 'k', w, 2)).ok).toBe(true);
    await pruneLimits(db, 10_000);
    expect(await value(db, 'SELECT count(*) FROM limit_keys')).toBe(0);
  });

  it('let exactly the limit through when many requests check at once', async () => {
    const { db } = await fresh();
    const results = await Promise.all(Array.from({ length: 40 }, () => takeSlot(db, 'b', 'same', { limit: 7, windowMs: 60_000 }, 5)));
    expect(results.filter((r) => r.ok)).toHaveLength(7);
    expect(await value(db, 'SELECT count(*) FROM limit_hits')).toBe(7);
  });
});

describe('shipped content', () => {
  const MAGIC: Record<string, (b: Buffer) => boolean> = {
    png: (b) => b.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47])),
    jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
    webp: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  };

  it('seeds every motto once and only real pictures', async () => {
    const { db } = await fresh();
    const { contentDir } = loadConfig({});
    const mottos = JSON.parse(readFileSync(join(contentDir, 'mottos.json'), 'utf8')) as { text: string }[];
    const result = await seed(db, contentDir);
    expect(result.missing).toEqual([]);
    // Every lot complete and no text repeated: the seed refuses the set otherwise.
    expect(result.lots).toBe(51);
    expect(result.mottosAdded).toBe(mottos.length); // a duplicate would be dropped silently
    // The day card prints the motto in three lines of 20 beside its QR code: longer ones get hidden.
    expect(mottos.filter((m) => m.text.length > 55).map((m) => m.text)).toEqual([]);
    expect(result.cardImages).toBeGreaterThan(0);
    for (const row of await listCardImages(db)) {
      const ext = row.file_name.split('.').pop()!.toLowerCase().replace('jpeg', 'jpg');
      const bytes = readFileSync(join(contentDir, 'cards', row.file_name));
      expect(MAGIC[ext]?.(bytes), row.file_name).toBe(true);
    }
  });
});

describe('the SQLite connection', () => {
  it('prepares a query once and keeps the most recently used statements', () => {
    const raw = new Sqlite(':memory:');
    try {
      const conn = keepStatements(raw, 2);
      const a = conn.prepare('SELECT 1');
      expect(conn.prepare('SELECT 1')).toBe(a);
      conn.prepare('SELECT 2');
      conn.prepare('SELECT 1');
      conn.prepare('SELECT 3'); // the least recently used one, SELECT 2, goes
      expect(conn.prepare('SELECT 1')).toBe(a);
      const b = conn.prepare('SELECT 2');
      expect(b.all([])).toEqual([{ 2: 2 }]);
    } finally {
      raw.close();
    }
  });
});

describe('the SQLite commit group', () => {
  /** A database of its own, and a second connection that sees only what is committed. */
  function grouped(): { db: Store['db']; other: Sqlite.Database; count(): number } {
    root = mkdtempSync(join(tmpdir(), 'orvuna-group-'));
    const file = join(root, 'g.db');
    store = openStore({ file });
    const other = new Sqlite(file);
    other.exec(`CREATE TABLE t (v INTEGER NOT NULL UNIQUE);
      CREATE TABLE p (id INTEGER PRIMARY KEY);
      CREATE TABLE c (p_id INTEGER NOT NULL REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)`);
    const counter = other.prepare('SELECT count(*) AS n FROM t');
    return { db: store.db, other, count: () => (counter.get() as { n: number }).n };
  }
  const put = (db: Store['db'], v: number) =>
    atomically(db, function* () {
      yield sql`INSERT INTO t (v) VALUES (${v})`.compile(db);
      return v;
    });

  it.runIf(ENGINE === 'sqlite')('answers the writes of a turn once they are committed together; a failed one leaves no trace', async () => {
    const { db, other, count } = grouped();
    try {
      const answers = [put(db, 1), put(db, 1), put(db, 2)].map((p) => p.then(String, (e: Error) => e.message));
      expect(count()).toBe(0);
      expect(await Promise.all(answers)).toEqual(['1', expect.stringMatching(/UNIQUE/), '2']);
      expect(count()).toBe(2);
    } finally {
      other.close();
    }
  });

  it.runIf(ENGINE === 'sqlite')('fails every write of the group when the commit fails, and takes the next ones', async () => {
    const { db, other, count } = grouped();
    try {
      const good = put(db, 3).catch((e: Error) => e.message);
      const bad = atomically(db, function* () {
        yield sql`INSERT INTO c (p_id) VALUES (99)`.compile(db);
        return 'stored';
      }).catch((e: Error) => e.message);
      expect(await Promise.all([good, bad])).toEqual([expect.stringMatching(/FOREIGN KEY/), expect.stringMatching(/FOREIGN KEY/)]);
      expect(count()).toBe(0);
      expect(await put(db, 4)).toBe(4);
      expect(count()).toBe(1);
    } finally {
      other.close();
    }
  });

  it.runIf(ENGINE === 'sqlite')('lets plain reads see the group, and commits it before any other statement', async () => {
    const { db, other, count } = grouped();
    try {
      const written = put(db, 5);
      const seen = await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(db);
      expect(seen.rows[0]!.n).toBe(1);
      expect(count()).toBe(0);
      await sql`INSERT INTO p (id) VALUES (1)`.execute(db);
      expect(count()).toBe(1);
      expect(await written).toBe(5);
      // A transaction of Kysely's own starts outside the group too.
      const next = put(db, 6);
      await db.transaction().execute(async (trx) => sql`INSERT INTO p (id) VALUES (2)`.execute(trx));
      expect(await next).toBe(6);
      expect(count()).toBe(2);
    } finally {
      other.close();
    }
  });
});
