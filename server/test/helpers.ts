import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Envelope } from '../../contract/envelope.js';
import { buildApp, type AppDeps } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { migrate, openStore, type Db, type Engine, type Store } from '../src/db/connection.js';
import { seed } from '../src/domain/seed.js';

/** A valid 1x1 PNG. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export const FIXTURE_MOTTOS = ['一念清净，烦恼自消。', '勤修戒定慧，息灭贪嗔痴。', '诸恶莫作，众善奉行。'];

const LOT_TOPICS = ['Signpoetry', 'Home', 'Suijun', 'Shengyi', 'Mouwang', 'Hunyin', 'Chuwai', 'Kaipu', 'Hehuo', 'Qiucai'] as const;
const DIGITS = '零一二三四五六七八九';
const STATUSES = ['上上签', '上签', '中签', '中平签', '下签'];

/** A lot set as the seed file holds it: 51 lots, every text its own, four lines of seven characters each. */
export function fixtureLots(): Record<string, string | number>[] {
  return Array.from({ length: 51 }, (_, i) => {
    const n = i + 1;
    const tag = `第${DIGITS[Math.floor(n / 10)]}${DIGITS[n % 10]}`;
    const poem = ['春风拂面', '秋月当空', '山高水长', '云开见日'].map((head, j) => `${head}${tag}${j % 2 ? '。' : '，'}`).join('\n');
    const lot: Record<string, string | number> = {
      fozuSignatureNumber: n,
      fozuSignatureStatus: STATUSES[n % STATUSES.length]!,
      fozuSignaturePoetry: poem,
    };
    for (const topic of LOT_TOPICS) lot[`fozuSignature${topic}`] = `${topic} 第${n}签：守正待时，自有分晓。`;
    return lot;
  });
}

/** A lamp catalogue as the seed file holds it: two kinds lit online and one lit only at a temple. */
export function fixtureLamps(): Record<string, unknown>[] {
  const kind = (dengId: number, key: string, dengName: string, dengIsOnline: 0 | 1) => ({
    dengId,
    dengName,
    dengIntroduce: `${dengName}的介绍`,
    dengContent: `${dengName}的功效`,
    dengDescribe: `${dengName}的描述`,
    dengImage: `${key}_lamp.png`,
    dengBgImage: `${key}_scene.png`,
    dengImageS: `${key}_small.png`,
    dengIsOnline,
    sysDengSyscontent: ['身体健康', '家庭和睦', '学业进步', '事业顺利', '出入平安'].map((w) => ({ dengSysContent: `${dengName}：${w}` })),
    remark: '灵隐山普济寺',
  });
  return [kind(3, 'temple', '寺院长明灯', 0), kind(1, 'guanyin', '观音灯', 1), kind(2, 'yaoshi', '药师灯', 1)];
}

