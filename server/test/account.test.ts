/*
 * Drives the account API of one in-process test app: sign-in by SMS code or WeChat code, the form
 * posted to `/api/update/info`, and the avatar uploads that form may name. Most cases post through
 * `info` and read the account back through `me`, so a refusal is checked both by its message and
 * by what stayed stored. The app, its database and a hand-moved clock are shared by the whole
 * file, and `later` has to run before a phone number asks for another code. The cases under
 * profile updates also share one account and build on each other's changes, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract/records.js';
import { replyOrigin } from '../src/domain/addresses.js';
import { dateInZone, ymdText } from '../src/domain/dates.js';
import type { LoginReply } from '../../contract/records.js';
import { askCode, fakeProvider, outboxCode, phoneSignIn, sendJson, wrongCode, type FakeProvider } from './accountHelpers.js';
import { PNG_1X1, rows, testApp, value, type TestApp } from './helpers.js';
import { multipart } from './uploadHelpers.js';

let t: TestApp;
let wx: FakeProvider;
/**
 * Counts up to give each refused form its own phone number: the first case gets 101, padded to
 * 0101, hence 13810000101. Starting at 100 keeps these clear of the numbers written out by hand,
 * which end in 0001 to 0007.
 */
let formCase = 100;
/**
 * Noon in Shanghai. Enough `later` calls carry the clock past midnight there, so a test that needs
 * the service day must work it out from `clock`.
 */
let clock = Date.parse('2026-03-04T04:00:00Z');
/** Moves the clock an hour on, past every limit on asking for codes. */
const later = () => {
  clock += 3_601_000;
  // The app keeps its own time, so it must be set along with `clock`; moving only one would make
  // the limits and the computed day disagree.
  t.setNow(new Date(clock).toISOString());
};

beforeAll(async () => {
  // The openid is derived from the code, so the same code reaches the same WeChat account again
  // and a new code makes a new one. This server must be up before the app, whose settings need its
  // address.
  wx = await fakeProvider((call, res) => sendJson(res, 200, { openid: `openid-${call.url.searchParams.get('code')}` }));
  t = await testApp({
    now: new Date(clock).toISOString(),
    config: { wechat: { appId: 'wx-app', appSecret: 'wx-secret', oauthUrl: `${wx.base}/token` } },
  });
});
afterAll(async () => {
  await t.close();
  await wx.close();
});

/**
 * The token goes into the header bare, with no scheme word before it. The content is a token when
 * the form completes a registration and null when it updates a finished profile.
 */
const info = (token: string, body: unknown) => t.post<{ token: string } | null>('/api/update/info', { body, headers: { authorization: token } });
const me = async (token: string) => (await t.get<UserRecord>('/api/user/info', { headers: { authorization: token } })).body.content;
const AVATAR = '/static/img/avatar.png';

/**
 * Uploads a one-pixel PNG as the token's user and gives the address from the reply. The signature
 * field comes from the app's own settings, and the token decides whose upload it is.
 */
async function upload(token: string): Promise<string> {
  const form = multipart([{ name: 'signature', value: t.config.uploadSignature }], { name: 'file', filename: 'a.png', data: PNG_1X1 });
  const res = await t.app.inject({ method: 'POST', url: '/api/file/upload', headers: { ...form.headers, authorization: token }, payload: form.body });
  return res.json<{ content: string }>().content;
}

async function wechatAccount(code: string): Promise<LoginReply> {
  return (await t.post<LoginReply>('/api/web/sms/applogin', { body: { code } })).body.content;
}

