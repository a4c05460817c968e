/*
 * Exercises the prayer-lamp feature from end to end: the catalogue, lighting, oil, the remaining
 * time, the public merit list and the command-line tools. Most checks post to the service started
 * by testApp and read the reply body, while the others call the domain, database and formatting
 * functions directly or run the tools as child processes. One service, one database and one
 * settable clock are shared by the whole suite, and rows are kept from test to test. Tests
 * therefore sign up fresh users and count rows by user id. The merit list is common to all users,
 * so its tests move the clock to later and later days to put their own lamps on top, which makes
 * their order matter.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LampKind, MeritEntry, UserLamp } from '../../contract/records.js';
import { migrate, openStore } from '../src/db/connection.js';
import { hideMerit, lampsSince, oilSince } from '../src/db/lamps.js';
import { createUser, issueToken } from '../src/db/users.js';
import { readLampKinds } from '../src/domain/lampSeed.js';
import { maskName } from '../src/domain/lampTexts.js';
import { OIL_USED_UP, recordTempleLamp } from '../src/domain/lamps.js';
import { seed } from '../src/domain/seed.js';
import { formatLamps, templeArgs } from '../src/tools/lamps.js';
import { meritArgs } from '../src/tools/merit.js';
import { fixtureContent, fixtureLamps, rows, testApp, testDatabase, value, type TestApp } from './helpers.js';

/**
 * The service's day ends at 16:00Z, so a test can move up to twelve hours forward from here before
 * the daily counts of lamps and oil start again.
 */
const START = '2026-03-04T04:00:00Z'; // noon in Shanghai
/**
 * In seconds, the unit of userDengTime and userdengtime. Stored times such as ends_at and endsAt
 * are in milliseconds, so comparisons with them multiply by 1000.
 */
const HOUR = 3600;

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * being collected. Use it only inside tests and hooks.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp({ now: START });
});
afterAll(() => t.close());
// The clock belongs to the shared service, so a test that moved it, even one that failed halfway,
// must not leave its time to the next test.
afterEach(() => t.setNow(START));

interface User {
  id: number;
  headers: { authorization: string };
}

/**
 * Writes the user straight to the database instead of going through a sign-in request. The token
 * is issued at the service's current test time, so call setNow first if the token should date from
 * another moment.
 */
async function newUser(nickName = '善信'): Promise<User> {
  const id = await createUser(t.db, { nickName });
  return { id, headers: { authorization: await issueToken(t.db, id, t.now()) } };
}

/** The lighting request exactly as the online-lamp page sends it. */
const order = (over: Record<string, unknown> = {}) => ({
  dengContent: '愿家人身体健康',
  dengUserName: '李妙音',
  dengId: 1,
  userDengTime: 0,
  dengIsOnline: 0,
  userDengId: 0,
  dengRightTime: 0,
  dengIsOpen: 1,
  userDengContent: '愿家人身体健康',
  dengBgImage: 'x',
  dengImage: 'x',
  dengName: '观音灯',
  dengImageS: 'x',
  ...over,
});

/**
 * Passing null for the user sends no authorization header, which is how the tests reach the 4001
 * reply.
 */
const post = <T>(u: User | null, url: string, body?: unknown) => t.post<T>(`/api/calendar/deng/${url}`, { body, headers: u ? { ...u.headers } : {} });
/**
 * Lighting and adding oil share the userdenginfo endpoint. The order carries userDengId 0, which
 * asks for a new lamp, while the id of an existing lamp asks for oil.
 */
const light = (u: User, over?: Record<string, unknown>) => post<UserLamp>(u, 'userdenginfo', order(over));
/**
 * Sends a lamp back as the service answered it. The reply spells the name dengUsername but the
 * request spells it dengUserName, so it is copied across. Fields in over come last and win, even
 * when they are undefined, which drops them from the JSON.
 */
const oil = (u: User, lamp: UserLamp, over: Record<string, unknown> = {}) =>
  post<UserLamp>(u, 'userdenginfo', { ...lamp, dengUserName: lamp.dengUsername, ...over });
/**
 * The id goes into the query string as it is, so texts that are no id can be tried as well.
 */
const seconds = (u: User, id: number | string) => post<number>(u, `userdengtime?userDengId=${id}`);
const list = (u: User, userId: number | string = u.id) => post<UserLamp[]>(u, `userdenglist?userId=${userId}`);

/**
 * Lights a lamp that must succeed. Checking errMessage first makes a refusal show its reason here
 * instead of surfacing later as a missing content.
 */
async function lit(u: User, over?: Record<string, unknown>): Promise<UserLamp> {
  const r = await light(u, over);
  expect(r.body.errMessage).toBe('');
  return r.body.content!;
}

