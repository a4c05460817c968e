/*
 * Sends requests to the calendar and app settings routes through inject and checks the envelope,
 * the content and the headers. Most tests share one app whose clock they can move; a test that
 * needs other settings builds its own app and closes it in a finally block. Refused input is
 * tested as a table, run against the three routes that take a date. The dates themselves are
 * covered by the almanac tests, so here it is mainly the path from query to answer that counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardImage, DayRecord, DayTimeItem, FestivalEntry, MottoReply } from '../../contract/records.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { FIXTURE_MOTTOS, PNG_1X1, q, testApp, testConfig, testStore, type TestApp } from './helpers.js';

/**
 * Shared by the tests below, including its clock and its cache, so a test that moves the clock has
 * to put it back.
 */
let t: TestApp;
beforeAll(async () => {
  // Noon on 4 March 2026 in Shanghai, well away from midnight on either side.
  t = await testApp({ now: '2026-03-04T04:00:00Z' });
});
afterAll(() => t.close());

describe('calendar routes', () => {
  it('answers the day record of any date in the envelope', async () => {
    const { status, body, res } = await t.post<DayRecord>(`/api/calendar/dayDetail?${q(2026, 2, 17)}`);
    expect(status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(body).toMatchObject({ success: true, errCode: 0, errMessage: '' });
    // Numbers in the query arrive as text, yet the record has to hold them as numbers.
    expect(body.content).toMatchObject({ cYear: 2026, cMonth: 2, cDay: 17, nMonth: '正', nDay: '初一', dayHoliday: '[春节]' });
    // a second call is served from the cache and is the same
    expect((await t.post(`/api/calendar/dayDetail?${q(2026, 2, 17)}`)).body).toEqual(body);
  });

  it("answers today's record by the service's time zone, not the machine's", async () => {
    t.setNow('2026-12-31T17:00:00Z'); // already 1 January 2027 in Shanghai
    expect((await t.post<DayRecord>('/api/calendar/today')).body.content).toMatchObject({ cYear: 2027, cMonth: 1, cDay: 1 });
    // One second before midnight in Shanghai: 15:59:59 plus 8 hours is 23:59:59, still 31
    // December.
    t.setNow('2026-12-31T15:59:59Z');
    expect((await t.post<DayRecord>('/api/calendar/today')).body.content).toMatchObject({ cYear: 2026, cMonth: 12, cDay: 31 });
    // Later tests expect 4 March again, such as the one that posts an empty JSON body.
    t.setNow('2026-03-04T04:00:00Z');
  });

  it('starts its clock at ORVUNA_TEST_NOW, a setting refused in production or without its zone', async () => {
    // 09:00 at +08:00 is 01:00 UTC, and the setting is kept as milliseconds since 1970.
    expect(loadConfig({ ORVUNA_TEST_NOW: '2027-05-13T09:00:00+08:00' }).testNow).toBe(Date.parse('2027-05-13T01:00:00Z'));
    expect(loadConfig({}).testNow).toBeNull();
    expect(() => loadConfig({ ORVUNA_TEST_NOW: '2027-05-13T09:00:00+08:00', NODE_ENV: 'production' })).toThrow('must not be set in production');
    // In turn: no time of day, no zone, no date at all, and a well-formed moment on a day that
    // does not exist. JavaScript's own parser may accept some of these or roll them over to
    // another day.
    for (const bad of ['2027-05-13', '2027-05-13T09:00:00', 'tomorrow', '2027-02-30T09:00:00Z']) {
      expect(() => loadConfig({ ORVUNA_TEST_NOW: bad })).toThrow('ORVUNA_TEST_NOW must be a moment');
    }
    const root = mkdtempSync(join(tmpdir(), 'orvuna-test-'));
    const store = await testStore(root);
    // Needs an app of its own, because the clock is set through the config at build time. 16:30
    // UTC on 12 May is 00:30 on 13 May in Shanghai, so the date also shows that the zone is
    // applied to the set clock.
    const app = await buildApp({ pressure: false, config: testConfig(root, { testNow: Date.parse('2027-05-12T16:30:00Z') }), db: store.db });
    try {
      const today = (await app.inject({ method: 'POST', url: '/api/calendar/today' })).json<{ content: DayRecord }>().content;
      expect(today).toMatchObject({ cYear: 2027, cMonth: 5, cDay: 13 });
    } finally {
      // The app goes before the store it uses, and the folder last, once nothing has files open in
      // it.
      await app.close();
      await store.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('accepts a POST whose JSON body is empty', async () => {
    // Announces JSON but sends no bytes, which a strict JSON parser would reject.
    const res = await t.app.inject({
      method: 'POST', url: '/api/calendar/today', headers: { 'content-type': 'application/json' }, payload: '',
    });
    expect(res.json()).toMatchObject({ success: true, content: { cYear: 2026, cMonth: 3, cDay: 4 } });
  });

  it('answers the next two festivals', async () => {
    // The parameters are given in the order day, month, year, which shows that they are read by
    // name.
    const { body } = await t.post<FestivalEntry[]>(`/api/calendar/twofoday?dayDay=31&dayMonth=12&dayYear=2026`);
    expect(body.success).toBe(true);
    expect(body.content.map((e) => [e.toFoDays, e.calendarDayDetail.cYear, e.calendarDayDetail.cMonth, e.calendarDayDetail.cDay])).toEqual([
      [15, 2027, 1, 15],
      [30, 2027, 1, 30],
    ]);
  });

  it('answers the double hours of a day, the early and the late rat hour apart', async () => {
    const { body } = await t.get<DayTimeItem[]>(`/api/calendar/today/daytimejixiong?dayDay=1&dayMonth=1&dayYear=2026`);
    expect(body.content).toHaveLength(13);
    expect(body.content[0]).toEqual({ dayTimeName: '早子时', dayTimeJi: '凶', dayTimeShi: '00' });
    expect(body.content[12]).toEqual({ dayTimeName: '晚子时', dayTimeJi: '吉', dayTimeShi: '23' });
  });

  it('answers the same motto all day and walks the collection day by day', async () => {
    const seen: string[] = [];
    // The first two moments are the beginning and the end of the same Shanghai day; the other two
    // fall on the days after it. The first is still 3 March in UTC, so choosing the motto by UTC
    // date would show up here.
    for (const iso of ['2026-03-04T00:00:00+08:00', '2026-03-04T23:59:00+08:00', '2026-03-05T08:00:00+08:00', '2026-03-06T08:00:00+08:00']) {
      t.setNow(iso);
      const { body } = await t.get<MottoReply>('/api/calendar/today/text');
      expect(body.success).toBe(true);
      expect(FIXTURE_MOTTOS).toContain(body.content.text);
      expect(body.content.id).toBeGreaterThan(0);
      seen.push(body.content.text);
    }
    t.setNow('2026-03-04T04:00:00Z');
    expect(seen[0]).toBe(seen[1]);
    // Leaving out the first, repeated entry keeps one text for each of three days, and all three
    // must differ.
    expect(new Set(seen.slice(1)).size).toBe(3);
  });

  it('lists the card pictures with absolute addresses and serves them', async () => {
    // With no public address configured, the addresses are built from the Host header, port
    // included, so that a phone can load them from the name it called.
    const { body } = await t.post<CardImage[]>('/api/calendar/image', { headers: { host: 'phone.test:8080' } });
    expect(body.content).toEqual([
      { id: expect.any(Number), url: 'http://phone.test:8080/api/calendar/images/a-temple.jpg' },
      { id: expect.any(Number), url: 'http://phone.test:8080/api/calendar/images/b-lotus.png' },
    ]);
    const png = await t.app.inject({ method: 'GET', url: '/api/calendar/images/b-lotus.png' });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // Compares the raw bytes, as reading the picture as text would alter them.
    expect(png.rawPayload.equals(PNG_1X1)).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: '/api/calendar/images/a-temple.jpg' })).headers['content-type']).toBe('image/jpeg');
  });

  it('serves only listed pictures', async () => {
    // The last two hide dots and slashes behind percent encoding: ..%2F..%2Fmottos.json decodes to
    // ../../mottos.json. The very last one leads back to a listed picture and must still be
    // refused, so the name has to match as it stands.
    for (const url of ['/api/calendar/images/notes.txt', '/api/calendar/images/missing.png', '/api/calendar/images/..%2F..%2Fmottos.json', '/api/calendar/images/%2E%2E%2Fcards%2Fb-lotus.png']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.json(), url).toMatchObject({ success: false });
      expect(res.headers['content-type'], url).toMatch(/^application\/json/);
    }
  });
});