/** Seed content in a temporary folder: three mottos, two card pictures, the lot set and the lamp catalogue. */
export function fixtureContent(root: string): string {
  const dir = join(root, 'content');
  mkdirSync(join(dir, 'cards'), { recursive: true });
  writeFileSync(join(dir, 'mottos.json'), JSON.stringify(FIXTURE_MOTTOS.map((text) => ({ text }))));
  writeFileSync(join(dir, 'cards', 'b-lotus.png'), PNG_1X1);
  writeFileSync(join(dir, 'cards', 'a-temple.jpg'), PNG_1X1);
  writeFileSync(join(dir, 'cards', 'notes.txt'), 'not a picture');
  writeFileSync(join(dir, 'lots.json'), JSON.stringify(fixtureLots()));
  mkdirSync(join(dir, 'lamps'), { recursive: true });
  for (const key of ['guanyin', 'yaoshi', 'temple']) {
    for (const part of ['lamp', 'scene', 'small']) writeFileSync(join(dir, 'lamps', `${key}_${part}.png`), PNG_1X1);
  }
  writeFileSync(join(dir, 'lamps.json'), JSON.stringify(fixtureLamps()));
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

/** The PostgreSQL server the tests run on, when they run on PostgreSQL (the server-pg project). */
const PG_URL = process.env.TEST_ENGINE === 'postgres' ? (process.env.DATABASE_URL_TEST ?? null) : null;
export const ENGINE: Engine = PG_URL ? 'postgres' : 'sqlite';

/** A database address with its own empty schema, so that every test app starts from nothing. */
export interface TestDatabase {
  /** DATABASE_URL of it; null for SQLite. */
  url: string | null;
  /** The SQLite file (when not PostgreSQL). */
  file: string;
  drop(): Promise<void>;
}

/** An empty database on the tests' engine: a new SQLite file in `dir`, or a new PostgreSQL schema. */
export async function testDatabase(dir: string): Promise<TestDatabase> {
  const file = join(dir, 'test.db');
  if (!PG_URL) return { url: null, file, drop: async () => undefined };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    file,
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/** An open, migrated, empty store on the tests' engine; closing it drops it. */
export async function testStore(dir: string): Promise<Store> {
  const target = await testDatabase(dir);
  const store = openStore({ url: target.url, file: target.file, poolSize: 5 });
  await migrate(store);
  return {
    ...store,
    async close() {
      await store.close();
      await target.drop();
    },
  };
}

/** Runs a query with ? placeholders on either engine and answers its rows. */
export async function rows<T = Record<string, unknown>>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  const parts = text.split('?');
  const strings = Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray;
  return (await sql<T>(strings, ...params).execute(db)).rows;
}

/** The first column of the first row (counts and single values); numbers come back as numbers. */
export async function value(db: Db, text: string, ...params: unknown[]): Promise<unknown> {
  const [row] = await rows(db, text, ...params);
  const v = row ? Object.values(row)[0] : undefined;
  return typeof v === 'bigint' ? Number(v) : v;
}

/** The first column of every row. */
export async function column(db: Db, text: string, ...params: unknown[]): Promise<unknown[]> {
  return (await rows(db, text, ...params)).map((r) => Object.values(r)[0]);
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Move the service's clock. */
  setNow(iso: string): void;
  /** The service's clock in milliseconds. */
  now(): number;
  post<T = unknown>(url: string, opts?: { body?: unknown; headers?: Record<string, string> }): Promise<Reply<T>>;
  get<T = unknown>(url: string, opts?: { headers?: Record<string, string> }): Promise<Reply<T>>;
  close(): Promise<void>;
}

interface Reply<T> {
  status: number;
  body: Envelope<T>;
  res: LightMyRequestResponse;
}

/** Settings of a test service whose data and fixture content live in `root`. */
export function testConfig(root: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    dataDir: root,
    contentDir: fixtureContent(root),
    clientDir: join(root, 'no-build'),
    logLevel: 'silent',
    ...overrides,
  };
}

/** The real app on a fresh database of the tests' engine, with fixture content and a fixed clock. */
export async function testApp(
  opts: { now?: string; config?: Partial<Config>; logger?: FastifyBaseLogger; deps?: Partial<AppDeps> } = {},
): Promise<TestApp> {
  const root = mkdtempSync(join(tmpdir(), 'orvuna-test-'));
  const config = testConfig(root, opts.config);
  const store = await testStore(root);
  const db = store.db;
  await seed(db, config.contentDir);
  let now = new Date(opts.now ?? '2026-03-04T04:00:00Z');
  // Load shedding stays off: a busy test machine must not turn answers into 服务繁忙 (its own tests turn it on).
  const app = await buildApp({ pressure: false, ...opts.deps, config, db, clock: () => now, ...(opts.logger ? { logger: opts.logger } : {}) });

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
    now: () => now.getTime(),
    post: (url, o = {}) => call('POST', url, o.body ?? {}, o.headers),
    get: (url, o = {}) => call('GET', url, undefined, o.headers),
    close: async () => {
      await app.close();
      await store.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export const q = (y: number | string, m: number | string, d: number | string) =>
  `dayYear=${y}&dayMonth=${m}&dayDay=${d}`;
