/*
 * Runs the real backup command as a child process against a service that is still open, then
 * inspects the folder it wrote. One data folder is prepared before the tests and shared by them;
 * each run gets its own destination. Results are read in three ways: exit code and output, the
 * files on disk, and the manifest.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/db/users.js';
import { startService, type Service } from '../src/service.js';
import { readManifest } from '../src/tools/backup.js';
import { ENGINE, PNG_1X1, testConfig } from './helpers.js';

/**
 * Two levels up from this folder, where npm looks for the backup script.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Resolves even when the command fails, so that tests can check the exit code as a value. The
 * overrides come after the inherited environment, so settings of the machine running the tests do
 * not choose the database.
 */
function backupCommand(dataDir: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) => {
    execFile('npm', ['run', '--silent', 'backup', '--', ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } }, (error, out, err) =>
      done({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

// Left out when the tests run on another engine. The longer timeout allows for starting npm.
describe.runIf(ENGINE === 'sqlite')('npm run backup on SQLite', { timeout: 30_000 }, () => {
  let root = '';
  let data = '';
  let service: Service;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'orvuna-backup-'));
    data = join(root, 'data');
    mkdirSync(data);
    service = await startService(testConfig(data, { port: 0, host: '127.0.0.1' }));
    // Written while the service runs: still in the -wal file, not yet in orvuna.db.
    for (let i = 0; i < 30; i++) await createUser(service.store.db, { nickName: `善信${i}` });
    mkdirSync(join(data, 'uploads'), { recursive: true });
    writeFileSync(join(data, 'uploads', 'a1b2c3.png'), PNG_1X1);
    // An unfinished upload, put here so that the copy can be shown to leave it out.
    writeFileSync(join(data, 'uploads', '.incoming-0123'), 'half a picture');
    writeFileSync(join(data, 'holidays-added.json'), '{ "years": [] }\n');
  });
  // The service is closed first because it holds the database open inside the folder being
  // removed.
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('copies the running database with what its -wal holds, the uploads and the data files, and checks the copy', async () => {
    // Guards the premise of the test: without a -wal file, a plain copy of orvuna.db could pass as
    // well.
    expect(existsSync(join(data, 'orvuna.db-wal'))).toBe(true);
    const dest = join(root, 'copy');
    const run = await backupCommand(data, dest);
    expect(run.err).toBe('');
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/integrity check ok; users 30,/);

    // Both sides are sorted, so only the set of names counts. No -wal file may be among them.
    expect(readdirSync(dest).sort()).toEqual(['backup.json', 'orvuna.db', 'sms-code.secret', 'uploads', 'holidays-added.json'].sort());
    expect(readdirSync(join(dest, 'uploads'))).toEqual(['a1b2c3.png']);
    expect(readFileSync(join(dest, 'sms-code.secret'), 'utf8')).toBe(readFileSync(join(data, 'sms-code.secret'), 'utf8'));
    const copy = new Sqlite(join(dest, 'orvuna.db'), { readonly: true });
    try {
      // The copy is not in WAL mode, so it stands complete as a single file.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      // All 30 users must be present, including rows that were only in the -wal file.
      expect(copy.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 30 });
    } finally {
      copy.close();
    }
    expect(readManifest(dest)).toMatchObject({ engine: 'sqlite', rows: { users: 30 }, uploads: { files: 1, missing: 0 }, dataFiles: ['sms-code.secret', 'holidays-added.json'] });
  });

  // Each row gives a title, a step that prepares the destination and a part of the expected
  // message. A null step selects a folder inside DATA_DIR.
  it.each([
    ['a folder that is not empty', (dest: string) => (mkdirSync(dest), writeFileSync(join(dest, 'old'), 'x')), 'is not empty'],
    ['a folder inside DATA_DIR', null, 'is inside the data folder'],
  ])('refuses %s, copying nothing', async (_what, prepare, message) => {
    // The message length only serves to name the folder: "is not empty" has 12 characters and
    // gives refused-12.
    const dest = prepare ? join(root, `refused-${message.length}`) : join(data, 'backups');
    prepare?.(dest);
    const run = await backupCommand(data, dest);
    expect(run.code).toBe(1);
    expect(run.err).toContain(message);
    expect(existsSync(join(dest, 'orvuna.db'))).toBe(false);
  });

  it('without a folder shows its use', async () => {
    // Exit code 2 marks wrong use, as opposed to 1 for a refused destination.
    expect(await backupCommand(data)).toMatchObject({ code: 2, err: expect.stringContaining('Usage: npm run backup -- <folder>') });
  });
});
