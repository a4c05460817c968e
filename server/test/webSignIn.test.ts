import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginReply } from '../../contract/records.js';
import { mpOpenIdOf } from '../src/db/accounts.js';
import { fakeProvider, sendJson, type FakeProvider } from './accountHelpers.js';
import { testApp, value, type TestApp } from './helpers.js';

const START = '2026-03-04T04:00:00Z';
/**
 * Token times are in seconds, while Date.parse gives milliseconds.
 */
const NOW = Date.parse(START) / 1000;
const BACK = '/pages/login/index';
const WEB_ID = 'com.orvuna.web';
/**
 * Forged, used, foreign, stale and missing states all get this same message, so the reply does not
 * tell them apart.
 */
const EXPIRED = '登录已过期或无效，请重新登录';

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
function jwt(key: KeyObject, claims: object): string {
  const data = `${b64({ alg: 'RS256', kid: 'k1' })}.${b64(claims)}`;
  return `${data}.${sign('RSA-SHA256', Buffer.from(data), key).toString('base64url')}`;
}

/**
 * One key pair serves both sides: the tests sign with the private half, and the key set hands out
 * the public half.
 */
const apple = generateKeyPairSync('rsa', { modulusLength: 2048 });
let t: TestApp;
let wx: FakeProvider;

