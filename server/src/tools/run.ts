// What the maker's read-only commands share: the one count argument, the settings, the store opened
// read-only, the check that the service has created the command's table, the printing and the closing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError, loadConfig, type Config } from '../config.js';
import { openStore, type Store } from '../db/connection.js';

export interface StoreReport {
  /** The count when none is given, and the largest one allowed (the smallest is 1). */
  count: { fallback: number; max: number };
  /** Shown with exit code 2 when the argument is not such a count. */
  usage: string;
  /** The migration that creates the command's table, and what to say when the database predates it. */
  migration: number;
  missing: string;
  report(db: Store['db'], count: number, config: Config): Promise<string>;
}

/** Runs a report on the database of DATA_DIR (or DATABASE_URL) and gives the exit code. */
export async function reportFromStore(argv: string[], cmd: StoreReport): Promise<number> {
  if (existsSync('.env')) process.loadEnvFile('.env');
  const arg = argv[0] ?? String(cmd.count.fallback);
  if (!/^\d+$/.test(arg) || Number(arg) < 1 || Number(arg) > cmd.count.max) {
    console.error(cmd.usage);
    return 2;
  }
  const opened = openToolStore(true);
  if (typeof opened === 'number') return opened;
  const { store, config } = opened;
  try {
    if (!(await hasMigration(store, cmd.migration))) {
      console.error(cmd.missing);
      return 1;
    }
    console.log(await cmd.report(store.db, Number(arg), config));
    return 0;
  } catch (err) {
    console.error(`无法读取数据库：${(err as Error).message}`);
    return 1;
  } finally {
    await store.close();
  }
}

/**
 * The settings and the store of DATA_DIR (or DATABASE_URL) for a maker's command, or the exit code
 * when they cannot be had (the message is printed).
 */
export function openToolStore(readonly: boolean): { store: Store; config: Config } | number {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(err.message);
    return 1;
  }
  const file = join(config.dataDir, 'orvuna.db');
  if (!config.databaseUrl && !existsSync(file)) {
    console.error(`没有找到数据库 ${file}：请先启动一次服务，或设置 DATA_DIR。`);
    return 1;
  }
  return { store: openStore({ url: config.databaseUrl, file, readonly, poolSize: 1 }), config };
}

/** Whether the service has run the migration that creates a command's tables. */
export async function hasMigration(store: Store, migration: number): Promise<boolean> {
  const versions = await store.db.selectFrom('schema_migrations').select('version').execute().catch(() => []);
  return versions.some((v) => v.version === migration);
}
