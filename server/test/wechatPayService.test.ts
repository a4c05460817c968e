/*
 * Tests payment through the whole application: its HTTP routes, its database and its WeChat Pay
 * provider, with a fake service at the far end. One app and one fake are shared by all tests, so
 * orders, requests and log entries pile up, and a test that moves the clock must set it back. An
 * order is opened through the API, then paid or altered inside the fake. The app learns of this
 * either from a notice that the test posts itself or from the query that a status request sets
 * off. After each test the logs so far are searched for secrets.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userForWechat } from '../src/db/accounts.js';
import { createUser, issueToken } from '../src/db/users.js';
import { startFakeWechatPay, type FakeNotice, type FakeWechatPay } from './fakeWechatPay.js';
import { captureLogger, rows, testApp, value, type TestApp } from './helpers.js';

const MCH_ID = '1900000109';
const APP_ID = 'wxd678efh567hg6787';
/**
 * The in-browser form uses this app id while H5 and code payments use APP_ID, so the tests can
 * tell from the appid of a request which one was chosen.
 */
const MP_APP_ID = 'wx2421b1c4370ec43b';
const OPENID = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o';
const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
const API_V3_KEY = randomBytes(24).toString('base64');
const START = '2026-03-04T04:00:00Z';
const PAYER_IP = '203.0.113.7';

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const MERCHANT_PEM = merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;

let t: TestApp;
let fake: FakeWechatPay;
/**
 * The logger and the secret search work on this one array, and it is never emptied. The test that
 * lists refusal reasons therefore expects to be the first to cause any.
 */
const logs: string[] = [];
/** Every Authorization header the service sent to WeChat Pay. */
const sentAuth: string[] = [];
let auth: { authorization: string };
let strangerAuth: { authorization: string };

beforeAll(async () => {
  fake = await startFakeWechatPay({
    mchId: MCH_ID,
    appId: APP_ID,
    jsapiAppId: MP_APP_ID,
    merchantPublicKey: merchant.publicKey,
    merchantSerial: MERCHANT_SERIAL,
    apiV3Key: API_V3_KEY,
    // The fake needs the app's clock and the app needs the fake's address and keys. Reading t
    // inside a function breaks the circle, provided nothing asks the fake for the time before
    // testApp has returned.
    now: () => t.now(),
  });
  // Keeps the signature headers so that afterEach can search the logs for them, and forwards the
  // call unchanged.
  const recordingFetch: typeof fetch = (input, init) => {
    const header = (init?.headers as Record<string, string> | undefined)?.authorization;
    if (header) sentAuth.push(header);
    return fetch(input, init);
  };
  t = await testApp({
    now: START,
    logger: captureLogger(logs),
    deps: { fetch: recordingFetch },
    config: {
      wechatPay: {
        mchId: MCH_ID,
        appId: APP_ID,
        jsapiAppId: MP_APP_ID,
        forms: ['h5', 'native', 'jsapi'],
        privateKeyPem: MERCHANT_PEM,
        merchantSerial: MERCHANT_SERIAL,
        apiV3Key: API_V3_KEY,
        platformKeyPem: fake.platformPublicPem,
        platformSerial: fake.platformSerial,
        notifyUrl: 'https://orvuna.example/api/order/h5pay/notify',
        baseUrl: fake.url,
        timeoutMs: 5_000,
      },
    },
  });
  const id = await createUser(t.db, { nickName: '善信' });
  auth = { authorization: await issueToken(t.db, id, t.now()) };
  // The official account's web sign-in recorded this user's openid.
  await userForWechat(t.db, { mpOpenId: OPENID, unionId: 'o6_bmasdasdsad6_2sgVt7hMZOPfL' });
  // Ties the recorded openid to the user whose token is in auth, so that the in-browser form can
  // find it. There is no where clause, so this changes every row in the table and has to run while
  // the openid above is the only one recorded.
  await t.db.updateTable('wechat_ids').set({ user_id: id }).execute();
  const other = await createUser(t.db, { nickName: '路人' });
  strangerAuth = { authorization: await issueToken(t.db, other, t.now()) };
});
afterEach(() => {
  // Nothing secret reached a log line: no key, no signature header, no decrypted transaction.
  const text = logs.join('\n');
  // trade_state is a field name from the decrypted transaction, so finding it in the log text
  // would mean that the decrypted content had been written out.
  for (const secret of [API_V3_KEY, MERCHANT_PEM.split('\n')[1]!, ...sentAuth, 'trade_state']) expect(text).not.toContain(secret);
});
afterAll(async () => {
  // The app goes first because it is the side that calls the fake.
  await t.close();
  await fake.close();
});

/**
 * The price is given in yuan, so '18' reaches WeChat Pay as 1800 fen. No payment form is named,
 * which gives an H5 order and an https address as payData.
 */
