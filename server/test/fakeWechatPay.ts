// A WeChat Pay API v3 stand-in for tests: a real HTTP server on 127.0.0.1 that checks the merchant's
// request signatures, keeps H5, JSAPI and Native orders in memory, checks the pages' bridge requests, signs its answers with its own platform key and
// sends notifications as WeChat Pay does (signed, the transaction encrypted with the API v3 key).
import { createCipheriv, createPublicKey, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';

/**
 * Requests are checked against these merchant values, so they must match the configuration of the
 * client under test.
 */
export interface FakeWechatPayOptions {
  mchId: string;
  appId: string;
  /** The official account's app id, which JSAPI orders name. */
  jsapiAppId?: string;
  /** The public half of the merchant key the requests must be signed with. */
  merchantPublicKey: KeyObject;
  merchantSerial: string;
  /**
   * Its UTF-8 bytes are the AES-256 key, so it must be 32 bytes long. Another length fails only
   * when a notification is built, not at start.
   */
  apiV3Key: string;
  /** The platform key pair; generated when not given. */
  platformPrivateKey?: KeyObject;
  platformSerial?: string;
  /**
   * The clock in milliseconds. Signing times, skew checks, order expiry and payment times all read
   * it, so a test that moves it moves them together.
   */
  now?: () => number;
}

/** How the fake spoils its signed answers, to see them refused. */
type AnswerFault = 'none' | 'bad-signature' | 'stale' | 'future' | 'wrong-serial' | 'unsigned';

interface SeenRequest {
  method: string;
  path: string;
  body: string;
  /** Whether the Authorization header verified. */
  signed: boolean;
}

/**
 * Kept under its out_trade_no. An order starts as NOTPAY, paying makes it SUCCESS and the close
 * call makes it CLOSED; no code here sets the other states, but a test can write them through the
 * orders map.
 */
interface FakeOrder {
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  time_expire: string;
  notify_url: string;
  total: number;
  payer_client_ip: string;
  trade_type: 'MWEB' | 'JSAPI' | 'NATIVE';
  openid?: string;
  prepay_id?: string;
  state: 'NOTPAY' | 'USERPAYING' | 'SUCCESS' | 'REFUND' | 'CLOSED' | 'REVOKED' | 'PAYERROR';
  transaction_id?: string;
  success_time?: string;
}

export interface FakeNotice {
  headers: Record<string, string>;
  body: string;
}

interface NoticeOptions {
  eventType?: string;
  /** Seconds added to the signing time. */
  skewS?: number;
  associatedData?: string;
  serial?: string;
  /** Sign with this key in place of the platform key. */
  signWith?: KeyObject;
}

export interface FakeWechatPay {
  /** The base URL to give the adapter. */
  url: string;
  platformPublicPem: string;
  platformSerial: string;
  orders: Map<string, FakeOrder>;
  /**
   * Every request that was read to its end, including those refused for their signature.
   */
  requests: SeenRequest[];
  /**
   * Read anew for each answer, so a test can switch it between requests. It does not touch
   * notifications, which are spoiled through NoticeOptions.
   */
  fault: AnswerFault;
  /** The payer pays the order; answers the notification WeChat Pay would send for it. */
  pay(outTradeNo: string): FakeNotice;
  /** A notification carrying `resource` as its encrypted transaction. */
  notice(resource: object, opts?: NoticeOptions): FakeNotice;
  /** Any body, signed as a notification. */
  signed(body: string, opts?: NoticeOptions): FakeNotice;
  /**
   * What WeChat's bridge does with a page's payment request: checks its paySign with the merchant
   * key and its prepay id, then the payer pays. Answers the notification, or the reason it refused.
   */
  bridgePay(request: Record<string, unknown>): FakeNotice | string;
  /** The order a Native code names, for a payer who scanned it; undefined for an unknown code. */
  orderOfCode(codeUrl: string): string | undefined;
  /** The payment page it answers; an https page on a made-up host unless set. */
  payPage: ((outTradeNo: string) => string) | null;
  close(): Promise<void>;
}

/**
 * Parsed JSON from the client, so every field is unknown until createOrder has checked it.
 */
interface H5Request {
  appid?: unknown;
  mchid?: unknown;
  description?: unknown;
  out_trade_no?: unknown;
  time_expire?: unknown;
  notify_url?: unknown;
  amount?: { total?: unknown; currency?: unknown };
  scene_info?: { payer_client_ip?: unknown; h5_info?: { type?: unknown } };
}

const STATE_TEXT: Record<FakeOrder['state'], string> = {
  NOTPAY: '订单未支付',
  USERPAYING: '用户支付中',
  SUCCESS: '支付成功',
  REFUND: '转入退款',
  CLOSED: '订单已关闭',
  REVOKED: '已撤销',
  PAYERROR: '支付失败',
};

/**
 * Seconds a timestamp may differ from the clock in either direction: 300 passes, 301 is refused.
 */
const MAX_SKEW_S = 300;
/**
 * The zone is required: 2030-01-01T10:00:00 alone does not match, as Date.parse would read it in
 * the machine's local time.
 */
const RFC3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?([+-]\d{2}:\d{2}|Z)$/;

/** Parses `WECHATPAY2-SHA256-RSA2048 k="v",…`; null when it is not that shape. */
function authFields(header: string | undefined): Record<string, string> | null {
  const prefix = 'WECHATPAY2-SHA256-RSA2048 ';
  if (!header?.startsWith(prefix)) return null;
  const fields: Record<string, string> = {};
  // A repeated key keeps its last value. Text without any pair gives an empty object rather than
  // null, which verified then refuses for its missing mchid.
  for (const m of header.slice(prefix.length).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]!] = m[2]!;
  return fields;
}

