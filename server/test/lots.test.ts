import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BlockThrow, DrawnLot, LotRecord, ThrowRecord, UserRecord } from '../../contract/records.js';
import { migrate, openStore } from '../src/db/connection.js';
import { syncLots, type DrawListing } from '../src/db/lots.js';
import { createUser, issueToken } from '../src/db/users.js';
import { dateInZone, ymdText } from '../src/domain/dates.js';
import { loadConfig } from '../src/config.js';
import type { RandomSource } from '../src/domain/lots.js';
import { readLots } from '../src/domain/lotSeed.js';
import { seed } from '../src/domain/seed.js';
import { dayBefore, formatDraws } from '../src/tools/lots.js';
import { fixtureContent, fixtureLots, rows, testApp, testDatabase, value, type TestApp } from './helpers.js';

const TAKEN = '山不在高，有仙则灵，您今天的次数已用完，敬请翌日垂询！';

/** A random source the test steers: the next numbers it answers, then 0 (lot 1, a holy cup). */
function steered(): RandomSource & { next: number[]; calls: number } {
  const source = Object.assign(
    (max: number) => {
      source.calls++;
      const v = source.next.shift() ?? 0;
      return v % max;
    },
    { next: [] as number[], calls: 0 },
  );
  return source;
}

let t: TestApp;
let random: ReturnType<typeof steered>;
beforeAll(async () => {
  random = steered();
  t = await testApp({ now: '2026-03-04T04:00:00Z', deps: { random } });
});
afterAll(() => t.close());
afterEach(() => {
  random.next = [];
  t.setNow('2026-03-04T04:00:00Z');
});

async function newUser(): Promise<{ id: number; headers: { authorization: string } }> {
  const id = await createUser(t.db, { nickName: '善信' });
  return { id, headers: { authorization: await issueToken(t.db, id, t.now()) } };
}

const draw = (headers: object) => t.get<DrawnLot>('/api/calendar/fuzo/signature', { headers: { ...headers } });
const throwBlocks = (headers: object) => t.get<BlockThrow>('/api/calendar/fuzo/zhibei', { headers: { ...headers, host: 'app.example.org' } });
const record = (headers: object, left?: string, right?: string) => {
  const query = [left === undefined ? '' : `fozuLeft=${left}`, right === undefined ? '' : `fozuRight=${right}`].filter(Boolean).join('&');
  return t.get<ThrowRecord>(`/api/calendar/fuzo/signaturezhibei${query ? `?${query}` : ''}`, { headers: { ...headers } });
};
const userInfo = async (headers: object) => (await t.get<UserRecord>('/api/user/info', { headers: { ...headers } })).body.content!;
const states = (userId: number) => rows<{ lot_id: number; state: string; service_day: string }>(
  t.db,
  'SELECT lot_id, state, service_day FROM lot_draws WHERE user_id = ? ORDER BY id',
  userId,
);

/** Draws the given lot, throws the given landing and records it with the service's faces. */
async function fullDraw(headers: object, lotIndex: number, landing: number) {
  random.next = [lotIndex, landing];
  const drawn = await draw(headers);
  const thrown = await throwBlocks(headers);
  const { resultLeft, resultRight } = { ...thrown.body.content!.fozuLeft, ...thrown.body.content!.fozuRight };
  const recorded = await record(headers, resultLeft, resultRight);
  return { drawn: drawn.body, thrown: thrown.body, recorded: recorded.body };
}

