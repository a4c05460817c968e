/*
 * Drives sign-ins through WeChat and Apple against a running app whose providers are local fakes,
 * checking that the account follows what the provider vouches for and not what the client claims.
 * For WeChat the app trades a code at the fake token endpoint; for Apple the tests sign identity
 * tokens themselves and publish the matching public key for the app to fetch. Each of these two
 * blocks shares one app and database between its tests, so later cases see users made by earlier
 * ones. Refusals come back as a failed body with a message, and the Apple cases also read the
 * reason from the captured log.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { LoginReply } from '../../contract/records.js';
import { fakeProvider, sendJson, type FakeProvider } from './accountHelpers.js';
import { captureLogger, column, testApp, testStore, value, type TestApp } from './helpers.js';

/**
 * In seconds, because a JWT counts iat and exp in seconds while Date.parse gives milliseconds.
 */
const NOW = Date.parse('2026-03-04T04:00:00Z') / 1000;
const CLIENT_ID = 'com.orvuna.app';

describe('outside sign-ins when not configured', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it.each([
    ['/api/web/sms/applogin', { code: 'abc', openId: 'o-1', nickName: '善信' }, '微信登录暂未开通'],
    ['/api/web/sms/applelogin', { appleId: 'a-1', identityToken: 'x.y.z' }, 'Apple 登录暂未开通'],
  ])('%s is refused', async (url, body, message) => {
    const { status, body: reply } = await t.post(url, { body });
    // A refusal still answers 200 and the outcome lies in `success`, so the status alone tells a
    // caller nothing.
    expect(status).toBe(200);
    expect(reply).toMatchObject({ success: false, errMessage: message });
    expect(await value(t.db, 'SELECT count(*) FROM users')).toBe(0);
  });
});

describe('WeChat sign-in', () => {
  let wx: FakeProvider;
  let t: TestApp;
  beforeAll(async () => {
    // A failed exchange also answers 200 and differs by carrying errcode and no openid, which is
    // how WeChat reports errors. Bob's answer has no scope, so the sign-in must work without one.
    wx = await fakeProvider((call, res) => {
      const q = call.url.searchParams;
      const good = q.get('appid') === 'wx-app' && q.get('secret') === 'wx-secret' && q.get('grant_type') === 'authorization_code';
      if (good && q.get('code') === 'code-alice') return sendJson(res, 200, { access_token: 'at', openid: 'openid-alice', scope: 'snsapi_userinfo' });
      if (good && q.get('code') === 'code-bob') return sendJson(res, 200, { access_token: 'at', openid: 'openid-bob' });
      sendJson(res, 200, { errcode: 40029, errmsg: 'invalid code' });
    });
    // The fake must be listening first, because its base address goes into the app's config.
    t = await testApp({
      config: { wechat: { appId: 'wx-app', appSecret: 'wx-secret', oauthUrl: `${wx.base}/sns/oauth2/access_token` } },
    });
  });
  afterAll(async () => {
    await t.close();
    await wx.close();
  });

  const wxLogin = (body: object) => t.post<LoginReply>('/api/web/sms/applogin', { body });

  it('takes the openid from WeChat, never from the body', async () => {
    // The two bodies swap openids. If the body were believed, this call would open Bob's account
    // and the next one Alice's; the ids would still differ, but the third call, which sends no
    // openId, would then land on the second account instead of the first.
    const first = await wxLogin({ code: 'code-alice', openId: 'openid-bob', nickName: '冒名', gender: 1 });
    expect(first.body).toMatchObject({ success: true, content: { isNew: false } });
    const bob = await wxLogin({ code: 'code-bob', openId: 'openid-alice' });
    expect(bob.body.content.userId).not.toBe(first.body.content.userId);
    const again = await wxLogin({ code: 'code-alice' });
    expect(again.body.content.userId).toBe(first.body.content.userId);
    expect(again.body.content.token).not.toBe(first.body.content.token);
    expect(await column(t.db, "SELECT subject FROM user_identities WHERE provider = 'wechat' ORDER BY subject")).toEqual([
      'openid-alice',
      'openid-bob',
    ]);
    // nothing of the unchecked record was stored
    const me = await t.get('/api/user/info', { headers: { authorization: first.body.content.token } });
    // Read with the token of the first sign-in, so this also shows that the later sign-in, which
    // got a token of its own, did not end the earlier session.
    expect(me.body.content).toMatchObject({ nickName: '', sex: 0, headImage: '', phone: '' });
  });

  // A blank code counts as missing, and a number is turned down by its type. The unknown code gets
  // as far as the fake, whose errcode answer becomes the general failure message.
  it.each([
    [{ openId: 'openid-alice' }, '缺少微信授权码，请重新使用微信登录'],
    [{ code: '  ' }, '缺少微信授权码，请重新使用微信登录'],
    [{ code: 'stolen' }, '微信登录失败，请重试'],
    [{ code: 42 }, '参数 code 必须是文字'],
  ])('refuses %j', async (body, message) => {
    expect((await wxLogin(body)).body).toMatchObject({ success: false, errMessage: message });
  });
});

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Signs header and claims joined by a dot, with RSA-SHA256 whatever `alg` the header names. A
 * header saying HS256 therefore still carries an RSA signature.
 */