beforeAll(async () => {
  // WeChat's OAuth: the official account's codes, the app's code, and the profile; Apple's key set.
  wx = await fakeProvider((call, res) => {
    const q = call.url.searchParams;
    if (call.url.pathname === '/auth/keys') {
      // The exported key holds only the key material, so kid, alg and use are added here; kid must
      // match the one in jwt.
      return sendJson(res, 200, { keys: [{ ...apple.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] });
    }
    if (call.url.pathname === '/sns/userinfo') {
      // Only the token from the official account's exchange opens the profile, so an app that sent
      // any other token would get no unionid.
      if (q.get('access_token') !== 'at-mp') return sendJson(res, 200, { errcode: 40001 });
      return sendJson(res, 200, { openid: q.get('openid'), nickname: '莲友', sex: 2, headimgurl: 'https://wx.example/a.png', unionid: 'union-alice' });
    }
    // Each id has to come with its own secret. A mixed pair matches neither and ends in the
    // invalid code reply.
    const mp = q.get('appid') === 'wx-mp' && q.get('secret') === 'mp-secret';
    const app = q.get('appid') === 'wx-app' && q.get('secret') === 'app-secret';
    // Carries no unionid, unlike the app's reply below, so the server has to fetch the profile to
    // learn it.
    if (mp && q.get('code') === 'web-alice') return sendJson(res, 200, { access_token: 'at-mp', openid: 'mp-openid-alice', scope: 'snsapi_userinfo' });
    if (app && q.get('code') === 'app-alice') return sendJson(res, 200, { access_token: 'at-app', openid: 'app-openid-alice', unionid: 'union-alice' });
    // Failures come with HTTP 200 and an errcode, so the server must look into the body and cannot
    // go by the status.
    sendJson(res, 200, { errcode: 40029, errmsg: 'invalid code' });
  });
  t = await testApp({
    now: START,
    config: {
      publicUrl: 'https://orvuna.example',
      wechat: { appId: 'wx-app', appSecret: 'app-secret', oauthUrl: `${wx.base}/sns/oauth2/access_token` },
      wechatWeb: {
        appId: 'wx-mp',
        appSecret: 'mp-secret',
        authorizeUrl: 'https://open.weixin.example/connect/oauth2/authorize',
        oauthUrl: `${wx.base}/sns/oauth2/access_token`,
        userInfoUrl: `${wx.base}/sns/userinfo`,
      },
      apple: { clientId: 'com.orvuna.app', keysUrl: `${wx.base}/auth/keys`, webClientId: WEB_ID, authorizeUrl: 'https://appleid.example/auth/authorize' },
    },
  });
});
afterAll(async () => {
  await t.close();
  await wx.close();
});

async function start(provider: string, back = BACK) {
  const { body } = await t.post<{ url: string; state: string }>('/api/web/signin/start', { body: { provider, back } });
  return body;
}
const login = (path: string, body: object) => t.post<LoginReply>(path, { body });

describe("WeChat's web authorization", () => {
  it('sends the user to authorize with a state, signs in once per state, and is one account with the app by the unionid', async () => {
    expect((await t.post('/api/web/signin/options')).body).toMatchObject({ content: { wechat: true, apple: true } });
    const { content } = await start('wechat');
    const url = new URL(content.url);
    expect(url.origin + url.pathname).toBe('https://open.weixin.example/connect/oauth2/authorize');
    // Compares the whole query, so a missing or an additional parameter fails.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx-mp',
      redirect_uri: `https://orvuna.example${BACK}`,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: content.state,
    });
    // The fragment is not part of the query, so it needs a check of its own.
    expect(url.hash).toBe('#wechat_redirect');

    const first = await login('/api/web/signin/wechat', { code: 'web-alice', state: content.state });
    expect(first.body).toMatchObject({ success: true, content: { isNew: false } });
    const userId = first.body.content.userId;
    // The openid from the official account is kept with the user, apart from the one the app's
    // sign-in yields.
    expect(await mpOpenIdOf(t.db, userId)).toBe('mp-openid-alice');
    // The same state again, even with a good code, is refused.
    expect((await login('/api/web/signin/wechat', { code: 'web-alice', state: content.state })).body).toMatchObject({ success: false, errMessage: EXPIRED });

    // This openid differs from the one of the web sign-in. Only the unionid union-alice is the
    // same in both, so finding the same user proves the link goes through it.
    const app = await login('/api/web/sms/applogin', { code: 'app-alice' });
    expect(app.body.content.userId).toBe(userId);
    expect(await value(t.db, 'SELECT count(*) FROM users')).toBe(1);
  });

  it('refuses a forged, foreign or stale state, a bad code and a way back off the app', async () => {
    const apples = (await start('apple')).content.state;
    const stale = (await start('wechat')).content.state;
    // Eleven minutes after the states were issued, which is long enough for them to have expired.
    t.setNow('2026-03-04T04:11:00Z');
    try {
      // An undefined state disappears from the JSON body, so the last round sends no state at all.
      for (const state of ['forged-state-0123456789abcdef', apples, stale, undefined]) {
        expect((await login('/api/web/signin/wechat', { code: 'web-alice', state })).body, String(state)).toMatchObject({ success: false, errMessage: EXPIRED });
      }
      // Started under the moved clock, so the state is good and the refusal can come only from the
      // code.
      const fresh = (await start('wechat')).content.state;
      expect((await login('/api/web/signin/wechat', { code: 'stolen', state: fresh })).body).toMatchObject({ success: false, errMessage: '微信登录失败，请重试' });
    } finally {
      // The tokens below expire at NOW + 600. With the clock left 660 seconds past START they
      // would count as expired.
      t.setNow(START);
    }
    // A host without a scheme, a full URL, a path that climbs with dots, and an empty text. The
    // empty text is really sent, since the default in start replaces only undefined.
    for (const back of ['//evil.example/x', 'https://evil.example/', '/pages/../x?y', '']) {
      expect(await start('wechat', back), back).toMatchObject({ success: false, errMessage: '登录返回地址不正确' });
    }
  });
});

