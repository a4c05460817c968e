import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import {
  NoticeRejected,
  ProviderError,
  type BridgePayment,
  type PaidNotice,
  type PayForm,
  type PaymentProvider,
  type ProviderOrder,
  type ProviderState,
  type RawNotification,
} from './payments.js';

export interface WechatPayOptions {
  /** The merchant number (mchid). */
  mchId: string;
  /** The app id the merchant account is bound to. */
  appId: string;
  /** The official account's app id, bound to the merchant too: in-browser (JSAPI) orders are its. */
  jsapiAppId?: string;
  /** The forms offered besides H5: `jsapi` needs `jsapiAppId`. */
  forms?: readonly PayForm[];
  /** The merchant's API private key (PKCS#8 or PKCS#1 PEM). */
  privateKeyPem: string;
  /** The serial number of the merchant's API certificate. */
  merchantSerial: string;
  /** The API v3 key: 32 bytes. Decrypts notifications. */
  apiV3Key: string;
  /** WeChat Pay's platform key: a public key PEM or an X.509 certificate PEM. */
  platformKeyPem: string;
  /** The Wechatpay-Serial to expect; when set, answers and notifications under other serials are refused. */
  platformSerial?: string;
  /** Where WeChat Pay sends payment notifications (https). */
  notifyUrl: string;
  /** https://api.mch.weixin.qq.com in production. */
  baseUrl: string;
  timeoutMs: number;
}

interface Deps {
  fetch: typeof fetch;
  now: () => number;
  log?: { warn(obj: object, msg: string): void };
}

/** Answers and notifications signed more than this far from our clock are refused. */
const MAX_SKEW_S = 300;
const USER_AGENT = 'Orvuna-Server (node)';
const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';
/** Order numbers as WeChat Pay takes them. */
const OUT_TRADE_NO = /^[A-Za-z0-9_*|-]{6,32}$/;

/** The keys parsed once; the errors name the setting, never its text. */
function parseKeys(o: WechatPayOptions): { merchantKey: KeyObject; platformKey: KeyObject; apiV3Key: Buffer } {
  let merchantKey: KeyObject;
  try {
    merchantKey = createPrivateKey(o.privateKeyPem);
  } catch {
    throw new Error('WeChat Pay: the merchant private key is not a readable PEM private key');
  }
  if (merchantKey.asymmetricKeyType !== 'rsa') throw new Error('WeChat Pay: the merchant private key must be an RSA key');

  // A private key would pass for its public half; the platform's private key is never ours to hold.
  if (o.platformKeyPem.includes('PRIVATE KEY')) throw new Error('WeChat Pay: the platform key must be a public key or certificate, not a private key');
  let platformKey: KeyObject;
  try {
    platformKey = o.platformKeyPem.includes('-----BEGIN CERTIFICATE-----')
      ? new X509Certificate(o.platformKeyPem).publicKey
      : createPublicKey(o.platformKeyPem);
  } catch {
    throw new Error('WeChat Pay: the platform key is neither a readable PEM public key nor an X.509 certificate');
  }
  if (platformKey.asymmetricKeyType !== 'rsa') throw new Error('WeChat Pay: the platform key must be an RSA key');

  const apiV3Key = Buffer.from(o.apiV3Key, 'utf8');
  if (apiV3Key.length !== 32) throw new Error(`WeChat Pay: the API v3 key must be 32 bytes (it has ${apiV3Key.length})`);

  if (!o.mchId || !o.appId || !o.merchantSerial) throw new Error('WeChat Pay: the merchant number, app id and merchant serial are required');
  if (o.forms?.includes('jsapi') && !o.jsapiAppId) throw new Error("WeChat Pay: in-browser payment needs the official account's app id");
  let notify: URL;
  try {
    notify = new URL(o.notifyUrl);
  } catch {
    throw new Error('WeChat Pay: the notification address is not a URL');
  }
  if (notify.protocol !== 'https:') throw new Error('WeChat Pay: the notification address must be https');
  return { merchantKey, platformKey, apiV3Key };
}