describe('drawing a lot and throwing the moon blocks', () => {
  it('confirms the drawn lot as today\'s after a holy cup, and then refuses another draw', async () => {
    const u = await newUser();
    const { drawn, thrown, recorded } = await fullDraw(u.headers, 6, 0);
    expect(drawn.content).toEqual({ userRandomSign: 7 });
    expect(thrown.content).toEqual({
      zhibeiResult: '圣杯',
      fozuLeft: { leftImage: 'http://app.example.org/static/qian/zhibei_left_yang.png', resultLeft: '1' },
      fozuRight: { rightImage: 'http://app.example.org/static/qian/zhibei_right_yin.png', resultRight: '0' },
    });
    expect(recorded.content).toEqual({ zhibeiResult: '圣杯', userIstodaySignature: 1, userTodaySignature: 7 });
    expect(await userInfo(u.headers)).toMatchObject({ userIstodaySignature: 1, userTodaySignature: 7 });

    const again = await draw(u.headers);
    expect(again.body).toMatchObject({ success: false, errCode: 4009, errMessage: TAKEN });
    expect(await states(u.id)).toEqual([{ lot_id: 7, state: 'confirmed', service_day: '2026-03-04' }]);
  });

  it.each([
    [0, '圣杯', '1', '0', 'yang', 'yin'],
    [1, '圣杯', '0', '1', 'yin', 'yang'],
    [2, '笑杯', '1', '1', 'yang', 'yang'],
    [3, '怒杯', '0', '0', 'yin', 'yin'],
  ])('landing %i is a %s (%s, %s) with the pictures of the faces it shows', async (landing, outcome, left, right, leftFace, rightFace) => {
    const u = await newUser();
    const { thrown, recorded } = await fullDraw(u.headers, 0, landing);
    expect(thrown.content).toEqual({
      zhibeiResult: outcome,
      fozuLeft: { leftImage: `http://app.example.org/static/qian/zhibei_left_${leftFace}.png`, resultLeft: left },
      fozuRight: { rightImage: `http://app.example.org/static/qian/zhibei_right_${rightFace}.png`, resultRight: right },
    });
    const holy = outcome === '圣杯';
    expect(recorded.content).toEqual({ zhibeiResult: outcome, userIstodaySignature: holy ? 1 : 0, userTodaySignature: holy ? 1 : null });
    expect((await states(u.id)).map((d) => d.state)).toEqual([holy ? 'confirmed' : 'void']);
  });

  it('names landed-face pictures the app ships', async () => {
    const u = await newUser();
    const pictures = new Set<string>();
    for (const landing of [2, 3, 0, 1]) {
      const { thrown } = await fullDraw(u.headers, 0, landing); // the two failed throws void their draws
      pictures.add(new URL(thrown.content!.fozuLeft.leftImage).pathname).add(new URL(thrown.content!.fozuRight.rightImage).pathname);
      if (landing < 2) t.setNow(`2026-03-0${landing + 5}T04:00:00Z`); // a holy cup takes the day's lot
    }
    expect(pictures.size).toBe(4);
    for (const path of pictures) expect(existsSync(fileURLToPath(new URL(`../../client${path}`, import.meta.url))), path).toBe(true);
  });

  it('answers the pending draw to every new draw until its throw fails, and the user record names it', async () => {
    const u = await newUser();
    random.next = [16];
    expect((await draw(u.headers)).body.content).toEqual({ userRandomSign: 17 });
    expect(await userInfo(u.headers)).toMatchObject({ userIstodaySignature: 0, userPendingSign: 17 });
    // The attack: draw again and again, hoping for another stick.
    const sticks = new Set<number>();
    for (let i = 0; i < 200; i++) {
      random.next = [i];
      sticks.add((await draw(u.headers)).body.content!.userRandomSign);
    }
    expect([...sticks]).toEqual([17]);

    // A holy cup thrown but not yet recorded keeps the draw, and so does every draw asked meanwhile.
    random.next = [0];
    const holy = (await throwBlocks(u.headers)).body.content!;
    expect(holy.zhibeiResult).toBe('圣杯');
    random.next = [5];
    expect((await draw(u.headers)).body.content).toEqual({ userRandomSign: 17 });
    expect((await throwBlocks(u.headers)).body.content).toEqual(holy);
    expect(await states(u.id)).toEqual([{ lot_id: 17, state: 'pending', service_day: '2026-03-04' }]);
    expect((await record(u.headers, '1', '0')).body.content).toMatchObject({ userTodaySignature: 17 });
    expect(await userInfo(u.headers)).toMatchObject({ userIstodaySignature: 1, userTodaySignature: 17, userPendingSign: null });
  });

  it('draws a new stick after a failed throw, recorded or not', async () => {
    const u = await newUser();
    await fullDraw(u.headers, 2, 3); // 怒杯, recorded: void
    expect(await userInfo(u.headers)).toMatchObject({ userPendingSign: null });
    random.next = [9, 2];
    expect((await draw(u.headers)).body.content).toEqual({ userRandomSign: 10 });
    expect((await throwBlocks(u.headers)).body.content!.zhibeiResult).toBe('笑杯');
    // The record of the 笑杯 never came: the draw is void all the same, not kept for another throw.
    expect(await userInfo(u.headers)).toMatchObject({ userPendingSign: null });
    random.next = [20];
    expect((await draw(u.headers)).body.content).toEqual({ userRandomSign: 21 });
    expect((await states(u.id)).map((d) => `${d.lot_id} ${d.state}`)).toEqual(['3 void', '10 void', '21 pending']);
  });

  it('answers the same throw when asked twice for one draw', async () => {
    const u = await newUser();
    random.next = [0, 2];
    await draw(u.headers);
    const first = await throwBlocks(u.headers);
    random.next = [0];
    const calls = random.calls;
    const second = await throwBlocks(u.headers);
    expect(second.body).toEqual(first.body);
    expect(random.calls).toBe(calls);
  });

  it('follows the numbers of ORVUNA_TEST_RANDOM in turn, a setting refused in production', async () => {
    expect(loadConfig({ ORVUNA_TEST_RANDOM: '6, 3,0' }).testRandom).toEqual([6, 3, 0]);
    expect(loadConfig({}).testRandom).toBeNull();
    expect(() => loadConfig({ ORVUNA_TEST_RANDOM: '6,3', NODE_ENV: 'production' })).toThrow('must not be set in production');
    expect(() => loadConfig({ ORVUNA_TEST_RANDOM: '6;3' })).toThrow('ORVUNA_TEST_RANDOM must list whole numbers');
    const app = await testApp({ config: { testRandom: [6, 3, 0] } });
    try {
      const id = await createUser(app.db, { nickName: '善信' });
      const headers = { authorization: await issueToken(app.db, id, app.now()) };
      const results = [];
      for (const url of ['signature', 'zhibei', 'signaturezhibei?fozuLeft=0&fozuRight=0', 'signature', 'zhibei']) {
        results.push((await app.get(`/api/calendar/fuzo/${url}`, { headers })).body.content);
      }
      expect(results).toMatchObject([
        { userRandomSign: 7 },
        { zhibeiResult: '怒杯' },
        { zhibeiResult: '怒杯', userIstodaySignature: 0 },
        { userRandomSign: 1 },
        { zhibeiResult: '笑杯' }, // 6 again, taken modulo the four landings
      ]);
    } finally {
      await app.close();
    }
  });

  // Many requests in a row: a busy machine (PostgreSQL, the other projects alongside) needs more than the default time.
  it('draws every lot of the set with the default cryptographic source', { timeout: 60_000 }, async () => {
    const app = await testApp({ now: '2026-03-04T04:00:00Z' });
    try {
      const id = await createUser(app.db, { nickName: '善信' });
      const headers = { authorization: await issueToken(app.db, id, app.now()) };
      const seen = new Set<number>();
      for (let i = 0; i < 1000; i++) {
        const { body } = await app.get<DrawnLot>('/api/calendar/fuzo/signature', { headers });
        seen.add(body.content!.userRandomSign);
        await app.db.updateTable('lot_draws').set({ state: 'void' }).where('state', '=', 'pending').execute(); // as a failed throw does
      }
      // 1000 uniform draws miss one of 51 lots with a chance of about 51 * (50/51)^1000, below 1e-6.
      expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 51 }, (_, i) => i + 1));
      expect(await value(app.db, "SELECT count(*) FROM lot_draws WHERE state = 'void'")).toBe(1000);
    } finally {
      await app.close();
    }
  });
});

