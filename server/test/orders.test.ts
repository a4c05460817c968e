import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_PREFIX, addressOf, endpoints } from '../../contract/api.js';
import type { ReplyOf } from '../../contract/api.js';
import { DEFAULT_AVATAR } from '../../contract/rules.js';
import { loadConfig } from '../src/config.js';
import { insertOrder, markClosed, markPaid, type OrderListing } from '../src/db/orders.js';
import { createUser, issueToken } from '../src/db/users.js';
import { closeStaleOrders, newOrderNo, ORDER_TTL_MS, parseAmount, type OrderDeps } from '../src/domain/orders.js';
import { devPayProvider } from '../src/providers/devPay.js';
import { formatOrders } from '../src/tools/orders.js';
import { ProviderError, type PaymentProvider, type ProviderOrder, type ProviderState } from '../src/providers/payments.js';
import { buildApp } from '../src/app.js';
import { captureLogger, rows, testApp, value, type TestApp } from './helpers.js';

const START = '2026-03-04T04:00:00Z';
const ORDER_NO = /^OV\d{14}[0-9A-Z]{12}$/;

interface User {
  id: number;
  headers: { authorization: string };
}

async function newUser(t: TestApp, headImage = ''): Promise<User> {
  const id = await createUser(t.db, { nickName: '善信', headImage });
  return { id, headers: { authorization: await issueToken(t.db, id, t.now()) } };
}

type Order = ReplyOf<'payOrder'>;
const order = (t: TestApp, u: User | null, orderPrice?: string, orderKind?: string) =>
  t.post<Order>(API_PREFIX + addressOf('payOrder', { orderPrice, orderKind }), { headers: u ? u.headers : {} });
const status = (t: TestApp, u: User, orderId: string) =>
  t.post<ReplyOf<'payStatus'>>(API_PREFIX + addressOf('payStatus', { orderId }), { headers: u.headers });
const orderRow = async (t: TestApp, orderNo: string) =>
  (await rows<{ state: string; amount_fen: number; transaction_id: string | null; kind: string; user_id: number }>(
    t.db,
    'SELECT state, amount_fen, transaction_id, kind, user_id FROM orders WHERE order_no = ?',
    orderNo,
  ))[0];
const notify = (t: TestApp, headers: Record<string, string | undefined>, body: string) =>
  t.app.inject({
    method: 'POST',
    url: API_PREFIX + endpoints.payNotify.path,
    headers: Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined)) as Record<string, string>,
    payload: body,
  });

/** A provider whose answers the test sets, recording what it was asked. */
interface FakeProvider {
  calls: string[];
  answer: ProviderState | Error;
  closeFails: boolean;
  createFails: boolean;
  provider: PaymentProvider;
}

function fakeProvider(): FakeProvider {
  const calls: string[] = [];
  const p: FakeProvider = {
    calls,
    answer: { state: 'pending' },
    closeFails: false,
    createFails: false,
    provider: {
      name: 'wechat',
      forms: ['h5'],
      createH5(o: ProviderOrder) {
        calls.push(`create ${o.orderNo} ${o.amountFen} ${o.description} ${o.payerIp} ${o.expiresAt.toISOString()}`);
        if (p.createFails) return Promise.reject(new ProviderError('no answer within 100 ms'));
        return Promise.resolve({ payUrl: `https://pay.example/h5?prepay=${o.orderNo}` });
      },
      query(orderNo: string) {
        calls.push(`query ${orderNo}`);
        return p.answer instanceof Error ? Promise.reject(p.answer) : Promise.resolve(p.answer);
      },
      close(orderNo: string) {
        calls.push(`close ${orderNo}`);
        return p.closeFails ? Promise.reject(new ProviderError('HTTP 500')) : Promise.resolve();
      },
      readNotice: () => null,
    },
  };
  return p;
}

describe('the order amount', () => {
  it.each([
    ['1', 1],
    ['18', 18],
    ['5000', 5000],
  ])('takes %s yuan', (text, yuan) => expect(parseAmount(text, 5000)).toBe(yuan));

  it.each([
    [undefined, '请输入金额'],
    ['', '请输入金额'],
    ['0', '金额至少为 1 元'],
    ['000', '金额至少为 1 元'],
    ['-1', '金额至少为 1 元'],
    ['1.5', '金额必须是整数元'],
    ['18.0', '金额必须是整数元'],
    ['1e3', '金额必须是整数元'],
    [' 18', '金额必须是整数元'],
    ['18 ', '金额必须是整数元'],
    ['+18', '金额必须是整数元'],
    ['０１', '金额必须是整数元'],
    ['18元', '金额必须是整数元'],
    ['0x10', '金额必须是整数元'],
    ['018', '金额必须是整数元，不能以 0 开头'],
    ['5001', '金额不能超过 5000 元'],
    ['99999999999999999999', '金额不能超过 5000 元'],
  ])('refuses %j: %s', (text, message) => expect(() => parseAmount(text, 5000)).toThrow(message));

  it('has its largest value from PAY_MAX_YUAN, a whole number from 1 to 1000000', () => {
    expect(loadConfig({}).payMaxYuan).toBe(5000);
    expect(loadConfig({ PAY_MAX_YUAN: '200' }).payMaxYuan).toBe(200);
    for (const bad of ['0', '1.5', '1000001', 'many']) expect(() => loadConfig({ PAY_MAX_YUAN: bad })).toThrow('PAY_MAX_YUAN must be a whole number');
  });

  it('numbers orders unguessably in the form the provider takes', () => {
    const at = Date.parse('2026-03-04T16:05:09Z'); // 00:05:09 on the 5th in Shanghai
    expect(newOrderNo(at, 'Asia/Shanghai', Buffer.from([0, 1, 31, 32, 255, 10, 11, 12, 13, 14, 15, 16]))).toBe('OV20260305000509' + '01Z0ZABCDEFG');
    // Each number takes its own random bytes, and each its own second and zone.
    const many = new Set(Array.from({ length: 1000 }, () => newOrderNo(at, 'Asia/Shanghai')));
    expect(many.size).toBe(1000);
    expect(newOrderNo(at + 999, 'Asia/Shanghai').slice(0, 16)).toBe('OV20260305000509');
    expect(newOrderNo(at + 1000, 'Asia/Shanghai').slice(0, 16)).toBe('OV20260305000510');
    expect(newOrderNo(at + 1000, 'UTC').slice(0, 16)).toBe('OV20260304160510');
    for (const n of many) expect(n).toMatch(ORDER_NO);
  });
});