describe('the lamp catalogue', () => {
  it('lists every kind in the content order, pictures served by the service, without a sign-in', async () => {
    // The host header is set because the picture addresses in the reply are built from it, as the
    // dengImage values below show.
    const r = await t.post<LampKind[]>('/api/calendar/deng/info', { headers: { host: 'app.example.org' } });
    const kinds = r.body.content!;
    // The order is that of the content file, 3 then 1 then 2, so sorting the kinds by id would
    // break this.
    expect(kinds.map((k) => [k.dengId, k.dengName, k.dengIsOnline])).toEqual([
      [3, '寺院长明灯', 0],
      [1, '观音灯', 1],
      [2, '药师灯', 1],
    ]);
    const guanyin = kinds[1]!;
    expect(guanyin).toMatchObject({
      dengIntroduce: '观音灯的介绍',
      dengContent: '观音灯的功效',
      dengDescribe: '观音灯的描述',
      dengImage: 'http://app.example.org/api/calendar/deng/images/guanyin_lamp.png',
      dengBgImage: 'http://app.example.org/api/calendar/deng/images/guanyin_scene.png',
      dengImageS: 'http://app.example.org/api/calendar/deng/images/guanyin_small.png',
      remark: '灵隐山普济寺',
    });
    expect(guanyin.sysDengSyscontent).toHaveLength(5);
    expect(guanyin.sysDengSyscontent[0]).toEqual({ dengSysContent: '观音灯：身体健康' });

    const picture = await t.get('/api/calendar/deng/images/guanyin_small.png');
    expect([picture.status, picture.res.headers['content-type']]).toEqual([200, 'image/png']);
    // A name that does not exist, two percent-encoded paths that climb out of the picture folder,
    // and a bare card picture name. Each must get the service's own failure body and no file
    // content.
    for (const name of ['nothing.png', '..%2Flots.json', '%2e%2e%2fcards%2fb-lotus.png', 'b-lotus.png']) {
      expect((await t.get(`/api/calendar/deng/images/${name}`)).body, name).toMatchObject({ success: false });
    }
  });

  it('re-syncs on start: changed kinds are rewritten, a removed kind leaves the catalogue but not its lamps', async () => {
    const u = await newUser();
    // Lit before kind 2 is taken out of the file, so there is a lamp whose kind then disappears
    // from the catalogue.
    const lamp = await lit(u, { dengId: 2 });
    const content = join(t.config.contentDir, 'lamps.json');
    const kinds = fixtureLamps().filter((k) => k.dengId !== 2);
    // Entry 0 is the temple kind with id 3. Its id stays and only the name changes, so the sync
    // has to update a row as well as retire one.
    kinds[0]!.dengName = '寺院供灯';
    writeFileSync(content, JSON.stringify(kinds));
    try {
      await seed(t.db, t.config.contentDir);
      const names = (await t.post<LampKind[]>('/api/calendar/deng/info')).body.content!.map((k) => k.dengName);
      expect(names).toEqual(['寺院供灯', '观音灯']);
      // The lamp already lit keeps its kind's name, while a new order for the same kind is
      // refused. Deleting the kind's row outright would lose the name that this list still needs.
      expect((await list(u)).body.content!.find((l) => l.userDengId === lamp.userDengId)?.dengName).toBe('药师灯');
      expect((await light(u, { dengId: 2 })).body.errMessage).toBe('没有这种祈福灯，请回到请愿阁重新选择');
    } finally {
      // Both the content folder and the database are shared with later tests, which light kind 2
      // again. The file has to be restored before seed reads it.
      writeFileSync(content, JSON.stringify(fixtureLamps()));
      await seed(t.db, t.config.contentDir);
    }
  });

  const SHIPPED = fileURLToPath(new URL('../content/lamps.json', import.meta.url));
  // The skip is decided while tests are collected, so a checkout without the shipped catalogue
  // skips this test instead of failing it.
  it.skipIf(!existsSync(SHIPPED))('ships a catalogue the service accepts: five or more kinds online and one or more at a temple only', () => {
    const kinds = readLampKinds(SHIPPED, join(SHIPPED, '..', 'lamps'));
    expect(kinds.filter((k) => k.is_online === 1).length).toBeGreaterThanOrEqual(5);
    expect(kinds.filter((k) => k.is_online === 0).length).toBeGreaterThanOrEqual(1);
  });

  describe('a broken seed file is refused, naming the fault', () => {
    // This runs during collection, before beforeAll has set t, so the group builds its own copy of
    // the content in a temporary folder and cannot use t.config.
    const root = mkdtempSync(join(tmpdir(), 'orvuna-lamps-'));
    const dir = fixtureContent(root);
    afterAll(() => rmSync(root, { recursive: true, force: true }));
    // Each case holds a title, an edit of the fixture kinds and a part of the expected message.
    // Most edits keep only k[1], the online kind with id 1: alone it satisfies the rule of at
    // least one online kind, so the edited field is the one fault left. k[0] is the temple kind
    // with id 3, which is why giving k[1] the id 3 makes a duplicate and why k[0] alone has no
    // kind online.
    const cases: [string, (kinds: Record<string, unknown>[]) => unknown, string][] = [
      ['not an array', () => ({}), 'non-empty array'],
      ['an empty list', () => [], 'non-empty array'],
      ['a repeated id', (k) => [k[0], { ...k[1], dengId: 3 }], 'both "dengId" 3'],
      ['an id that is no whole number', (k) => [{ ...k[1], dengId: '1' }], '"dengId" must be a whole number'],
      ['an empty text', (k) => [{ ...k[1], dengDescribe: ' ' }], 'kind 1: "dengDescribe" must be a text'],
      ['no temple name', (k) => [{ ...k[1], remark: undefined }], '"remark" must be a text'],
      ['a picture not in lamps/', (k) => [{ ...k[1], dengImage: 'amituo_lamp.png' }], 'names amituo_lamp.png, which is not in'],
      ['a picture path', (k) => [{ ...k[1], dengImageS: '../cards/b-lotus.png' }], '"dengImageS" must be a picture file name'],
      ['an unknown online mark', (k) => [{ ...k[1], dengIsOnline: 2 }], '"dengIsOnline" must be 1'],
      ['four preset wishes', (k) => [{ ...k[1], sysDengSyscontent: ['一', '二', '三', '四'] }], 'at least 5 preset wishes'],
      ['a preset wish too long', (k) => [{ ...k[1], sysDengSyscontent: ['一', '二', '三', '四', '愿'.repeat(201)] }], 'preset wish 5 is longer than 200'],
      ['a preset wish twice', (k) => [{ ...k[1], sysDengSyscontent: ['一', '二', '三', '四', '一'] }], 'listed twice'],
      ['no kind online', (k) => [k[0]], 'at least one kind online'],
    ];
    it.each(cases)('%s', (_name, edit, message) => {
      const file = join(dir, 'broken.json');
      writeFileSync(file, JSON.stringify(edit(fixtureLamps())));
      // A string given to toThrow matches any part of the message, so the file path and the
      // surrounding wording may vary.
      expect(() => readLampKinds(file, join(dir, 'lamps'))).toThrow(message);
    });

    it('stops the start with the file named, and accepts preset wishes as plain texts', async () => {
      const db = t.db;
      const file = join(dir, 'lamps.json');
      // Cut off in the middle of an object, so parsing fails before any rule about kinds is looked
      // at.
      writeFileSync(file, '[{"dengId": 1,');
      await expect(seed(db, dir)).rejects.toThrow(/^The lamp catalogue .*lamps\.json: is not valid JSON.*start again\.$/);
      const kinds = fixtureLamps().map((k) => ({ ...k, sysDengSyscontent: ['一愿', '二愿', '三愿', '四愿', '五愿'] }));
      writeFileSync(file, JSON.stringify(kinds));
      // The wishes are stored as one JSON text, and plain strings in the file are as good as the
      // usual form. Index 1 is the online kind again.
      expect(readLampKinds(file, join(dir, 'lamps'))[1]!.wishes).toBe('["一愿","二愿","三愿","四愿","五愿"]');
      unlinkSync(file);
      // An absent catalogue does not stop the start, unlike a broken one: seed resolves and
      // reports the path among the missing files.
      expect((await seed(db, dir)).missing).toContain(file);
      // The seeds above ran against the shared database, so the fixture content is loaded again
      // for the tests that follow.
      await seed(db, t.config.contentDir);
    });
  });
});

