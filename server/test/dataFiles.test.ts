/*
 * Starts the service on a temporary data folder and reads back the permission bits of the folder
 * and the files in it. One test covers a folder the service creates, the other a folder whose
 * modes were loosened after an earlier run. Each start puts its database and service in shared
 * variables, and the cleanup closes the service before it drops the database and deletes the
 * folder.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SMS_SECRET_FILE } from '../src/secrets.js';
import { startService, type Service } from '../src/service.js';
import { ENGINE, testConfig, testDatabase, type TestDatabase } from './helpers.js';

// Modes are read with stat: the tests may run as root, whom modes do not stop.
const modeOf = (path: string) => statSync(path).mode & 0o777;

let root = '';
let target: TestDatabase | undefined;
let service: Service | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
  await target?.drop();
  target = undefined;
  rmSync(root, { recursive: true, force: true });
});

async function startOn(dataDir: string): Promise<Service> {
  target = await testDatabase(root);
  // With no secret in the settings, the service keeps one in the key file that the tests look for.
  service = await startService(testConfig(root, { dataDir, port: 0, host: '127.0.0.1', databaseUrl: target.url, smsCodeSecret: null }));
  return service;
}

/** The data files the service keeps on this engine, beside the key file. */
const dataFiles = (dir: string) => [SMS_SECRET_FILE, ...(ENGINE === 'sqlite' ? ['orvuna.db', 'orvuna.db-wal', 'orvuna.db-shm'] : [])].map((f) => join(dir, f));

describe('the data folder and its files are for the service user only', () => {
  it('when made by the service, whatever the umask of the process', async () => {
    root = mkdtempSync(join(tmpdir(), 'orvuna-modes-'));
    const dir = join(root, 'new', 'data');
    // Under umask 022 a plain create gives 0755 folders and 0644 files, so 0700 and 0600 come out
    // only if asked for. The umask belongs to the whole process and is therefore restored.
    const umask = process.umask(0o022);
    try {
      await startOn(dir);
    } finally {
      process.umask(umask);
    }
    expect(modeOf(dir)).toBe(0o700);
    for (const file of dataFiles(dir)) {
      expect(existsSync(file), file).toBe(true);
      expect([file, modeOf(file)]).toEqual([file, 0o600]);
    }
  });

  it('when left readable by everyone by an older version', async () => {
    root = mkdtempSync(join(tmpdir(), 'orvuna-modes-'));
    const dir = join(root, 'data');
    // An older install: folder 0755, key file, database and its journal 0644.
    await startOn(dir);
    await service?.close();
    service = undefined;
    await target?.drop();
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, SMS_SECRET_FILE), `${'k'.repeat(43)}\n`, { mode: 0o644 });
    // The mode option counts only when a file is created; this one exists from the first start, so
    // chmod has to set it.
    chmodSync(join(dir, SMS_SECRET_FILE), 0o644);
    if (ENGINE === 'sqlite') {
      chmodSync(join(dir, 'orvuna.db'), 0o644);
      // SQLite normally removes the journal when the last connection closes, so an empty one is
      // put back to have its mode tested.
      writeFileSync(join(dir, 'orvuna.db-wal'), '');
      chmodSync(join(dir, 'orvuna.db-wal'), 0o644);
    }

    await startOn(dir);
    expect(modeOf(dir)).toBe(0o700);
    for (const file of dataFiles(dir)) expect([file, modeOf(file)]).toEqual([file, 0o600]);
  });
});
