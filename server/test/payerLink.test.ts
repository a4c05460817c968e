/*
 * Exercises the link between an account without a WeChat identity and the openid that a JSAPI
 * payment needs. A test starts an authorization, gets a state and a WeChat address, hands a code
 * with that state back to the link call, and can then place an order. The app talks to two local
 * fakes, one for OAuth and one for WeChat Pay, and all tests share them along with one database
 * and one settable clock. A test that moves the clock has to put it back.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mpOpenIdOf, userForWechat } from '../src/db/accounts.js';
import { createUser, issueToken } from '../src/db/users.js';
import { fakeProvider, sendJson, type FakeProvider } from './accountHelpers.js';
import { startFakeWechatPay, type FakeWechatPay } from './fakeWechatPay.js';
import { testApp, value, type TestApp } from './helpers.js';

// A user signed in by SMS, paying inside WeChat's browser: the silent authorization finds the
// payer's official-account openid and links it, then the bridge's order is made for it.
const START = '2026-03-04T04:00:00Z';
const MP_APP_ID = 'wx-mp';
/**
 * Holds a query and a percent-encoded name, so a way back that was decoded or cut on its journey
 * would show up in redirect_uri.
 */
const BACK = '/pages/light/votive?id=3&name=%E7%81%AF';
const EXPIRED = '微信授权已过期，请重新支付';

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * 24 random bytes give exactly 32 base64 characters, the length WeChat Pay's API v3 requires of
 * this key.
 */
const API_V3_KEY = randomBytes(24).toString('base64');
let t: TestApp;
let wx: FakeProvider;
let pay: FakeWechatPay;

beforeAll(async () => {
  // WeChat's OAuth: each code answers its own payer's openid.
  wx = await fakeProvider((call, res) => {
    const q = call.url.searchParams;
    const code = q.get('code') ?? '';
    // The code carries the answer: `base-me` gives `mp-me`, as slice(5) drops the prefix. A code
    // without the prefix, such as `stolen`, gets WeChat's error body.
    if (q.get('appid') !== MP_APP_ID || q.get('secret') !== 'mp-secret' || !code.startsWith('base-')) return sendJson(res, 200, { errcode: 40029, errmsg: 'invalid code' });
    sendJson(res, 200, { access_token: 'at', openid: `mp-${code.slice(5)}`, scope: 'snsapi_base' });
  });
  pay = await startFakeWechatPay({
    mchId: '1900000109',
    appId: 'wx-app',
    jsapiAppId: MP_APP_ID,
    merchantPublicKey: merchant.publicKey,
    merchantSerial: 'AB12',
    apiV3Key: API_V3_KEY,
    // Read through a function because `t` is not assigned yet. The app needs this fake's address
    // and platform key for its config, so the fake starts first and asks for the time later.
    now: () => t.now(),
  });
  t = await testApp({
    now: START,
    config: {
      publicUrl: 'https://orvuna.example',
      wechatWeb: {
        appId: MP_APP_ID,
        appSecret: 'mp-secret',
        authorizeUrl: 'https://open.weixin.example/connect/oauth2/authorize',
        oauthUrl: `${wx.base}/sns/oauth2/access_token`,
        userInfoUrl: `${wx.base}/sns/userinfo`,
      },
      wechatPay: {
        mchId: '1900000109',
        appId: 'wx-app',
        jsapiAppId: MP_APP_ID,
        forms: ['h5', 'native', 'jsapi'],
        privateKeyPem: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
        merchantSerial: 'AB12',
        apiV3Key: API_V3_KEY,
        platformKeyPem: pay.platformPublicPem,
        platformSerial: pay.platformSerial,
        notifyUrl: 'https://orvuna.example/api/order/h5pay/notify',
        baseUrl: pay.url,
        timeoutMs: 5_000,
      },
    },
  });
});
afterAll(async () => {
  await t.close();
  await wx.close();
  await pay.close();
});

/**
 * Written straight to the database with no WeChat identity. The token is issued at the app's own
 * time, not the machine's, so that it is valid under the test clock.
 */
async function smsUser(): Promise<{ id: number; headers: Record<string, string> }> {
  const id = await createUser(t.db, { nickName: '善信' });
  return { id, headers: { authorization: await issueToken(t.db, id, t.now()) } };
}
const start = (headers: Record<string, string>, back: string = BACK) =>
  t.post<{ ready: boolean; url?: string; state?: string }>('/api/web/pay/wechat/start', { body: { back }, headers });
/**
 * `state` may be undefined, which lets a test try a link without one.
 */
const link = (headers: Record<string, string>, code: string, state: string | undefined) =>
  t.post('/api/web/pay/wechat/link', { body: { code, state }, headers });
