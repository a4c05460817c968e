/*
 * Checks what a start of the service accepts, refuses and logs. Some cases spawn the real entry
 * point as a child process and judge its exit code and output; others call loadConfig or
 * startService inside the test process, where a rejection or a captured log line can be read
 * directly. Both kinds take their folders from one temporary root that exists only while the tests
 * run. The data folder cases need SQLite, while the schema and log cases run on whichever database
 * testDatabase hands out.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type Config } from '../src/config.js';
import { migrate, openStore } from '../src/db/connection.js';
import { migrations } from '../src/db/migrations/index.js';
import { startService } from '../src/service.js';
import { StartError } from '../src/startError.js';
import { captureLogger, ENGINE, testConfig, testDatabase, type TestDatabase } from './helpers.js';

/**
 * Two levels above server/test. The child runs with this as its working directory, because the
 * path server/src/main.ts and the tsx import are resolved against it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Set by beforeAll, so folder and run may be called only from hooks and tests, not while the
 * describe bodies are being collected.
 */
let root = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'orvuna-checks-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * With the counter and the random suffix of mkdtempSync each call makes a new folder. A test that
 * needs one folder twice must keep the returned path.
 */
let n = 0;
const folder = (name: string) => mkdtempSync(join(root, `${name}-${n++}-`));

/** The real process on `env`; `until` ends the wait early when its output holds it. */
function run(env: Record<string, string>, until?: string): { child: ChildProcessWithoutNullStreams; output: Promise<{ code: number | null; out: string; err: string }>; ready: Promise<void> } {
  const content = testConfig(folder('content')).contentDir;
  // The order of the spread matters: the fixed values replace what the runner inherited, such as
  // the NODE_ENV that Vitest sets, and the caller's env comes last to override both. Port 0 lets
  // the system choose, so two children can run side by side.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', NODE_ENV: '', CONTENT_DIR: content, CLIENT_DIR: join(root, 'no-build'), LOG_LEVEL: 'info', ...env },
  });
  let out = '';
  let err = '';
  let ready: () => void = () => undefined;
  const readyP = new Promise<void>((done) => (ready = done));
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString('utf8');
    // Searches the whole output so far, because the awaited text may be split over two chunks.
    // Further calls of ready have no effect.
    if (until && out.includes(until)) ready();
  });
  child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
  // Fires before the 30 s test timeout, so a child that hangs on a refusal case ends with code
  // null and fails the assertion instead of outliving the test.
  const guard = setTimeout(() => child.kill('SIGKILL'), 25_000);
  // Waits for close rather than exit, since only then have both streams ended and out and err are
  // complete.
  const output = new Promise<{ code: number | null; out: string; err: string }>((done) =>
    child.on('close', (code) => {
      clearTimeout(guard);
      // Releases a caller waiting for text that never came, so a child that died early fails on
      // the next assertion and not on a timeout.
      ready();
      done({ code, out, err });
    }),
  );
  return { child, output, ready: readyP };
}

describe('NODE_ENV', () => {
  it.each([
    [undefined, 'development', false],
    ['development', 'development', false],
    ['production', 'production', true],
    ['test', 'test', false],
  ])('%s runs as %s', (value, mode, production) => {
    expect(loadConfig(value === undefined ? {} : { NODE_ENV: value })).toMatchObject({ mode, production });
  });

  it.each(['prod', 'Production', 'PRODUCTION', 'dev', 'staging'])('%s is refused, never taken for development', (value) => {
    expect(() => loadConfig({ NODE_ENV: value })).toThrow(ConfigError);
    expect(() => loadConfig({ NODE_ENV: value })).toThrow(`Invalid setting: NODE_ENV must be exactly development, production or test (got "${value}")`);
  });

  it('mistyped stops the process with one line', { timeout: 30_000 }, async () => {
    const { code, out, err } = await run({ NODE_ENV: 'prod', DATA_DIR: folder('mode') }).output;
    expect(code).toBe(1);
    expect(err.trim().split('\n')).toEqual(['Invalid setting: NODE_ENV must be exactly development, production or test (got "prod")']);
    expect(out).toBe('');
  });
});

describe.runIf(ENGINE === 'sqlite')('a second service on one SQLite data folder', () => {
  it('is refused with one line while the first runs, and starts once the first is killed', { timeout: 60_000 }, async () => {
    const dir = folder('two');
    const first = run({ DATA_DIR: dir }, 'Server listening at');
    // Without this wait either process could take the folder first.
    await first.ready;

    const second = await run({ DATA_DIR: dir }).output;
    expect(second.code).toBe(1);
    const lines = second.err.trim().split('\n');
    expect(lines).toHaveLength(1);
    // The pid in the message can be compared with the child's because tsx is loaded into the
    // spawned process through --import, not wrapped around it.
    expect(lines[0]).toMatch(new RegExp(`^The service could not start: Another running service holds the data folder ${dir} \\(process ${first.child.pid} on `));
    expect(lines[0]).toContain('for several instances keep the data in PostgreSQL (DATABASE_URL)');

    // Killed without a chance to clean up: the lock it leaves behind stops no one.
    first.child.kill('SIGKILL');
    // kill only sends the signal. A third start before the process is gone could still find a
    // living holder.
    await first.output;
    const third = run({ DATA_DIR: dir }, 'Server listening at');
    await third.ready;
    // A child ended by an unhandled signal reports code null, so the 0 below shows that SIGTERM
    // led to an orderly stop.
    third.child.kill('SIGTERM');
    expect((await third.output).code).toBe(0);
  });

  // Both services share one process id here, so a check that looked only for a different process
  // would let the second one in.
  it('in the same process is refused too, and the folder is free again after the close', async () => {
    const config = testConfig(folder('same'), { port: 0, host: '127.0.0.1' });
    const a = await startService(config);
    try {
      await expect(startService(config)).rejects.toThrow(/Another running service holds the data folder .*PostgreSQL/);
    } finally {
      await a.close();
    }
    const b = await startService(config);
    await b.close();
  });
});

