// Every backend call, once: its method, its path under the base URL, the query keys in the order the
// app sends them, and whether it needs a sign-in token. The service registers its routes from this
// table and the app builds its calls from it; request and reply types come from the call's schemas.
import type { Static, TSchema } from '@sinclair/typebox';
import type { CallSchemaMap } from './schemas.js';

export type Method = 'GET' | 'POST';

export interface EndpointDef {
  method: Method;
  /** Under the base URL (which ends in /api); ":name" marks a path parameter. */
  path: string;
  /** Query keys in the order the app sends them. */
  query: readonly string[];
  /** Whether the call needs a sign-in token (4001 without one). */
  auth: boolean;
  /**
   * "json": an envelope reply; "multipart": a form upload with an envelope reply; "file": a file
   * (stored, or the feed); "hook": called by an outside provider, answered in that provider's form.
   */
  kind: 'json' | 'multipart' | 'file' | 'hook';
}

const DATE_KEYS = ['dayYear', 'dayMonth', 'dayDay'] as const;
/** The festival countdown and the double hours send the same date day first. */
const DAY_FIRST = ['dayDay', 'dayMonth', 'dayYear'] as const;

const json = <M extends Method, P extends string, Q extends readonly string[] = readonly []>(
  method: M,
  path: P,
  query: Q = [] as unknown as Q,
  auth = false,
) => ({ method, path, query, auth, kind: 'json' as const });

const file = <P extends string>(path: P) => ({ method: 'GET' as const, path, query: [] as const, auth: false, kind: 'file' as const });

export const endpoints = {
  // calendar
  today: json('POST', '/calendar/today'),
  dayDetail: json('POST', '/calendar/dayDetail', DATE_KEYS),
  twoFestivals: json('POST', '/calendar/twofoday', DAY_FIRST),
  dayTimes: json('GET', '/calendar/today/daytimejixiong', DAY_FIRST),
  motto: json('GET', '/calendar/today/text'),
  cardImages: json('POST', '/calendar/image'),
  cardImageFile: file('/calendar/images/:file'),
  /** The official holidays and shifted working days of every year the service knows. */
  holidays: json('GET', '/calendar/holidays'),

  // app facts and feedback (a signed-in user's feedback is kept with the account)
  appVersion: json('POST', '/public/app/appversion'),
  paymentSwitch: json('POST', '/public/app/apppayment'),
  feedback: json('POST', '/public/app/feedback', ['userContent', 'userPhone'] as const),

  // the account
  userInfo: json('GET', '/user/info', [], true),
  updateInfo: json('POST', '/update/info', [], true),
  smsCode: json('GET', '/send/sms/appcode', ['phone'] as const),
  phoneLogin: json('POST', '/web/sms/login'),
  wechatLogin: json('POST', '/web/sms/applogin'),
  appleLogin: json('POST', '/web/sms/applelogin'),
  /** Which web sign-ins the service offers: the official account's inside WeChat, Apple's web flow. */
  webSignIns: json('POST', '/web/signin/options'),
  /** Starts a web sign-in: the provider's authorization address, with a state the service issued. */
  webSignInStart: json('POST', '/web/signin/start'),
  /** WeChat's authorization code and the state it came back with; signs in as the WeChat login does. */
  wechatWebLogin: json('POST', '/web/signin/wechat'),
  /** The one-time hand-over that Apple's form post left, and its state; signs in as the Apple login does. */
  appleWebLogin: json('POST', '/web/signin/apple'),
  /** Apple's form post (response_mode=form_post) after its sign-in page. Not called by the app. */
  appleWebReturn: { method: 'POST', path: '/web/signin/apple/return', query: [], auth: false, kind: 'hook' } as const,
  /** In WeChat's browser: the silent authorization that finds the signed-in payer's official-account openid. */
  wechatPayerStart: json('POST', '/web/pay/wechat/start', [], true),
  /** WeChat's code from that authorization and its state; links the openid to the signed-in user. */
  wechatPayerLink: json('POST', '/web/pay/wechat/link', [], true),
  signOut: json('POST', '/user/logout', [], true),
  careMode: json('POST', '/user/caremode', [], true),

  // pictures users upload
  upload: { method: 'POST', path: '/file/upload', query: [], auth: true, kind: 'multipart' } as const,
  uploadFile: file('/uploads/:name'),

  // the festival library
  festivals: json('POST', '/calendar/all/foholiday'),
  searchFestivals: json('POST', '/calendar/like/foholiday', ['foHolidayName'] as const),
  festivalDetail: json('POST', '/calendar/foholiday/detail', ['foCalendarId'] as const),
  festivalImage: file('/calendar/foholiday/images/:file'),
  /** The festivals and fasting days of the coming twelve months as an iCalendar feed (text/calendar). */
  festivalFeed: file('/calendar/foholiday.ics'),

  // the fortune sticks: a draw, the throw of the moon blocks, its record, and the lot's reading
  drawLot: json('GET', '/calendar/fuzo/signature', [], true),
  throwBlocks: json('GET', '/calendar/fuzo/zhibei', [], true),
  recordThrow: json('GET', '/calendar/fuzo/signaturezhibei', ['fozuLeft', 'fozuRight'] as const, true),
  lotDetail: json('GET', '/calendar/fuzo/signatureid', ['fozuSignatureId'] as const, true),

  // the prayer lamps: the catalogue and the merit list are open to all, a user's lamps need a sign-in
  lampKinds: json('POST', '/calendar/deng/info'),
  meritList: json('POST', '/calendar/deng/userdenggd'),
  /** Lights a new lamp (`userDengId` 0) or adds oil to one of the user's own lamps. */
  lightLamp: json('POST', '/calendar/deng/userdenginfo', [], true),
  myLamps: json('POST', '/calendar/deng/userdenglist', ['userId'] as const, true),
  /** The seconds of oil left, counted by the service. */
  lampTime: json('POST', '/calendar/deng/userdengtime', ['userDengId'] as const, true),
  lampImage: file('/calendar/deng/images/:file'),

  // payments: an order of whole yuan for a screen (`support` or `votive`), its status, the supporters
  /**
   * Creates a pending order of the token's user in the asked form (`h5`, `jsapi` in WeChat's browser,
   * `native` for a QR code) and answers what the app needs to pay it.
   */
  payOrder: json('POST', '/order/h5PayOrder', ['orderPrice', 'orderKind', 'payForm'] as const, true),
  /** `status` 0 only when the service knows the order is paid; another user's order is unknown. */
  payStatus: json('POST', '/order/h5pay/status', ['orderId'] as const, true),
  /** The users who have tipped the app, newest supporter first. */
  supporters: json('POST', '/app/support'),
  /**
   * The payment provider's notification of a paid order. Not called by the app: it answers the
   * provider's own form (204, or 4xx/5xx with { code, message }) rather than the envelope.
   */
  payNotify: { method: 'POST', path: '/order/h5pay/notify', query: [], auth: false, kind: 'hook' } as const,

  // festival reminders by Web Push: open to signed-out phones too; a signed-in one is kept with the account
  /** The service's VAPID public key, which a phone subscribes with. */
  pushKey: json('GET', '/push/key'),
  /** Stores the phone's subscription with its choices, or updates them. */
  pushSubscribe: json('POST', '/push/subscribe'),
  pushUnsubscribe: json('POST', '/push/unsubscribe'),
} as const satisfies Record<keyof CallSchemaMap, EndpointDef>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The calls that answer an envelope (JSON or multipart), as opposed to a stored file. */
export type CallName = { [K in EndpointName]: Endpoints[K]['kind'] extends 'file' | 'hook' ? never : K }[EndpointName];
export type FileName = { [K in EndpointName]: Endpoints[K]['kind'] extends 'file' ? K : never }[EndpointName];