describe('orders on the development payment page', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ now: START });
  });
  afterAll(() => t.close());

  const pageOf = (payData: string) => {
    const url = new URL(payData);
    return { path: url.pathname + url.search, key: url.searchParams.get('key')! };
  };
  const form = (path: string, key: string) =>
    t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ key }).toString() });

  it('opens a pending order of the token\'s user, a tip unless the app says a votive offering', async () => {
    const u = await newUser(t);
    const tip = await order(t, u, '18');
    expect(tip.body).toMatchObject({ success: true, errCode: 0 });
    const { payData, orderId } = tip.body.content.data;
    expect(orderId).toMatch(ORDER_NO);
    expect(payData).toMatch(new RegExp(`^http://localhost(:80)?/dev/pay/${orderId}\\?key=[0-9a-f]{64}$`));
    expect(await orderRow(t, orderId)).toEqual({ state: 'pending', amount_fen: 1800, transaction_id: null, kind: 'support', user_id: u.id });

    const votive = await order(t, u, '66', 'votive');
    expect((await orderRow(t, votive.body.content.data.orderId))?.kind).toBe('votive');
    expect(votive.body.content.data.orderId).not.toBe(orderId);

    for (const [price, kind, message] of [
      ['18', 'gift', '订单用途不正确'],
      ['18', '', '订单用途不正确'],
      [undefined, undefined, '请输入金额'],
      ['1.5', 'support', '金额必须是整数元'],
    ] as const) {
      expect((await order(t, u, price, kind)).body, `${price} ${kind}`).toMatchObject({ success: false, errCode: 4000, errMessage: message });
    }
    expect((await order(t, null, '18')).body.errCode).toBe(4001);
  });

  it('pays through the page: the order is paid only after "支付", and its status says so', async () => {
    const u = await newUser(t);
    const { payData, orderId } = (await order(t, u, '28')).body.content.data;
    expect((await status(t, u, orderId)).body.content).toEqual({ status: 1 });

    const { path, key } = pageOf(payData);
    const shown = await t.app.inject({ method: 'GET', url: path });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toMatch(/^text\/html/);
    expect(shown.headers['content-security-policy']).toContain("form-action 'self'");
    expect(shown.body).toContain('28 元');
    expect(shown.body).toContain('赞赏');
    expect(shown.body).toContain('待支付');
    expect(shown.body).toMatch(/<form method="post" action="\/dev\/pay\/OV\w+\/pay">[\s\S]*>支付<\/button>/);
    expect(shown.body).toContain('>放弃</button>');
    expect(shown.body).not.toContain('<script');
    // It declares its icon itself (none), so a browser asks no /favicon.ico, which the service lacks.
    expect(shown.body).toContain('<link rel="icon" href="data:,">');
    expect((await t.app.inject({ method: 'GET', url: '/favicon.ico' })).statusCode).toBe(404);

    const paid = await form(`/dev/pay/${orderId}/pay`, key);
    expect(paid.body).toContain('支付成功，请返回应用');
    expect((await status(t, u, orderId)).body.content).toEqual({ status: 0 });
    const row = await orderRow(t, orderId);
    expect(row).toMatchObject({ state: 'paid', amount_fen: 2800 });
    expect(row?.transaction_id).toMatch(/^DEV[0-9A-F]{24}$/);
    expect(await value(t.db, 'SELECT paid_at FROM orders WHERE order_no = ?', orderId)).toBe(t.now());

    // Paying again changes nothing; the page no longer offers the buttons.
    expect((await form(`/dev/pay/${orderId}/pay`, key)).body).toContain('这笔订单已支付');
    expect((await orderRow(t, orderId))?.transaction_id).toBe(row?.transaction_id);
    expect((await t.app.inject({ method: 'GET', url: path })).body).not.toContain('>支付</button>');
  });

  it('stands in for every form, and leads back to the app only on its own origin', async () => {
    const u = await newUser(t);
    const opened = async (payForm: string) => {
      const res = await t.app.inject({ method: 'POST', url: `/api/order/h5PayOrder?orderPrice=18&payForm=${payForm}`, headers: u.headers });
      return res.json<{ content: { data: { payData: string; orderId: string; payForm: string } } }>().content.data;
    };
    // No bridge in development: the page; a code to scan names the page too.
    expect((await opened('jsapi')).payForm).toBe('h5');
    const code = await opened('native');
    expect(code.payForm).toBe('native');
    expect(code.payData).toMatch(/\/dev\/pay\/OV\w+\?key=/);

    const { payData, orderId } = await opened('h5');
    const { path, key } = pageOf(payData);
    const back = 'http://localhost/pages/index/userPersonal';
    for (const [given, kept] of [[back, true], ['https://evil.example/pages/index/userPersonal', false], ['javascript:alert(1)', false]] as const) {
      const page = await t.app.inject({ method: 'GET', url: `${path}&redirect_url=${encodeURIComponent(given)}` });
      expect(page.body.includes(`name="redirect_url" value="${given}"`), given).toBe(kept);
    }
    const paid = await t.app.inject({
      method: 'POST',
      url: `/dev/pay/${orderId}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key, redirect_url: back }).toString(),
    });
    expect(paid.body).toContain(`<a class="back" href="${back}">返回应用</a>`);
  });

  it('closes the order on "放弃"; a closed order cannot be paid there', async () => {
    const u = await newUser(t);
    const { payData, orderId } = (await order(t, u, '8')).body.content.data;
    const { key } = pageOf(payData);
    expect((await form(`/dev/pay/${orderId}/abandon`, key)).body).toContain('已放弃支付，请返回应用');
    expect((await status(t, u, orderId)).body.content).toEqual({ status: 2 });
    expect((await form(`/dev/pay/${orderId}/pay`, key)).body).toContain('订单已关闭，无法支付');
    expect((await orderRow(t, orderId))?.state).toBe('closed');
  });

  it('opens a page only with the key of its own order', async () => {
    const u = await newUser(t);
    const a = (await order(t, u, '18')).body.content.data;
    const b = (await order(t, u, '18')).body.content.data;
    const keyB = pageOf(b.payData).key;
    for (const url of [`/dev/pay/${a.orderId}?key=${keyB}`, `/dev/pay/${a.orderId}`, `/dev/pay/${a.orderId}?key=`, `/dev/pay/OV123?key=${keyB}`]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).toContain('支付链接无效');
    }
    expect((await form(`/dev/pay/${a.orderId}/pay`, keyB)).statusCode).toBe(404);
    expect((await form(`/dev/pay/${a.orderId}/abandon`, keyB)).statusCode).toBe(404);
    expect((await orderRow(t, a.orderId))?.state).toBe('pending');
  });

  it('is opened and paid on another instance sharing the secret, and links to the service\'s own port', async () => {
    // A second instance on the same database and data folder (so the same SMS code secret).
    const other = await buildApp({ pressure: false, config: t.config, db: t.db, clock: () => new Date(t.now()) });
    try {
      const u = await newUser(t);
      const { payData, orderId } = (await order(t, u, '18')).body.content.data;
      const { path, key } = pageOf(payData);
      expect((await other.inject({ method: 'GET', url: path })).statusCode).toBe(200);
      const paid = await other.inject({ method: 'POST', url: `/dev/pay/${orderId}/pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `key=${key}` });
      expect(paid.body).toContain('支付成功');
      expect((await status(t, u, orderId)).body.content).toEqual({ status: 0 });

      // Asked through the development server of the app (another port), the link goes to this service.
      const address = await other.listen({ port: 0, host: '127.0.0.1' });
      const port = new URL(address).port;
      const viaVite = await other.inject({
        method: 'POST',
        url: API_PREFIX + addressOf('payOrder', { orderPrice: '18', orderKind: 'support' }),
        headers: { ...u.headers, host: 'localhost:5173' },
      });
      expect(viaVite.json<{ content: { data: { payData: string } } }>().content.data.payData).toMatch(new RegExp(`^http://localhost:${port}/dev/pay/OV`));
    } finally {
      await other.close();
    }
  });

  it('is linked on PUBLIC_URL when it is set', async () => {
    const p = await testApp({ now: START, config: { publicUrl: 'https://orvuna.example' } });
    try {
      expect((await order(p, await newUser(p), '18')).body.content.data.payData).toMatch(/^https:\/\/orvuna\.example\/dev\/pay\/OV\w+\?key=/);
    } finally {
      await p.close();
    }
  });

  it('answers only the token\'s user about an order: another user\'s is unknown', async () => {
    const owner = await newUser(t);
    const other = await newUser(t);
    const { orderId } = (await order(t, owner, '18')).body.content.data;
    const unknown = { success: false, errCode: 4004, errMessage: '订单不存在' };
    expect((await status(t, other, orderId)).body).toMatchObject(unknown);
    expect((await status(t, other, 'OV20260304120000ABCDEFGHJKMN')).body).toMatchObject(unknown);
    expect((await status(t, other, "1' OR '1'='1")).body).toMatchObject(unknown);
    expect((await status(t, other, '')).body).toMatchObject({ success: false, errMessage: '缺少订单号' });
  });

  it('closes a pending order after 30 minutes, in the status call and by the minute timer', async () => {
    const u = await newUser(t);
    const first = (await order(t, u, '18')).body.content.data.orderId;
    t.setNow(new Date(t.now() + ORDER_TTL_MS - 1000).toISOString());
    expect((await status(t, u, first)).body.content).toEqual({ status: 1 });
    t.setNow(new Date(t.now() + 1000).toISOString());
    expect((await status(t, u, first)).body.content).toEqual({ status: 2 });
    t.setNow(START);
  });
});