describe('registration after an SMS sign-in', () => {
  it('completes the account, answers the same token, and the next sign-in is immediate', async () => {
    const phone = '13810000001';
    const signIn = await phoneSignIn(t, phone);
    // `isNew` is false while the profile still has to be filled in and true once it is complete,
    // as the second sign-in below shows.
    expect(signIn.isNew).toBe(false);
    // The phone is the one already proved by the sign-in, so a null code is accepted. The spaces
    // around the nickname are there to be trimmed.
    const res = await info(signIn.token, { phone, code: null, nickName: ' 妙音 ', sex: 2, headImage: AVATAR, userActivate: null });
    expect(res.body).toEqual({ success: true, content: { token: signIn.token }, errCode: 0, errMessage: '' });
    expect(await me(signIn.token)).toMatchObject({ nickName: '妙音', sex: 2, headImage: AVATAR, phone });
    later();
    expect((await phoneSignIn(t, phone)).isNew).toBe(true);
  });

  // Each row is a form and the message it must give. The long nickname has 17 characters, one over
  // the limit, and the upload address on another host has the right shape but names no upload of
  // this user.
  it.each([
    [{ sex: 1, headImage: AVATAR }, '请输入昵称'],
    [{ nickName: '   ', sex: 1, headImage: AVATAR }, '请输入昵称'],
    [{ nickName: '善信', headImage: AVATAR }, '请选择性别：善男子或善女子'],
    [{ nickName: '善信', sex: 3, headImage: AVATAR }, '请选择性别：善男子或善女子'],
    [{ nickName: '善信', sex: 1 }, '请上传头像'],
    [{ nickName: '善信', sex: 1, headImage: '../../static/img/touxian.png' }, '头像须为默认头像或本人上传的图片，请重新上传'],
    [{ nickName: '善信', sex: 1, headImage: 'https://evil.example/api/uploads/0123456789abcdef0123456789abcdef.png' }, '头像须为默认头像或本人上传的图片，请重新上传'],
    [{ nickName: '一二三四五六七八九十一二三四五六七', sex: 1, headImage: AVATAR }, '昵称最多 16 个字'],
    [{ nickName: '善\u0007信', sex: 1, headImage: AVATAR }, '昵称含有无法显示的字符，请修改'],
    [{ nickName: '善信', sex: 'male', headImage: AVATAR }, '参数 sex 必须是整数'],
  ])('refuses an incomplete or bad form %j and changes nothing', async (body, message) => {
    later();
    const signIn = await phoneSignIn(t, `1381000${String(++formCase).padStart(4, '0')}`);
    const res = await info(signIn.token, body);
    expect(res.body).toMatchObject({ success: false, errCode: 4000, errMessage: message });
    expect(await me(signIn.token)).toMatchObject({ nickName: '', sex: 0, headImage: '' });
  });
});

describe('registration after a WeChat sign-in', () => {
  it('proves the phone with its code (either field name) and binds it', async () => {
    const wxUser = await wechatAccount('carol');
    // The `openId` in the form must not choose the account: signing in again with the code carol
    // at the end still finds the completed one.
    const form = { nickName: '净心', sex: 1, headImage: AVATAR, openId: 'forged', city: '广州' };
    expect((await info(wxUser.token, form)).body.errMessage).toBe('请填写有效的手机号码');

    const phone = '13810000003';
    later();
    await askCode(t, phone);
    const code = await outboxCode(t, phone);
    // One wrong try leaves 4 and does not use up the code, so the right one is still accepted
    // below.
    expect((await info(wxUser.token, { ...form, phone, code: wrongCode(code) })).body.errMessage).toBe('验证码错误，还可以再试 4 次');
    expect((await me(wxUser.token)).phone).toBe('');
    const ok = await info(wxUser.token, { ...form, phone, code });
    expect(ok.body.content).toEqual({ token: wxUser.token });
    expect(await me(wxUser.token)).toMatchObject({ phone, nickName: '净心', sex: 1 });
    expect((await wechatAccount('carol')).isNew).toBe(true);

    // the same works with smsCode
    const other = await wechatAccount('dave');
    later();
    await askCode(t, '13810000004');
    const res = await info(other.token, { ...form, phone: '13810000004', smsCode: await outboxCode(t, '13810000004') });
    expect(res.body.success).toBe(true);
  });

  it('answers 5000 for a number bound to another account and binds nothing', async () => {
    const taken = '13810000005';
    later();
    await phoneSignIn(t, taken);
    const wxUser = await wechatAccount('erin');
    // The owner's sign-in has already asked for a code for this number, so the clock must move
    // before the next request.
    later();
    await askCode(t, taken);
    // The code is correct, so the refusal can only come from the number being taken. It arrives
    // with HTTP status 200 and the error in the body, and the valid nickname is not saved either.
    const res = await info(wxUser.token, { nickName: '慧明', sex: 2, headImage: AVATAR, phone: taken, code: await outboxCode(t, taken) });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: false, content: null, errCode: 5000, errMessage: '该手机号已绑定其他账号' });
    expect(await me(wxUser.token)).toMatchObject({ phone: '', nickName: '' });
  });
});

