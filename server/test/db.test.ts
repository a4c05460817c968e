import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { migrate, openDb, type Db } from '../src/db/connection.js';
import { migrations } from '../src/db/migrations/index.js';
import { listCardImages } from '../src/db/content.js';
import { seed } from '../src/db/seed.js';
import { fixtureContent } from './helpers.js';

let db: Db | undefined;
let root = '';
afterEach(() => {
  db?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

function fresh(): Db {
  root = mkdtempSync(join(tmpdir(), 'orvuna-db-'));
  db = openDb(join(root, 'db.sqlite'));
  return db;
}

describe('database', () => {
  it('opens in WAL mode with foreign keys and applies each migration once', () => {
    const d = fresh();
    expect(d.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(d.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(migrate(d)).toEqual(migrations.map((m) => m.version));
    expect(migrate(d)).toEqual([]);
    expect(d.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual(
      migrations.map((m) => ({ version: m.version, name: m.name })),
    );
  });

  it('rolls back a failing migration and records nothing of it', () => {
    const d = fresh();
    migrate(d);
    const bad = [{ version: 999, name: 'broken', sql: 'CREATE TABLE x (id INTEGER); INSERT INTO nowhere VALUES (1);' }];
    expect(() => migrate(d, bad)).toThrow();
    expect(d.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'x'").pluck().get()).toBe(0);
    expect(d.prepare('SELECT max(version) FROM schema_migrations').pluck().get()).toBe(migrations.at(-1)?.version);
  });

  it('seeds mottos and card pictures in name order, and reseeding keeps ids', () => {
    const d = fresh();
    migrate(d);
    const content = fixtureContent(root);
    expect(seed(d, content)).toEqual({ mottosAdded: 3, cardImages: 2, missing: [] });
    const before = d.prepare('SELECT id, text FROM mottos ORDER BY id').all();
    expect(listCardImages(d).map((r) => r.file_name)).toEqual(['a-temple.jpg', 'b-lotus.png']);

    writeFileSync(join(content, 'cards', 'c-moon.webp'), 'x');
    unlinkSync(join(content, 'cards', 'a-temple.jpg'));
    expect(seed(d, content).mottosAdded).toBe(0);
    expect(d.prepare('SELECT id, text FROM mottos ORDER BY id').all()).toEqual(before);
    expect(listCardImages(d).map((r) => r.file_name)).toEqual(['b-lotus.png', 'c-moon.webp']);
  });

  it('reports missing content and refuses a broken mottos file', () => {
    const d = fresh();
    migrate(d);
    expect(seed(d, join(root, 'none')).missing).toHaveLength(2);
    const content = fixtureContent(root);
    writeFileSync(join(content, 'mottos.json'), '[{"text": ""}]');
    expect(() => seed(d, content)).toThrow('item 0 has no text');
    writeFileSync(join(content, 'mottos.json'), '{not json');
    expect(() => seed(d, content)).toThrow('not valid JSON');
  });
});

describe('shipped content', () => {
  const MAGIC: Record<string, (b: Buffer) => boolean> = {
    png: (b) => b.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47])),
    jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
    webp: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  };

  it('seeds every motto once and only real pictures', () => {
    const d = fresh();
    migrate(d);
    const { contentDir } = loadConfig({});
    const mottos = JSON.parse(readFileSync(join(contentDir, 'mottos.json'), 'utf8')) as { text: string }[];
    const result = seed(d, contentDir);
    expect(result.missing).toEqual([]);
    expect(result.mottosAdded).toBe(mottos.length); // a duplicate would be dropped silently
    // The day card prints the motto in three lines of 20 beside its QR code: longer ones get hidden.
    expect(mottos.filter((m) => m.text.length > 55).map((m) => m.text)).toEqual([]);
    expect(result.cardImages).toBeGreaterThan(0);
    for (const row of listCardImages(d)) {
      const ext = row.file_name.split('.').pop()!.toLowerCase().replace('jpeg', 'jpg');
      const bytes = readFileSync(join(contentDir, 'cards', row.file_name));
      expect(MAGIC[ext]?.(bytes), row.file_name).toBe(true);
    }
  });
});