describe('lighting a lamp', () => {
  it('makes an online lamp of the token\'s user burning for one hour, whatever the request says', async () => {
    const u = await newUser();
    // Each field sent here tries to steer the result. The wish is trimmed and dengContent wins
    // over userDengContent, while the 99999 seconds and the 9 oil additions are replaced by the
    // service's own 3600 and 3. dengIsOnline is sent as 0 by the order and still comes back as 1.
    const lamp = await lit(u, { dengContent: '  愿父母安康  ', userDengContent: 'ignored', userDengTime: 99999, dengRightTime: 9 });
    expect(lamp).toMatchObject({
      dengId: 1,
      userId: u.id,
      dengName: '观音灯',
      dengContent: '愿父母安康',
      userDengContent: '愿父母安康',
      dengUsername: '李妙音',
      userDengTime: HOUR,
      dengIsOnline: 1,
      dengRightTime: 3,
      dengIsOpen: 1,
      userDengSurplusTime: 1,
      userDengDaysSuccessTime: 0,
      userdengHourSuccessTime: 0,
    });
    expect(lamp.dengImage).toMatch(/\/api\/calendar\/deng\/images\/guanyin_lamp\.png$/);
    expect((await seconds(u, lamp.userDengId)).body.content).toBe(HOUR);
    // The user's own id in the body is accepted, as the app may send it.
    expect((await light(u, { userId: u.id })).body.success).toBe(true);
    expect((await light(u, { userId: String(u.id) })).body.success).toBe(true);
  });

  it('needs a sign-in and refuses a userId that is not the token\'s user', async () => {
    const u = await newUser();
    const other = await newUser();
    expect((await post(null, 'userdenginfo', order())).body.errCode).toBe(4001);
    // Another user's id, a text and a negative number all get the same refusal, so a malformed
    // userId is never treated as if it had been left out.
    for (const userId of [other.id, 'abc', -1]) {
      const r = await light(u, { userId });
      expect([r.body.success, r.body.errMessage], String(userId)).toEqual([false, '只能查看和点亮自己的祈福灯，请重新登录后再试']);
    }
    // Counts for both users, since a lamp wrongly lit for the other user would be just as bad as
    // one lit for the sender.
    expect(await value(t.db, 'SELECT count(*) FROM user_lamps WHERE user_id IN (?, ?)', u.id, other.id)).toBe(0);
  });

  // The order also carries a wish in userDengContent, which is used when dengContent is absent, so
  // the cases without a wish blank both fields. The lengths 201 and 21 are one past the limits of
  // 200 and 20. The case with both fields bad fixes the order of the checks, wish before name.
  it.each([
    ['no wish', { dengContent: '', userDengContent: '' }, '请填写您的心愿'],
    ['a wish of spaces', { dengContent: '   ', userDengContent: null }, '请填写您的心愿'],
    ['a wish of 201 characters', { dengContent: '愿'.repeat(201) }, '心愿最多200字，请删减后再提交'],
    ['a wish with a control character', { dengContent: '愿家人\u0007平安' }, '心愿中有无法识别的字符，请修改后再提交'],
    ['a wish with a vertical tab', { dengContent: '愿家人\v平安' }, '心愿中有无法识别的字符，请修改后再提交'],
    ['a name with a line break', { dengUserName: '李\n妙音' }, '姓名中有无法识别的字符，请修改后再提交'],
    ['a wish with a direction override', { dengContent: '愿家人\u202e平安' }, '心愿中有无法识别的字符，请修改后再提交'],
    ['no name', { dengUserName: '' }, '请填写祈愿人姓名'],
    ['a name of 21 characters', { dengUserName: '名'.repeat(21) }, '姓名最多20字，请修改后再提交'],
    ['a name with a tab', { dengUserName: '李\t妙音' }, '姓名中有无法识别的字符，请修改后再提交'],
    ['a bad wish and a bad name: the wish first', { dengContent: '', userDengContent: '', dengUserName: '' }, '请填写您的心愿'],
    ['an unknown kind', { dengId: 99 }, '没有这种祈福灯，请回到请愿阁重新选择'],
    ['no kind', { dengId: null }, '没有这种祈福灯，请回到请愿阁重新选择'],
    ['a temple kind', { dengId: 3 }, '寺院长明灯只在寺院供奉，请添加客服微信代为点灯'],
  ])('refuses %s, keeping nothing', async (_name, over, message) => {
    const u = await newUser();
    const r = await light(u, over);
    // A refusal is an ordinary HTTP 200 reply. The app learns of it from success and errMessage,
    // not from the status.
    expect([r.status, r.body.success, r.body.errMessage]).toEqual([200, false, message]);
    expect(await value(t.db, 'SELECT count(*) FROM user_lamps WHERE user_id = ?', u.id)).toBe(0);
  });

  // These texts are not empty, and trimming does not make them empty, so the plain check for a
  // missing wish lets them through. A separate rule has to ask for at least one visible letter,
  // digit or symbol beyond punctuation.
  it.each([
    ['a zero-width joiner', '\u200d'],
    ['a Hangul filler', '\u3164'],
    ['a braille blank', '\u2800\u2800'],
    ['a half-width Hangul filler', '\uffa0'],
    ['a lone combining mark', '\u0301'],
    ['punctuation and spaces', '。 ，\u3000！'],
  ])('refuses a wish or a name of only %s', async (_name, blank) => {
    const u = await newUser();
    expect((await light(u, { dengContent: blank })).body.errMessage).toBe('心愿不能只有看不见的字符，请修改后再提交');
    expect((await light(u, { dengUserName: blank })).body.errMessage).toBe('姓名不能只有看不见的字符，请修改后再提交');
    expect(await value(t.db, 'SELECT count(*) FROM user_lamps WHERE user_id = ?', u.id)).toBe(0);
  });

  it('limits the combining marks on one character, after composing what NFC composes', async () => {
    const u = await newUser();
    // One letter and 199 marks make exactly 200 code points, so the length limit is met and the
    // limit on stacked marks has to answer.
    expect((await light(u, { dengContent: `a${'\u0301'.repeat(199)}` })).body.errMessage).toBe('心愿中叠加的符号太多，请修改后再提交');
    expect((await light(u, { dengUserName: `李${'\u0308'.repeat(5)}` })).body.errMessage).toBe('姓名中叠加的符号太多，请修改后再提交');
    // A mark at the very start has no base character to sit on and is refused even though there is
    // just one.
    expect((await light(u, { dengContent: '\u0301愿平安' })).body.errMessage).toBe('心愿中叠加的符号太多，请修改后再提交');
    // e + U+0301 becomes é; the four marks left on ệ's base are allowed; a flag and a keycap pass.
    const lamp = await lit(u, { dengContent: 'Cafe\u0301 愿平安 e\u0323\u0302\u0300\u0301 🇨🇳 #️⃣', dengUserName: 'Jose\u0301' });
    // The kept text is the composed form: e with U+0323 and U+0302 becomes the single letter ệ,
    // and the two marks that have no composed form stay behind it. Normalizing the expected text
    // makes the comparison independent of how the literal was typed.
    expect([lamp.dengContent, lamp.dengUsername]).toEqual(['Café 愿平安 ệ\u0300\u0301 🇨🇳 #️⃣'.normalize('NFC'), 'José']);
  });

  // Full-width letters and digits must count like their ASCII forms, and a handle is caught by the
  // word before it, such as 微信, V, QQ or vx. Five digits in a row are already too many.
  it.each([
    ['a web address', '愿平安 https://example.org'],
    ['a bare domain', '愿平安，详见 fo-deng.com'],
    ['a www address', '愿平安 www.example'],
    ['a full-width address', '愿平安 ｗｗｗ．ｅｘａｍｐｌｅ．ｃｏｍ'],
    ['an e-mail address', '愿平安 li.miaoyin@example.cn'],
    ['five digits in a row', '愿平安12345'],
    ['a phone number', '有事请打13812345678'],
    ['full-width digits', '愿平安１３８１２３４'],
    ['a WeChat handle', '愿生意兴隆，微信：fo_deng88'],
    ['a V handle', '加V abc888 领福利'],
    ['a QQ handle', '愿平安 QQ号 fodeng'],
    ['a vx handle', '愿平安 vx: lamp_01'],
  ])('refuses %s in a wish, as the merit list shows every wish', async (_name, wish) => {
    const u = await newUser();
    expect((await light(u, { dengContent: wish })).body.errMessage).toBe('心愿中请不要留下联系方式或网址');
    expect(await value(t.db, 'SELECT count(*) FROM user_lamps WHERE user_id = ?', u.id)).toBe(0);
  });

  it('keeps wishes that only look like contact details', async () => {
    const u = await newUser();
    // The near misses that mark the edge of the rule: 2026 and 1234 have four digits, one short of
    // the refused five, 微信 stands without a handle after it, and a full stop before a Latin word
    // is no domain.
    for (const wish of ['愿2026年考试顺利，6月8日金榜题名', '愿微信里的老朋友都平安', '愿一家三口 1234 事事顺心', '愿全家平安。Amitabha.']) {
      expect((await lit(u, { dengContent: wish })).dengContent, wish).toBe(wish);
      await t.db.deleteFrom('user_lamps').where('user_id', '=', u.id).execute(); // not to reach the day's allowance
    }
    // The same check covers the name, with its own message.
    expect((await light(u, { dengUserName: '李12345' })).body.errMessage).toBe('姓名中请不要留下联系方式或网址');
  });

  it('keeps the line breaks of a wish, CRLF as LF and at most four in a row', async () => {
    const u = await newUser();
    // Mixes CRLF, bare LF and a lone CR. The single CRLF becomes one LF, and the long run before
    // the last phrase is cut down to four.
    const lamp = await lit(u, { dengContent: '愿家人平安\r\n愿父母安康\r\n\n\n\n\n\n\r事事顺心' });
    expect(lamp.userDengContent).toBe('愿家人平安\n愿父母安康\n\n\n\n事事顺心');
    expect((await list(u)).body.content![0]!.userDengContent).toBe(lamp.userDengContent);
    const two = await lit(u, { dengContent: '愿家人平安\n愿父母安康\n事事顺心' });
    expect(two.dengContent.split('\n')).toHaveLength(3);
  });

  it('lights at most five lamps a day per user, counting the lamps lit at once, and five more after midnight', async () => {
    const u = await newUser();
    // Sent together so that the requests compete for the same count: checking the count first and
    // inserting later without protection could let more than five through. The ids alternate
    // between 1 and 2, which shows that the allowance is per user and not per kind.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => light(u, { dengId: 1 + (i % 2) })));
    expect(replies.filter((r) => r.body.success)).toHaveLength(5);
    // The Set folds the fifteen refusals into one entry, so any other error among them would fail
    // the test.
    expect(new Set(replies.filter((r) => !r.body.success).map((r) => r.body.errMessage))).toEqual(new Set(['您今天已点亮5盏祈福灯，请明天再来']));
    const sixth = await light(u);
    expect([sixth.body.success, sixth.body.errCode, sixth.body.errMessage]).toEqual([false, 4029, '您今天已点亮5盏祈福灯，请明天再来']);
    expect(await value(t.db, 'SELECT count(*) FROM user_lamps WHERE user_id = ?', u.id)).toBe(5);
    // Another user is not held back, and the count starts afresh at midnight in the service's zone.
    expect((await light(await newUser())).body.success).toBe(true);
    t.setNow('2026-03-04T16:00:00Z');
    expect((await light(u)).body.success).toBe(true);
  });

  it('takes the day\'s allowance from LAMPS_PER_DAY', async () => {
    // The allowance is fixed when a service starts, so this test needs an app of its own, closed
    // in the finally block.
    const app = await testApp({ config: { lampsPerDay: 2 } });
    try {
      const id = await createUser(app.db, { nickName: '善信' });
      const headers = { authorization: await issueToken(app.db, id, app.now()) };
      const replies = [];
      // One request after the other, so it is certain that the third is the one refused.
      for (let i = 0; i < 3; i++) replies.push((await app.post('/api/calendar/deng/userdenginfo', { body: order(), headers })).body);
      expect(replies.map((r) => r.errMessage)).toEqual(['', '', '您今天已点亮2盏祈福灯，请明天再来']);
    } finally {
      await app.close();
    }
  });

  it('keeps a wish of exactly 200 characters with emoji and a name of 20', async () => {
    const u = await newUser();
    // The family emoji is three people and two joiners, five code points, and 195 more characters
    // make 200. In UTF-16 units the same wish has 203, so a limit that used the string's length
    // property would refuse it.
    const wish = '👨‍👩‍👧'.repeat(1) + '愿'.repeat(195);
    expect([...wish].length).toBe(200);
    const lamp = await lit(u, { dengContent: wish, dengUserName: '名'.repeat(20) });
    expect([lamp.dengContent, lamp.dengUsername]).toEqual([wish, '名'.repeat(20)]);
    // An order carrying only the shown wish keeps that one.
    expect((await lit(u, { dengContent: undefined, userDengContent: '愿平安' })).dengContent).toBe('愿平安');
  });
});

