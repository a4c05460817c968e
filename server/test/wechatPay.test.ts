/*
 * Runs the WeChat Pay provider against a fake service that is reached through the real fetch, so
 * that request signing, answer checking and notice reading are tested together. Before each test a
 * new fake is started and wx is built from its address and platform key; tests that need another
 * configuration call provider() with overrides. Requests pass through recordingFetch to the fake,
 * whose orders and requests the tests then inspect. Notices go the other way: the fake builds them
 * and the test hands them straight to readNotice, without HTTP. Provider and fake read the same
 * clock, and after each test the collected log text is searched for secrets.
 */
import { createPrivateKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NoticeRejected, ProviderError, type PaymentProvider, type ProviderOrder } from '../src/providers/payments.js';
import { wechatPayProvider, type WechatPayOptions } from '../src/providers/wechatPay.js';
import { startFakeWechatPay, type FakeNotice, type FakeWechatPay } from './fakeWechatPay.js';

const MCH_ID = '1900000109';
const APP_ID = 'wxd678efh567hg6787';
const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
/**
 * 24 bytes encode to exactly 32 base64 characters with no padding (24 / 3 * 4), the length the
 * provider insists on; the construction tests below show 31 being refused.
 */
const API_V3_KEY = randomBytes(24).toString('base64'); // 32 characters
/**
 * This is noon at +08:00, which is why expected WeChat times start with 12: while the Date values
 * compared with them start with 04:.
 */
const START = Date.parse('2026-03-04T04:00:00Z');

const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }) as string;
/**
 * The provider signs with the private half and the fake verifies with the public half. Both must
 * come from this one pair, or requests are answered with SIGN_ERROR.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const MERCHANT_PEM = pem(merchant.privateKey, 'pkcs8');
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');

/**
 * Shared by reference: the provider and the fakes get closures over this variable, so assigning to
 * it moves time for both sides at once and their signature timestamps stay in step.
 */
let clock = START;
let fake: FakeWechatPay;
let logs: string[];
/** Every Authorization header the adapter sent. */
let sentAuth: string[];

/**
 * Notes the header before sending, so a request that fails is recorded too. It reads headers as a
 * plain object with a lower-case key; a Headers instance would yield undefined here and the secret
 * search in afterEach would lose its input.
 */
const recordingFetch: typeof fetch = (input, init) => {
  const auth = (init?.headers as Record<string, string> | undefined)?.authorization;
  if (auth) sentAuth.push(auth);
  return fetch(input, init);
};

/**
 * Call this only once beforeEach has set fake, since the defaults read its address and platform
 * key. Overrides are spread last, so an explicit undefined also replaces a default, which is how a
 * test drops platformSerial.
 */
function provider(overrides: Partial<WechatPayOptions> = {}, fetchFn: typeof fetch = recordingFetch): PaymentProvider {
  return wechatPayProvider(
    {
      mchId: MCH_ID,
      appId: APP_ID,
      privateKeyPem: MERCHANT_PEM,
      merchantSerial: MERCHANT_SERIAL,
      apiV3Key: API_V3_KEY,
      platformKeyPem: fake.platformPublicPem,
      platformSerial: fake.platformSerial,
      notifyUrl: 'https://pay.orvuna.example/api/order/h5pay/notify',
      baseUrl: fake.url,
      timeoutMs: 2_000,
      ...overrides,
    },
    { fetch: fetchFn, now: () => clock, log: { warn: (obj, msg) => logs.push(JSON.stringify({ obj, msg })) } },
  );
}

/**
 * The amount is in fen, so 1880 is 18.80 yuan. The expiry is counted from START and not from
 * clock, so it stays at 04:15Z even when a test moves time on.
 */
const order = (orderNo: string, amountFen = 1880): ProviderOrder => ({
  orderNo,
  amountFen,
  description: 'Orvuna 赞赏',
  payerIp: '203.0.113.7',
  expiresAt: new Date(START + 15 * 60_000),
});