describe('the expiry timer', () => {
  it('closes the pending orders older than 30 minutes once a minute, and stops with the service', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await testApp({ now: START });
    try {
      await t.app.ready();
      const u = await newUser(t);
      const old = (await order(t, u, '18')).body.content.data.orderId;
      t.setNow('2026-03-04T04:20:00Z');
      const young = (await order(t, u, '18')).body.content.data.orderId;
      t.setNow('2026-03-04T04:31:00Z');
      await vi.advanceTimersByTimeAsync(60_000);
      await vi.waitFor(async () => expect((await orderRow(t, old))?.state).toBe('closed'));
      expect((await orderRow(t, young))?.state).toBe('pending');
    } finally {
      await t.close();
      expect(vi.getTimerCount()).toBe(0);
      vi.useRealTimers();
    }
  });
});

describe('orders at an outside provider', () => {
  let t: TestApp;
  const lines: string[] = [];
  const fake = fakeProvider();
  beforeAll(async () => {
    t = await testApp({ now: START, logger: captureLogger(lines), deps: { payments: fake.provider } });
  });
  afterAll(() => t.close());

  const deps = (): OrderDeps => ({ db: t.db, provider: fake.provider, now: t.now, timeZone: 'Asia/Shanghai', maxYuan: 5000, pendingPerUser: 5, log: captureLogger(lines) });

  it('hands the provider the amount in fen, what it is for, the payer\'s address and the expiry', async () => {
    const u = await newUser(t);
    const res = await order(t, u, '18', 'votive');
    const { payData, orderId } = res.body.content.data;
    expect(payData).toBe(`https://pay.example/h5?prepay=${orderId}`);
    expect(fake.calls.at(-1)).toBe(`create ${orderId} 1800 Orvuna 还愿 127.0.0.1 2026-03-04T04:30:00.000Z`);
    expect(t.app.hasRoute({ method: 'GET', url: '/dev/pay/:orderNo' })).toBe(false);
  });

  it('answers 204 to a verified notice of something else, and 500 when it cannot record one, so that it comes again', async () => {
    const quiet = await notify(t, { 'content-type': 'application/json' }, '{"event_type":"REFUND.SUCCESS"}');
    expect(quiet.statusCode).toBe(204);
    const broken = await testApp({ now: START, deps: { payments: { ...fake.provider, readNotice: () => { throw new Error('disk full'); } } } });
    try {
      const res = await notify(broken, { 'content-type': 'application/json' }, '{}');
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 'FAIL', message: '处理失败' });
    } finally {
      await broken.close();
    }
  });

  it('closes the order and says so when the provider cannot open it', async () => {
    const u = await newUser(t);
    fake.createFails = true;
    try {
      const res = await order(t, u, '18');
      expect(res.body).toMatchObject({ success: false, errCode: 5503, errMessage: '支付下单失败，请稍后再试' });
    } finally {
      fake.createFails = false;
    }
    expect(await value(t.db, "SELECT count(*) FROM orders WHERE user_id = ? AND state = 'closed'", u.id)).toBe(1);
  });

  it('asks the provider about a pending order and answers paid only once the payment is recorded', async () => {
    const u = await newUser(t);
    const { orderId } = (await order(t, u, '18')).body.content.data;
    fake.answer = { state: 'pending' };
    expect((await status(t, u, orderId)).body.content).toEqual({ status: 1 });
    expect(fake.calls.at(-1)).toBe(`query ${orderId}`);

    fake.answer = new ProviderError('no answer within 100 ms');
    expect((await status(t, u, orderId)).body.content).toEqual({ status: 1 });
    expect(lines.some((l) => l.includes('order status not asked at the provider') && l.includes('"level":"warn"'))).toBe(true);

    // A payment of another amount is not this order's payment.
    fake.answer = { state: 'paid', transactionId: '4200000001', amountFen: 100, paidAt: new Date(t.now()) };
    expect((await status(t, u, orderId)).body.content).toEqual({ status: 1 });
    expect((await orderRow(t, orderId))?.state).toBe('pending');

    fake.answer = { state: 'paid', transactionId: '4200000002', amountFen: 1800, paidAt: new Date(t.now()) };
    expect((await status(t, u, orderId)).body.content).toEqual({ status: 0 });
    expect(await orderRow(t, orderId)).toMatchObject({ state: 'paid', transaction_id: '4200000002' });
    const asked = fake.calls.length;
    expect((await status(t, u, orderId)).body.content).toEqual({ status: 0 });
    expect(fake.calls.length).toBe(asked); // a paid order is not asked again
    fake.answer = { state: 'pending' };
  });

  it('closes expired orders at the provider first, records the ones paid in the last moment, and keeps those it cannot close', async () => {
    const u = await newUser(t);
    const nos: string[] = [];
    for (let i = 0; i < 3; i++) nos.push((await order(t, u, '8')).body.content.data.orderId);
    t.setNow('2026-03-04T04:31:00Z');
    try {
      const byOrder: Record<string, ProviderState> = {
        [nos[0]!]: { state: 'pending' },
        [nos[1]!]: { state: 'paid', transactionId: '4200000010', amountFen: 800, paidAt: new Date('2026-03-04T04:29:00Z') },
      };
      const provider: PaymentProvider = {
        ...fake.provider,
        query: (no) => (no === nos[2] ? Promise.reject(new ProviderError('HTTP 502')) : Promise.resolve(byOrder[no] ?? { state: 'pending' })),
      };
      await closeStaleOrders({ ...deps(), provider });
      expect((await orderRow(t, nos[0]!))?.state).toBe('closed');
      expect(fake.calls).toContain(`close ${nos[0]}`);
      expect(await orderRow(t, nos[1]!)).toMatchObject({ state: 'paid', transaction_id: '4200000010' });
      expect(fake.calls).not.toContain(`close ${nos[1]}`);
      expect((await orderRow(t, nos[2]!))?.state).toBe('pending');

      // Closed here only once it is closed there.
      fake.closeFails = true;
      await closeStaleOrders({ ...deps(), provider: fake.provider });
      expect((await orderRow(t, nos[2]!))?.state).toBe('pending');
      fake.closeFails = false;
      await closeStaleOrders({ ...deps(), provider: fake.provider });
      expect((await orderRow(t, nos[2]!))?.state).toBe('closed');
    } finally {
      fake.closeFails = false;
      t.setNow(START);
    }
  });
});