describe('oil', () => {
  it('adds eight hours to the time left, never reading the app\'s userDengTime, three times a day across all lamps', async () => {
    const u = await newUser();
    const first = await lit(u);
    const second = await lit(u, { dengId: 2 });
    t.setNow('2026-03-04T04:30:00Z');
    const a = await oil(u, first, { userDengTime: 999999, dengRightTime: 3 });
    // Half of the first hour is left: 1800 seconds plus 8 × 3600 gives 30600. The 999999 sent by
    // the app has no effect.
    expect([a.body.content?.dengRightTime, a.body.content?.userDengTime]).toEqual([2, 30 * 60 + 8 * HOUR]);
    expect((await seconds(u, first.userDengId)).body.content).toBe(30 * 60 + 8 * HOUR);
    // Oil goes to the other lamp, yet the count drops from 2 to 1, because the three additions
    // belong to the user and not to a lamp.
    expect((await oil(u, second)).body.content?.dengRightTime).toBe(1);
    expect((await oil(u, first)).body.content?.dengRightTime).toBe(0);
    const fourth = await oil(u, second);
    expect([fourth.body.success, fourth.body.errMessage]).toEqual([false, OIL_USED_UP]);
    // The first lamp got two of the three additions, 1800 + 57600 = 59400 seconds, and the refused
    // fourth added nothing to the second.
    expect((await seconds(u, first.userDengId)).body.content).toBe(30 * 60 + 16 * HOUR);
    expect((await seconds(u, second.userDengId)).body.content).toBe(30 * 60 + 8 * HOUR);
    // Every record answered carries the additions left today, the list's too.
    expect((await list(u)).body.content!.map((l) => l.dengRightTime)).toEqual([0, 0]);
    // A lamp lit after the oil is used up starts with 0 as well, so a new lamp brings no new
    // additions.
    expect((await lit(u)).dengRightTime).toBe(0);
  });

  it('gives a lamp that is out eight hours from now', async () => {
    const u = await newUser();
    const lamp = await lit(u);
    t.setNow('2026-03-04T09:00:00Z'); // four hours after it went out
    expect((await seconds(u, lamp.userDengId)).body.content).toBe(0);
    // The time counts from now and not from the old end. Adding eight hours to the end at 05:00Z
    // would leave only four.
    expect((await oil(u, lamp)).body.content?.userDengTime).toBe(8 * HOUR);
  });

  it('counts afresh from midnight in the service\'s time zone', async () => {
    const u = await newUser();
    const lamp = await lit(u);
    t.setNow('2026-03-04T15:58:00Z'); // 23:58 in Shanghai
    for (let i = 0; i < 3; i++) expect((await oil(u, lamp)).body.success).toBe(true);
    // One second before midnight the old day still counts, so the fourth addition is refused.
    t.setNow('2026-03-04T15:59:59Z');
    expect((await oil(u, lamp)).body.errMessage).toBe(OIL_USED_UP);
    t.setNow('2026-03-04T16:00:00Z'); // midnight
    // The count is back to 3 before any oil is added on the new day, since it is worked out from
    // the current day and needs no reset job.
    expect((await list(u)).body.content![0]!.dengRightTime).toBe(3);
    expect((await oil(u, lamp)).body.content?.dengRightTime).toBe(2);
    // Each addition takes a numbered slot of its local day, starting at 1 again the next day. The
    // refused addition left no row. The last row is dated the 5th although UTC still says the 4th.
    expect(await rows(t.db, 'SELECT service_day, slot FROM lamp_oil WHERE user_id = ? ORDER BY id', u.id)).toEqual([
      { service_day: '2026-03-04', slot: 1 },
      { service_day: '2026-03-04', slot: 2 },
      { service_day: '2026-03-04', slot: 3 },
      { service_day: '2026-03-05', slot: 1 },
    ]);
  });

  it('adds oil exactly three times out of 100 additions sent at once', async () => {
    const u = await newUser();
    const lamps = [await lit(u), await lit(u, { dengId: 2 })];
    // Fifty requests for each of two lamps compete for the three slots of one user, so a limit
    // held per lamp would let more than three through.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => oil(u, lamps[i % 2]!)));
    const ok = replies.filter((r) => r.body.success);
    expect(ok).toHaveLength(3);
    expect(new Set(replies.filter((r) => !r.body.success).map((r) => r.body.errMessage))).toEqual(new Set([OIL_USED_UP]));
    // The three winners must report different counts, which shows that each took its own slot. The
    // default sort compares texts, which is fine for single digits.
    expect(ok.map((r) => r.body.content!.dengRightTime).sort()).toEqual([0, 1, 2]);
    // The clock stands still, so taking off the first hour leaves just the oil. Which lamp
    // received how much is open, and only the sum of 24 hours is fixed.
    const left = await Promise.all(lamps.map(async (l) => (await seconds(u, l.userDengId)).body.content! - HOUR));
    expect(left.reduce((a, b) => a + b)).toBe(3 * 8 * HOUR);
  });

  it('refuses another user\'s lamp as unknown, and a lamp id that is no id', async () => {
    const owner = await newUser();
    const thief = await newUser();
    const lamp = await lit(owner);
    for (const userDengId of [lamp.userDengId, String(lamp.userDengId), 999999, 'x', -3]) {
      // The spread lamp carries the owner's userId, and the check of that field would answer
      // first, as the separate case after the loop shows. Dropping it lets the check of the lamp
      // id answer. A real lamp of someone else gets the same message as an id that does not exist,
      // so the reply does not tell them apart.
      const r = await oil(thief, lamp, { userDengId, userId: undefined });
      expect(r.body.errMessage, String(userDengId)).toBe('没有找到这盏祈福灯');
    }
    expect((await oil(thief, lamp, { userId: owner.id })).body.errMessage).toBe('只能查看和点亮自己的祈福灯，请重新登录后再试');
    // The failed attempts must cost the owner nothing: the lamp's time and the day's three
    // additions are untouched.
    expect((await seconds(owner, lamp.userDengId)).body.content).toBe(HOUR);
    expect((await list(owner)).body.content![0]!.dengRightTime).toBe(3);
    expect((await list(thief)).body.content![0]?.dengRightTime ?? 3).toBe(3);
  });
});