describe('public app settings', () => {
  it('announces the newest version and the payment switch', async () => {
    // toEqual fixes the whole envelope here, so an extra or missing field fails.
    expect((await t.post('/api/public/app/appversion')).body).toEqual({ success: true, content: { content: '1.3.2' }, errCode: 0, errMessage: '' });
    expect((await t.post('/api/public/app/apppayment')).body.content).toEqual({ content: '1' });
  });

  it('uses PUBLIC_URL for picture addresses when set', async () => {
    const other = await testApp({ config: { publicUrl: 'https://cdn.example.org/orvuna', appVersion: '2.0.0', paymentSwitch: '0' } });
    try {
      const { body } = await other.post<CardImage[]>('/api/calendar/image');
      // The path part of PUBLIC_URL is kept in front of the route, as a service behind a path
      // prefix needs.
      expect(body.content[0].url).toBe('https://cdn.example.org/orvuna/api/calendar/images/a-temple.jpg');
      expect((await other.post('/api/public/app/appversion')).body.content).toEqual({ content: '2.0.0' });
      expect((await other.post('/api/public/app/apppayment')).body.content).toEqual({ content: '0' });
    } finally {
      await other.close();
    }
  });
});

describe('bad input', () => {
  // Each route is paired with its method, because the wrong one would be answered with 405 before
  // the date is looked at.
  const routes: [string, 'GET' | 'POST'][] = [
    ['/api/calendar/dayDetail', 'POST'],
    ['/api/calendar/twofoday', 'POST'],
    ['/api/calendar/today/daytimejixiong', 'GET'],
  ];
  // Pairs of query and expected message part. With nothing given, dayYear is the one reported, so
  // the parameters are checked in a fixed order and the first problem is named.
  const cases: [string, string][] = [
    ['', '缺少参数 dayYear'],
    ['dayYear=2026&dayMonth=3', '缺少参数 dayDay'],
    [q('abc', 3, 4), '参数 dayYear 必须是整数'],
    [q(2026, '3.5', 4), '参数 dayMonth 必须是整数'],
    [q(2026, 3, '四'), '参数 dayDay 必须是整数'],
    [q(2025, 2, 31), '日期不存在：2025年2月31日'],
    [q(2026, 13, 1), '日期不存在：2026年13月1日'],
    [q(2026, -1, 1), '日期不存在'],
    [q(2026, 1, 101), '日期不存在'], // shares its cache key with 2026-02-01, asked for below first
    [q(1900, 6, 1), '仅支持1901年至2099年的日期'],
    [q(2100, 1, 1), '仅支持1901年至2099年的日期'],
  ];

  it.each(routes)('%s answers HTTP 200 envelopes with clear messages', async (path, method) => {
    // Puts 2026-02-01 into the cache first. Otherwise the case of 101 January would be refused
    // without meeting a stored record, and would not show that validation comes before the lookup.
    await t.post(`/api/calendar/dayDetail?${q(2026, 2, 1)}`);
    for (const [query, message] of cases) {
      const url = query ? `${path}?${query}` : path;
      const { status, body } = method === 'GET' ? await t.get(url) : await t.post(url);
      // A refused date is still HTTP 200; clients tell it from success by the success flag and
      // errCode.
      expect(status, url).toBe(200);
      expect(body, url).toMatchObject({ success: false, content: null, errCode: 4000 });
      expect(body.errMessage, url).toContain(message);
    }
  });

  it('refuses a body that is not JSON with a message', async () => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/calendar/today', headers: { 'content-type': 'application/json' }, payload: '{oops',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, errCode: 4000, errMessage: '请求内容不是有效的 JSON' });
  });

  it('answers an unknown route with a 404 envelope', async () => {
    // Covers an unknown calendar route, an address with a query, and one outside /api, all with
    // the same JSON envelope.
    for (const [method, url] of [['POST', '/api/calendar/nothing'], ['GET', '/api/nothing?x=1'], ['GET', '/favicon.ico']] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toMatchObject({ success: false, content: null, errCode: 4004, errMessage: expect.stringContaining('不存在') });
    }
  });

  it('refuses a method the route does not take, naming the one it does', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/calendar/dayDetail?${q(2026, 3, 4)}` });
    expect(res.statusCode).toBe(405);
    // HTTP requires the Allow header on a 405 answer, and the message repeats it for people.
    expect(res.headers.allow).toBe('POST');
    expect(res.json()).toMatchObject({ success: false, errCode: 4005, errMessage: '接口 /api/calendar/dayDetail 只接受 POST 请求' });
    // The opposite direction: a route that takes GET, called with POST.
    expect((await t.app.inject({ method: 'POST', url: '/api/calendar/today/text' })).json().errMessage).toContain('GET');
  });
});
