import { Server } from 'node:http';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { buildApp, TIMEOUTS, type AppDeps } from './app.js';
import type { Config } from './config.js';
import { lockDataDir, prepareDataDir, prepareSqliteFile, type DataDirProblem } from './dataDir.js';
import { migrate, NewerSchema, openStore, quickCheck, reachPostgres, shownUrl, type Store } from './db/connection.js';
import { warmUp } from './domain/almanac.js';
import { dateInZone } from './domain/dates.js';
import { ADDED_HOLIDAYS_FILE, HolidayFileProblems, loadHolidayLayers, type Holidays } from './domain/holidays.js';
import { seed } from './domain/seed.js';
import { StartError, fsReason } from './startError.js';
import { logStart } from './startReport.js';

/** The file of the SQLite database in DATA_DIR. */
const DATABASE_FILE = 'orvuna.db';

/** What SQLite's refusal to open or read the database means for the one who starts the service. */
function sqliteRefusal(file: string, err: unknown): StartError | null {
  const code = String((err as { code?: unknown }).code ?? '');
  if (!code.startsWith('SQLITE_')) return null;
  const said = `${(err as Error).message} (${code})`;
  const fresh = 'or move it away to start with an empty database';
  const backup = 'restore it from a backup (README, "Backup and restore")';
  if (code === 'SQLITE_NOTADB') {
    return new StartError(`The database ${file} is not a SQLite database: ${said}; ${backup}, ${fresh}.`);
  }
  if (code.startsWith('SQLITE_CORRUPT')) {
    return new StartError(`The database ${file} is damaged: ${said}; ${backup}, ${fresh}.`);
  }
  if (code.startsWith('SQLITE_CANTOPEN')) {
    return new StartError(`The database ${file} cannot be opened: ${said}; check that the service's user can read and write it and its folder.`);
  }
  if (code.startsWith('SQLITE_READONLY')) {
    return new StartError(`The database ${file} cannot be written: ${said}; give the service's user write access to it and to its folder.`);
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new StartError(`The database ${file} is locked: ${said}; stop the other program that holds it, then start again.`);
  }
  if (code === 'SQLITE_FULL') {
    return new StartError(`The database ${file} cannot grow: ${said}; free space on its disk, then start again.`);
  }
  return new StartError(`The database ${file} cannot be used: ${said}; check its disk, or ${backup}.`);
}

/** What to do about a refused PostgreSQL connection, by the driver's code. */
function postgresAdvice(code: string): string {
  if (code === '28P01' || code === '28000') return 'check the user name and password in DATABASE_URL';
  if (code === '3D000') return 'create the database, or correct its name in DATABASE_URL';
  return 'check that PostgreSQL runs at that address and accepts connections from here';
}

/** The driver's reason for a failed connection, without the password of the address. */
function postgresReason(err: unknown, url: string): string {
  const e = err as Error & { code?: string; errors?: Error[] };
  let reason = e.message || e.errors?.map((x) => x.message).find(Boolean) || e.code || String(err);
  if (e.code && !reason.includes(e.code)) reason += ` (${e.code})`;
  let password = '';
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {
    // No address to read a password from.
  }
  return password ? reason.split(password).join('***') : reason;
}

async function openSqliteDatabase(config: Config): Promise<{ store: Store; problems: DataDirProblem[] }> {
  const file = join(config.dataDir, DATABASE_FILE);
  // One process uses a SQLite folder; the lock goes with the store's close.
  const lock = lockDataDir(config.dataDir);
  try {
    const { store, problems } = await openSqliteFile(file);
    return { store: { ...store, close: () => store.close().finally(() => lock.release()) }, problems };
  } catch (err) {
    lock.release();
    throw err;
  }
}

async function openSqliteFile(file: string): Promise<{ store: Store; problems: DataDirProblem[] }> {
  const problems = prepareSqliteFile(file);
  // Checked while open for reading only, so that a damaged file is left as it was found.
  let found: string[];
  try {
    const reader = openStore({ file, readonly: true });
    try {
      found = await quickCheck(reader);
    } finally {
      await reader.close();
    }
  } catch (err) {
    throw sqliteRefusal(file, err) ?? err;
  }
  if (found.length) {
    const more = found.length > 1 ? `; ${found.length - 1} more problems` : '';
    throw new StartError(
      `The database ${file} failed its integrity check (${found[0]}${more}): restore it from a backup (README, "Backup and restore"), then start again.`,
    );
  }
  try {
    return { store: openStore({ file }), problems };
  } catch (err) {
    throw sqliteRefusal(file, err) ?? err;
  }
}