describe('limits on orders', () => {
  let t: TestApp;
  const fake = fakeProvider();
  beforeAll(async () => {
    t = await testApp({ now: START, deps: { payments: fake.provider } });
  });
  afterAll(() => t.close());
  afterEach(() => t.setNow(START));
  const BUSY = '您有尚未完成的订单，暂时无法下新单，请稍后再试';
  const pendingOfUser = async (u: User) =>
    (await rows<{ order_no: string }>(t.db, "SELECT order_no FROM orders WHERE user_id = ? AND state = 'pending' ORDER BY id", u.id)).map((r) => r.order_no);

  it('closes the oldest pending order, at the provider too, when a sixth is made', async () => {
    const u = await newUser(t);
    const nos: string[] = [];
    for (let i = 0; i < 5; i++) {
      t.setNow(new Date(Date.parse(START) + i * 1000).toISOString());
      nos.push((await order(t, u, '18')).body.content.data.orderId);
    }
    t.setNow(new Date(Date.parse(START) + 10_000).toISOString());
    const sixth = await order(t, u, '18');
    expect(sixth.body.success).toBe(true);
    expect(fake.calls).toContain(`close ${nos[0]}`);
    expect(await orderRow(t, nos[0]!)).toMatchObject({ state: 'closed' });
    expect(await pendingOfUser(u)).toEqual([...nos.slice(1), sixth.body.content.data.orderId]);
    expect((await status(t, u, nos[0]!)).body.content).toEqual({ status: 2 });
  });

  it('records the oldest pending order paid when the provider says so, instead of closing it', async () => {
    const u = await newUser(t);
    const nos: string[] = [];
    for (let i = 0; i < 5; i++) nos.push((await order(t, u, '8')).body.content.data.orderId);
    fake.answer = { state: 'paid', transactionId: '4200000777', amountFen: 800, paidAt: new Date(START) };
    try {
      expect((await order(t, u, '8')).body.success).toBe(true);
    } finally {
      fake.answer = { state: 'pending' };
    }
    expect(await orderRow(t, nos[0]!)).toMatchObject({ state: 'paid', transaction_id: '4200000777' });
    expect(fake.calls).not.toContain(`close ${nos[0]}`);
    expect(await pendingOfUser(u)).toHaveLength(5);
  });

  it('refuses a new order while the oldest cannot be closed, and keeps that one pending', async () => {
    const u = await newUser(t);
    for (let i = 0; i < 5; i++) await order(t, u, '8');
    const before = await pendingOfUser(u);
    fake.closeFails = true;
    try {
      const r = await order(t, u, '8');
      expect([r.body.success, r.body.errCode, r.body.errMessage]).toEqual([false, 4009, BUSY]);
    } finally {
      fake.closeFails = false;
    }
    expect(await pendingOfUser(u)).toEqual(before);
    // The refused order did not use up the hour's allowance: the orders made are its count.
    expect(await value(t.db, 'SELECT count(*) FROM orders WHERE user_id = ?', u.id)).toBe(5);
  });

  it('never has more than five pending orders of one user under 40 orders at once', async () => {
    const u = await newUser(t);
    const replies = await Promise.all(Array.from({ length: 40 }, () => order(t, u, '8')));
    const made = replies.filter((r) => r.body.success);
    expect(made.length).toBeGreaterThanOrEqual(5);
    expect(made.length).toBeLessThanOrEqual(30);
    for (const r of replies.filter((x) => !x.body.success)) expect([4009, 4029]).toContain(r.body.errCode);
    // Orders racing for the place of a closed one may each close one more before they give up.
    expect((await pendingOfUser(u)).length).toBeLessThanOrEqual(5);
    expect(await value(t.db, 'SELECT count(*) FROM orders WHERE user_id = ?', u.id)).toBe(made.length);
  }, 60_000);

  it('refuses the 31st order of a user in an hour, and takes orders again an hour after the first', async () => {
    const u = await newUser(t);
    for (let i = 0; i < 30; i++) {
      t.setNow(new Date(Date.parse(START) + i * 60_000).toISOString());
      expect((await order(t, u, '8')).body.errMessage, `order ${i + 1}`).toBe('');
    }
    const late = await order(t, u, '8');
    expect([late.body.success, late.body.errCode, late.body.errMessage]).toEqual([false, 4029, '下单太频繁，请 31 分钟后再试']);
    expect(await value(t.db, 'SELECT count(*) FROM orders WHERE user_id = ?', u.id)).toBe(30);
    // Another user is not held back; an hour after the first the user may order again.
    expect((await order(t, await newUser(t), '8')).body.errMessage).toBe('');
    t.setNow(new Date(Date.parse(START) + 3600_000 + 1).toISOString());
    expect((await order(t, u, '8')).body.errMessage).toBe('');
  }, 60_000);

  it('takes the pending orders a user may have from PENDING_ORDERS_PER_USER', async () => {
    expect(loadConfig({}).pendingOrdersPerUser).toBe(5);
    expect(loadConfig({ PENDING_ORDERS_PER_USER: '2' }).pendingOrdersPerUser).toBe(2);
    expect(() => loadConfig({ PENDING_ORDERS_PER_USER: '0' })).toThrow('PENDING_ORDERS_PER_USER must be a whole number from 1 to 100');
    expect(loadConfig({ LAMPS_PER_DAY: '9' }).lampsPerDay).toBe(9);
    const app = await testApp({ now: START, config: { pendingOrdersPerUser: 2 }, deps: { payments: fake.provider } });
    try {
      const u = await newUser(app);
      for (let i = 0; i < 4; i++) await order(app, u, '8');
      expect(await value(app.db, "SELECT count(*) FROM orders WHERE user_id = ? AND state = 'pending'", u.id)).toBe(2);
      expect(await value(app.db, "SELECT count(*) FROM orders WHERE user_id = ? AND state = 'closed'", u.id)).toBe(2);
    } finally {
      await app.close();
    }
  });

  it('closes every expired order in one sweep, however many there are', async () => {
    const ids = await Promise.all(Array.from({ length: 30 }, () => createUser(t.db, { nickName: '善信' })));
    for (const [i, userId] of ids.entries()) {
      for (let j = 0; j < 5; j++) {
        await insertOrder(t.db, { orderNo: newOrderNo(Date.parse(START), 'Asia/Shanghai'), userId, kind: 'support', amountYuan: 1, provider: 'wechat', at: Date.parse(START) - 3600_000 + i });
      }
    }
    const deps: OrderDeps = { db: t.db, provider: fake.provider, now: t.now, timeZone: 'Asia/Shanghai', maxYuan: 5000, pendingPerUser: 5, log: captureLogger([]) };
    // 150 expired orders in batches of 40: one sweep takes them all.
    expect(await closeStaleOrders(deps, { batch: 40 })).toBe(150);
    expect(await value(t.db, "SELECT count(*) FROM orders WHERE state = 'pending' AND created_at < ?", Date.parse(START) - ORDER_TTL_MS)).toBe(0);
  }, 60_000);
});