describe('remaining time and the user\'s lamps', () => {
  it('answers the seconds left only for the token\'s own lamp', async () => {
    const u = await newUser();
    const other = await newUser();
    const lamp = await lit(u);
    t.setNow('2026-03-04T04:59:59.500Z');
    // Half a second is left and is answered as 1. The time is rounded up, so 0 means that the lamp
    // is really out.
    expect((await seconds(u, lamp.userDengId)).body.content).toBe(1);
    t.setNow('2026-03-04T05:00:00Z');
    expect((await seconds(u, lamp.userDengId)).body.content).toBe(0);
    expect((await seconds(other, lamp.userDengId)).body.errMessage).toBe('没有找到这盏祈福灯');
    expect((await seconds(u, 'abc')).body.errMessage).toBe('没有找到这盏祈福灯');
    // Without the parameter the reply asks for a lamp, which differs from the message for an id
    // that is not found.
    expect((await post(u, 'userdengtime')).body.errMessage).toBe('请指定要查看的祈福灯');
    expect((await post(null, `userdengtime?userDengId=${lamp.userDengId}`)).body.errCode).toBe(4001);
  });

  it('lists the lamps newest first with whole hours left rounded up and the days and hours since the last lighting', async () => {
    const u = await newUser();
    const older = await lit(u);
    t.setNow('2026-03-04T04:10:00Z');
    const newer = await lit(u, { dengId: 2 });
    t.setNow('2026-03-05T07:30:00Z'); // older lit 27.5 h ago and out
    const [a, b] = (await list(u)).body.content!;
    expect([a!.userDengId, b!.userDengId]).toEqual([newer.userDengId, older.userDengId]);
    // The 27.5 hours since lighting split into 1 day and 3 hours, with the half hour dropped. The
    // time left is rounded up and the time since is rounded down.
    expect([b!.userDengSurplusTime, b!.userDengDaysSuccessTime, b!.userdengHourSuccessTime]).toEqual([0, 1, 3]);
    const refilled = (await oil(u, older)).body.content!;
    expect(refilled.userDengSurplusTime).toBe(8);
    t.setNow('2026-03-05T07:30:01Z');
    const again = (await list(u)).body.content!.find((l) => l.userDengId === older.userDengId)!;
    // 7 h 59 min 59 s left counts as 8 whole hours; the time since runs from the oil.
    expect([again.userDengSurplusTime, again.userDengDaysSuccessTime, again.userdengHourSuccessTime]).toEqual([8, 0, 0]);
    // One second before the refilled lamp goes out at 15:30Z, which still shows as a whole hour.
    t.setNow('2026-03-05T15:29:59Z');
    expect((await list(u)).body.content!.find((l) => l.userDengId === older.userDengId)!.userDengSurplusTime).toBe(1);
  });

  it('answers the token\'s user alone: another userId is refused, an empty one means the token\'s user', async () => {
    const u = await newUser();
    const other = await newUser();
    await lit(other);
    expect((await list(u)).body.content).toEqual([]);
    for (const userId of [other.id, 'x']) {
      const r = await list(u, userId);
      expect([r.body.success, r.body.errMessage, r.body.content ?? null]).toEqual([false, '只能查看和点亮自己的祈福灯，请重新登录后再试', null]);
    }
    expect((await list(other, '')).body.content).toHaveLength(1);
    expect((await post(other, 'userdenglist')).body.content).toHaveLength(1);
    expect((await post(null, `userdenglist?userId=${other.id}`)).body.errCode).toBe(4001);
  });
});