describe("Apple's web flow", () => {
  // Sends the form as the browser would when Apple's page posts it back, without a token of this
  // service.
  const returnTo = (form: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/web/signin/apple/return',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  // Takes the redirect apart into the address without its query, as at, and the query's
  // parameters. A reply without a location header makes new URL throw, so the test fails there.
  const fragment = (location: string | undefined) => {
    const url = new URL(location ?? '');
    return { at: url.origin + url.pathname, ...Object.fromEntries(url.searchParams) } as Record<string, string>;
  };
  // Claims the server should accept: Apple as issuer, the web client id as audience, issued 5
  // seconds ago and valid for 10 more minutes. The nonce has to be the one from the authorize URL.
  const claims = (nonce: string, extra: object = {}) => ({ iss: 'https://appleid.apple.com', aud: WEB_ID, sub: '001.apple-web', iat: NOW - 5, exp: NOW + 600, nonce, ...extra });

  it('asks for a form post with state and nonce; the verified token leaves a one-time hand-over for that state', async () => {
    const { content } = await start('apple');
    const url = new URL(content.url);
    const q = Object.fromEntries(url.searchParams);
    // The return address is an endpoint of the server and not the client's page, because form_post
    // delivers the result as a POST.
    expect(q).toMatchObject({
      client_id: WEB_ID,
      redirect_uri: 'https://orvuna.example/api/web/signin/apple/return',
      response_type: 'code id_token',
      response_mode: 'form_post',
      state: content.state,
    });
    expect(q.nonce).toMatch(/^[A-Za-z0-9_-]{32}$/);

    const res = await returnTo({ state: content.state, code: 'c', id_token: jwt(apple.privateKey, claims(q.nonce!)) });
    // 303 makes the browser follow with a GET, so the form is not posted again to the client's
    // page.
    expect(res.statusCode).toBe(303);
    const back = fragment(res.headers.location as string);
    expect(back).toMatchObject({ at: `https://orvuna.example${BACK}`, state: content.state });
    expect(back.appleHandover).toMatch(/^[A-Za-z0-9_-]{32}$/);

    // The hand-over with another state, then the right one, then again.
    const other = (await start('apple')).content.state;
    // The other state is valid in itself, so the refusal shows that a hand-over is bound to the
    // state it was made for.
    expect((await login('/api/web/signin/apple', { handover: back.appleHandover, state: other })).body).toMatchObject({ success: false, errMessage: EXPIRED });
    // The first post used up the state, so even a correctly signed token with the right nonce now
    // comes back as expired.
    const handover = fragment((await returnTo({ state: content.state, id_token: jwt(apple.privateKey, claims(q.nonce!)) })).headers.location as string);
    expect(handover).toMatchObject({ appleError: 'expired' });
  });

  it('signs in by the hand-over once; a replayed form, a wrong nonce or a cancel sends the user back with a reason', async () => {
    const one = await start('apple');
    // Read from the authorize URL, as Apple would do, because the reply to start is typed with
    // only the URL and the state.
    const nonce = new URL(one.content.url).searchParams.get('nonce')!;
    const back = fragment((await returnTo({ state: one.content.state, id_token: jwt(apple.privateKey, claims(nonce)) })).headers.location as string);
    const signed = await login('/api/web/signin/apple', { handover: back.appleHandover, state: one.content.state });
    expect(signed.body).toMatchObject({ success: true, content: { isNew: false } });
    // Exactly the same request as the one that just succeeded, so only its earlier use can explain
    // the refusal.
    expect((await login('/api/web/signin/apple', { handover: back.appleHandover, state: one.content.state })).body).toMatchObject({ success: false, errMessage: EXPIRED });
    // A second form post of the same state (a replay) is refused.
    expect(fragment((await returnTo({ state: one.content.state, id_token: jwt(apple.privateKey, claims(nonce)) })).headers.location as string).appleError).toBe('expired');

    const two = await start('apple');
    // Signature, audience and times are right here, so the failure comes from the nonce alone: a
    // token made for another sign-in must not pass.
    expect(fragment((await returnTo({ state: two.content.state, id_token: jwt(apple.privateKey, claims('another-nonce')) })).headers.location as string).appleError).toBe('failed');
    const three = await start('apple');
    // A cancel brings a valid state but no token. The user gets a reason different from a failure.
    expect(fragment((await returnTo({ state: three.content.state, error: 'user_cancelled_authorize' })).headers.location as string).appleError).toBe('cancelled');
    // An unknown state has no way back on record, yet the user must still land on the sign-in page
    // with a reason.
    expect(fragment((await returnTo({ state: 'forged-state-0123456789abcdef', id_token: 'x' })).headers.location as string)).toMatchObject({
      at: `https://orvuna.example${BACK}`,
      appleError: 'expired',
    });
  });
});
