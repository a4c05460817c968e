/*
 * Checks the festival library from both ends: the routes that list, search and show articles and
 * serve their pictures, and the seeding that brings article files into the database. The route
 * tests share one app, seeded once from the fixture folder, and only read from it. The seed tests
 * change files, so they work on a temporary copy that `fresh` restores before each change. The
 * last test reads the articles in the default config's content folder.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FO_FESTIVALS, foFestivalById } from '../../contract/foFestivals.js';
import { loadConfig } from '../src/config.js';
import { listArticles } from '../src/db/library.js';
import { readArticles } from '../src/domain/articleSeed.js';
import { seed } from '../src/domain/seed.js';
import type { FestivalDetail, FestivalListEntry } from '../src/domain/library.js';
import { PNG_1X1, testApp, testStore, type TestApp } from './helpers.js';

/**
 * Resolved from this module's own address, so the tests don't depend on the working directory.
 */
const FIXTURES = fileURLToPath(new URL('./fixtures/content', import.meta.url));

let t: TestApp;
beforeAll(async () => {
  // Overrides are spread last in `testConfig`, so this folder replaces the generated one before
  // the app is seeded.
  t = await testApp({ config: { contentDir: FIXTURES } });
});
afterAll(() => t.close());

/**
 * Picture addresses in the answers are built on the request's host, so the expected values below
 * contain this name and port.
 */
const HOST = { host: 'phone.test:8080' };
const ids = (list: FestivalListEntry[]) => list.map((e) => e.foCalendarId);
/**
 * The keyword travels in the query string even though the call is a POST. Without the encoding,
 * characters such as `%` would not arrive as typed.
 */
const search = async (keyword: string) =>
  (await t.post<FestivalListEntry[]>(`/api/calendar/like/foholiday?foHolidayName=${encodeURIComponent(keyword)}`, { headers: HOST })).body;

describe('festival library list', () => {
  it('lists one entry per article in the order of the year, with the fields the list shows', async () => {
    const { body } = await t.post<FestivalListEntry[]>('/api/calendar/all/foholiday', { headers: HOST });
    expect(body.success).toBe(true);
    expect(ids(body.content)).toEqual([5, 9, 13]);
    expect(body.content[0]).toEqual({
      foCalendarId: 5,
      foHolidayName: '观世音菩萨圣诞',
      foHolidaySecondname: '观音诞',
      foHolidayFirstContent: '农历二月十九，纪念观世音菩萨降诞。',
      foHolidayLunarDate: '二月十九',
      foHolidayHeadImage: 'http://phone.test:8080/api/calendar/foholiday/images/guanyin-head.png',
    });
    expect(body.content[1]).toMatchObject({ foHolidayName: foFestivalById(9)!.name, foHolidayLunarDate: '四月初八' });
  });

  // `%`, `_` and the backslash have a special meaning in an SQL LIKE pattern, and must match here
  // only as themselves: a bare `%` taken as a wildcard would find all three articles. Spaces
  // around a keyword are dropped, so ' 成道 ' finds 13, and a keyword of nothing but spaces gives
  // the full list.
  it.each([
    ['观音', [5, 13]], // found by the second names 观音诞 and 观音成道日
    ['观世音', [5, 13]],
    ['浴佛', [9]],
    [' 成道 ', [13]],
    ['圣诞', [5, 9]],
    ['%', []],
    ['_', []],
    ['观%诞', []],
    ['\\', []],
    ["' OR 1=1 --", []],
    ['阿弥陀佛', []],
    ['', [5, 9, 13]],
    ['   ', [5, 9, 13]],
  ])('searches names and second names for %j', async (keyword, want) => {
    const body = await search(keyword);
    expect(body.success).toBe(true);
    expect(ids(body.content)).toEqual(want);
  });

  it('answers the full list when the keyword is left out, and refuses an overlong one', async () => {
    expect(ids((await t.post<FestivalListEntry[]>('/api/calendar/like/foholiday')).body.content)).toEqual([5, 9, 13]);
    // 31 characters, one more than the limit.
    expect(await search('观'.repeat(31))).toMatchObject({ success: false, errMessage: '搜索内容最多 30 个字' });
  });
});