describe('the merit list', () => {
  it('masks names over seven characters', () => {
    // Seven characters stay as they are, while eight or more become the first, three stars and the
    // last, whatever the length. Characters are counted as code points, so the leading emoji is
    // one and is not cut in half.
    expect(
      ['李妙音', '一二三四五六七', '一二三四五六七八', '13812345678', 'Avalokita Li', '😀二三四五六七八'].map(maskName),
    ).toEqual(['李妙音', '一二三四五六七', '一***八', '1***8', 'A***i', '😀***八']);
  });

  it('shows the newest lighting of each of the 50 newest users, open to all, with masked names, kinds and wishes on one line', async () => {
    // Two users more than the list holds, so the oldest two have to fall off.
    const users = await Promise.all(Array.from({ length: 52 }, () => newUser()));
    for (const [i, u] of users.entries()) {
      // Lights the lamps one second apart on a day later than that of the earlier tests, which
      // gives the newest rows a known order and keeps older lamps below them.
      t.setNow(new Date(Date.parse('2026-03-06T00:00:00Z') + i * 1000).toISOString());
      await lit(u, { dengUserName: i === 51 ? '李妙音居士之家人' : `善信${i}`, dengContent: `第${i}愿`, dengId: 1 + (i % 2) });
    }
    // One user lights four more lamps: the list still gives that user one row, the newest.
    const busy = users[50]!;
    // Four more lamps with the one already lit make five, exactly the day's allowance.
    for (let j = 0; j < 4; j++) {
      t.setNow(new Date(Date.parse('2026-03-06T01:00:00Z') + j * 1000).toISOString());
      await lit(busy, { dengUserName: '善信50', dengContent: j === 3 ? '愿家人平安\n愿父母安康' : `又一愿${j}` });
    }
    const merit = (await t.post<MeritEntry[]>('/api/calendar/deng/userdenggd')).body.content!;
    expect(merit).toHaveLength(50);
    // User 50 is first because of the later lamps. User 51 follows, with an eight-character name
    // that is masked and an odd index that gives kind 2. The line break in the first wish is shown
    // as a space.
    expect(merit.slice(0, 2)).toEqual([
      { userName: '善信50', userDengName: '观音灯', userDengContent: '愿家人平安 愿父母安康' },
      { userName: '李***人', userDengName: '药师灯', userDengContent: '第51愿' },
    ]);
    // After users 50 and 51 come 49 down to 2, which fills the 50 rows and leaves out users 0 and
    // 1.
    expect(merit.at(-1)!.userDengContent).toBe('第2愿');
    expect(merit.filter((m) => m.userName === '善信50')).toHaveLength(1);
    expect(JSON.stringify(merit)).not.toContain('李妙音居士之家人');
  });

  it('leaves out rows with contact details kept before they were refused, and rows the maker hid, for good', async () => {
    const [spam, hidden, plain] = await Promise.all([newUser(), newUser(), newUser()]);
    t.setNow('2026-03-07T00:00:00Z');
    const plainLamp = await lit(plain, { dengContent: '愿众生离苦得乐' });
    const older = await lit(hidden, { dengContent: '愿父母安康' });
    t.setNow('2026-03-07T00:00:01Z');
    const newest = await lit(hidden, { dengContent: '愿家人平安' });
    for (const [i, wish] of ['加微信 fodeng888 领福利', '访问 www.example.com', '请拨 1３８0０１３８０００'].entries()) {
      // Inserted past the service, which would refuse these wishes. Their lit_at is at least a
      // second after the newest proper lamp, so without the filter they would head the list.
      await t.db
        .insertInto('user_lamps')
        .values({ user_id: spam.id, kind_id: 1, wish, wisher: '广告', online: 1, lit_at: t.now() + 1000 + i, refilled_at: t.now(), ends_at: t.now() })
        .execute();
    }
    const merit = async () => (await t.post<MeritEntry[]>('/api/calendar/deng/userdenggd')).body.content!.slice(0, 3).map((m) => m.userDengContent);
    // The third row comes from whatever earlier tests left behind, so only its shape is checked.
    expect(await merit()).toEqual(['愿家人平安', '愿众生离苦得乐', expect.stringMatching(/^第\d+愿$|^愿/)]);

    // hideMerit answers how many rows it changed. With the newest lamp hidden, the user's older
    // one takes its place. It shares its lighting time with the other user's lamp and comes first
    // as the later of the two.
    expect(await hideMerit(t.db, { lampId: newest.userDengId })).toBe(1);
    expect((await merit()).slice(0, 2)).toEqual(['愿父母安康', '愿众生离苦得乐']);
    // Hiding by user finds the one lamp that is still shown, and a second call finds none.
    expect(await hideMerit(t.db, { userId: hidden.id })).toBe(1);
    expect(await hideMerit(t.db, { userId: hidden.id })).toBe(0);
    expect((await merit())[0]).toBe('愿众生离苦得乐');
    // Hidden rows stay hidden: more lamps of others and a new day bring none of them back.
    t.setNow('2026-03-08T00:00:00Z');
    await lit(plain, { dengContent: '愿世界和平' });
    const all = (await t.post<MeritEntry[]>('/api/calendar/deng/userdenggd')).body.content!.map((m) => m.userDengContent);
    expect(all).not.toContain('愿父母安康');
    expect(all).not.toContain('愿家人平安');
    expect(all[0]).toBe('愿世界和平');
    expect(older.userDengId).not.toBe(plainLamp.userDengId);
  });
});