type Part<K extends EndpointName, P extends 'query' | 'body' | 'params' | 'reply'> = CallSchemaMap[K] extends {
  [key in P]: infer S extends TSchema;
}
  ? Static<S>
  : never;

export type QueryOf<K extends EndpointName> = Part<K, 'query'>;
export type BodyOf<K extends EndpointName> = Part<K, 'body'>;
export type ParamsOf<K extends EndpointName> = Part<K, 'params'>;
export type ReplyOf<K extends EndpointName> = Part<K, 'reply'>;

/** The path of a call with its parameters filled in, each encoded as one path segment. */
export function pathOf<K extends EndpointName>(name: K, params?: Record<string, string | number>): string {
  return endpoints[name].path.replace(/:(\w+)/g, (_, key: string) => {
    const value = params?.[key];
    if (value === undefined) throw new Error(`${name}: parameter ${key} missing`);
    return encodeURIComponent(String(value));
  });
}

/**
 * The path of a call with its query: the map's keys in the map's order, each value encoded as one
 * query component; keys without a value are left out.
 */
export function addressOf<K extends EndpointName>(name: K, query?: Partial<Record<string, string | number | null | undefined>>): string {
  const e = endpoints[name];
  const pairs: string[] = [];
  for (const key of e.query) {
    const value = query?.[key];
    if (value === undefined || value === null) continue;
    pairs.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length ? `${e.path}?${pairs.join('&')}` : e.path;
}

/** Where the service's calls live on its origin; the app's base URL ends with it. */
export const API_PREFIX = '/api';