/** The rejection reason of a notice. */
function rejection(p: PaymentProvider, n: FakeNotice): string {
  // Only readNotice belongs inside the try. The throw for an accepted notice stands after the
  // block, because inside it the catch would take it for a rejection.
  try {
    p.readNotice(n);
  } catch (err) {
    // An error of another class fails here, so a plain TypeError from a parsing slip cannot pass
    // as a proper refusal.
    expect(err).toBeInstanceOf(NoticeRejected);
    return (err as Error).message;
  }
  throw new Error('the notice was accepted');
}

/** The body of a notice with its resource changed, signed again by the platform. */
function reSigned(n: FakeNotice, change: (resource: Record<string, string>) => void): FakeNotice {
  // Signing the changed body again makes the signature valid, so the notice gets past that check
  // and is refused for its resource. Without it, each such case would end at 'bad signature'.
  const body = JSON.parse(n.body) as { resource: Record<string, string> };
  change(body.resource);
  return fake.signed(JSON.stringify(body));
}

let wx: PaymentProvider;
beforeEach(async () => {
  clock = START;
  logs = [];
  sentAuth = [];
  fake = await startFakeWechatPay({
    mchId: MCH_ID,
    appId: APP_ID,
    merchantPublicKey: merchant.publicKey,
    merchantSerial: MERCHANT_SERIAL,
    apiV3Key: API_V3_KEY,
    now: () => clock,
  });
  // Built last, because provider() takes the address, key and serial from the fake started just
  // above.
  wx = provider();
});
afterEach(async () => {
  // Nothing secret reached a log line, whatever the test did.
  const text = logs.join('\n');
  // The PEM is searched for by its first base64 line: log entries are JSON, where line breaks are
  // escaped, so the whole multi-line text would never match even if it had been logged.
  for (const secret of [API_V3_KEY, MERCHANT_PEM.split('\n')[1]!, ...sentAuth]) expect(text).not.toContain(secret);
  await fake.close();
});