describe('temple lamps and the maker\'s commands', () => {
  it('records a temple lamp by phone number, kind and wish; the user\'s list shows it as a temple lamp needing no oil', async () => {
    const id = await createUser(t.db, { nickName: '王居士', phone: '13900001111' });
    const u = { id, headers: { authorization: await issueToken(t.db, id, t.now()) } };
    // The spaces around the phone number are ignored and the kind is given by name. With no name
    // in the order, the user's nickname becomes the wisher.
    const lamp = await recordTempleLamp(t.db, { phone: ' 13900001111 ', kind: '寺院长明灯', wish: '愿众生离苦得乐', days: 30, now: t.now() });
    expect(lamp).toMatchObject({ userId: id, kind: '寺院长明灯', wisher: '王居士', endsAt: t.now() + 30 * 24 * HOUR * 1000 });
    await recordTempleLamp(t.db, { phone: '13900001111', kind: '1', wish: '愿母亲康复', name: '王小明', days: 1, now: t.now() });
    const [newest, temple] = (await list(u)).body.content!;
    // Here the kind was given by its id as text. It is an online kind, yet the lamp shows
    // dengIsOnline 0, because the mark belongs to how this lamp was recorded. One day gives 24
    // hours.
    expect([newest!.dengName, newest!.dengIsOnline, newest!.dengUsername, newest!.userDengSurplusTime]).toEqual(['观音灯', 0, '王小明', 24]);
    expect([temple!.userDengId, temple!.dengIsOnline, temple!.userDengContent, temple!.userDengSurplusTime]).toEqual([lamp.lampId, 0, '愿众生离苦得乐', 720]);
    expect((await oil(u, temple!)).body.errMessage).toBe('寺院供灯由寺院师父照看，无需在这里添油');
    expect((await seconds(u, lamp.lampId)).body.content).toBe(30 * 24 * HOUR);
  });

  it.each([
    ['an unknown phone number', { phone: '13000000000' }, '没有手机号为 13000000000 的用户'],
    ['an unknown kind', { kind: '财神灯' }, '没有这种祈福灯：财神灯。可选：3 寺院长明灯、1 观音灯、2 药师灯'],
    ['no wish', { wish: ' ' }, '请填写您的心愿'],
    ['a name too long', { name: '名'.repeat(21) }, '姓名最多20字'],
    ['zero days', { days: 0 }, '供灯天数应为 1 到 3660 的整数'],
    ['a user without a nickname and no name', { phone: '13900002222' }, '请用 --name 写上祈愿人姓名'],
  ])('refuses %s', async (_name, over, message) => {
    // Runs before every row of the table. Once the first has made this user, a failed attempt to
    // add the same phone number again is ignored.
    await createUser(t.db, { nickName: '', phone: '13900002222' }).catch(() => undefined);
    // The default phone number belongs to the user made by the previous test, so these cases
    // depend on it having run. Without that user, the unknown number would be reported before the
    // faults meant here.
    const order = { phone: '13900001111', kind: '观音灯', wish: '愿平安', days: 30, now: t.now(), ...over };
    await expect(recordTempleLamp(t.db, order)).rejects.toThrow(message);
  });

  it('reads the command line of npm run merit', () => {
    expect(meritArgs([])).toEqual({ kind: 'list' });
    expect(meritArgs(['hide', 'lamp', '12'])).toEqual({ kind: 'hide', target: { lampId: 12 } });
    expect(meritArgs(['hide', 'user', '7'])).toEqual({ kind: 'hide', target: { userId: 7 } });
    // Ids must be positive whole numbers, and neither a missing nor an extra word is accepted. The
    // result is then null, not an exception.
    for (const bad of [['hide'], ['hide', 'lamp'], ['hide', 'lamp', '0'], ['hide', 'lamp', 'x'], ['hide', 'user', '1', '2'], ['show', 'lamp', '1']]) {
      expect(meritArgs(bad), bad.join(' ')).toBeNull();
    }
  });

  it('reads the command line of npm run temple-lamp', () => {
    expect(templeArgs(['13900001111', '观音灯', '愿平安'])).toEqual({ phone: '13900001111', kind: '观音灯', wish: '愿平安', days: 30 });
    // Options may stand before or after the three plain words. Without --days the lamp is recorded
    // for 30 days.
    expect(templeArgs(['--days', '7', '13900001111', '1', '愿平安', '--name', '李四'])).toEqual({ phone: '13900001111', kind: '1', wish: '愿平安', name: '李四', days: 7 });
    for (const bad of [[], ['13900001111', '观音灯'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', '--days', 'x'], ['a', 'b', 'c', '--name']]) {
      expect(templeArgs(bad), bad.join(' ')).toBeNull();
    }
  });

  it('lists the lamps lit and the oil added on each day, newest first', async () => {
    const id = await createUser(t.db, { nickName: '善信', phone: '13900003333' });
    const u = { id, headers: { authorization: await issueToken(t.db, id, t.now()) } };
    t.setNow('2026-03-10T01:00:00Z');
    const lamp = await lit(u, { dengUserName: '赵四' });
    t.setNow('2026-03-10T02:00:00Z');
    await oil(u, lamp);
    const now = Date.parse('2026-03-10T03:00:00Z');
    // The lamps are fetched from further back than the report reaches. Two days ending on the 10th
    // give the 10th and the 9th, so the last line is the empty 9th, and lamps of the 8th are not
    // printed.
    const out = formatLamps(await lampsSince(t.db, Date.parse('2026-03-08T00:00:00Z')), await oilSince(t.db, '2026-03-09'), '2026-03-10', 2, 'Asia/Shanghai', now);
    expect(out).toContain('2026-03-10（今天）：点灯 1 盏，添油 1 次');
    // Lit at 01:00Z, which is 09:00 in Shanghai, and out at 02:00Z, just when the oil is added.
    // Eight hours from then end at 10:00Z, seven hours after now.
    expect(out).toContain(`09:00:00  灯 ${lamp.userDengId}  在线供灯  观音灯  用户 ${id} 13900003333  赵四：愿家人身体健康  剩余 7 小时`);
    expect(out).toContain(`10:00:00  添油  灯 ${lamp.userDengId} 观音灯  用户 ${id}  当天第 1 次`);
    expect(out.split('\n').at(-1)).toBe('2026-03-09：点灯 0 盏，添油 0 次');
    expect(formatLamps([], [], '2026-03-10', 1, 'UTC', now)).toBe('2026-03-10（今天）：点灯 0 盏，添油 0 次\n\n最近 1 天没有人点灯或添油。');
  });

  // The tools run as real processes with their own start-up each time, hence the longer time limit
  // of a minute.
  it('runs npm run temple-lamp and npm run lamps on the database of the settings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvuna-lamps-tool-'));
    const target = await testDatabase(dir);
    try {
      const store = openStore({ url: target.url, file: join(dir, 'orvuna.db') });
      await migrate(store);
      await seed(store.db, t.config.contentDir);
      await createUser(store.db, { nickName: '莲友', phone: '13700001234' });
      // Closed before the first command starts, so that the child process has the database to
      // itself.
      await store.close();
      // execFileSync throws when the command exits with an error, and the message includes what it
      // wrote to stderr. That is how the usage text can be matched further down. DATABASE_URL is
      // set in any case, so a value inherited from the environment cannot lead the tool to another
      // database.
      const run = (...args: string[]) =>
        execFileSync(process.execPath, ['--import', 'tsx', 'server/src/tools/lamps.ts', ...args], {
          cwd: fileURLToPath(new URL('../..', import.meta.url)),
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: target.url ?? '', APP_TIME_ZONE: 'Asia/Shanghai' },
          encoding: 'utf8',
        });
      expect(run('temple', '13700001234', '药师灯', '愿父亲早日康复', '--days', '7')).toMatch(/^已为用户 \d+ 记下寺院供灯：灯 \d+，药师灯，祈愿人 莲友，供到 /);
      // Seven days make 168 hours, and the few seconds since the lamp was recorded are rounded up
      // again. The child uses the real clock, so no date is matched.
      expect(run('1')).toMatch(/（今天）：点灯 1 盏，添油 0 次\n.*寺院供灯  药师灯  用户 \d+ 13700001234  莲友：愿父亲早日康复  剩余 168 小时/);
      expect(() => run('temple', '13700001234', '药师灯')).toThrow(/用法：npm run temple-lamp/);

      const meritRun = (...args: string[]) =>
        execFileSync(process.execPath, ['--import', 'tsx', 'server/src/tools/merit.ts', ...args], {
          cwd: fileURLToPath(new URL('../..', import.meta.url)),
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: target.url ?? '', APP_TIME_ZONE: 'Asia/Shanghai' },
          encoding: 'utf8',
        });
      const shown = meritRun();
      // A lamp recorded for the temple appears in the merit listing too, and this database holds
      // no other.
      expect(shown).toMatch(/^灯 \d+  用户 \d+  .*药师灯  莲友：愿父亲早日康复\n$/);
      // The id is taken from the printed line, as a maker would read it before hiding the lamp.
      const lampId = /^灯 (\d+)/.exec(shown)![1]!;
      expect(meritRun('hide', 'lamp', lampId)).toBe(`已从功德榜上隐去灯 ${lampId}，共 1 条。\n`);
      expect(meritRun()).toBe('功德榜上还没有人。\n');
      expect(() => meritRun('hide', 'lamp', '999999')).toThrow(/没有灯 999999/);
      expect(() => meritRun('hide', 'row', '1')).toThrow(/用法：npm run merit/);
    } finally {
      // The database is dropped before its folder is deleted, and both happen even when a command
      // failed.
      await target.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