describe('refusals', () => {
  it('refuses a throw and a record without a draw, and a record before the throw', async () => {
    const u = await newUser();
    expect((await throwBlocks(u.headers)).body).toMatchObject({ success: false, errCode: 4009, errMessage: '请先抽签，再掷杯' });
    expect((await record(u.headers, '1', '0')).body).toMatchObject({ success: false, errMessage: '没有待确认的签，请重新抽签' });
    await draw(u.headers);
    expect((await record(u.headers, '1', '0')).body).toMatchObject({ success: false, errMessage: '请先掷杯' });
    expect((await states(u.id)).map((d) => d.state)).toEqual(['pending']);
  });

  it('refuses forged, missing and malformed faces, and keeps the draw for the true ones', async () => {
    const u = await newUser();
    random.next = [4, 2]; // 笑杯: both faces up
    await draw(u.headers);
    await throwBlocks(u.headers);
    for (const [left, right, message] of [
      ['1', '0', '掷杯结果与本次掷杯不符'],
      ['0', '1', '掷杯结果与本次掷杯不符'],
      ['0', '0', '掷杯结果与本次掷杯不符'],
      [undefined, '1', '缺少掷杯结果，请重新掷杯'],
      ['1', undefined, '缺少掷杯结果，请重新掷杯'],
      [undefined, undefined, '缺少掷杯结果，请重新掷杯'],
      ['yang', '1', '掷杯结果不正确'],
      ['2', '1', '掷杯结果不正确'],
    ] as const) {
      expect((await record(u.headers, left, right)).body, `${left} ${right}`).toMatchObject({ success: false, errMessage: message });
    }
    expect((await states(u.id)).map((d) => d.state)).toEqual(['pending']);
    expect((await record(u.headers, '1', '1')).body.content).toEqual({ zhibeiResult: '笑杯', userIstodaySignature: 0, userTodaySignature: null });
    expect((await record(u.headers, '1', '1')).body).toMatchObject({ success: false, errMessage: '没有待确认的签，请重新抽签' });
  });

  it('answers 4001 to every fortune-stick call without a valid sign-in', async () => {
    for (const url of ['signature', 'zhibei', 'signaturezhibei?fozuLeft=1&fozuRight=0', 'signatureid?fozuSignatureId=1']) {
      for (const headers of [{}, { authorization: 'not-a-token' }] as Record<string, string>[]) {
        const { body } = await t.get(`/api/calendar/fuzo/${url}`, { headers });
        expect(body, url).toMatchObject({ success: false, errCode: 4001, content: null });
      }
    }
    expect(await value(t.db, 'SELECT count(*) FROM lot_draws WHERE user_id NOT IN (SELECT id FROM users)')).toBe(0);
  });
});