describe('the payment notification hook', () => {
  let t: TestApp;
  const lines: string[] = [];
  const secret = Buffer.alloc(32, 7);
  // The same key as the service's provider: it signs notices the hook must accept.
  const signer = devPayProvider(secret);
  beforeAll(async () => {
    t = await testApp({ now: START, logger: captureLogger(lines), deps: { payments: devPayProvider(secret) } });
  });
  afterAll(() => t.close());

  const newOrder = async (price = '18') => (await order(t, await newUser(t), price)).body.content.data.orderId;

  it('records a verified payment once, answering 204 to every copy of it', async () => {
    const no = await newOrder();
    const notice = signer.payNotice(no, 1800, new Date(t.now()));
    const first = await notify(t, notice.headers, notice.body);
    expect(first.statusCode).toBe(204);
    expect(first.body).toBe('');
    const paid = await orderRow(t, no);
    expect(paid).toMatchObject({ state: 'paid' });

    const again = await notify(t, notice.headers, notice.body);
    expect(again.statusCode).toBe(204);
    const other = signer.payNotice(no, 1800, new Date(t.now()));
    expect((await notify(t, other.headers, other.body)).statusCode).toBe(204);
    expect(await orderRow(t, no)).toEqual(paid);
  });

  it('refuses forged notices with 401 and logs why, without the body', async () => {
    const no = await newOrder();
    const notice = signer.payNotice(no, 1800, new Date(t.now()));
    const forged = devPayProvider(Buffer.alloc(32, 9)).payNotice(no, 1800, new Date(t.now()));
    for (const [headers, body] of [
      [forged.headers, forged.body],
      [{ ...notice.headers, 'x-dev-pay-signature': undefined }, notice.body],
      // Verified over the bytes as sent: the same JSON written otherwise is another message.
      [notice.headers, JSON.stringify(JSON.parse(notice.body), null, 1)],
    ] as const) {
      const res = await notify(t, headers, body);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 'FAIL', message: '签名错误' });
    }
    expect((await orderRow(t, no))?.state).toBe('pending');
    const logged = lines.filter((l) => l.includes('payment notification refused'));
    expect(logged.length).toBe(3);
    expect(logged.join('\n')).not.toContain(no);
  });

  it('refuses with 400 a payment of another amount and one of an unknown order, the order unchanged', async () => {
    const no = await newOrder('18');
    const short = signer.payNotice(no, 1700, new Date(t.now()));
    const res = await notify(t, short.headers, short.body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'FAIL' });
    expect(await orderRow(t, no)).toMatchObject({ state: 'pending', transaction_id: null });

    const stray = signer.payNotice('OV20260304120000ABCDEFGHJKMN', 1800, new Date(t.now()));
    expect((await notify(t, stray.headers, stray.body)).statusCode).toBe(400);
  });

  it('records one payment when copies of its notice arrive at once', async () => {
    const no = await newOrder('18');
    const copies = Array.from({ length: 6 }, () => signer.payNotice(no, 1800, new Date(t.now())));
    const answers = await Promise.all(copies.map((c) => notify(t, c.headers, c.body)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(204));
    const [row] = await rows<{ transaction_id: string }>(t.db, 'SELECT transaction_id FROM orders WHERE order_no = ?', no);
    expect(copies.map((c) => (JSON.parse(c.body) as { transactionId: string }).transactionId)).toContain(row?.transaction_id);
    expect(await value(t.db, "SELECT count(*) FROM orders WHERE order_no = ? AND state = 'paid'", no)).toBe(1);
  });

  it('marks a closed order paid when its money arrives, and logs it', async () => {
    const no = await newOrder('18');
    await markClosed(t.db, no, t.now());
    const notice = signer.payNotice(no, 1800, new Date(t.now()));
    expect((await notify(t, notice.headers, notice.body)).statusCode).toBe(204);
    expect((await orderRow(t, no))?.state).toBe('paid');
    expect(lines.some((l) => l.includes('payment arrived for a closed order') && l.includes('"level":"warn"'))).toBe(true);
  });
});

