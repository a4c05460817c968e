import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from './app.js';
import type { Config } from './config.js';
import { migrate, openStore, type Store } from './db/connection.js';
import { warmUp } from './domain/almanac.js';
import { seed } from './domain/seed.js';

/** Opens the database of the settings (SQLite in DATA_DIR, or DATABASE_URL) and brings its schema up to date. */
async function openDatabase(config: Config): Promise<{ store: Store; applied: number[] }> {
  mkdirSync(config.dataDir, { recursive: true });
  const store = openStore({
    url: config.databaseUrl,
    file: join(config.dataDir, 'orvuna.db'),
    poolSize: config.databasePoolSize,
  });
  try {
    return { store, applied: await migrate(store) };
  } catch (err) {
    await store.close();
    throw err;
  }
}

export interface Service {
  app: FastifyInstance;
  store: Store;
  /** Where it listens, e.g. http://127.0.0.1:8080. */
  address: string;
  /**
   * Stops taking connections, lets the requests in flight finish, then closes the database.
   * Calling it again waits for the same close.
   */
  close(): Promise<void>;
}

/** The whole service: database, content, app, listening on the configured port. */
export async function startService(config: Config, deps: Omit<AppDeps, 'config' | 'db'> = {}): Promise<Service> {
  const { store, applied } = await openDatabase(config);
  let app: FastifyInstance;
  try {
    const seeded = await seed(store.db, config.contentDir);
    warmUp();
    app = await buildApp({ ...deps, config, db: store.db });
    if (applied.length) app.log.info({ migrations: applied }, 'database migrated');
    app.log.info(
      { engine: store.engine, mottosAdded: seeded.mottosAdded, cardImages: seeded.cardImages, articles: seeded.articles ?? 0 },
      'content seeded',
    );
    for (const path of seeded.missing) app.log.warn({ path }, 'seed content not found');
  } catch (err) {
    await store.close();
    throw err;
  }

  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await app.close().catch(() => undefined);
    await store.close();
    throw err;
  }

  let closing: Promise<void> | null = null;
  return {
    app,
    store,
    address,
    close() {
      closing ??= (async () => {
        try {
          await app.close();
        } finally {
          await store.close();
        }
      })();
      return closing;
    },
  };
}

/**
 * Closes the service gracefully on SIGTERM and SIGINT. A second signal, or a close that takes
 * longer than `graceMs`, ends the process at once.
 */
export function closeOnSignals(service: Service, log: FastifyBaseLogger, graceMs = 10_000): void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1);
    closing = true;
    log.info({ signal }, 'closing');
    setTimeout(() => {
      log.error({ graceMs }, 'requests still running after the grace time; exiting');
      process.exit(1);
    }, graceMs).unref();
    service.close().then(
      () => {
        log.info('closed');
        // Ends by itself once the log is written; a handle left open does not keep it alive.
        process.exitCode = 0;
        setTimeout(() => process.exit(0), 2_000).unref();
      },
      (err: unknown) => {
        log.error({ err }, 'could not close cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