/**
 * Shifts the time by eight hours, prints it as UTC and writes the offset in place of the
 * milliseconds and Z: 0 becomes 1970-01-01T08:00:00+08:00.
 */
const cstNow = (ms: number) => `${new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;

/**
 * Resolves only once the server listens, so the returned url is ready to use. The methods on the
 * fake and the HTTP handlers share the same orders map, so a payment made by a test shows in the
 * next query.
 */
export async function startFakeWechatPay(o: FakeWechatPayOptions): Promise<FakeWechatPay> {
  const now = o.now ?? Date.now;
  const platformPrivateKey = o.platformPrivateKey ?? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const platformPublicPem = createPublicKey(platformPrivateKey).export({ type: 'spki', format: 'pem' }) as string;
  const platformSerial = o.platformSerial ?? 'PUB_KEY_ID_0000000000000000000000000001';
  const orders = new Map<string, FakeOrder>();
  const requests: SeenRequest[] = [];
  let transactions = 0;

  // Each part ends with a newline, the last one included. The signature covers the exact body
  // text, so a body must be sent as it was signed and not serialized again.
  const sign = (key: KeyObject, ts: string, nonce: string, body: string) =>
    createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(key, 'base64');

  function signedHeaders(body: string, opts: { skewS?: number; serial?: string; signWith?: KeyObject } = {}): Record<string, string> {
    const ts = String(Math.floor(now() / 1000) + (opts.skewS ?? 0));
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': sign(opts.signWith ?? platformPrivateKey, ts, nonce, body),
      'wechatpay-serial': opts.serial ?? platformSerial,
    };
  }

  const fake: FakeWechatPay = {
    url: '',
    platformPublicPem,
    platformSerial,
    orders,
    requests,
    fault: 'none',
    // Sends nothing: the test delivers the returned notification itself. Only a NOTPAY order can
    // be paid, and the state changes before the notice is built so that the notice already says
    // SUCCESS. An unknown or already settled order throws, as that is a mistake in the test.
    pay(outTradeNo) {
      const order = orders.get(outTradeNo);
      if (!order) throw new Error(`fake WeChat Pay has no order ${outTradeNo}`);
      if (order.state !== 'NOTPAY') throw new Error(`fake WeChat Pay order ${outTradeNo} is ${order.state}`);
      order.state = 'SUCCESS';
      // The counter keeps ids unique within one fake: the first is 42000000 followed by nineteen
      // zeros and a 1, 28 digits in all.
      order.transaction_id = `42000000${String(++transactions).padStart(20, '0')}`;
      order.success_time = cstNow(now());
      return fake.notice(transaction(order));
    },
    notice(resource, opts = {}) {
      // Six bytes in hex are twelve characters, and their text serves as the twelve-byte GCM
      // nonce. The receiver must use the text too, without decoding the hex.
      const nonce = randomBytes(6).toString('hex');
      const associatedData = opts.associatedData ?? 'transaction';
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(o.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
      cipher.setAAD(Buffer.from(associatedData, 'utf8'));
      // The tag goes last, where the receiver splits it off. The order is also forced by the
      // cipher: getAuthTag works only after final.
      const encrypted = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]);
      const eventType = opts.eventType ?? 'TRANSACTION.SUCCESS';
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: cstNow(now()),
        resource_type: 'encrypt-resource',
        event_type: eventType,
        summary: eventType === 'TRANSACTION.SUCCESS' ? '支付成功' : '通知',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: encrypted.toString('base64'),
          associated_data: associatedData,
          nonce,
        },
      });
      return fake.signed(body, opts);
    },
    signed: (body, opts = {}) => ({ headers: signedHeaders(body, opts), body }),
    // Checks the request field by field and answers the name of the first one that is wrong. Only
    // a request that passes them all reaches pay.
    bridgePay(r) {
      const { appId, timeStamp, nonceStr, package: pkg, signType, paySign } = r;
      if (typeof appId !== 'string' || typeof timeStamp !== 'string' || typeof nonceStr !== 'string' || typeof pkg !== 'string' || typeof paySign !== 'string') {
        return 'incomplete request';
      }
      if (signType !== 'RSA') return 'signType';
      if (appId !== o.jsapiAppId) return 'appId';
      // Ten digits means seconds; a value in milliseconds has thirteen and is refused before the
      // skew is looked at.
      if (!/^\d{10}$/.test(timeStamp) || Math.abs(Number(timeStamp) - Math.floor(now() / 1000)) > MAX_SKEW_S) return 'timeStamp';
      const signedOk = createVerify('RSA-SHA256').update(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`).verify(o.merchantPublicKey, paySign, 'base64');
      if (!signedOk) return 'paySign';
      const order = [...orders.values()].find((x) => `prepay_id=${x.prepay_id}` === pkg);
      if (!order) return 'prepay_id';
      // An order that is no longer NOTPAY makes pay throw here instead of giving a reason.
      return fake.pay(order.out_trade_no);
    },
    // Compares with the whole code as createOrder writes it, so the two templates must change
    // together.
    orderOfCode: (codeUrl) => [...orders.values()].find((x) => x.trade_type === 'NATIVE' && codeUrl === `weixin://wxpay/bizpayurl?pr=${x.prepay_id}`)?.out_trade_no,
    payPage: null,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  // The view of an order shared by queries and notifications. The transaction id, not the state,
  // decides its shape: an order closed unpaid has no success time and no total.
  function transaction(order: FakeOrder): Record<string, unknown> {
    return {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.out_trade_no,
      trade_type: order.trade_type,
      trade_state: order.state,
      trade_state_desc: STATE_TEXT[order.state],
      ...(order.transaction_id ? { transaction_id: order.transaction_id, bank_type: 'OTHERS', success_time: order.success_time } : {}),
      payer: {},
      amount: order.transaction_id
        ? { total: order.total, payer_total: order.total, currency: 'CNY', payer_currency: 'CNY' }
        : { payer_currency: 'CNY' },
    };
  }

  // Without a payload the body is empty and has no content type, but the empty text is still
  // signed, as the 204 of a close needs.
  function answer(res: ServerResponse, status: number, payload?: object): void {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const fault = fake.fault;
    let headers: Record<string, string> = {};
    if (fault !== 'unsigned') {
      // The lookup knows only the two time faults, which move the signing time by 360 seconds, a
      // minute beyond the tolerance. Any other fault finds nothing and gets 0.
      headers = signedHeaders(body, {
        skewS: { stale: -(MAX_SKEW_S + 60), future: MAX_SKEW_S + 60 }[fault as string] ?? 0,
        serial: fault === 'wrong-serial' ? 'PUB_KEY_ID_9999999999999999999999999999' : undefined,
      });
      // Signs the body with one space added: a genuine signature by the right key that does not
      // fit the body sent.
      if (fault === 'bad-signature') headers['wechatpay-signature'] = sign(platformPrivateKey, headers['wechatpay-timestamp']!, headers['wechatpay-nonce']!, `${body} `);
    }
    if (payload !== undefined) headers['content-type'] = 'application/json';
    res.writeHead(status, headers);
    res.end(body);
  }

  const refuse = (res: ServerResponse, status: number, code: string, message: string) => answer(res, status, { code, message });

  // The path includes the query string, so the client must sign that as well. Ill-formed headers
  // give false before any cryptography runs, and a missing timestamp fails the digits test as
  // empty text.
  function verified(req: IncomingMessage, path: string, body: string): boolean {
    const f = authFields(req.headers.authorization);
    if (!f || f.mchid !== o.mchId || f.serial_no !== o.merchantSerial || !f.nonce_str || !f.signature || !/^\d+$/.test(f.timestamp ?? '')) return false;
    if (Math.abs(Number(f.timestamp) - Math.floor(now() / 1000)) > MAX_SKEW_S) return false;
    return createVerify('RSA-SHA256')
      .update(`${req.method}\n${path}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`)
      .verify(o.merchantPublicKey, f.signature, 'base64');
  }

  function createOrder(res: ServerResponse, input: unknown, type: FakeOrder['trade_type']): void {
    // An empty request body arrives as null and becomes an empty object, so it is answered with
    // the list of missing fields instead of an exception.
    const b = (input ?? {}) as H5Request & { payer?: { openid?: unknown } };
    const text = (v: unknown, ok: (s: string) => boolean) => typeof v === 'string' && ok(v);
    // Each entry is either false or a field name, and the filter keeps the names. All problems are
    // thus reported at once: a missing amount gives both amount.total and amount.currency.
    const problems = [
      b.appid !== (type === 'JSAPI' ? o.jsapiAppId : o.appId) && 'appid',
      b.mchid !== o.mchId && 'mchid',
      !text(b.description, (d) => d.length > 0 && d.length <= 127) && 'description',
      !text(b.out_trade_no, (n) => /^[A-Za-z0-9_*|-]{6,32}$/.test(n)) && 'out_trade_no',
      !text(b.time_expire, (t) => RFC3339.test(t) && Date.parse(t) > now()) && 'time_expire',
      !text(b.notify_url, (u) => u.startsWith('https://')) && 'notify_url',
      !(Number.isSafeInteger(b.amount?.total) && (b.amount?.total as number) > 0) && 'amount.total',
      b.amount?.currency !== 'CNY' && 'amount.currency',
      type === 'MWEB' && !text(b.scene_info?.payer_client_ip, (ip) => isIP(ip) !== 0) && 'scene_info.payer_client_ip',
      type === 'MWEB' && b.scene_info?.h5_info?.type !== 'Wap' && 'scene_info.h5_info.type',
      type === 'JSAPI' && !text(b.payer?.openid, (id) => id.length > 0) && 'payer.openid',
    ].filter(Boolean);
    if (problems.length) return refuse(res, 400, 'PARAM_ERROR', `参数错误: ${problems.join(', ')}`);
    const order: FakeOrder = {
      appid: (type === 'JSAPI' ? o.jsapiAppId : o.appId)!,
      mchid: o.mchId,
      description: b.description as string,
      out_trade_no: b.out_trade_no as string,
      time_expire: b.time_expire as string,
      notify_url: b.notify_url as string,
      total: b.amount?.total as number,
      payer_client_ip: (b.scene_info?.payer_client_ip as string | undefined) ?? '',
      trade_type: type,
      ...(type === 'JSAPI' ? { openid: b.payer?.openid as string } : {}),
      prepay_id: `wx${randomBytes(12).toString('hex')}`,
      state: 'NOTPAY',
    };
    const existing = orders.get(order.out_trade_no);
    if (existing) {
      // The same order again gets the same page; a different one under the same number is refused.
      if (existing.total !== order.total || existing.description !== order.description) return refuse(res, 400, 'INVALID_REQUEST', '订单号重复');
      if (existing.state === 'SUCCESS') return refuse(res, 400, 'ORDERPAID', '订单已支付');
      if (existing.state === 'CLOSED') return refuse(res, 400, 'ORDER_CLOSED', '订单已关闭');
    } else {
      orders.set(order.out_trade_no, order);
    }
    // For a repeated order this is the first one stored, not the object just built, so the prepay
    // id stays the same.
    const kept = orders.get(order.out_trade_no)!;
    if (type === 'JSAPI') return answer(res, 200, { prepay_id: kept.prepay_id });
    if (type === 'NATIVE') return answer(res, 200, { code_url: `weixin://wxpay/bizpayurl?pr=${kept.prepay_id}` });
    const page = fake.payPage?.(order.out_trade_no);
    answer(res, 200, { h5_url: page ?? `https://wx.tenpay.example/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${order.out_trade_no}&package=1` });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // Decoded only after joining, because a Chinese character can be split between two chunks.
    const body = Buffer.concat(chunks).toString('utf8');
    const path = req.url ?? '/';
    const signed = verified(req, path, body);
    // Recorded before the refusal below, so a test can also inspect requests with a bad signature.
    requests.push({ method: req.method ?? '', path, body, signed });
    if (!signed) return refuse(res, 401, 'SIGN_ERROR', '签名错误');
    let input: unknown = null;
    if (body) {
      try {
        input = JSON.parse(body);
      } catch {
        return refuse(res, 400, 'PARAM_ERROR', '请求体不是 JSON');
      }
    }
    const url = new URL(path, 'http://fake');
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
    const created = { '/v3/pay/transactions/h5': 'MWEB', '/v3/pay/transactions/jsapi': 'JSAPI', '/v3/pay/transactions/native': 'NATIVE' } as const;
    if (req.method === 'POST' && url.pathname in created) return createOrder(res, input, created[url.pathname as keyof typeof created]);
    if (byNo) {
      // Order numbers may contain | and *, which a client can send escaped. A malformed escape
      // throws and ends as the 500 answer.
      const order = orders.get(decodeURIComponent(byNo[1]!));
      if (req.method === 'GET' && !byNo[2]) {
        if (url.searchParams.get('mchid') !== o.mchId) return refuse(res, 400, 'PARAM_ERROR', 'mchid 错误');
        if (!order) return refuse(res, 404, 'ORDER_NOT_EXIST', '订单不存在');
        return answer(res, 200, transaction(order));
      }
      if (req.method === 'POST' && byNo[2]) {
        if ((input as { mchid?: unknown } | null)?.mchid !== o.mchId) return refuse(res, 400, 'PARAM_ERROR', 'mchid 错误');
        if (!order) return refuse(res, 404, 'ORDER_NOT_EXIST', '订单不存在');
        // A paid order cannot be closed, while closing a closed one again succeeds with 204.
        if (order.state === 'SUCCESS' || order.state === 'REFUND') return refuse(res, 400, 'ORDERPAID', '订单已支付');
        order.state = 'CLOSED';
        return answer(res, 204);
      }
    }
    // Also reached by a known order address with the wrong method, such as a GET on its close
    // path.
    refuse(res, 404, 'NOT_FOUND', '无此接口');
  }

  const server: Server = createServer((req, res) => {
    // Without this catch a failure in handle would leave the client waiting for an answer.
    handle(req, res).catch(() => refuse(res, 500, 'SYSTEM_ERROR', '系统错误'));
  });
  // Port 0 lets the system pick a free one, so several fakes can run at once. The address is known
  // only after listening, hence the url is set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