describe('a database migrated by a newer version', () => {
  let target: TestDatabase;
  let config: Config;
  beforeAll(async () => {
    const dir = folder('newer');
    target = await testDatabase(dir);
    config = testConfig(dir, { port: 0, host: '127.0.0.1', databaseUrl: target.url });
    const store = openStore({ url: target.url, file: join(dir, 'orvuna.db') });
    await migrate(store);
    // The known migrations are already applied, so this adds just one table and the record of
    // version 9001.
    await migrate(store, [...migrations, { version: 9001, name: 'from the future', statements: ['CREATE TABLE future_things (id INTEGER)'] }]);
    await store.close();
  });
  afterAll(() => target.drop());

  it('is refused, naming both schema versions, and left as it was', async () => {
    const known = Math.max(...migrations.map((m) => m.version));
    // One start serves both assertions below: they read the same rejected promise.
    const start = startService(config);
    await expect(start).rejects.toThrow(StartError);
    await expect(start).rejects.toThrow(
      `its schema is at version 9001, and this version (${config.serviceVersion}) knows versions up to ${known}; start the newer version, or restore the backup`,
    );
    const store = openStore({ url: target.url, file: join(config.dataDir, 'orvuna.db') });
    try {
      const versions = (await store.db.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version);
      expect(versions).toContain(9001);
      // One row more than the known list: the refused start neither removed version 9001 nor
      // recorded another.
      expect(versions).toHaveLength(migrations.length + 1);
    } finally {
      await store.close();
    }
  });
});

describe('the start log', () => {
  const startLog = async (overrides: Partial<Config>, at: string) => {
    const lines: string[] = [];
    const dir = folder('log');
    const target = await testDatabase(dir);
    const service = await startService(testConfig(dir, { port: 0, host: '127.0.0.1', databaseUrl: target.url, ...overrides }), {
      logger: captureLogger(lines),
      clock: () => new Date(at),
    });
    // The service lets go of the database before it is dropped; PostgreSQL refuses to drop one
    // that is in use.
    await service.close();
    await target.drop();
    return lines.map((l) => JSON.parse(l) as { level: string; obj: Record<string, unknown> | string; msg?: string });
  };

  it('states the mode, version, database, providers, time zone and holiday years; in production it warns of each missing provider', async () => {
    const lines = await startLog({ mode: 'production', production: true }, '2026-06-01T04:00:00Z');
    const start = lines.find((l) => typeof l.msg === 'string' && l.msg.startsWith('starting: '));
    expect(start?.obj).toMatchObject({
      mode: 'production',
      version: loadConfig({}).serviceVersion,
      providers: { sms: 'none', payments: 'none', wechatSignIn: false, appleSignIn: false, wechatWebSignIn: false, appleWebSignIn: false },
      timeZone: 'Asia/Shanghai',
      holidayYears: '2002–2026',
    });
    const database = (start?.obj as { database: string }).database;
    if (ENGINE === 'sqlite') expect(database).toMatch(/^sqlite \/.*orvuna\.db$/);
    else expect(database).toMatch(/^postgres:\/\/\w+:\*\*\*@[\w.]+:\d+\/\w+$/);
    // A line logged without an object carries its text in obj, which is why this reads obj and the
    // start line above reads msg.
    const warnings = lines.filter((l) => l.level === 'warn').map((l) => String(l.obj));
    expect(warnings.filter((w) => w.startsWith('provider missing: '))).toEqual([
      expect.stringContaining('no SMS gateway'),
      expect.stringContaining('no payment provider'),
      expect.stringContaining('no WeChat sign-in'),
      expect.stringContaining('no Sign in with Apple'),
      expect.stringContaining('no official account'),
    ]);
    expect(JSON.stringify(lines)).not.toMatch(/holiday table has no schedule/);
  });

  // The holiday years end with 2026. In March 2027 the current year is uncovered; on 1 December
  // 2026 the coming year is already warned of, while on 30 November it is not yet.
  it.each([
    ['2027-03-01T04:00:00Z', [2027]],
    ['2026-12-01T04:00:00Z', [2027]],
    ['2026-11-30T04:00:00Z', []],
  ])('on %s warns of the years without holidays: %j; outside production no provider is missing', async (at, years) => {
    const lines = await startLog({}, at);
    const warned = lines.filter((l) => l.level === 'warn');
    // Compares all warnings, so one about a provider would show up as an extra undefined entry and
    // fail the case.
    expect(warned.map((l) => (l.obj as { year?: number }).year)).toEqual(years);
    expect(warned.every((l) => String(l.msg).includes('npm run holidays -- add'))).toBe(true);
  });
});