function jwt(key: KeyObject, header: object, claims: object): string {
  const data = `${b64(header)}.${b64(claims)}`;
  return `${data}.${sign('RSA-SHA256', Buffer.from(data), key).toString('base64url')}`;
}

describe('Apple sign-in', () => {
  const good = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const claims = { iss: 'https://appleid.apple.com', aud: CLIENT_ID, sub: '001234.apple-user', iat: NOW - 10, exp: NOW + 600 };
  const header = { alg: 'RS256', kid: 'key-1' };
  // The later spread wins, so a case names just the claim or header field it spoils and the rest
  // stays valid.
  const token = (c: object = {}, h: object = {}, key = good.privateKey) => jwt(key, { ...header, ...h }, { ...claims, ...c });

  let keys: FakeProvider;
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    // The exported JWK holds the key material alone; kid must be added so that the app can match
    // it to a token's header.
    keys = await fakeProvider((_call, res) =>
      sendJson(res, 200, { keys: [{ ...good.publicKey.export({ format: 'jwk' }), kid: 'key-1', alg: 'RS256', use: 'sig' }] }),
    );
    // The app's clock is set to the instant of NOW, so the offsets in iat and exp mean the same on
    // whatever day the tests run.
    t = await testApp({
      now: '2026-03-04T04:00:00Z',
      logger: captureLogger(lines),
      config: { apple: { clientId: CLIENT_ID, keysUrl: `${keys.base}/auth/keys`, webClientId: null, authorizeUrl: 'https://appleid.example/auth/authorize' } },
    });
  });
  afterAll(async () => {
    await t.close();
    await keys.close();
  });

  const appleLogin = (body: object) => t.post<LoginReply>('/api/web/sms/applelogin', { body });

  it('signs in with a valid identity token, the same account each time, with cached keys', async () => {
    const first = await appleLogin({ appleId: claims.sub, identityToken: token() });
    expect(first.body).toMatchObject({ success: true, content: { isNew: false } });
    const second = await appleLogin({ identityToken: token({ aud: ['other', CLIENT_ID] }) });
    expect(second.body.content.userId).toBe(first.body.content.userId);
    expect(await column(t.db, "SELECT subject FROM user_identities WHERE provider = 'apple'")).toEqual([claims.sub]);
    // Counts every fetch since the fake started. As the block's first test, one call here proves
    // that the second sign-in used the keys kept from the first.
    expect(keys.calls).toHaveLength(1);
  });

  // The token failures share one message for the user, so the last column, the logged reason, is
  // what tells them apart. A null reason means nothing is logged as refused: an empty token is
  // turned down as missing.
  it.each([
    ['an expired token', () => token({ exp: NOW - 120 }), 'Apple 登录验证失败，请重新登录', 'expired'],
    ['another audience', () => token({ aud: 'com.someone.else' }), 'Apple 登录验证失败，请重新登录', 'wrong audience'],
    ['another issuer', () => token({ iss: 'https://evil.example' }), 'Apple 登录验证失败，请重新登录', 'wrong issuer'],
    ['a token issued in the future', () => token({ iat: NOW + 3600 }), 'Apple 登录验证失败，请重新登录', 'issued in the future'],
    ['no subject', () => token({ sub: '' }), 'Apple 登录验证失败，请重新登录', 'no subject'],
    ['another key under the same id', () => token({}, {}, other.privateKey), 'Apple 登录验证失败，请重新登录', 'bad signature'],
    ['an unknown key id', () => token({}, { kid: 'key-9' }), 'Apple 登录验证失败，请重新登录', 'unknown key'],
    ['alg none', () => `${b64({ alg: 'none', kid: 'key-1' })}.${b64(claims)}.`, 'Apple 登录验证失败，请重新登录', 'algorithm none'],
    ['alg HS256', () => token({}, { alg: 'HS256' }), 'Apple 登录验证失败，请重新登录', 'algorithm HS256'],
    ['a tampered payload', () => { const [h, , s] = token().split('.'); return `${h}.${b64({ ...claims, sub: 'someone-else' })}.${s}`; }, 'Apple 登录验证失败，请重新登录', 'bad signature'],
    ['garbage', () => 'not-a-token', 'Apple 登录验证失败，请重新登录', 'not a signed JWT'],
    ['no token', () => '', '缺少 Apple 登录凭证，请重新使用 Apple 登录', null],
  ])('refuses %s', async (_name, make, message, reason) => {
    // Emptied in place, because the logger was given this very array; a new array would not
    // receive its lines.
    lines.length = 0;
    // Compared with the count before, not with zero, since the successful test has already made a
    // user.
    const before = await value(t.db, 'SELECT count(*) FROM users');
    // The appleId matches the genuine subject, so the refusal has to come from the token and not
    // from a mismatch between the two.
    expect((await appleLogin({ appleId: claims.sub, identityToken: make() })).body).toMatchObject({ success: false, errMessage: message });
    expect(await value(t.db, 'SELECT count(*) FROM users')).toBe(before);
    const refusals = lines.filter((l) => l.includes('apple sign-in refused'));
    expect(refusals.map((l) => (JSON.parse(l) as { obj: { reason: string } }).obj.reason)).toEqual(reason ? [reason] : []);
  });

  // The token itself is valid here. The appleId is optional, as the second successful sign-in
  // shows, but one that is sent must equal the token's subject.
  it('refuses an appleId that is not the one Apple vouches for', async () => {
    expect((await appleLogin({ appleId: 'someone-else', identityToken: token() })).body).toMatchObject({
      success: false,
      errMessage: 'Apple 登录信息不一致，请重新登录',
    });
  });

  it('answers a clear message when the keys cannot be fetched', async () => {
    // Needs its own app, because the shared one already holds fetched keys and could verify
    // without the network. The message asks the user to try later and does not call the token bad.
    const f = await testApp({ config: { apple: { clientId: CLIENT_ID, keysUrl: 'http://127.0.0.1:9/none', webClientId: null, authorizeUrl: 'https://appleid.example/auth/authorize' } } });
    try {
      expect((await f.post('/api/web/sms/applelogin', { body: { identityToken: token() } })).body).toMatchObject({
        success: false,
        errMessage: 'Apple 登录暂时无法验证，请稍后再试',
      });
    } finally {
      await f.close();
    }
  });
});

describe('provider calls', () => {
  it('go through the fetch given to the app', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvuna-fetch-'));
    const store = await testStore(root);
    const db = store.db;
    const seen: string[] = [];
    const stub: typeof fetch = async (input) => {
      seen.push(String(input));
      return new Response(JSON.stringify({ openid: 'openid-stub' }), { headers: { 'content-type': 'application/json' } });
    };
    const config = { ...loadConfig({}), dataDir: root, logLevel: 'silent' as const, wechat: { appId: 'a', appSecret: 'b', oauthUrl: 'https://wx.invalid/token' } };
    const app = await buildApp({ config, db, fetch: stub, pressure: false });
    try {
      const res = await app.inject({ method: 'POST', url: '/api/web/sms/applogin', payload: { code: 'c1' } });
      expect(res.json()).toMatchObject({ success: true });
      // Pins the whole address, parameter order included, and that a single request was made.
      expect(seen).toEqual(['https://wx.invalid/token?appid=a&secret=b&code=c1&grant_type=authorization_code']);
      expect(await value(db, 'SELECT subject FROM user_identities')).toBe('openid-stub');
    } finally {
      await app.close();
      await store.close();
      // Removed last, once the app and the store that were given this directory are closed.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