async function openPostgresDatabase(config: Config, url: string): Promise<Store> {
  try {
    await reachPostgres(url);
  } catch (err) {
    const code = String((err as { code?: unknown }).code ?? '');
    throw new StartError(`Cannot connect to PostgreSQL at ${shownUrl(url)}: ${postgresReason(err, url)}; ${postgresAdvice(code)}.`);
  }
  return openStore({ url, poolSize: config.databasePoolSize });
}

/**
 * Opens the database of the settings (SQLite in DATA_DIR, or DATABASE_URL) and brings its schema up
 * to date. What stops it is a StartError with one line to show.
 */
async function openDatabase(config: Config): Promise<{ store: Store; applied: number[]; problems: DataDirProblem[] }> {
  // The uploads and the generated keys live in DATA_DIR on either engine.
  const problems = prepareDataDir(config.dataDir);
  let store: Store;
  if (config.databaseUrl) {
    store = await openPostgresDatabase(config, config.databaseUrl);
  } else {
    const opened = await openSqliteDatabase(config);
    store = opened.store;
    problems.push(...opened.problems);
  }
  try {
    return { store, applied: await migrate(store), problems };
  } catch (err) {
    await store.close();
    if (err instanceof NewerSchema) {
      throw new StartError(
        `The database was set up by a newer version of the service: its schema is at version ${err.databaseVersion}, and this version (${config.serviceVersion}) knows versions up to ${err.codeVersion}; start the newer version, or restore the backup taken before the upgrade (README, "Upgrade and rollback").`,
      );
    }
    throw (store.engine === 'sqlite' && sqliteRefusal(join(config.dataDir, DATABASE_FILE), err)) || err;
  }
}

/**
 * The holiday table of the settings with the maker's schedules of the data folder over it, or a
 * StartError that says what is wrong with which file.
 */
function openHolidays(config: Config): Holidays {
  const file = config.holidaysFile;
  const added = join(config.dataDir, ADDED_HOLIDAYS_FILE);
  try {
    return loadHolidayLayers(file, added);
  } catch (err) {
    if (err instanceof HolidayFileProblems) {
      const more = err.problems.length > 1 ? ` (and ${err.problems.length - 1} more problems)` : '';
      throw new StartError(
        `The holiday table ${err.file} cannot be used: ${err.problems[0]}${more}; put it right, or check it with "npm run holidays -- check".`,
      );
    }
    if ((err as NodeJS.ErrnoException).path === added) {
      throw new StartError(`The maker's holiday schedules ${added} cannot be read: ${fsReason(err)}; give the service's user access to it.`);
    }
    throw new StartError(`The holiday table ${file} cannot be read: ${fsReason(err)}; HOLIDAYS_FILE must name the table (default server/content/holidays.json).`);
  }
}

export interface Service {
  app: FastifyInstance;
  store: Store;
  /** Where it listens, e.g. http://127.0.0.1:8080. */
  address: string;
  /** Where the metrics are served (METRICS_PORT), e.g. http://127.0.0.1:9464/metrics; null: nowhere. */
  metricsAddress: string | null;
  /**
   * Closes the service; with `drainMs` (SIGTERM: DRAIN_SECONDS) it drains first. Draining: /readyz
   * answers 503, so that an orchestrator or a checking proxy sends no new work, and every call is
   * still answered as usual. Then the listener closes: new connections are refused, which a proxy
   * retries on another instance, as the request never left it. The open connections are not cut:
   * each gets its next answer with `Connection: close`, and idle ones are left for their client to
   * close (a proxy whose idle limit is below the service's 5 s closes them first), so that no request
   * a proxy has just sent on one is lost. Once they are gone, or after a few seconds, the service
   * finishes what is in flight and closes the database. Calling it again waits for the same close.
   */
  close(drainMs?: number): Promise<void>;
}

function listenMetrics(server: Server, port: number, host: string): Promise<string> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      const a = server.address();
      const shown = typeof a === 'object' && a ? (a.family === 'IPv6' ? `[${a.address}]` : a.address) : host;
      done(`http://${shown}:${typeof a === 'object' && a ? a.port : port}/metrics`);
    });
  });
}