describe('festival detail', () => {
  it('answers the article with its stored HTML and picture addresses', async () => {
    const { body } = await t.post<FestivalDetail>('/api/calendar/foholiday/detail?foCalendarId=13', { headers: HOST });
    const img = 'http://phone.test:8080/api/calendar/foholiday/images/';
    expect(body.content).toEqual({
      foCalendarId: 13,
      foHolidayName: '观世音菩萨成道',
      foHolidaySecondname: '观音成道日',
      foHolidayLunarDate: '六月十九',
      foHolidayHeadImage: `${img}chengdao-head.png`,
      foHolidayFirstContent: '<p>成道之日，发心修行。</p>',
      foHolidayMiddleImage1: `${img}guanyin-a.png`,
      foHolidayMiddleImage2: `${img}guanyin-b.png`,
      foHolidayMiddleContent: '<p>持诵大悲咒，念念相续。</p>',
      foHolidayLastImage: `${img}chengdao-last.jpg`,
      foHolidayLastContent: '<p>回向众生，离苦得乐。</p>',
    });
  });

  // 4004 answers a well-formed id that has no article, 4000 a parameter that is missing, not a
  // whole number or below 1.
  it.each([
    ['foCalendarId=1', 4004, '没有找到这个节日的介绍'], // a festival without an article
    ['foCalendarId=999', 4004, '没有找到这个节日的介绍'],
    ['foCalendarId=0', 4000, '参数 foCalendarId 不能小于 1'],
    ['foCalendarId=abc', 4000, '参数 foCalendarId 必须是整数'],
    ['foCalendarId=1.5', 4000, '参数 foCalendarId 必须是整数'],
    ['', 4000, '缺少参数 foCalendarId'],
  ])('refuses ?%s', async (query, errCode, message) => {
    const res = await t.post(`/api/calendar/foholiday/detail?${query}`);
    // Refusals come with HTTP status 200 too; only the envelope tells success from failure.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: false, content: null, errCode, errMessage: message });
  });
});