describe('orders at WeChat Pay', () => {
  it('opens a signed H5 order, finds it pending, and paid with the notice read once the payer pays', async () => {
    // The payer address is given in its IPv4-mapped IPv6 form, as a dual-stack socket reports it.
    // The order stored by the fake must hold the plain 203.0.113.7.
    const { payUrl } = await wx.createH5({ ...order('ORV2026030400001'), payerIp: '::ffff:203.0.113.7' });
    expect(payUrl).toMatch(/^https:\/\/wx\.tenpay\.example\//);
    // time_expire is expiresAt written at +08:00: 04:00Z plus 15 minutes is 04:15Z, hence 12:15.
    expect(fake.orders.get('ORV2026030400001')).toMatchObject({
      appid: APP_ID,
      mchid: MCH_ID,
      description: 'Orvuna 赞赏',
      total: 1880,
      payer_client_ip: '203.0.113.7',
      time_expire: '2026-03-04T12:15:00+08:00',
      notify_url: 'https://pay.orvuna.example/api/order/h5pay/notify',
      state: 'NOTPAY',
    });
    expect(await wx.query('ORV2026030400001')).toEqual({ state: 'pending' });

    // Moving on a minute before paying separates the payment time from the creation time, so a
    // provider that mixed them up would miss the expected START + 60 s.
    clock += 60_000;
    const notice = fake.pay('ORV2026030400001');
    const paid = wx.readNotice(notice);
    const { transaction_id } = fake.orders.get('ORV2026030400001')!;
    expect(paid).toEqual({ orderNo: 'ORV2026030400001', transactionId: transaction_id, amountFen: 1880, paidAt: new Date(START + 60_000) });
    // toEqual treats an undefined property like an absent one, so orderNo: undefined takes the
    // number out of the spread: the query answer must equal the notice's fields plus state,
    // without an order number.
    expect(await wx.query('ORV2026030400001')).toEqual({ state: 'paid', ...paid, orderNo: undefined });

    // Three requests only: paying happens inside the fake, and readNotice verifies and decrypts
    // without calling the service.
    expect(fake.requests.map((r) => [r.method, r.path, r.signed])).toEqual([
      ['POST', '/v3/pay/transactions/h5', true],
      ['GET', `/v3/pay/transactions/out-trade-no/ORV2026030400001?mchid=${MCH_ID}`, true],
      ['GET', `/v3/pay/transactions/out-trade-no/ORV2026030400001?mchid=${MCH_ID}`, true],
    ]);
    // The first request was sent before the clock moved, so its timestamp is START in whole
    // seconds. The header expression fixes the order of the fields as well as their form.
    expect(sentAuth[0]).toMatch(
      new RegExp(`^WECHATPAY2-SHA256-RSA2048 mchid="${MCH_ID}",nonce_str="\\w{32}",signature="[\\w+/=]+",timestamp="${START / 1000}",serial_no="${MERCHANT_SERIAL}"$`),
    );
    // As many distinct headers as requests means none was sent twice, not even for the two queries
    // of the same path.
    expect(new Set(sentAuth).size).toBe(sentAuth.length);
  });

  it('signs the path with its escaped order number and a base URL with a path of its own', async () => {
    // The number holds one character that gets escaped in a URL and one that does not: | becomes
    // %7C and * stays. The signature has to cover the escaped form, since that is the path the
    // server receives.
    await wx.createH5(order('ORV-2026|03*04'));
    expect(await wx.query('ORV-2026|03*04')).toEqual({ state: 'pending' });
    expect(fake.requests.at(-1)).toMatchObject({ path: `/v3/pay/transactions/out-trade-no/ORV-2026%7C03*04?mchid=${MCH_ID}`, signed: true });
    // Behind a path prefix the signed path is the whole path; the fake knows no prefix and says 404.
    await expect(provider({ baseUrl: `${fake.url}/gw/` }).query('ORV2026030400001')).rejects.toThrow('query: HTTP 404 NOT_FOUND');
    // signed: true shows that /gw was part of the signed text. The trailing slash of the base URL
    // must not be doubled, so the path reads /gw/v3 and not /gw//v3.
    expect(fake.requests.at(-1)).toMatchObject({ path: `/gw/v3/pay/transactions/out-trade-no/ORV2026030400001?mchid=${MCH_ID}`, signed: true });
  });

  it.each([
    ['NOTPAY', 'pending'],
    ['USERPAYING', 'pending'],
    ['CLOSED', 'closed'],
    ['REVOKED', 'closed'],
    ['PAYERROR', 'closed'],
    ['SUCCESS', 'paid'],
    ['REFUND', 'paid'],
  ] as const)('reads trade state %s as %s', async (tradeState, state) => {
    await wx.createH5(order('ORV2026030400002'));
    const o = fake.orders.get('ORV2026030400002')!;
    o.state = tradeState;
    // A paid answer must carry a transaction id and a time, which the fake's order lacks when its
    // state is set by hand. REFUND needs them as well, because it is read as paid.
    if (state === 'paid') Object.assign(o, { transaction_id: '4200000000202603040000000001', success_time: '2026-03-04T12:01:02+08:00' });
    const answer = await wx.query('ORV2026030400002');
    expect(answer.state).toBe(state);
    if (state === 'paid') {
      expect(answer).toEqual({ state, transactionId: '4200000000202603040000000001', amountFen: 1880, paidAt: new Date('2026-03-04T04:01:02Z') });
    }
  });

  it('takes an order WeChat Pay never saw for pending, not closed', async () => {
    expect(await wx.query('ORV2026030499999')).toEqual({ state: 'pending' });
  });

  it('closes an open order, resolves for one already closed or unknown, and refuses to take a paid one for closed', async () => {
    await wx.createH5(order('ORV2026030400003'));
    await wx.close('ORV2026030400003');
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/out-trade-no/ORV2026030400003/close', body: `{"mchid":"${MCH_ID}"}` });
    expect(await wx.query('ORV2026030400003')).toEqual({ state: 'closed' });
    // Closing again must resolve, and so must closing a number that was never opened, so callers
    // can repeat a close without knowing whether the first one arrived.
    await wx.close('ORV2026030400003');
    await wx.close('ORV2026030488888');

    await wx.createH5(order('ORV2026030400004'));
    fake.pay('ORV2026030400004');
    // An error instance is compared by its whole message, whereas a string would match any part of
    // it. Where the exact text matters, the tests therefore pass a ProviderError.
    await expect(wx.close('ORV2026030400004')).rejects.toThrow(new ProviderError('close: HTTP 400 ORDERPAID'));
    expect((await wx.query('ORV2026030400004')).state).toBe('paid');
  });

  it('refuses what it cannot send before asking: a bad order number or amount', async () => {
    await expect(wx.createH5(order('ORV/../x'))).rejects.toThrow(ProviderError);
    await expect(wx.query('短')).rejects.toThrow(ProviderError);
    // These amounts cover zero, negative, fractional and not-a-number values. The refusal comes as
    // a rejected promise and not as a synchronous throw.
    for (const fen of [0, -1, 1.5, Number.NaN]) await expect(wx.createH5(order('ORV2026030400005', fen))).rejects.toThrow('amount');
    // One check covers all the calls above: with no request recorded, the refusals came from the
    // provider's own validation and not from the service.
    expect(fake.requests).toEqual([]);
  });

  it('gives errors the status and WeChat code only', async () => {
    // A well-formed RSA key that the fake does not know: construction accepts it, and only the
    // signature check on the other side fails.
    const wrongKey = pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey, 'pkcs8');
    await expect(provider({ privateKeyPem: wrongKey }).createH5(order('ORV2026030400006'))).rejects.toThrow(new ProviderError('create: HTTP 401 SIGN_ERROR'));
    await expect(provider({ merchantSerial: 'OTHER' }).query('ORV2026030400006')).rejects.toThrow(new ProviderError('query: HTTP 401 SIGN_ERROR'));
    await expect(provider({ mchId: '1900000999' }).close('ORV2026030400006')).rejects.toThrow(new ProviderError('close: HTTP 401 SIGN_ERROR'));
    // The recorded flags show that the requests did arrive and were judged unsigned, and the empty
    // order map shows that the create call left nothing behind.
    expect(fake.requests.map((r) => r.signed)).toEqual([false, false, false]);
    expect(fake.orders.size).toBe(0);
    // The fake's own check of the order, not only of the signature.
    await expect(provider({ appId: 'wx0000000000000000' }).createH5(order('ORV2026030400006'))).rejects.toThrow(new ProviderError('create: HTTP 400 PARAM_ERROR'));
  });

  it('offers the bridge and the code only where configured, and takes notices of either app id', async () => {
    // Both methods exist on the provider even when their form is not configured and then reject,
    // so a caller has to look at forms and cannot rely on the method being absent.
    await expect(wx.createJsapi!(order('ORV2026030400040'), 'oOpenId')).rejects.toThrow('in-browser payment is not configured');
    await expect(wx.createNative!(order('ORV2026030400041'))).rejects.toThrow('code payment is not configured');
    expect(() => provider({ forms: ['jsapi'] })).toThrow("official account's app id");
    const both = provider({ forms: ['native', 'jsapi'], jsapiAppId: 'wxmp0000000000000' });
    // h5 is in the list although the option names only the other two, so forms adds to H5 and does
    // not replace it.
    expect(both.forms).toEqual(['h5', 'native', 'jsapi']);
    await expect(both.createJsapi!(order('ORV2026030400042'), 'bad openid!')).rejects.toThrow('no usable openid');
    // Built by hand, so that the same payment can be presented under three app ids: the bridge's,
    // the default one, and one that belongs to neither. Only the last is refused.
    const paid = (appid: string) => ({
      appid, mchid: MCH_ID, out_trade_no: 'ORV2026030400043', transaction_id: '4200000000202603040000000042', trade_type: 'JSAPI',
      trade_state: 'SUCCESS', success_time: '2026-03-04T12:01:00+08:00', amount: { total: 1800, currency: 'CNY' },
    });
    expect(both.readNotice(fake.notice(paid('wxmp0000000000000')))).toMatchObject({ orderNo: 'ORV2026030400043', amountFen: 1800 });
    expect(both.readNotice(fake.notice(paid(APP_ID)))).toMatchObject({ orderNo: 'ORV2026030400043' });
    expect(rejection(both, fake.notice(paid('wxother000000000')))).toBe('another app');
  });

  it('refuses a payment page that is not https', async () => {
    fake.payPage = (no) => `http://wx.tenpay.example/pay?${no}`;
    await expect(wx.createH5(order('ORV2026030400007'))).rejects.toThrow('no https payment address');
    // The second address has no host at all. Callers send the payer to this address, so the scheme
    // must be checked before it is returned.
    fake.payPage = () => 'javascript:alert(1)';
    await expect(wx.createH5(order('ORV2026030400007'))).rejects.toThrow('no https payment address');
  });

  it('gives up after the timeout', async () => {
    // Stands in for a server that never replies. The promise settles only through the abort signal
    // and rejects with the signal's reason, as the real fetch does; if the provider passed no
    // signal, this test would hang.
    const silent: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason as Error)));
    await expect(provider({ timeoutMs: 50 }, silent).query('ORV2026030400008')).rejects.toThrow(new ProviderError('no answer within 50 ms'));
    // The provider reports only the error's class name, so the message 'fetch failed' must not
    // appear in its own text.
    const down: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));
    await expect(provider({}, down).query('ORV2026030400008')).rejects.toThrow(new ProviderError('request failed (TypeError)'));
  });
});