async function newOrder(orderPrice: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/order/h5PayOrder?orderPrice=${orderPrice}&orderKind=support`,
    headers: auth,
    remoteAddress: PAYER_IP,
  });
  const body = res.json<{ success: boolean; content: { data: { payData: string; orderId: string } } }>();
  // The second argument puts the response body into the failure message, so a refused order shows
  // its reason.
  expect(body.success, res.body).toBe(true);
  expect(body.content.data.payData).toMatch(/^https:\/\/wx\.tenpay\.example\//);
  return body.content.data.orderId;
}

/**
 * The tests see 1 for an order still open, 0 for a paid one and 2 for one closed after expiry.
 * Asking is not a mere read: it can query WeChat Pay, record a payment or close the order.
 */
async function status(orderId: string): Promise<number> {
  const { body } = await t.post<{ status: number }>(`/api/order/h5pay/status?orderId=${orderId}`, { headers: auth });
  expect(body.success).toBe(true);
  return body.content.status;
}

/**
 * The body is sent as the original string, because the signature covers its exact text; parsing
 * and serializing it again could change it.
 */
const notify = (n: FakeNotice) =>
  t.app.inject({ method: 'POST', url: '/api/order/h5pay/notify', headers: { ...n.headers, 'content-type': 'application/json' }, payload: n.body });

const orderRow = async (orderNo: string) => (await rows(t.db, 'SELECT state, transaction_id, paid_at FROM orders WHERE order_no = ?', orderNo))[0];

/** The transaction WeChat Pay reports for a paid order, with changes. */
const paidTransaction = (orderNo: string, overrides: Record<string, unknown> = {}) => ({
  appid: APP_ID,
  mchid: MCH_ID,
  out_trade_no: orderNo,
  transaction_id: '4200000000202603040000009999',
  trade_type: 'MWEB',
  trade_state: 'SUCCESS',
  success_time: '2026-03-04T12:01:00+08:00',
  amount: { total: 1800, payer_total: 1800, currency: 'CNY', payer_currency: 'CNY' },
  ...overrides,
});

describe('paying through WeChat Pay', () => {
  it('opens a signed order in fen for the payer, is paid by the notification once, however often it comes', async () => {
    const orderNo = await newOrder('18');
    // Taken before status() is called, since that sends a query which would then be the last
    // request.
    const opened = fake.requests.at(-1)!;
    expect(opened).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/h5', signed: true });
    expect(JSON.parse(opened.body)).toMatchObject({
      appid: APP_ID,
      mchid: MCH_ID,
      out_trade_no: orderNo,
      notify_url: 'https://orvuna.example/api/order/h5pay/notify',
      amount: { total: 1800, currency: 'CNY' },
      scene_info: { payer_client_ip: PAYER_IP, h5_info: { type: 'Wap' } },
      time_expire: '2026-03-04T12:30:00+08:00',
    });
    expect(await status(orderNo)).toBe(1);

    // Paying changes the order inside the fake and returns the notice but does not deliver it. The
    // app hears nothing until the test posts it.
    const notice = fake.pay(orderNo);
    const first = await notify(notice);
    expect(first.statusCode).toBe(204);
    const paid = await orderRow(orderNo);
    expect(paid).toMatchObject({ state: 'paid', transaction_id: fake.orders.get(orderNo)!.transaction_id });
    expect(await status(orderNo)).toBe(0);

    // A repeated notice gets the same 204, and the row must stay identical, paid_at included, so
    // handling it has to be idempotent.
    expect((await notify(notice)).statusCode).toBe(204);
    expect(await orderRow(orderNo)).toEqual(paid);
    expect(await value(t.db, "SELECT COUNT(*) FROM orders WHERE state = 'paid' AND order_no = ?", orderNo)).toBe(1);
  });

  it('refuses forged, stale and mismatched notifications and leaves the order as it was', async () => {
    const orderNo = await newOrder('18');
    const forger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // The order of this list matters, because the logged reasons are compared in the same sequence
    // below. 600 seconds lies well beyond the 300 that the provider allows either way.
    const forged = [
      fake.notice(paidTransaction(orderNo), { signWith: forger }),
      fake.notice(paidTransaction(orderNo), { skewS: -600 }),
      fake.notice(paidTransaction(orderNo), { skewS: 600 }),
      { headers: {}, body: fake.notice(paidTransaction(orderNo)).body },
    ];
    for (const n of forged) {
      const res = await notify(n);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 'FAIL', message: '签名错误' });
    }
    // Properly signed, but for an amount other than the order's.
    const wrongAmount = await notify(fake.notice(paidTransaction(orderNo, { amount: { total: 1, payer_total: 1, currency: 'CNY', payer_currency: 'CNY' } })));
    // The signature is valid here, so the answer is 400 and not the 401 of the notices above. The
    // order has to stay pending all the same: one fen was reported for an order of 1800.
    expect(wrongAmount.statusCode).toBe(400);
    expect(await orderRow(orderNo)).toEqual({ state: 'pending', transaction_id: null, paid_at: null });
    expect(await status(orderNo)).toBe(1);
    // Exactly four reasons are expected, so the notice with the wrong amount must not be logged
    // under this text.
    const refusals = logs.filter((l) => l.includes('payment notification refused'));
    expect(refusals.map((l) => (JSON.parse(l) as { obj: { reason: string } }).obj.reason)).toEqual([
      'bad signature',
      'timestamp too old',
      'timestamp in the future',
      'not signed',
    ]);
  });

  it('finds an order paid through the query when its notification never came', async () => {
    const orderNo = await newOrder('68');
    expect(await status(orderNo)).toBe(1);
    fake.pay(orderNo); // the notification is lost
    expect(await status(orderNo)).toBe(0);
    expect(await orderRow(orderNo)).toMatchObject({ state: 'paid', transaction_id: fake.orders.get(orderNo)!.transaction_id });
  });

  it('closes an expired order at WeChat Pay as well, so that it can no longer be paid there', async () => {
    const orderNo = await newOrder('88');
    // Orders here expire 30 minutes after START, at 04:30Z, so this is one minute past the limit.
    t.setNow('2026-03-04T04:31:00Z');
    try {
      expect(await status(orderNo)).toBe(2);
      expect(fake.orders.get(orderNo)!.state).toBe('CLOSED');
      // The query has to come before the close, so that a payment made at the last moment is found
      // and not overlooked.
      expect(fake.requests.slice(-2).map((r) => [r.method, r.path.split('?')[0], r.signed])).toEqual([
        ['GET', `/v3/pay/transactions/out-trade-no/${orderNo}`, true],
        ['POST', `/v3/pay/transactions/out-trade-no/${orderNo}/close`, true],
      ]);
      expect(() => fake.pay(orderNo)).toThrow('CLOSED');
    } finally {
      // The app is shared, so the clock is put back even when an expectation fails; later tests
      // would otherwise run past the expiry time.
      t.setNow(START);
    }
  });
});

interface Opened {
  payData: string;
  orderId: string;
  payForm: string;
  bridge?: Record<string, string>;
}

/**
 * Returns the body without checking success, so that refusals can be examined too. The default
 * headers are read at call time, after beforeAll has filled in auth.
 */
async function openIn(payForm: string, headers = auth) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/order/h5PayOrder?orderPrice=28&orderKind=support&payForm=${payForm}`,
    headers,
    remoteAddress: PAYER_IP,
  });
  return res.json<{ success: boolean; errMessage?: string; content: { data: Opened } }>();
}