/**
 * Stops taking connections without cutting the open ones (Node's close() would cut the idle ones,
 * under a proxy that may have just sent a request on one). Every reply from now on says
 * `Connection: close`. Idle connections are left `idleMs` for their clients to close, then closed;
 * those with a request in flight are waited for (their answer closes them).
 */
async function stopAccepting(app: FastifyInstance, idleMs: number): Promise<void> {
  const server = app.server;
  app.serverState.closing = true;
  const open = () => new Promise<number>((done) => server.getConnections((err, n) => done(err ? 0 : n)));
  // The listening socket alone: net.Server's close, not the HTTP server's.
  (Object.getPrototypeOf(Server.prototype) as { close(this: Server): void }).close.call(server);
  const idleUntil = Date.now() + idleMs;
  while ((await open()) > 0) {
    if (Date.now() >= idleUntil) server.closeIdleConnections();
    await new Promise((done) => setTimeout(done, 100));
  }
}

const closeServer = (server: Server) =>
  new Promise<void>((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });

/** The whole service: database, content, app, listening on the configured port. */
export async function startService(config: Config, deps: Omit<AppDeps, 'config' | 'db'> = {}): Promise<Service> {
  const holidays = deps.holidays ?? openHolidays(config);
  const { store, applied, problems } = await openDatabase(config);
  let app: FastifyInstance;
  try {
    const seeded = await seed(store.db, config.contentDir);
    warmUp();
    app = await buildApp({ ...(store.poolUse ? { poolUse: store.poolUse } : {}), ...deps, holidays, config, db: store.db });
    if (applied.length) app.log.info({ migrations: applied }, 'database migrated');
    for (const p of problems) app.log.warn(p, 'could not limit a data file to the service\'s user');
    app.log.info(
      { engine: store.engine, mottosAdded: seeded.mottosAdded, cardImages: seeded.cardImages, lots: seeded.lots, lampKinds: seeded.lampKinds, articles: seeded.articles ?? 0 },
      'content seeded',
    );
    for (const path of seeded.missing) app.log.warn({ path }, 'seed content not found');
    logStart(app.log, config, store, holidays, dateInZone(deps.clock?.() ?? new Date(), config.timeZone));
  } catch (err) {
    await store.close();
    throw err;
  }

  let address: string;
  let metrics: Server | null = null;
  let metricsAddress: string | null = null;
  try {
    address = await app.listen({ port: config.port, host: config.host });
    if (config.metrics && app.serviceMetrics) {
      metrics = (await import('./http/metrics.js')).metricsServer(app.serviceMetrics.registry);
      metricsAddress = await listenMetrics(metrics, config.metrics.port, config.metrics.host);
    }
  } catch (err) {
    if (metrics?.listening) await closeServer(metrics);
    await app.close().catch(() => undefined);
    await store.close();
    throw err;
  }

  let closing: Promise<void> | null = null;
  return {
    app,
    store,
    address,
    metricsAddress,
    close(drainMs = 0) {
      closing ??= (async () => {
        try {
          app.serverState.draining = true;
          if (drainMs > 0) {
            app.log.info({ drainMs }, 'draining: not ready, still answering');
            await new Promise((done) => setTimeout(done, drainMs));
            await stopAccepting(app, TIMEOUTS.keepAliveMs + 1_000);
          }
          await app.close();
        } finally {
          if (metrics) await closeServer(metrics);
          await store.close();
        }
      })();
      return closing;
    },
  };
}

/**
 * Closes the service gracefully on SIGTERM and SIGINT: it drains for `drainMs` (SIGTERM only: an
 * operator's Ctrl-C wants it gone), then finishes what is in flight. A second signal, or requests
 * still running `graceMs` after the drain, end the process at once.
 */
export function closeOnSignals(service: Service, log: FastifyBaseLogger, drainMs = 0, graceMs = 10_000): void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1);
    closing = true;
    const drain = signal === 'SIGTERM' ? drainMs : 0;
    log.info({ signal, drainMs: drain }, 'closing');
    setTimeout(() => {
      log.error({ graceMs }, 'requests still running after the grace time; exiting');
      process.exit(1);
    }, drain + graceMs).unref();
    service.close(drain).then(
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