describe('payments in production', () => {
  it('are refused without a provider, with no development page and a hook that takes nothing', async () => {
    const t = await testApp({ config: { production: true } });
    try {
      const u = await newUser(t);
      expect((await order(t, u, '18')).body).toMatchObject({ success: false, errCode: 5503, errMessage: '支付暂未开通' });
      expect(await value(t.db, 'SELECT count(*) FROM orders')).toBe(0);
      expect(t.app.hasRoute({ method: 'GET', url: '/dev/pay/:orderNo' })).toBe(false);
      expect(t.app.hasRoute({ method: 'POST', url: '/dev/pay/:orderNo/pay' })).toBe(false);
      const hook = await notify(t, { 'content-type': 'application/json' }, '{}');
      expect(hook.statusCode).toBe(503);
      expect(hook.json()).toMatchObject({ code: 'FAIL' });
      // The app is told not to offer payments, whatever PAYMENT_SWITCH says.
      expect((await t.post(API_PREFIX + endpoints.paymentSwitch.path)).body.content).toEqual({ content: '0' });
    } finally {
      await t.close();
    }
  });
});

describe('the supporters', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ now: START });
  });
  afterAll(() => t.close());

  let n = 0;
  /** An order of the user in the given state, paid (when paid) at the given minute after START. */
  async function give(u: User, kind: 'support' | 'votive', state: 'paid' | 'pending' | 'closed', minute = 0) {
    const orderNo = `OV20260304120000TEST${String(++n).padStart(8, '0')}`;
    await insertOrder(t.db, { orderNo, userId: u.id, kind, amountYuan: 18, provider: 'dev', at: t.now() });
    if (state === 'paid') await markPaid(t.db, orderNo, `T${n}`, t.now() + minute * 60_000);
    if (state === 'closed') await markClosed(t.db, orderNo, t.now());
  }
  const supporters = (body: unknown) => t.post<ReplyOf<'supporters'>>(API_PREFIX + addressOf('supporters'), { body });

  it('counts the users with a paid tip, newest supporter first, page by page', async () => {
    expect((await supporters({ page: 1, size: 20 })).body.content).toEqual({ total: 0, content: [] });
    const upload = `/api/uploads/${'a'.repeat(32)}.png`;
    const early = await newUser(t, upload);
    const late = await newUser(t, DEFAULT_AVATAR);
    const bare = await newUser(t);
    const votiveOnly = await newUser(t, '/static/img/votive.png');
    const unpaid = await newUser(t, '/static/img/unpaid.png');
    await give(early, 'support', 'paid', 1);
    await give(late, 'support', 'paid', 2);
    await give(bare, 'support', 'paid', 3);
    await give(early, 'support', 'paid', 4); // early tips again: now the newest
    await give(votiveOnly, 'votive', 'paid', 5);
    await give(unpaid, 'support', 'pending');
    await give(unpaid, 'support', 'closed');

    const all = (await supporters({ page: 1, size: 20 })).body.content;
    expect(all).toEqual({
      total: 3,
      content: [{ headImage: `http://localhost:80${upload}` }, { headImage: DEFAULT_AVATAR }, { headImage: DEFAULT_AVATAR }],
    });
    expect((await supporters({ page: 2, size: 2 })).body.content).toEqual({ total: 3, content: [{ headImage: DEFAULT_AVATAR }] });
    expect((await supporters({ page: 3, size: 2 })).body.content).toEqual({ total: 3, content: [] });
  });

  it('refuses pages of more than 50', async () => {
    expect((await supporters({ page: 1, size: 51 })).body).toMatchObject({ success: false, errCode: 4000, errMessage: '参数 size 不能大于 50' });
    expect((await supporters({ page: 0, size: 20 })).body).toMatchObject({ success: false, errCode: 4000 });
  });
});