describe('answers it does not trust', () => {
  it.each([
    ['bad-signature', 'bad signature'],
    ['stale', 'timestamp too old'],
    ['future', 'timestamp in the future'],
    ['wrong-serial', 'unknown platform serial'],
    ['unsigned', 'not signed'],
  ] as const)('refuses an answer with %s, even one saying paid', async (fault, reason) => {
    await wx.createH5(order('ORV2026030400010'));
    fake.pay('ORV2026030400010');
    // The fault is set after the order was opened and paid, so those steps succeed and the refusal
    // can only come from the faulty answer to the query.
    fake.fault = fault;
    await expect(wx.query('ORV2026030400010')).rejects.toThrow(`answer not trusted (${reason})`);
    await expect(wx.createH5(order('ORV2026030400011'))).rejects.toThrow(`answer not trusted (${reason})`);
    // The first log entry belongs to the query. It carries the short reason for the operator, and
    // the same reason appears in the thrown error.
    expect(JSON.parse(logs[0]!)).toMatchObject({ obj: { provider: 'wechat', reason }, msg: 'WeChat Pay answer refused' });
    if (fault === 'unsigned') {
      // An empty 204 is the one answer that may come bare: it says nothing to believe, and callers query after closing.
      await wx.close('ORV2026030400011');
    } else {
      await expect(wx.close('ORV2026030400011')).rejects.toThrow(`answer not trusted (${reason})`);
    }
  });

  it('accepts any serial when none is configured, the signature still checked', async () => {
    // With the serial check switched off by the undefined override, an unknown serial passes while
    // a wrong signature is still refused, so the two checks are independent.
    fake.fault = 'wrong-serial';
    expect(await provider({ platformSerial: undefined }).query('ORV2026030400013')).toEqual({ state: 'pending' });
    fake.fault = 'bad-signature';
    await expect(provider({ platformSerial: undefined }).query('ORV2026030400013')).rejects.toThrow('bad signature');
  });
});