describe('paying in WeChat and by a code', () => {
  it("orders for the official account's openid and signs the bridge's request, which pays the order", async () => {
    const { content } = await openIn('jsapi');
    const { orderId, payForm, payData, bridge } = content.data;
    expect([payForm, payData]).toEqual(['jsapi', '']);
    const opened = fake.requests.at(-1)!;
    expect(opened).toMatchObject({ path: '/v3/pay/transactions/jsapi', signed: true });
    // The openid appears nowhere in the API request: the app takes it from the account's recorded
    // sign-in. The 28 yuan become 2800 fen.
    expect(JSON.parse(opened.body)).toMatchObject({ appid: MP_APP_ID, mchid: MCH_ID, out_trade_no: orderId, payer: { openid: OPENID }, amount: { total: 2800 } });
    expect(bridge).toMatchObject({ appId: MP_APP_ID, signType: 'RSA', timeStamp: String(Math.floor(t.now() / 1000)) });
    expect(bridge!.package).toBe(`prepay_id=${fake.orders.get(orderId)!.prepay_id}`);

    // Any field changed after signing is refused by WeChat's check of the paySign.
    for (const change of [{ package: 'prepay_id=wx0' }, { nonceStr: 'x' }, { timeStamp: String(Number(bridge!.timeStamp) + 1) }]) {
      // bridgePay returns a string when it refuses and a notice object when the payment goes
      // through, hence the type check on the unaltered request below.
      expect(fake.bridgePay({ ...bridge, ...change })).toBe('paySign');
    }
    const notice = fake.bridgePay(bridge!);
    expect(typeof notice).toBe('object');
    expect((await notify(notice as FakeNotice)).statusCode).toBe(204);
    expect(await status(orderId)).toBe(0);
  });

  it('refuses the in-browser form for a user without a WeChat web sign-in, before any order', async () => {
    // The fake has already recorded the requests of earlier tests, so the count is compared with
    // its value before the call and not with zero.
    const before = fake.requests.length;
    const body = await openIn('jsapi', strangerAuth);
    expect(body).toMatchObject({ success: false, errMessage: '请先使用微信登录，再在微信中支付' });
    expect(fake.requests.length).toBe(before);
    expect(await openIn('card')).toMatchObject({ success: false, errMessage: '支付方式不正确' });
  });

  it('answers a code to scan, paid by the payer who scans it', async () => {
    const { content } = await openIn('native');
    const { orderId, payForm, payData } = content.data;
    expect(payForm).toBe('native');
    expect(payData).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
    expect(JSON.parse(fake.requests.at(-1)!.body)).toMatchObject({ appid: APP_ID, out_trade_no: orderId });
    expect(fake.requests.at(-1)!.path).toBe('/v3/pay/transactions/native');
    expect(await status(orderId)).toBe(1);
    // The code is turned back into its order number, as happens when a payer scans it. No notice
    // is posted, so the paid status that follows must come from the query.
    fake.pay(fake.orderOfCode(payData)!);
    expect(await status(orderId)).toBe(0);
  });
});