describe('the lot record', () => {
  it('answers every field of the lot asked for', async () => {
    const u = await newUser();
    const { body } = await t.get<LotRecord>('/api/calendar/fuzo/signatureid?fozuSignatureId=12', { headers: u.headers });
    const lot = fixtureLots()[11]!;
    expect(body.content).toEqual({ fozuSignatureId: 12, ...lot });
  });

  it.each([
    ['', '请指定要查看的灵签'],
    ['?fozuSignatureId=', '请指定要查看的灵签'],
    ['?fozuSignatureId=%20', '请指定要查看的灵签'],
    ['?fozuSignatureId=0', '没有找到这一签，请重新抽签'],
    ['?fozuSignatureId=52', '没有找到这一签，请重新抽签'],
    ['?fozuSignatureId=abc', '没有找到这一签，请重新抽签'],
    ['?fozuSignatureId=1.5', '没有找到这一签，请重新抽签'],
    ['?fozuSignatureId=undefined', '没有找到这一签，请重新抽签'],
  ])('refuses the id in %j with a message', async (query, message) => {
    const u = await newUser();
    const { status, body } = await t.get(`/api/calendar/fuzo/signatureid${query}`, { headers: u.headers });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: false, content: null, errMessage: message });
  });
});

describe("the service's day", () => {
  it('starts a new day at midnight in the service\'s time zone', async () => {
    const u = await newUser();
    t.setNow('2026-03-04T15:59:00Z'); // 23:59 in Shanghai
    await fullDraw(u.headers, 4, 0);
    expect(await userInfo(u.headers)).toMatchObject({ userIstodaySignature: 1, userTodaySignature: 5 });
    expect((await draw(u.headers)).body.errMessage).toBe(TAKEN);

    t.setNow('2026-03-04T16:00:00Z'); // midnight
    expect(await userInfo(u.headers)).toMatchObject({ userIstodaySignature: 0, userTodaySignature: null });
    const next = await fullDraw(u.headers, 8, 1);
    expect(next.recorded.content).toEqual({ zhibeiResult: '圣杯', userIstodaySignature: 1, userTodaySignature: 9 });
    expect(await states(u.id)).toEqual([
      { lot_id: 5, state: 'confirmed', service_day: '2026-03-04' },
      { lot_id: 9, state: 'confirmed', service_day: '2026-03-05' },
    ]);
  });

  it('counts a draw made before midnight and confirmed after it for the new day', async () => {
    const u = await newUser();
    t.setNow('2026-03-04T15:59:59Z');
    random.next = [14, 1];
    await draw(u.headers);
    const thrown = (await throwBlocks(u.headers)).body.content!;
    t.setNow('2026-03-04T16:00:01Z');
    await record(u.headers, thrown.fozuLeft.resultLeft, thrown.fozuRight.resultRight);
    expect(await states(u.id)).toEqual([{ lot_id: 15, state: 'confirmed', service_day: '2026-03-05' }]);
    expect(await userInfo(u.headers)).toMatchObject({ userIstodaySignature: 1, userTodaySignature: 15 });
  });
});