/** RFC 3339 in China Standard Time, to the second: 2026-03-04T12:30:00+08:00. */
function cstTime(d: Date): string {
  return `${new Date(d.getTime() + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;
}

/** An error code from WeChat Pay, kept only when it looks like one, so no free text reaches a log. */
function codeOf(body: unknown): string | null {
  const code = (body as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]{0,63}$/.test(code) ? code : null;
}

/** Codes compared without underscores: WeChat Pay spells some both ways (ORDERPAID, ORDER_PAID). */
const isCode = (code: string | null, name: string) => code !== null && code.replaceAll('_', '') === name;

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isAmount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;
const validTime = (v: unknown): Date | null => {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
};

interface Answer {
  status: number;
  body: unknown;
  /** The error code of a non-2xx answer, when it gave one. */
  code: string | null;
}

/**
 * WeChat Pay's API v3 for H5 payments. Every request is signed with the merchant key; every answer
 * and every notification is checked against the platform key, its serial and its time before
 * anything in it is believed.
 */
export function wechatPayProvider(options: WechatPayOptions, deps: Deps): PaymentProvider {
  const { merchantKey, platformKey, apiV3Key } = parseKeys(options);
  const base = (options.baseUrl || 'https://api.mch.weixin.qq.com').replace(/\/+$/, '');
  const nowS = () => Math.floor(deps.now() / 1000);

  /** Why a signed message (answer or notification) cannot be trusted; null when it can. */
  function unverified(headers: { timestamp?: string; nonce?: string; signature?: string; serial?: string }, body: string): string | null {
    const { timestamp, nonce, signature, serial } = headers;
    if (!timestamp || !nonce || !signature || !serial) return 'not signed';
    if (!/^\d{1,12}$/.test(timestamp)) return 'malformed timestamp';
    const skew = Number(timestamp) - nowS();
    if (skew > MAX_SKEW_S) return 'timestamp in the future';
    if (skew < -MAX_SKEW_S) return 'timestamp too old';
    if (options.platformSerial && serial !== options.platformSerial) return 'unknown platform serial';
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${timestamp}\n${nonce}\n${body}\n`);
    let ok = false;
    try {
      ok = verifier.verify(platformKey, signature, 'base64');
    } catch {
      ok = false;
    }
    return ok ? null : 'bad signature';
  }

  function authorization(method: string, pathWithQuery: string, body: string): string {
    const timestamp = String(nowS());
    const nonce = randomBytes(16).toString('hex').toUpperCase();
    const signature = createSign('RSA-SHA256').update(`${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`).sign(merchantKey, 'base64');
    return `${AUTH_SCHEME} mchid="${options.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${options.merchantSerial}"`;
  }

  /** One signed call; answers only verified answers, any other outcome is a ProviderError. */
  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<Answer> {
    const url = new URL(base + path);
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const headers: Record<string, string> = {
      accept: 'application/json',
      'user-agent': USER_AGENT,
      authorization: authorization(method, url.pathname + url.search, body),
    };
    if (payload !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    let text: string;
    try {
      res = await deps.fetch(url, { method, headers, body: payload === undefined ? undefined : body, signal: AbortSignal.timeout(options.timeoutMs) });
      text = await res.text();
    } catch (err) {
      const name = (err as Error).name;
      throw new ProviderError(name === 'TimeoutError' ? `no answer within ${options.timeoutMs} ms` : `request failed (${name})`);
    }
    const signed = {
      timestamp: res.headers.get('wechatpay-timestamp') ?? undefined,
      nonce: res.headers.get('wechatpay-nonce') ?? undefined,
      signature: res.headers.get('wechatpay-signature') ?? undefined,
      serial: res.headers.get('wechatpay-serial') ?? undefined,
    };
    const hasSignature = Object.values(signed).some((v) => v !== undefined);
    const where = `${method} ${url.pathname}`;
    // An empty 204 may come unsigned; anything with content, and any signed answer, must verify.
    if (hasSignature || text !== '' || res.status !== 204) {
      const why = unverified(signed, text);
      if (why) {
        deps.log?.warn({ provider: 'wechat', call: where, status: res.status, reason: why }, 'WeChat Pay answer refused');
        const code = res.ok ? '' : `, HTTP ${res.status}`;
        throw new ProviderError(`${where}: answer not trusted (${why}${code})`);
      }
    }
    const parsed = text === '' ? null : jsonOf(text);
    if (parsed === undefined) throw new ProviderError(`${where}: answer is not JSON (HTTP ${res.status})`);
    return { status: res.status, body: parsed, code: res.ok ? null : codeOf(parsed) };
  }

  const failure = (what: string, a: Answer) => new ProviderError(`${what}: HTTP ${a.status}${a.code ? ` ${a.code}` : ''}`);
  const orderPath = (orderNo: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}`;

  function checkOrderNo(orderNo: string): void {
    if (!OUT_TRADE_NO.test(orderNo)) throw new ProviderError('order number is not one WeChat Pay takes');
  }

  function decrypt(resource: Record<string, unknown>): string {
    const { algorithm, ciphertext, nonce } = resource;
    const aad = resource.associated_data ?? '';
    if (algorithm !== 'AEAD_AES_256_GCM') throw new NoticeRejected('unknown resource algorithm');
    if (typeof ciphertext !== 'string' || typeof nonce !== 'string' || typeof aad !== 'string') throw new NoticeRejected('resource incomplete');
    const data = Buffer.from(ciphertext, 'base64');
    if (data.length <= 16 || nonce.length === 0) throw new NoticeRejected('resource too short');
    try {
      const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'));
      decipher.setAAD(Buffer.from(aad, 'utf8'));
      decipher.setAuthTag(data.subarray(data.length - 16));
      return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
    } catch {
      throw new NoticeRejected('resource does not decrypt');
    }
  }

  /** What every form's order says: the app, the merchant, the order, its expiry and amount. */
  function orderBody(order: ProviderOrder, appId: string): Record<string, unknown> {
    checkOrderNo(order.orderNo);
    if (!isAmount(order.amountFen)) throw new ProviderError('amount must be a positive whole number of fen');
    return {
      appid: appId,
      mchid: options.mchId,
      description: order.description.slice(0, 127),
      out_trade_no: order.orderNo,
      time_expire: cstTime(order.expiresAt),
      notify_url: options.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    };
  }

  // An IPv4 address seen through an IPv6 socket is given as plain IPv4.
  const clientIp = (ip: string) => ip.replace(/^::ffff:(?=\d+\.)/, '');
  const forms: PayForm[] = ['h5', ...(options.forms ?? []).filter((f) => f !== 'h5')];
  const appIds = new Set([options.appId, ...(options.jsapiAppId ? [options.jsapiAppId] : [])]);

  /** The page's request to WeChat's bridge, signed with the merchant key as WeChat Pay checks it. */
  function bridgeRequest(appId: string, prepayId: string): BridgePayment {
    const timeStamp = String(nowS());
    const nonceStr = randomBytes(16).toString('hex');
    const pkg = `prepay_id=${prepayId}`;
    const paySign = createSign('RSA-SHA256').update(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`).sign(merchantKey, 'base64');
    return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign };
  }

  return {
    name: 'wechat',
    forms,

    async createJsapi(order: ProviderOrder, openId: string) {
      if (!forms.includes('jsapi') || !options.jsapiAppId) throw new ProviderError('in-browser payment is not configured');
      if (!/^[A-Za-z0-9_-]{1,128}$/.test(openId)) throw new ProviderError('the payer has no usable openid');
      const a = await call('POST', '/v3/pay/transactions/jsapi', { ...orderBody(order, options.jsapiAppId), payer: { openid: openId } });
      if (a.status !== 200) throw failure('create jsapi', a);
      const prepayId = isObject(a.body) ? a.body.prepay_id : undefined;
      if (typeof prepayId !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(prepayId)) throw new ProviderError('create jsapi: answer has no prepay id');
      return bridgeRequest(options.jsapiAppId, prepayId);
    },

    async createNative(order: ProviderOrder) {
      if (!forms.includes('native')) throw new ProviderError('code payment is not configured');
      const a = await call('POST', '/v3/pay/transactions/native', orderBody(order, options.appId));
      if (a.status !== 200) throw failure('create native', a);
      const codeUrl = isObject(a.body) ? a.body.code_url : undefined;
      if (typeof codeUrl !== 'string' || !/^weixin:\/\/[\x21-\x7e]{1,500}$/.test(codeUrl)) throw new ProviderError('create native: answer has no payment code');
      return { codeUrl };
    },

    async createH5(order: ProviderOrder) {
      const a = await call('POST', '/v3/pay/transactions/h5', {
        ...orderBody(order, options.appId),
        scene_info: { payer_client_ip: clientIp(order.payerIp), h5_info: { type: 'Wap' } },
      });
      if (a.status !== 200) throw failure('create', a);
      const h5Url = isObject(a.body) ? a.body.h5_url : undefined;
      let parsed: URL | null = null;
      try {
        parsed = typeof h5Url === 'string' ? new URL(h5Url) : null;
      } catch {
        parsed = null;
      }
      if (!parsed || parsed.protocol !== 'https:') throw new ProviderError('create: answer has no https payment address');
      return { payUrl: h5Url as string };
    },

    async query(orderNo: string): Promise<ProviderState> {
      checkOrderNo(orderNo);
      const a = await call('GET', `${orderPath(orderNo)}?mchid=${encodeURIComponent(options.mchId)}`);
      // An order WeChat Pay never saw is not paid, but it is not closed either: it may still be opened.
      if (a.status === 404 && isCode(a.code, 'ORDERNOTEXIST')) return { state: 'pending' };
      if (a.status !== 200) throw failure('query', a);
      const t = a.body;
      if (!isObject(t)) throw new ProviderError('query: answer is not an order');
      if (t.out_trade_no !== orderNo || t.mchid !== options.mchId) throw new ProviderError('query: answer is about another order');
      switch (t.trade_state) {
        case 'NOTPAY':
        case 'USERPAYING':
          return { state: 'pending' };
        case 'CLOSED':
        case 'REVOKED':
        case 'PAYERROR':
          return { state: 'closed' };
        case 'SUCCESS':
        case 'REFUND': {
          // A refunded order was paid first; refunds are a matter of their own.
          const amount = isObject(t.amount) ? t.amount.total : undefined;
          const paidAt = validTime(t.success_time);
          if (typeof t.transaction_id !== 'string' || !t.transaction_id || !isAmount(amount) || !paidAt) {
            throw new ProviderError('query: paid order without transaction, amount or time');
          }
          return { state: 'paid', transactionId: t.transaction_id, amountFen: amount, paidAt };
        }
        default:
          throw new ProviderError('query: unknown trade state');
      }
    },

    async close(orderNo: string) {
      checkOrderNo(orderNo);
      const a = await call('POST', `${orderPath(orderNo)}/close`, { mchid: options.mchId });
      if (a.status === 204 || a.status === 200) return;
      // Already closed, or never opened (its expiry bars it later): either way it cannot be paid.
      // A paid order is an error: it was not closed, and must not be taken for closed.
      if (isCode(a.code, 'ORDERCLOSED') || isCode(a.code, 'ORDERNOTEXIST')) return;
      throw failure('close', a);
    },

    readNotice(raw: RawNotification): PaidNotice | null {
      const why = unverified(
        {
          timestamp: raw.headers['wechatpay-timestamp'],
          nonce: raw.headers['wechatpay-nonce'],
          signature: raw.headers['wechatpay-signature'],
          serial: raw.headers['wechatpay-serial'],
        },
        raw.body,
      );
      if (why) throw new NoticeRejected(why);
      const notice = jsonOf(raw.body);
      if (!isObject(notice) || !isObject(notice.resource)) throw new NoticeRejected('not a notification');
      const plain = jsonOf(decrypt(notice.resource));
      if (!isObject(plain)) throw new NoticeRejected('resource is not JSON');
      const isTransaction = typeof notice.event_type === 'string' && notice.event_type.startsWith('TRANSACTION.');
      // Other events (refunds and the like) need not name the app, and some not the merchant.
      if (isTransaction || 'mchid' in plain) {
        if (plain.mchid !== options.mchId) throw new NoticeRejected('another merchant');
      }
      if (!isTransaction) return null;
      if (typeof plain.appid !== 'string' || !appIds.has(plain.appid)) throw new NoticeRejected('another app');
      if (notice.event_type !== 'TRANSACTION.SUCCESS') return null;
      if (plain.trade_state !== 'SUCCESS') throw new NoticeRejected('success event without a successful trade');
      const amount = isObject(plain.amount) ? plain.amount.total : undefined;
      const paidAt = validTime(plain.success_time);
      if (typeof plain.out_trade_no !== 'string' || !plain.out_trade_no) throw new NoticeRejected('no order number');
      if (typeof plain.transaction_id !== 'string' || !plain.transaction_id) throw new NoticeRejected('no transaction id');
      if (!isAmount(amount)) throw new NoticeRejected('no valid amount');
      if (!paidAt) throw new NoticeRejected('no valid payment time');
      return { orderNo: plain.out_trade_no, transactionId: plain.transaction_id, amountFen: amount, paidAt };
    },
  };
}