describe('the WeChat Pay settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvuna-pay-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }) as string;
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  const API_KEY = 'k'.repeat(16) + 'Secret0123456789';
  const env = (over: Record<string, string | undefined> = {}) => ({
    PUBLIC_URL: 'https://orvuna.example',
    WECHAT_PAY_MCH_ID: '1900000109',
    WECHAT_PAY_APP_ID: 'wx8888888888888888',
    WECHAT_PAY_PRIVATE_KEY_FILE: file('apiclient_key.pem', privatePem),
    WECHAT_PAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHAT_PAY_API_V3_KEY: API_KEY,
    WECHAT_PAY_PLATFORM_KEY_FILE: file('pub_key.pem', publicPem),
    ...over,
  });
  const problems = (e: Record<string, string | undefined>): string => {
    try {
      loadConfig(e);
    } catch (err) {
      return (err as Error).message;
    }
    return '';
  };

  it('are read whole at start, the notification address on PUBLIC_URL by default', () => {
    expect(loadConfig({}).wechatPay).toBeNull();
    expect(loadConfig(env()).wechatPay).toEqual({
      mchId: '1900000109',
      appId: 'wx8888888888888888',
      forms: ['h5', 'native'],
      privateKeyPem: privatePem,
      merchantSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      apiV3Key: API_KEY,
      platformKeyPem: publicPem,
      notifyUrl: `https://orvuna.example${API_PREFIX}${endpoints.payNotify.path}`,
      baseUrl: 'https://api.mch.weixin.qq.com',
      timeoutMs: 10_000,
    });
    const fromFile = loadConfig(
      env({ WECHAT_PAY_API_V3_KEY: undefined, WECHAT_PAY_API_V3_KEY_FILE: file('v3.key', `${API_KEY}\n`), WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0114232134912410000000000000', WECHAT_PAY_NOTIFY_URL: 'https://pay.orvuna.example/notify' }),
    ).wechatPay;
    expect(fromFile).toMatchObject({ apiV3Key: API_KEY, platformSerial: 'PUB_KEY_ID_0114232134912410000000000000', notifyUrl: 'https://pay.orvuna.example/notify' });
  });

  it('are all or nothing, and a refusal names the setting and the file, never a key', () => {
    expect(problems(env({ WECHAT_PAY_MCH_ID: undefined }))).toContain('WECHAT_PAY_MCH_ID must be set');
    expect(problems({ WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_01142321' })).toContain('WECHAT_PAY_APP_ID must be set');
    expect(problems(env({ PUBLIC_URL: '' }))).toContain('WECHAT_PAY_NOTIFY_URL must be set');
    expect(problems(env({ PUBLIC_URL: 'http://orvuna.example' }))).toContain('WECHAT_PAY_NOTIFY_URL must be an https address (PUBLIC_URL is not https');
    expect(problems(env({ WECHAT_PAY_PRIVATE_KEY_FILE: join(dir, 'missing.pem') }))).toContain(`WECHAT_PAY_PRIVATE_KEY_FILE names a file the service cannot read (got "${join(dir, 'missing.pem')}")`);
    expect(problems(env({ WECHAT_PAY_PLATFORM_KEY_FILE: file('wrong.pem', privatePem) }))).toContain('not a private key');
    expect(problems(env({ WECHAT_PAY_PRIVATE_KEY_FILE: file('plain.txt', 'hunter2') }))).toContain('must name a PEM file');
    const broken = '-----BEGIN PRIVATE KEY-----\nhunter2\n-----END PRIVATE KEY-----\n';
    expect(problems(env({ WECHAT_PAY_PRIVATE_KEY_FILE: file('broken.pem', broken) }))).toContain('WECHAT_PAY_PRIVATE_KEY_FILE must name a readable RSA private key');
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }) as string;
    expect(problems(env({ WECHAT_PAY_PLATFORM_KEY_FILE: file('ec.pem', ec) }))).toContain('must name a readable RSA public key or certificate');
    expect(problems(env({ WECHAT_PAY_API_V3_KEY_FILE: file('v3b.key', API_KEY) }))).toContain('must not both be set');
    const short = problems(env({ WECHAT_PAY_API_V3_KEY: 'tooShortSecretValue' }));
    expect(short).toContain('WECHAT_PAY_API_V3_KEY must hold the 32-character API v3 key');
    for (const message of [short, problems(env({ WECHAT_PAY_PRIVATE_KEY_FILE: file('plain.txt', 'hunter2') })), problems(env({ WECHAT_PAY_MCH_ID: undefined }))]) {
      expect(message).not.toContain('tooShortSecretValue');
      expect(message).not.toContain('hunter2');
      expect(message).not.toContain(API_KEY);
      expect(message).not.toContain('PRIVATE KEY-----\n');
    }
  });
});

describe('npm run orders', () => {
  const listing = (over: Partial<OrderListing>): OrderListing => ({
    id: 1, order_no: 'OV20260304120000AAAAAAAAAAAA', user_id: 7, phone: '13800138000', kind: 'support', amount_yuan: 18, amount_fen: 1800,
    state: 'paid', provider: 'wechat', transaction_id: '4200000001', created_at: Date.parse('2026-03-04T04:00:00Z'), paid_at: null, closed_at: null,
    ...over,
  });

  it('lists the orders of the days asked for, then the paid totals per kind', () => {
    const out = formatOrders(
      [
        listing({ id: 4, order_no: 'OV20260304130000DDDDDDDDDDDD', kind: 'votive', amount_yuan: 66, created_at: Date.parse('2026-03-04T05:00:00Z') }),
        listing({}),
        listing({ id: 3, order_no: 'OV20260303230000CCCCCCCCCCCC', state: 'closed', transaction_id: null, phone: null, amount_yuan: 8, created_at: Date.parse('2026-03-03T15:00:00Z') }),
        // Before the first day asked for (the 3rd in Shanghai): left out.
        listing({ id: 2, order_no: 'OV20260302230000BBBBBBBBBBBB', created_at: Date.parse('2026-03-02T15:59:59Z') }),
      ],
      '2026-03-03',
      2,
      'Asia/Shanghai',
    );
    expect(out).toBe(
      [
        '最近 2 天的订单 3 笔（最新的在前）：',
        '  2026-03-04 13:00:00  OV20260304130000DDDDDDDDDDDD  用户 7 13800138000  还愿  66 元  已支付  4200000001',
        '  2026-03-04 12:00:00  OV20260304120000AAAAAAAAAAAA  用户 7 13800138000  赞赏  18 元  已支付  4200000001',
        '  2026-03-03 23:00:00  OV20260303230000CCCCCCCCCCCC  用户 7  赞赏  8 元  已关闭',
        '',
        '已支付合计：',
        '  赞赏：1 笔，18 元',
        '  还愿：1 笔，66 元',
      ].join('\n'),
    );
    expect(formatOrders([], '2026-03-04', 1, 'Asia/Shanghai')).toBe('最近 1 天没有订单。');
  });
});