describe('notifications', () => {
  const paidTransaction = (overrides: Record<string, unknown> = {}) => ({
    appid: APP_ID,
    mchid: MCH_ID,
    out_trade_no: 'ORV2026030400020',
    transaction_id: '4200000000202603040000000020',
    trade_type: 'MWEB',
    trade_state: 'SUCCESS',
    success_time: '2026-03-04T12:00:30+08:00',
    amount: { total: 990, payer_total: 990, currency: 'CNY', payer_currency: 'CNY' },
    ...overrides,
  });

  it('reads a paid notice signed within five minutes either way', () => {
    // The limit is inclusive: 300 seconds either way is accepted here, and the refusal table below
    // shows 301 failing on both sides. The clock stands still during a test, so these edges are
    // exact.
    for (const skewS of [-300, 0, 300]) {
      expect(wx.readNotice(fake.notice(paidTransaction(), { skewS }))).toEqual({
        orderNo: 'ORV2026030400020',
        transactionId: '4200000000202603040000000020',
        amountFen: 990,
        paidAt: new Date('2026-03-04T04:00:30Z'),
      });
    }
  });

  it('answers null for verified notifications about other things', () => {
    // A refund carries no appid and no trade_state, so the event type has to be looked at before
    // those fields are checked; otherwise this would be a rejection and not null.
    const refund = { mchid: MCH_ID, out_trade_no: 'ORV2026030400020', refund_id: '50000000382019052709732678859', refund_status: 'SUCCESS' };
    expect(wx.readNotice(fake.notice(refund, { eventType: 'REFUND.SUCCESS', associatedData: 'refund' }))).toBeNull();
    expect(wx.readNotice(fake.notice(paidTransaction({ trade_state: 'CLOSED' }), { eventType: 'TRANSACTION.CLOSED' }))).toBeNull();
  });

  // The notices are built by functions because vitest evaluates the table while collecting tests,
  // before beforeEach has started a fake. The rows also rely on the order of checks: headers,
  // serial, time and signature fail first, then the resource of a correctly signed body, then the
  // decrypted transaction. A row that fails at an earlier stage gives another reason and breaks
  // the exact comparison.
  it.each<[string, () => FakeNotice, string]>([
    ['a forged signature', () => fake.notice(paidTransaction(), { signWith: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }), 'bad signature'],
    ['a signature test probe', () => ({ ...fake.notice(paidTransaction()), headers: { ...fake.notice(paidTransaction()).headers, 'wechatpay-signature': 'WECHATPAY/SIGNTEST/5qyi5Liq5rWL6K+V' } }), 'bad signature'],
    ['a body changed after signing', () => { const n = fake.notice(paidTransaction()); return { ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }; }, 'bad signature'],
    ['a stale timestamp', () => fake.notice(paidTransaction(), { skewS: -301 }), 'timestamp too old'],
    ['a future timestamp', () => fake.notice(paidTransaction(), { skewS: 301 }), 'timestamp in the future'],
    ['another serial', () => fake.notice(paidTransaction(), { serial: 'PUB_KEY_ID_0000000000000000000000000002' }), 'unknown platform serial'],
    ['no signature headers', () => ({ headers: {}, body: fake.notice(paidTransaction()).body }), 'not signed'],
    ['a tampered ciphertext', () => reSigned(fake.notice(paidTransaction()), (r) => { const b = Buffer.from(r.ciphertext!, 'base64'); b[5]! ^= 1; r.ciphertext = b.toString('base64'); }), 'resource does not decrypt'],
    ['a wrong associated data', () => reSigned(fake.notice(paidTransaction()), (r) => { r.associated_data = 'refund'; }), 'resource does not decrypt'],
    ['a wrong nonce', () => reSigned(fake.notice(paidTransaction()), (r) => { r.nonce = 'aaaaaaaaaaaa'; }), 'resource does not decrypt'],
    ['a truncated ciphertext', () => reSigned(fake.notice(paidTransaction()), (r) => { r.ciphertext = 'AAAA'; }), 'resource too short'],
    ['another algorithm', () => reSigned(fake.notice(paidTransaction()), (r) => { r.algorithm = 'AEAD_AES_128_GCM'; }), 'unknown resource algorithm'],
    ['another merchant', () => fake.notice(paidTransaction({ mchid: '1900000999' })), 'another merchant'],
    ['another app', () => fake.notice(paidTransaction({ appid: 'wx0000000000000000' })), 'another app'],
    ['a success event for an unpaid trade', () => fake.notice(paidTransaction({ trade_state: 'NOTPAY' })), 'success event without a successful trade'],
    ['no amount', () => fake.notice(paidTransaction({ amount: { currency: 'CNY' } })), 'no valid amount'],
    ['no payment time', () => fake.notice(paidTransaction({ success_time: 'soon' })), 'no valid payment time'],
    ['a body that is not JSON', () => fake.signed('<xml>SUCCESS</xml>'), 'not a notification'],
    ['an empty body', () => fake.signed(''), 'not a notification'],
  ])('refuses %s', (_name, make, reason) => {
    const message = rejection(wx, make());
    expect(message).toBe(reason);
  });

  it('never names the key or the transaction in a reason', () => {
    // The first reason comes from a decrypted transaction of another app, the second from a key of
    // valid length that cannot decrypt. These are the refusals where the id or the key is at hand
    // and could slip into the text.
    const reasons = [
      rejection(wx, fake.notice(paidTransaction({ appid: 'wx0000000000000000' }))),
      rejection(provider({ apiV3Key: 'b'.repeat(32) }), fake.notice(paidTransaction())),
    ];
    for (const r of reasons) for (const secret of [API_V3_KEY, 'b'.repeat(32), '4200000000202603040000000020', 'wx0000000000000000']) expect(r).not.toContain(secret);
  });
});

