import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Envelope } from '../../contract/envelope.js';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { migrate, openDb, type Db } from '../src/db/connection.js';
import { seed } from '../src/db/seed.js';

/** A valid 1x1 PNG. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export const FIXTURE_MOTTOS = ['一念清净，烦恼自消。', '勤修戒定慧，息灭贪嗔痴。', '诸恶莫作，众善奉行。'];

/** Seed content in a temporary folder: three mottos and two card pictures. */
export function fixtureContent(root: string): string {
  const dir = join(root, 'content');
  mkdirSync(join(dir, 'cards'), { recursive: true });
  writeFileSync(join(dir, 'mottos.json'), JSON.stringify(FIXTURE_MOTTOS.map((text) => ({ text }))));
  writeFileSync(join(dir, 'cards', 'b-lotus.png'), PNG_1X1);
  writeFileSync(join(dir, 'cards', 'a-temple.jpg'), PNG_1X1);
  writeFileSync(join(dir, 'cards', 'notes.txt'), 'not a picture');
  return dir;
}

/** Collects log lines as JSON text, for checks that secrets never reach a log. */
export function captureLogger(lines: string[]): FastifyBaseLogger {
  const write = (level: string) => (obj: unknown, msg?: string) => {
    lines.push(JSON.stringify({ level, obj, msg }, (_k, v: unknown) => (v instanceof Error ? { ...v, message: v.message, stack: v.stack } : v)));
  };
  const logger: FastifyBaseLogger = {
    level: 'info',
    fatal: write('fatal'),
    error: write('error'),
    warn: write('warn'),
    info: write('info'),
    debug: write('debug'),
    trace: write('trace'),
    silent: () => undefined,
    child: () => logger,
  } as unknown as FastifyBaseLogger;
  return logger;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Move the service's clock. */
  setNow(iso: string): void;
  post<T = unknown>(url: string, opts?: { body?: unknown; headers?: Record<string, string> }): Promise<Reply<T>>;
  get<T = unknown>(url: string, opts?: { headers?: Record<string, string> }): Promise<Reply<T>>;
  close(): Promise<void>;
}

export interface Reply<T> {
  status: number;
  body: Envelope<T>;
  res: LightMyRequestResponse;
}

/** The real app on a fresh SQLite file with fixture content and a fixed clock. */
export async function testApp(
  opts: { now?: string; config?: Partial<Config>; logger?: FastifyBaseLogger } = {},
): Promise<TestApp> {
  const root = mkdtempSync(join(tmpdir(), 'orvuna-test-'));
  const config: Config = {
    ...loadConfig({}),
    dataDir: root,
    contentDir: fixtureContent(root),
    clientDir: join(root, 'no-build'),
    logLevel: 'silent',
    ...opts.config,
  };
  const db = openDb(join(root, 'test.db'));
  migrate(db);
  seed(db, config.contentDir);
  let now = new Date(opts.now ?? '2026-03-04T04:00:00Z');
  const app = await buildApp({ config, db, clock: () => now, ...(opts.logger ? { logger: opts.logger } : {}) });

  const call = async <T>(method: 'GET' | 'POST', url: string, body?: unknown, headers?: Record<string, string>) => {
    const res = await app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as object }) });
    let parsed: Envelope<T>;
    try {
      parsed = res.json<Envelope<T>>();
    } catch {
      parsed = undefined as unknown as Envelope<T>;
    }
    return { status: res.statusCode, body: parsed, res };
  };

  return {
    app,
    db,
    config,
    setNow: (iso) => {
      now = new Date(iso);
    },
    post: (url, o = {}) => call('POST', url, o.body ?? {}, o.headers),
    get: (url, o = {}) => call('GET', url, undefined, o.headers),
    close: async () => {
      await app.close();
      db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export const q = (y: number | string, m: number | string, d: number | string) =>
  `dayYear=${y}&dayMonth=${m}&dayDay=${d}`;