describe('profile updates', () => {
  let token: string;
  let userId: number;
  // This account serves all the cases below. Its nickname becomes 善财 in the first one, and later
  // cases expect to find that name.
  beforeAll(async () => {
    later();
    const signIn = await phoneSignIn(t, '13810000006');
    token = signIn.token;
    userId = signIn.userId;
    await info(token, { nickName: '善信', sex: 1, headImage: AVATAR });
  });

  it('takes only nickname, gender and avatar from the whole record and answers nothing', async () => {
    const record = await me(token);
    // Taken from the clock because the day has changed by now: after the 16 `later` calls of a
    // full run it is about 04:00 on 5 March in Shanghai, not 4 March.
    const today = ymdText(dateInZone(new Date(clock), 'Asia/Shanghai'));
    // The lot is written after `record` was read, so the record sent back is out of date. Had the
    // update taken its lot fields, the 1 and 3 expected below would be lost.
    await rows(t.db, 'UPDATE users SET lot_day = ?, lot_id = 3 WHERE id = ?', today, userId);
    const res = await info(token, {
      ...record,
      id: userId + 100,
      phone: '13999999999',
      nickName: '善财',
      userIstodaySignature: 0,
      userTodaySignature: null,
      lot_day: null,
      created_at: '2000-01-01',
    });
    expect(res.body).toEqual({ success: true, content: null, errCode: 0, errMessage: '' });
    expect(await me(token)).toMatchObject({ id: userId, phone: '13810000006', nickName: '善财', sex: 1, userIstodaySignature: 1, userTodaySignature: 3 });
    // The foreign id in the body must neither redirect the update nor create a row.
    expect(await value(t.db, 'SELECT count(*) FROM users WHERE id = ?', userId + 100)).toBe(0);
  });

  it('accepts an own upload as avatar, refuses someone else’s, and keeps what was not changed', async () => {
    const mine = await upload(token);
    expect(mine).toMatch(/^http:\/\/localhost(:80)?\/api\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await info(token, { headImage: mine })).body.success).toBe(true);
    expect(await me(token)).toMatchObject({ headImage: mine, nickName: '善财', sex: 1 });
    // the record sent back as it is changes nothing and passes
    expect((await info(token, await me(token))).body.success).toBe(true);

    later();
    const other = await phoneSignIn(t, '13810000007');
    const theirs = await upload(other.token);
    expect((await info(token, { headImage: theirs })).body.errMessage).toBe('头像须为默认头像或本人上传的图片，请重新上传');
    // The path alone names the same upload as the full address, so both forms are accepted for its
    // owner.
    const path = new URL(mine).pathname;
    expect((await info(token, { headImage: path })).body.success).toBe(true);
    // An empty nickname is refused, unlike one left out, and the whole form fails with it: the
    // gender stays 1.
    expect((await info(token, { sex: 2, nickName: '' })).body.errMessage).toBe('请输入昵称');
    // The same upload named by its path is no change; replies always name it on the service's origin.
    expect(await me(token)).toMatchObject({ sex: 1, headImage: mine });
  });

  it('keeps only the path of an avatar, whatever Host the request names', async () => {
    // Built by hand because `upload` cannot set the Host header.
    const form = multipart([{ name: 'signature', value: t.config.uploadSignature }], { name: 'file', filename: 'a.png', data: PNG_1X1 });
    const forged = await t.app.inject({
      method: 'POST',
      url: '/api/file/upload',
      headers: { ...form.headers, authorization: token, host: 'evil.example' },
      payload: form.body,
    });
    const address = forged.json<{ content: string }>().content;
    // The reply is the request's own business; what is stored is the path only.
    expect(address).toMatch(/^http:\/\/evil\.example\/api\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await info(token, { headImage: address })).body.success).toBe(true);
    const path = new URL(address).pathname;
    expect(await value(t.db, 'SELECT head_image FROM users WHERE id = ?', userId)).toBe(path);
    expect((await me(token)).headImage).toMatch(new RegExp(`^http://localhost(:80)?${path}$`));
    // A Host that cannot form a plain origin leaves the reply with the bare path.
    expect((await t.get<UserRecord>('/api/user/info', { headers: { authorization: token, host: 'bad host!' } })).body.content.headImage).toBe(path);
  });

  // Columns are PUBLIC_URL, protocol, host and the expected origin. A set PUBLIC_URL wins even
  // over an unusable protocol and host; otherwise only http or https with a plain host gives an
  // origin, in lower case, and anything else gives an empty string.
  it.each([
    ['', 'https', 'orvuna.example.com', 'https://orvuna.example.com'],
    ['', 'http', 'LOCALHOST:8080', 'http://localhost:8080'],
    ['', 'http', '[::1]:8080', 'http://[::1]:8080'],
    ['', 'javascript', 'evil.example', ''],
    ['', 'https', 'evil.example/x?', ''],
    ['', 'https', 'a b', ''],
    ['', 'http', '', ''],
    ['https://cdn.orvuna.example', 'javascript', 'evil.example', 'https://cdn.orvuna.example'],
  ])('builds reply addresses on PUBLIC_URL "%s", else a plain origin (%s://%s)', (publicUrl, protocol, host, origin) => {
    expect(replyOrigin(publicUrl, protocol, host)).toBe(origin);
  });

  it('deletes the avatar a new one replaces', async () => {
    const first = await upload(token);
    expect((await info(token, { headImage: first })).body.success).toBe(true);
    // Uploading alone replaces nothing; the first picture goes only when the form naming the
    // second is saved.
    const second = await upload(token);
    expect((await info(token, { headImage: second })).body.success).toBe(true);
    const gone = new URL(first).pathname;
    expect((await t.app.inject({ method: 'GET', url: gone })).statusCode).toBe(404);
    // Both the served file and its row must go; the row is found by the last part of the path.
    expect(await value(t.db, 'SELECT count(*) FROM uploads WHERE name = ?', gone.split('/').pop())).toBe(0);
    expect((await t.app.inject({ method: 'GET', url: new URL(second).pathname })).statusCode).toBe(200);
    // Going back to the default picture deletes the upload too.
    expect((await info(token, { headImage: AVATAR })).body.success).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: new URL(second).pathname })).statusCode).toBe(404);
  });

  // Values of the wrong type are refused, not converted: neither '2' nor [1] passes for a gender.
  // The invisible characters are written as escapes so that they can be told apart here.
  it.each([
    ['a nickname that is true', { nickName: true }, '参数 nickName 必须是文字'],
    ['a nickname in a list', { nickName: ['数组'] }, '参数 nickName 必须是文字'],
    ['a gender as text', { sex: '2' }, '参数 sex 必须是整数'],
    ['a gender that is true', { sex: true }, '参数 sex 必须是整数'],
    ['a gender in a list', { sex: [1] }, '参数 sex 必须是整数'],
    ['a nickname of zero-width spaces', { nickName: '\u200b\u200b\u2060' }, '昵称不能只有看不见的字符，请修改'],
    ['a nickname of Hangul fillers', { nickName: '\u3164\u3164' }, '昵称不能只有看不见的字符，请修改'],
    ['a nickname of a joiner', { nickName: '\u200d' }, '昵称不能只有看不见的字符，请修改'],
    ['a nickname of braille blanks', { nickName: '\u2800\uffa0' }, '昵称不能只有看不见的字符，请修改'],
    ['a nickname of a lone combining mark', { nickName: '\u0301' }, '昵称不能只有看不见的字符，请修改'],
    ['a nickname with stacked marks', { nickName: `a${'\u0301'.repeat(9)}` }, '昵称中叠加的符号太多，请修改'],
    ['a nickname that turns its text around', { nickName: '善\u202e信' }, '昵称含有无法显示的字符，请修改'],
    ['a nickname with an isolate', { nickName: '\u2067善信' }, '昵称含有无法显示的字符，请修改'],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    const before = await me(token);
    expect((await info(token, body)).body).toMatchObject({ success: false, errMessage: message });
    // Compares the whole record, so a change to any field it shows would fail, not just one to the
    // field sent.
    expect(await me(token)).toEqual(before);
  });

  it('needs a token and takes the user from it only', async () => {
    expect((await t.post('/api/update/info', { body: { nickName: 'x', id: userId } })).body.errCode).toBe(4001);
    // The text null sent as a token counts as not signed in, just like a missing header.
    expect((await info('null', { nickName: 'x' })).body.errCode).toBe(4001);
    expect((await me(token)).nickName).toBe('善财');
  });
});