describe('concurrency', { timeout: 60_000 }, () => {
  it('never confirms two lots in one day under 100 simultaneous draws and throws of one user', async () => {
    // Every draw gets its own lot and every throw is a holy cup: each sequence would confirm its lot.
    let n = 0;
    const app = await testApp({ now: '2026-03-04T04:00:00Z', deps: { random: (max) => (max === 4 ? n++ % 2 : n++ % max) } });
    try {
      const id = await createUser(app.db, { nickName: '善信' });
      const headers = { authorization: await issueToken(app.db, id, app.now()) };
      const call = <T>(url: string) => app.get<T>(`/api/calendar/fuzo/${url}`, { headers }).then((r) => r.body);
      const outcomes = await Promise.all(
        Array.from({ length: 100 }, async () => {
          const drawn = await call<DrawnLot>('signature');
          if (!drawn.success) return drawn.errMessage;
          const thrown = await call<BlockThrow>('zhibei');
          if (!thrown.success) return thrown.errMessage;
          const { resultLeft } = thrown.content!.fozuLeft;
          const { resultRight } = thrown.content!.fozuRight;
          const recorded = await call<ThrowRecord>(`signaturezhibei?fozuLeft=${resultLeft}&fozuRight=${resultRight}`);
          return recorded.success ? 'confirmed' : recorded.errMessage;
        }),
      );
      expect(outcomes.filter((o) => o === 'confirmed')).toHaveLength(1);
      for (const o of outcomes) expect(['confirmed', TAKEN, '没有待确认的签，请重新抽签', '请先抽签，再掷杯', '请先掷杯', '掷杯结果与本次掷杯不符']).toContain(o);
      const confirmed = await rows<{ lot_id: number }>(app.db, "SELECT lot_id FROM lot_draws WHERE user_id = ? AND state = 'confirmed'", id);
      expect(confirmed).toHaveLength(1);
      expect(await value(app.db, "SELECT count(*) FROM lot_draws WHERE user_id = ? AND state = 'pending'", id)).toBeLessThanOrEqual(1);
      const user = (await app.get<UserRecord>('/api/user/info', { headers })).body.content!;
      expect(user).toMatchObject({ userIstodaySignature: 1, userTodaySignature: confirmed[0]!.lot_id });
    } finally {
      await app.close();
    }
  });
});