describe('festival pictures', () => {
  it('serves the pictures of stored articles with their type', async () => {
    const png = await t.app.inject({ method: 'GET', url: '/api/calendar/foholiday/images/guanyin-head.png' });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // Compares the raw bytes, since reading a picture as text could hide damage.
    expect(png.rawPayload.equals(PNG_1X1)).toBe(true);
    const jpg = await t.app.inject({ method: 'GET', url: '/api/calendar/foholiday/images/chengdao-last.jpg' });
    expect(jpg.headers['content-type']).toBe('image/jpeg');
  });

  // The two encoded names decode to `../5.json` and `../../mottos.json`, which lead out of the
  // picture folder. With the slashes encoded, each stays a single segment of the URL and reaches
  // the route as a name.
  it.each(['unused.png', '..%2F5.json', '%2e%2e%2f%2e%2e%2fmottos.json', 'nothing.png'])('serves nothing else: %s', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/calendar/foholiday/images/${name}` });
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('article seed', () => {
  let root = '';
  // A function because `root` is still empty while the tests are being collected; the path is
  // right only once `beforeAll` has run.
  const dir = () => join(root, 'articles');
  // The file name and the `id` inside the data are given separately, so that a test can make them
  // disagree.
  const write = (id: string | number, data: unknown) => writeFileSync(join(dir(), `${id}.json`), JSON.stringify(data));
  // Read while the tests are collected, not in a hook, because the `it.each` table below spreads
  // it before any hook runs.
  const good = JSON.parse(readFileSync(join(FIXTURES, 'articles', '5.json'), 'utf8')) as Record<string, unknown>;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'orvuna-articles-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Deleting first matters: copying over the old folder would leave extra files such as `99.json`
  // from an earlier case, and the next read would fail for the wrong reason.
  function fresh(): void {
    rmSync(dir(), { recursive: true, force: true });
    cpSync(join(FIXTURES, 'articles'), dir(), { recursive: true });
  }

  // Each row breaks one thing in a valid article. The spread replaces `pictures` as a whole, so
  // those rows repeat the names that stay valid.
  it.each([
    ['an id other than the file name', 5, { ...good, id: 6 }, '"id" must be 5'],
    ['an id not in the festival table', 99, { ...good, id: 99 }, 'no festival has id 99'],
    ['an empty summary', 5, { ...good, summary: ' ' }, '"summary" must be a text'],
    ['markup in the summary', 5, { ...good, summary: '<b>x</b>' }, 'plain text'],
    ['two parts', 5, { ...good, parts: ['<p>a</p>', '<p>b</p>'] }, 'three HTML texts'],
    ['a script', 5, { ...good, parts: ['<p>a</p>', '<script>alert(1)</script>', '<p>c</p>'] }, 'scripts'],
    ['an event handler', 5, { ...good, parts: ['<img src=x onerror=alert(1)>', '<p>b</p>', '<p>c</p>'] }, 'event handlers'],
    ['a missing picture', 5, { ...good, pictures: { head: 'none.png', middle: ['guanyin-a.png', 'guanyin-b.png'], last: 'guanyin-last.png' } }, 'none.png is not in'],
    ['a path as picture', 5, { ...good, pictures: { head: '../5.json', middle: ['guanyin-a.png', 'guanyin-b.png'], last: 'guanyin-last.png' } }, 'must be a picture file name'],
    ['one middle picture', 5, { ...good, pictures: { head: 'guanyin-head.png', middle: ['guanyin-a.png'], last: 'guanyin-last.png' } }, 'two pictures'],
  ])('refuses %s, naming the file', (_n, id, data, message) => {
    fresh();
    write(id, data);
    expect(() => readArticles(dir())).toThrow(message);
    // The message has to name the file as well as the fault, so whoever edits the content knows
    // where to look.
    expect(() => readArticles(dir())).toThrow(`${id}.json`);
  });

  it('refuses two files for one festival', () => {
    fresh();
    // `05.json` and `5.json` both stand for festival 5. The expected text is also the end of a
    // message naming `05.json`, so the test passes whichever file is read first.
    write('05', good);
    expect(() => readArticles(dir())).toThrow('5.json holds the article of festival 5 already');
  });

  it('refuses a picture that is not the kind its name says', () => {
    fresh();
    // The name stays valid and the file exists, so only a look at its content can find the fault.
    writeFileSync(join(dir(), 'img', 'guanyin-head.png'), 'not a picture');
    expect(() => readArticles(dir())).toThrow('guanyin-head.png is not a picture of the kind its name says');
  });

  it('makes the stored articles follow the files on every seed', async () => {
    fresh();
    // A store of its own, so that the row counts below don't mix with the shared app's data.
    const store = await testStore(root);
    const db = store.db;
    try {
      expect((await seed(db, root)).articles).toBe(3);
      write(5, { ...good, summary: '新的简介' });
      // Article 5 is rewritten and 9 removed, so the next seed must update one row, delete another
      // and leave 13 alone.
      rmSync(join(dir(), '9.json'));
      expect((await seed(db, root)).articles).toBe(2);
      expect((await listArticles(db)).map((r) => [r.id, r.summary])).toEqual([
        [5, '新的简介'],
        [13, '农历六月十九，纪念观世音菩萨成道。'],
      ]);
      // content without an articles folder leaves the library as it is
      rmSync(dir(), { recursive: true });
      // `undefined`, not 0: a missing folder means the articles are skipped, whereas counting it
      // as an empty library would delete the two rows left.
      expect((await seed(db, root)).articles).toBeUndefined();
      expect(await listArticles(db)).toHaveLength(2);
    } finally {
      await store.close();
    }
  });

  const shipped = join(loadConfig({}).contentDir, 'articles');
  it('ships an article with its pictures for every Buddhist festival', () => {
    const articles = readArticles(shipped);
    // Sorting both sides makes the order irrelevant, while a missing, extra or doubled id still
    // fails.
    expect(articles.map((a) => a.id).sort((a, b) => a - b)).toEqual(FO_FESTIVALS.map((f) => f.id).sort((a, b) => a - b));
  });
});