const jsapiOrder = (headers: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/api/order/h5PayOrder?orderPrice=6&orderKind=support&payForm=jsapi', headers });

describe("the payer's silent authorization", () => {
  it('asks WeChat silently for this user, links the openid once, and the bridge then pays for it', async () => {
    const me = await smsUser();
    // Before linking, the bridge order is refused for want of an openid; the same call succeeds at
    // the end of this test.
    expect((await jsapiOrder(me.headers)).json()).toMatchObject({ success: false, errMessage: '请先使用微信登录，再在微信中支付' });
    const { content } = (await start(me.headers)).body;
    expect(content.ready).toBe(false);
    const url = new URL(content.url!);
    // An exact match, so an extra parameter fails too. The parameters have been decoded once here,
    // and the name in BACK is still percent-encoded after that.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: MP_APP_ID,
      redirect_uri: `https://orvuna.example${BACK}`,
      response_type: 'code',
      scope: 'snsapi_base',
      state: content.state,
    });
    expect(url.hash).toBe('#wechat_redirect');

    expect((await link(me.headers, 'base-me', content.state)).body).toMatchObject({ success: true, content: { linked: true } });
    expect(await mpOpenIdOf(t.db, me.id)).toBe('mp-me');
    // The state is good once; and once linked, nothing more is asked.
    expect((await link(me.headers, 'base-me', content.state)).body).toMatchObject({ success: false, errMessage: EXPIRED });
    expect((await start(me.headers)).body.content).toEqual({ ready: true });

    const order = (await jsapiOrder(me.headers)).json<{ success: boolean; content: { data: { orderId: string; bridge?: object } } }>();
    expect(order.success).toBe(true);
    // Looks at what reached the payment fake: the order must carry the openid linked for the
    // official account.
    expect(pay.orders.get(order.content.data.orderId)).toMatchObject({ openid: 'mp-me', trade_type: 'JSAPI' });
  });

  it("refuses a forged, stale or another user's state, a sign-in's state, and a bad code or way back", async () => {
    const me = await smsUser();
    const other = await smsUser();
    const othersState = (await start(other.headers)).body.content.state;
    const signInState = (await t.post<{ state: string }>('/api/web/signin/start', { body: { provider: 'wechat', back: '/pages/login/index' } })).body.content.state;
    const stale = (await start(me.headers)).body.content.state;
    // Eleven minutes after START. `stale` is this user's own state and is refused for its age,
    // while the session token issued at START still works, as the next start shows.
    t.setNow('2026-03-04T04:11:00Z');
    try {
      for (const state of ['forged-state-0123456789abcdef', othersState, signInState, stale, undefined]) {
        // The second argument labels the failure, so a failing run tells which state got through.
        expect((await link(me.headers, 'base-me2', state)).body, String(state)).toMatchObject({ success: false, errMessage: EXPIRED });
      }
      const fresh = (await start(me.headers)).body.content.state;
      // With a fresh state the request gets past the state check, and the message changes to the
      // one for a code WeChat turned down.
      expect((await link(me.headers, 'stolen', fresh)).body).toMatchObject({ success: false, errMessage: '微信授权失败，请重试' });
      // A payer's state never signs anyone in.
      const payerState = (await start(me.headers)).body.content.state;
      expect((await t.post('/api/web/signin/wechat', { body: { code: 'base-me2', state: payerState } })).body).toMatchObject({ success: false });
    } finally {
      // The app is shared, so the clock goes back even when an expectation fails.
      t.setNow(START);
    }
    // None of the attempts above may leave a link behind.
    expect(await mpOpenIdOf(t.db, me.id)).toBeNull();
    // The way back must be a path within the site. The first value begins with a slash, yet a
    // browser reads `//host` as another site.
    for (const back of ['//evil.example/x', 'https://evil.example/', '/pages/x?a=<b>', '']) {
      expect((await start(me.headers, back)).body, back).toMatchObject({ success: false, errMessage: '支付返回地址不正确' });
    }
    expect((await t.post('/api/web/pay/wechat/start', { body: { back: BACK } })).body).toMatchObject({ success: false });
  });

  it("leaves an openid that is another account's with that account, and says how to pay", async () => {
    // `base-shared` will resolve to this same `mp-shared`, so the link meets an openid that
    // already has an owner.
    const owner = await userForWechat(t.db, { mpOpenId: 'mp-shared' });
    const me = await smsUser();
    const { state } = (await start(me.headers)).body.content;
    expect((await link(me.headers, 'base-shared', state)).body).toMatchObject({ success: false, errMessage: '当前微信已绑定其他账号，请使用微信登录后再支付' });
    expect(await mpOpenIdOf(t.db, me.id)).toBeNull();
    expect(await value(t.db, "SELECT user_id FROM wechat_ids WHERE subject = 'mp-shared'")).toBe(owner.id);
  });
});