describe('the lot set of the seed content', () => {
  let root = '';
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'orvuna-lots-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const write = (lots: unknown, name = 'lots.json') => {
    const file = join(root, name);
    writeFileSync(file, typeof lots === 'string' ? lots : JSON.stringify(lots));
    return file;
  };
  const edit = (change: (lots: Record<string, unknown>[]) => void) => {
    const lots = fixtureLots() as Record<string, unknown>[];
    change(lots);
    return lots;
  };

  it.each([
    ['not JSON', '[{', 'is not valid JSON'],
    ['not a list', { lots: [] }, 'must hold an array of 51 lots'],
    ['50 lots', edit((l) => l.pop()), 'must hold exactly 51 lots, holds 50'],
    ['a lot that is not an object', edit((l) => ((l as unknown[])[3] = 'lot')), 'lot 4 of the list must be an object'],
    ['an unknown field', edit((l) => (l[0]!.fozuSignatureHeme = 'x')), 'lot 1 of the list has unknown fields: fozuSignatureHeme'],
    ['a number out of range', edit((l) => (l[0]!.fozuSignatureNumber = 52)), '"fozuSignatureNumber" must be a whole number from 1 to 51, got 52'],
    ['a number as text', edit((l) => (l[0]!.fozuSignatureNumber = '1')), 'got "1"'],
    ['a number twice', edit((l) => (l[1]!.fozuSignatureNumber = 1)), 'lot 2 of the list and lot 1 of the list are both number 1'],
    ['a field missing', edit((l) => delete l[9]!.fozuSignatureHehuo), 'lot 10: "fozuSignatureHehuo" must be a text that is not empty'],
    ['a blank field', edit((l) => (l[9]!.fozuSignatureQiucai = '  ')), 'lot 10: "fozuSignatureQiucai" must be a text that is not empty'],
    ['a strange status', edit((l) => (l[2]!.fozuSignatureStatus = 'good')), 'lot 3: "fozuSignatureStatus" must be a status word'],
    ['a poem of three lines', edit((l) => (l[5]!.fozuSignaturePoetry = '春风拂面第零六，\n秋月当空第零六。\n山高水长第零六，')), 'lot 6: "fozuSignaturePoetry" must be four lines'],
    ['a poem line of six characters', edit((l) => (l[5]!.fozuSignaturePoetry = String(l[5]!.fozuSignaturePoetry).replace('春风拂面', '春风拂'))), 'lot 6: "fozuSignaturePoetry" must be four lines'],
    ['a poem line without its stop', edit((l) => (l[5]!.fozuSignaturePoetry = String(l[5]!.fozuSignaturePoetry).replace('，', ''))), 'must be four lines'],
    ['a text repeated in another lot', edit((l) => (l[20]!.fozuSignatureHome = l[3]!.fozuSignatureChuwai)), 'lot 21: "fozuSignatureHome" repeats the text of lot 4 "fozuSignatureChuwai"'],
    ['a text repeated within a lot', edit((l) => (l[7]!.fozuSignatureKaipu = l[7]!.fozuSignatureHehuo)), 'lot 8: "fozuSignatureHehuo" repeats the text of lot 8 "fozuSignatureKaipu"'],
  ])('refuses a file with %s', (_case, lots, message) => {
    const file = write(lots);
    expect(() => readLots(file)).toThrow(message);
    expect(() => readLots(file)).toThrow(file);
  });

  it('re-syncs the stored set with the file on every seed, and refuses a broken file before changing it', async () => {
    const app = await testApp();
    try {
      const content = fixtureContent(root);
      const lots = fixtureLots();
      lots[0]!.fozuSignatureHome = '家宅平安，老少和乐。';
      writeFileSync(join(content, 'lots.json'), JSON.stringify(lots));
      expect((await seed(app.db, content)).lots).toBe(51);
      expect(await value(app.db, 'SELECT home FROM lots WHERE id = 1')).toBe('家宅平安，老少和乐。');
      writeFileSync(join(content, 'lots.json'), JSON.stringify(lots.slice(1)));
      await expect(seed(app.db, content)).rejects.toThrow('must hold exactly 51 lots');
      expect(await value(app.db, 'SELECT count(*) FROM lots')).toBe(51);
    } finally {
      await app.close();
    }
  });
});