describe('keys', () => {
  let certFake: FakeWechatPay;
  beforeAll(async () => {
    // This fake signs with the fixture key because the certificate fixture holds the matching
    // public key; the generated key of the ordinary fake would not fit it. It serves the whole
    // group, while beforeEach still starts an ordinary fake for each test.
    certFake = await startFakeWechatPay({
      mchId: MCH_ID,
      appId: APP_ID,
      merchantPublicKey: merchant.publicKey,
      merchantSerial: MERCHANT_SERIAL,
      apiV3Key: API_V3_KEY,
      platformPrivateKey: createPrivateKey(fixture('wechatpay-platform-test.key.pem')),
      platformSerial: '30A7BA14FE5D12735BF280AD409835E3C4B7EAB3',
      now: () => clock,
    });
  });
  afterAll(() => certFake.close());

  it('takes the platform key as a certificate as well as a bare public key', async () => {
    // Address, key and serial have to be replaced together, since the defaults describe the other
    // fake.
    const p = provider({ baseUrl: certFake.url, platformKeyPem: fixture('wechatpay-platform-test.crt.pem'), platformSerial: certFake.platformSerial });
    await p.createH5(order('ORV2026030400030'));
    expect(p.readNotice(certFake.pay('ORV2026030400030'))?.orderNo).toBe('ORV2026030400030');
    expect((await p.query('ORV2026030400030')).state).toBe('paid');
    // The same certificate does not vouch for another platform key.
    await expect(provider({ platformKeyPem: fixture('wechatpay-platform-test.crt.pem') }).query('ORV2026030400030')).rejects.toThrow('bad signature');
  });

  it('takes a PKCS#1 merchant key', async () => {
    // The same merchant key in its older encoding. The fake verifies it with the unchanged public
    // half, so a successful query proves that it was read correctly.
    const p = provider({ privateKeyPem: merchant.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string });
    expect(await p.query('ORV2026030400031')).toEqual({ state: 'pending' });
  });

  // Each row breaks one option and leaves the others valid, so the message must come from that
  // option. The shortened key keeps its opening PEM line but loses the closing one.
  it.each<[string, Partial<WechatPayOptions>, RegExp]>([
    ['a merchant key that is not PEM', { privateKeyPem: 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC' }, /merchant private key is not a readable PEM/],
    ['a merchant key cut short', { privateKeyPem: MERCHANT_PEM.slice(0, 400) }, /merchant private key is not a readable PEM/],
    ['a public key as the merchant key', { privateKeyPem: pem(merchant.publicKey, 'spki') }, /merchant private key is not a readable PEM/],
    ['an EC merchant key', { privateKeyPem: pem(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey, 'pkcs8') }, /must be an RSA key/],
    ['a platform key that is not PEM', { platformKeyPem: 'not a key' }, /platform key is neither/],
    ['a private key as the platform key', { platformKeyPem: MERCHANT_PEM }, /not a private key/],
    ['a 31-byte API v3 key', { apiV3Key: 'k'.repeat(31) }, /32 bytes \(it has 31\)/],
    ['an http notification address', { notifyUrl: 'http://pay.orvuna.example/notify' }, /must be https/],
  ])('refuses %s at construction, without the key text', (_name, bad, message) => {
    // The error is kept in a variable because its message is examined twice. If construction does
    // not throw, it stays undefined and the match below fails.
    let error: Error | undefined;
    try {
      provider(bad);
    } catch (err) {
      error = err as Error;
    }
    expect(error?.message).toMatch(message);
    const texts = [bad.privateKeyPem, bad.platformKeyPem, bad.apiV3Key].filter((t): t is string => !!t);
    // PEM frame lines and short lines are skipped: they are not secret, and an empty line would be
    // found in any message. The row with the http address has no key text, so for it the loop
    // checks nothing.
    for (const text of texts) for (const line of text.split('\n').filter((l) => l.length > 8 && !l.startsWith('-----'))) expect(error?.message).not.toContain(line);
  });
});