describe('the maker\'s list of draws (npm run lots)', () => {
  const listing = (over: Partial<DrawListing>): DrawListing => ({
    id: 1, user_id: 7, nick_name: '善信', lot_id: 12, status: '上签', service_day: '2026-03-04',
    drawn_at: '2026-03-04T02:00:00Z', face_left: '1', face_right: '0', state: 'confirmed', ...over,
  });

  it("lists today's draws one by one and the lots confirmed on earlier days", () => {
    const text = formatDraws(
      [
        listing({ id: 4, user_id: 8, nick_name: '', lot_id: 3, status: '下签', drawn_at: '2026-03-04T03:00:00Z', face_left: null, face_right: null, state: 'pending' }),
        listing({ id: 3 }),
        listing({ id: 2, lot_id: 40, face_left: '0', face_right: '0', state: 'void', drawn_at: '2026-03-04T01:59:00Z' }),
        listing({ id: 1, lot_id: 5, service_day: '2026-03-02', drawn_at: '2026-03-02T12:00:00Z' }),
        listing({ id: 0, lot_id: 6, service_day: '2026-03-02', state: 'void', drawn_at: '2026-03-02T11:00:00Z' }),
      ],
      '2026-03-04',
      3,
      'Asia/Shanghai',
    );
    expect(text.split('\n')).toEqual([
      '2026-03-04（今天）：2 人抽签 3 次，定签 1 支',
      '  11:00:00  用户 8  第 3 签 下签  未掷杯  未掷杯或未确认',
      '  10:00:00  用户 7 善信  第 12 签 上签  圣杯  已定签',
      '  09:59:00  用户 7 善信  第 40 签 上签  怒杯  作废',
      '2026-03-03：0 人抽签 0 次，定签 0 支',
      '2026-03-02：1 人抽签 2 次，定签 1 支',
      '  20:00:00  用户 7 善信  第 5 签 上签  圣杯  已定签',
    ]);
    expect(formatDraws([], '2026-03-04', 1, 'UTC')).toContain('最近 1 天没有人抽签。');
    expect(dayBefore('2026-03-01', 1)).toBe('2026-02-28');
    expect(dayBefore('2028-03-01', 1)).toBe('2028-02-29');
  });

  it('reads the database of the settings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvuna-lots-tool-'));
    const target = await testDatabase(dir);
    try {
      const store = openStore({ url: target.url, file: join(dir, 'orvuna.db') });
      await migrate(store);
      await syncLots(store.db, [{ id: 9, status: '中签', poetry: '', sign_poetry: '', home: '', suijun: '', shengyi: '', mouwang: '', hunyin: '', chuwai: '', kaipu: '', hehuo: '', qiucai: '' }]);
      const userId = await createUser(store.db, { nickName: '莲友' });
      const today = ymdText(dateInZone(new Date(), 'Asia/Shanghai'));
      await rows(store.db, "INSERT INTO lot_draws (user_id, lot_id, service_day, drawn_at, face_left, face_right, state) VALUES (?, 9, ?, ?, '0', '1', 'confirmed')", userId, today, new Date().toISOString());
      await rows(store.db, "INSERT INTO lot_draws (user_id, lot_id, service_day, drawn_at, state) VALUES (?, 9, ?, '2020-01-01T00:00:00Z', 'void')", userId, '2020-01-01');
      await store.close();
      const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/tools/lots.ts', '2'], {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: target.url ?? '', APP_TIME_ZONE: 'Asia/Shanghai' },
        encoding: 'utf8',
      });
      expect(out).toContain(`${today}（今天）：1 人抽签 1 次，定签 1 支`);
      expect(out).toMatch(/用户 \d+ 莲友 {2}第 9 签 中签 {2}圣杯 {2}已定签/);
      expect(out).not.toContain('2020-01-01');
    } finally {
      await target.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
