import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { closeSync, existsSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, endpoints } from '../../contract/api.js';
import type { WechatPayOptions } from './providers/wechatPay.js';

const MODES = ['development', 'production', 'test'] as const;
type Mode = (typeof MODES)[number];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  port: number;
  host: string;
  /** Folder of the SQLite database and of the uploads. */
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Time zone that decides which day "today" is. */
  timeZone: string;
  /** "1" offers the payment features in the app. */
  paymentSwitch: string;
  /** Newest app version the service announces. */
  appVersion: string;
  /** This service's own version (package.json). */
  serviceVersion: string;
  /** The built app (index.html, assets/, static/). */
  clientDir: string;
  /** Seed content: mottos.json and cards/. */
  contentDir: string;
  /** The holiday table: official holidays and shifted working days by year (`npm run holidays`). */
  holidaysFile: string;
  /** Base of absolute picture addresses, without a trailing slash; '' means the request's own origin. */
  publicUrl: string;
  /** NODE_ENV: development (the default), production or test; test runs as development does. */
  mode: Mode;
  production: boolean;
  logLevel: LogLevel;
  /** Which proxies to believe for the client's address (per-address limits): false, true, a hop count or addresses. */
  trustProxy: boolean | number | string;
  /** Connections open at once; more are closed as they arrive. */
  maxConnections: number;
  /** Connections open at once from one peer address; 0: no cap. Not applied behind a proxy (TRUST_PROXY set). */
  maxConnectionsPerAddress: number;
  /** On SIGTERM: how long the service goes on answering, not ready, before it stops taking connections. */
  drainMs: number;
  /** One log line per request answered (ACCESS_LOG); on by default in production. */
  accessLog: boolean;
  /** Where Prometheus metrics are served (METRICS_PORT, METRICS_HOST); null: not collected. */
  metrics: { port: number; host: string } | null;
  /**
   * Outside origins the built app reaches, from the VITE_* settings of its build (same .env): the
   * weather service it calls, a picture host it shows. The pages' Content-Security-Policy allows them.
   */
  appOrigins: { connect: string[]; img: string[] };
  /** Key of the SMS code hashes; null: generated once and kept in DATA_DIR. */
  smsCodeSecret: string | null;
  sms: SmsSettings;
  wechat: { appId: string; appSecret: string; oauthUrl: string } | null;
  /**
   * The official account's web authorization inside WeChat's browser (its secret read from
   * WECHAT_MP_APP_SECRET_FILE at start); null: not offered. Its openids pay by WeChat's bridge.
   */
  wechatWeb: { appId: string; appSecret: string; authorizeUrl: string; oauthUrl: string; userInfoUrl: string } | null;
  /** `webClientId`: the Services ID of Apple's web sign-in; null there: the web flow is not offered. */
  apple: { clientId: string; keysUrl: string; webClientId: string | null; authorizeUrl: string } | null;
  /**
   * The WeChat Pay merchant account (API v3), its key files read at start; null: none, and orders
   * are paid on the development page outside production and refused in production.
   */
  wechatPay: WechatPayOptions | null;
  /** The largest order, in whole yuan. */
  payMaxYuan: number;
  /** Pending orders one user may have; a new one beyond closes the oldest first. */
  pendingOrdersPerUser: number;
  /** Lamps one user may light in the app on one service day. */
  lampsPerDay: number;
  /** Fixed text the app sends as `signature` with every picture upload. */
  uploadSignature: string;
  /** Days a sign-in token stays valid without being used. */
  tokenIdleDays: number;
  /** The Android package served at ANDROID_PACKAGE_PATH; null: none is offered. */
  androidPackageFile: string | null;
  /**
   * Test only: the numbers ORVUNA_TEST_RANDOM lists, answered in turn in place of the random source
   * of the lots and the blocks; null in service (it is refused in production).
   */
  testRandom: number[] | null;
  /**
   * The Web Push keys (VAPID) of the festival reminders, both base64url; null: made on the first
   * start and kept in DATA_DIR (vapid.json).
   */
  vapid: { publicKey: string; privateKey: string } | null;
  /** Who the push services may contact about the reminders: a mailto: or https: address. */
  vapidSubject: string;
  /** How often each instance looks for reminders that are due, in seconds. */
  reminderTickSeconds: number;
  /**
   * Test only: the moment ORVUNA_TEST_NOW names (milliseconds since the epoch), where the service's
   * clock starts and from which it runs on; null in service (it is refused in production).
   */
  testNow: number | null;
}

/** Where the service offers the Android package named by ANDROID_PACKAGE_FILE. */
export const ANDROID_PACKAGE_PATH = '/download/orvuna.apk';

type SmsSettings =
  | { provider: 'none' }
  | { provider: 'http'; url: string; token: string; timeoutMs: number };

const WECHAT_OAUTH_URL = 'https://api.weixin.qq.com/sns/oauth2/access_token';
const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';
const APPLE_AUTHORIZE_URL = 'https://appleid.apple.com/auth/authorize';
const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize';
const WECHAT_USERINFO_URL = 'https://api.weixin.qq.com/sns/userinfo';
const WECHAT_PAY_URL = 'https://api.mch.weixin.qq.com';

/** Settings that configure WeChat Pay; setting any of them asks for all of them. */
export const WECHAT_PAY_SETTINGS = [
  'WECHAT_PAY_MCH_ID',
  'WECHAT_PAY_APP_ID',
  'WECHAT_PAY_PRIVATE_KEY_FILE',
  'WECHAT_PAY_MERCHANT_SERIAL',
  'WECHAT_PAY_API_V3_KEY',
  'WECHAT_PAY_API_V3_KEY_FILE',
  'WECHAT_PAY_PLATFORM_KEY_FILE',
  'WECHAT_PAY_PLATFORM_SERIAL',
  'WECHAT_PAY_NOTIFY_URL',
];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    // One problem is one line; several are listed under a heading.
    super(problems.length === 1 ? `Invalid setting: ${problems[0]}` : `Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

/** The folder holding package.json, found from this file both in src/ and in the compiled dist/. */
function packageRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
  return dir;
}

function packageVersion(root: string): string {
  try {
    return String((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }).version ?? 'unknown');
  } catch {
    return 'unknown';
  }
}

function httpUrl(value: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** What is wrong with the file as an Android package (a zip archive the service can read), or null. */
function packageProblem(path: string): string | null {
  let size: number;
  try {
    const stat = statSync(path);
    if (!stat.isFile()) return 'must name a file, not a folder';
    size = stat.size;
  } catch {
    return 'names a file that does not exist';
  }
  const head = Buffer.alloc(4);
  try {
    const fd = openSync(path, 'r');
    try {
      readSync(fd, head, 0, 4, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return 'names a file the service cannot read';
  }
  // An APK is a zip archive: it starts with a local file header.
  if (size < 4 || !head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) return 'must name an Android package (.apk)';
  return null;
}

/** Whether a PEM text is an RSA key of that kind (a certificate counts as a public key). */
function readableKey(pem: string, kind: 'private' | 'public'): boolean {
  try {
    const key = kind === 'private' ? createPrivateKey(pem) : pem.includes('CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
    return key.asymmetricKeyType === 'rsa';
  } catch {
    return false;
  }
}

/**
 * The WeChat Pay settings, all or nothing. The key files are read here, once; what they hold never
 * goes into a message, only the setting's name and the file's path.
 */
function wechatPaySettings(
  text: (name: string, fallback: string) => string,
  publicUrl: string,
  mpAppId: string,
  problems: string[],
): WechatPayOptions | null {
  const before = problems.length;
  const need = (name: string): string => {
    const v = text(name, '');
    if (!v) problems.push(`${name} must be set: WeChat Pay is configured with all of its settings or none`);
    return v;
  };
  const readFile = (name: string, path: string): string | null => {
    try {
      return readFileSync(resolve(path), 'utf8');
    } catch {
      problems.push(`${name} names a file the service cannot read (got "${path}")`);
      return null;
    }
  };
  const pem = (name: string, kind: 'private' | 'public'): string => {
    const path = need(name);
    if (!path) return '';
    const content = readFile(name, path);
    if (content === null) return '';
    if (!content.includes('-----BEGIN ')) problems.push(`${name} must name a PEM file (got "${path}")`);
    else if (kind === 'public' && content.includes('PRIVATE KEY')) {
      problems.push(`${name} must name WeChat Pay's platform public key or certificate, not a private key (got "${path}")`);
    } else if (kind === 'private' && !content.includes('PRIVATE KEY')) {
      problems.push(`${name} must name the merchant's API private key (got "${path}")`);
    } else if (!readableKey(content, kind)) {
      problems.push(`${name} must name a readable RSA ${kind === 'private' ? 'private key' : 'public key or certificate'} (got "${path}")`);
    }
    return content;
  };

  const mchId = need('WECHAT_PAY_MCH_ID');
  if (mchId && !/^\d{1,32}$/.test(mchId)) problems.push(`WECHAT_PAY_MCH_ID must be the merchant number, digits only (got "${mchId}")`);
  const appId = need('WECHAT_PAY_APP_ID');
  if (appId && !/^[A-Za-z0-9_]{1,64}$/.test(appId)) problems.push(`WECHAT_PAY_APP_ID must be an app id of letters and digits (got "${appId}")`);
  const merchantSerial = need('WECHAT_PAY_MERCHANT_SERIAL');
  if (merchantSerial && !/^[0-9A-Fa-f]{8,64}$/.test(merchantSerial)) {
    problems.push(`WECHAT_PAY_MERCHANT_SERIAL must be the certificate's serial number in hexadecimal (got "${merchantSerial}")`);
  }
  const privateKeyPem = pem('WECHAT_PAY_PRIVATE_KEY_FILE', 'private');
  const platformKeyPem = pem('WECHAT_PAY_PLATFORM_KEY_FILE', 'public');
  const platformSerial = text('WECHAT_PAY_PLATFORM_SERIAL', '');
  if (platformSerial && !/^[0-9A-Za-z_]{8,64}$/.test(platformSerial)) {
    problems.push(`WECHAT_PAY_PLATFORM_SERIAL must be the platform certificate's or key's serial (got "${platformSerial}")`);
  }

  const keyText = text('WECHAT_PAY_API_V3_KEY', '');
  const keyFile = text('WECHAT_PAY_API_V3_KEY_FILE', '');
  let apiV3Key = '';
  if (keyText && keyFile) problems.push('WECHAT_PAY_API_V3_KEY and WECHAT_PAY_API_V3_KEY_FILE must not both be set');
  else if (!keyText && !keyFile) problems.push('WECHAT_PAY_API_V3_KEY or WECHAT_PAY_API_V3_KEY_FILE must be set: WeChat Pay is configured with all of its settings or none');
  else {
    apiV3Key = keyText || (readFile('WECHAT_PAY_API_V3_KEY_FILE', keyFile) ?? '').trim();
    const name = keyText ? 'WECHAT_PAY_API_V3_KEY' : 'WECHAT_PAY_API_V3_KEY_FILE';
    if ((keyText || apiV3Key) && Buffer.byteLength(apiV3Key, 'utf8') !== 32) problems.push(`${name} must hold the 32-character API v3 key of the merchant platform`);
  }

  const fallback = publicUrl ? publicUrl + API_PREFIX + endpoints.payNotify.path : '';
  const notifyUrl = text('WECHAT_PAY_NOTIFY_URL', fallback);
  if (!notifyUrl) problems.push('WECHAT_PAY_NOTIFY_URL must be set to the https address of the payment notifications (or PUBLIC_URL, to which it is then added)');
  else if (!/^https:\/\//i.test(notifyUrl) || !httpUrl(notifyUrl)) {
    problems.push(`WECHAT_PAY_NOTIFY_URL must be an https address${text('WECHAT_PAY_NOTIFY_URL', '') ? '' : ' (PUBLIC_URL is not https, so set it)'} (got "${notifyUrl}")`);
  }
  const baseUrl = text('WECHAT_PAY_BASE_URL', WECHAT_PAY_URL).replace(/\/+$/, '');
  if (!httpUrl(baseUrl)) problems.push(`WECHAT_PAY_BASE_URL must be an http(s) address (got "${baseUrl}")`);
  const timeoutText = text('WECHAT_PAY_TIMEOUT_MS', '10000');
  if (!/^\d+$/.test(timeoutText) || Number(timeoutText) < 500 || Number(timeoutText) > 60_000) {
    problems.push(`WECHAT_PAY_TIMEOUT_MS must be a whole number from 500 to 60000 (got "${timeoutText}")`);
  }

  // In-browser payment is offered with the official account, the code to scan always.
  const formsText = text('WECHAT_PAY_FORMS', mpAppId ? 'h5,native,jsapi' : 'h5,native');
  const forms = formsText.split(',').map((f) => f.trim()).filter(Boolean);
  if (!forms.length || forms.some((f) => f !== 'h5' && f !== 'native' && f !== 'jsapi')) {
    problems.push(`WECHAT_PAY_FORMS must list h5, native and jsapi, separated by commas (got "${formsText}")`);
  } else if (forms.includes('jsapi') && !mpAppId) {
    problems.push("WECHAT_PAY_FORMS lists jsapi, which pays for the official account's users: set WECHAT_MP_APP_ID and WECHAT_MP_APP_SECRET_FILE");
  }

  if (problems.length > before) return null;
  return {
    mchId,
    appId,
    forms: forms as WechatPayOptions['forms'],
    ...(mpAppId ? { jsapiAppId: mpAppId } : {}),
    privateKeyPem,
    merchantSerial,
    apiV3Key,
    platformKeyPem,
    ...(platformSerial ? { platformSerial } : {}),
    notifyUrl,
    baseUrl,
    timeoutMs: Number(timeoutText),
  };
}

/**
 * Reads the settings once. Every problem is collected so that a bad start names them all.
 * Relative paths are taken from the working directory.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const v = env[name]?.trim();
    return v ? v : fallback;
  };
  const root = packageRoot();

  // A mistyped mode must not quietly mean development, with its payment page and test switches.
  const mode = text('NODE_ENV', 'development') as Mode;
  if (!MODES.includes(mode)) {
    problems.push(`NODE_ENV must be exactly development, production or test (got "${mode}")`);
  }
  const production = mode === 'production';

  const portText = text('PORT', '8080');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 0 || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535 (got "${portText}")`);
  }

  const databaseUrl = text('DATABASE_URL', '') || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // The address may hold a password: it is not echoed.
    problems.push('DATABASE_URL must be a PostgreSQL address starting with postgres:// (or be unset for the SQLite file in DATA_DIR)');
  }
  const poolText = text('DATABASE_POOL_SIZE', '10');
  const databasePoolSize = Number(poolText);
  if (!/^\d+$/.test(poolText) || databasePoolSize < 1 || databasePoolSize > 200) {
    problems.push(`DATABASE_POOL_SIZE must be a whole number from 1 to 200 (got "${poolText}")`);
  }

  const timeZone = text('APP_TIME_ZONE', 'Asia/Shanghai');
  if (!validTimeZone(timeZone)) problems.push(`APP_TIME_ZONE is not a known IANA time zone (got "${timeZone}")`);

  const appVersion = text('APP_VERSION', '1.3.2');
  if (!/^\d+(\.\d+){0,3}$/.test(appVersion)) {
    problems.push(`APP_VERSION must look like 1.3.2 (got "${appVersion}")`);
  }

  const publicUrl = text('PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !httpUrl(publicUrl)) {
    problems.push(`PUBLIC_URL must be an http(s) address such as https://example.com (got "${publicUrl}")`);
  }

  const logLevel = text('LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const paymentSwitch = text('PAYMENT_SWITCH', '1');
  if (paymentSwitch.length > 16) problems.push('PAYMENT_SWITCH must be a short value such as 1 or 0');

  const trustText = text('TRUST_PROXY', 'false');
  let trustProxy: boolean | number | string = trustText;
  if (trustText === 'false') trustProxy = false;
  else if (trustText === 'true') trustProxy = true;
  else if (/^\d+$/.test(trustText)) trustProxy = Number(trustText);
  else if (!/^[\d.:a-fA-F/, ]+$/.test(trustText)) {
    problems.push(`TRUST_PROXY must be false, true, a number of proxies or proxy addresses (got "${trustText}")`);
  }

  const count = (name: string, fallback: string, min: number, max: number): number => {
    const v = text(name, fallback);
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${v}")`);
    }
    return Number(v);
  };
  const maxConnections = count('MAX_CONNECTIONS', '10000', 1, 1_000_000);
  const maxConnectionsPerAddress = count('MAX_CONNECTIONS_PER_ADDRESS', '256', 0, 1_000_000);
  const drainMs = count('DRAIN_SECONDS', '10', 0, 600) * 1000;

  const accessText = text('ACCESS_LOG', env.NODE_ENV === 'production' ? 'on' : 'off');
  if (accessText !== 'on' && accessText !== 'off') problems.push(`ACCESS_LOG must be on or off (got "${accessText}")`);
  const metricsPortText = text('METRICS_PORT', '');
  const metricsHost = text('METRICS_HOST', '127.0.0.1');
  if (metricsPortText && (!/^\d+$/.test(metricsPortText) || Number(metricsPortText) > 65535)) {
    problems.push(`METRICS_PORT must be a port number from 0 to 65535, or unset for no metrics (got "${metricsPortText}")`);
  } else if (metricsPortText && metricsPortText === portText && metricsPortText !== '0') {
    problems.push('METRICS_PORT must differ from PORT: the metrics are never served on the public port');
  }

  // Relative addresses are the app's own origin and need nothing.
  const outside = (names: string[], fallback: Record<string, string> = {}): string[] => {
    const origins = new Set<string>();
    for (const name of names) {
      const v = text(name, fallback[name] ?? '');
      if (!/^[a-z][a-z0-9+.-]*:/i.test(v)) continue;
      if (httpUrl(v)) origins.add(new URL(v).origin);
      else problems.push(`${name} must be an http(s) address or a path (got "${v}")`);
    }
    return [...origins];
  };
  const appOrigins = {
    connect: outside(['VITE_WEATHER_HOST', 'VITE_WEATHER_LIVE_URL'], { VITE_WEATHER_HOST: 'https://restapi.amap.com' }),
    img: outside(['VITE_KEFU_QR_URL']),
  };

  // Secrets are never echoed in a message.
  const smsCodeSecret = text('SMS_CODE_SECRET', '') || null;
  if (smsCodeSecret !== null && smsCodeSecret.length < 32) {
    problems.push('SMS_CODE_SECRET must be at least 32 characters long (or unset to generate one)');
  }

  const provider = text('SMS_PROVIDER', 'none');
  let sms: SmsSettings = { provider: 'none' };
  if (provider === 'http') {
    const url = text('SMS_HTTP_URL', '');
    const token = text('SMS_HTTP_TOKEN', '');
    const timeoutText = text('SMS_HTTP_TIMEOUT_MS', '5000');
    const timeoutMs = Number(timeoutText);
    if (!httpUrl(url)) problems.push(`SMS_HTTP_URL must be the gateway's http(s) address when SMS_PROVIDER=http (got "${url}")`);
    if (!token) problems.push('SMS_HTTP_TOKEN must be set when SMS_PROVIDER=http');
    if (!/^\d+$/.test(timeoutText) || timeoutMs < 100 || timeoutMs > 60_000) {
      problems.push(`SMS_HTTP_TIMEOUT_MS must be a whole number from 100 to 60000 (got "${timeoutText}")`);
    }
    sms = { provider: 'http', url, token, timeoutMs };
  } else if (provider !== 'none') {
    problems.push(`SMS_PROVIDER must be none or http (got "${provider}")`);
  }

  const wechatId = text('WECHAT_APP_ID', '');
  const wechatSecret = text('WECHAT_APP_SECRET', '');
  const wechatUrl = text('WECHAT_OAUTH_URL', WECHAT_OAUTH_URL);
  if (Boolean(wechatId) !== Boolean(wechatSecret)) {
    problems.push('WECHAT_APP_ID and WECHAT_APP_SECRET must be set together (or both left empty)');
  }
  if (!httpUrl(wechatUrl)) problems.push(`WECHAT_OAUTH_URL must be an http(s) address (got "${wechatUrl}")`);

  // The official account: its secret is a key, read from a file and never written anywhere.
  const mpAppId = text('WECHAT_MP_APP_ID', '');
  const mpSecretFile = text('WECHAT_MP_APP_SECRET_FILE', '');
  let mpSecret = '';
  if (Boolean(mpAppId) !== Boolean(mpSecretFile)) {
    problems.push('WECHAT_MP_APP_ID and WECHAT_MP_APP_SECRET_FILE must be set together (or both left empty)');
  } else if (mpAppId) {
    if (!/^[A-Za-z0-9_]{1,64}$/.test(mpAppId)) problems.push(`WECHAT_MP_APP_ID must be an app id of letters and digits (got "${mpAppId}")`);
    try {
      mpSecret = readFileSync(resolve(mpSecretFile), 'utf8').trim();
      if (!/^[\x21-\x7e]{8,128}$/.test(mpSecret)) problems.push(`WECHAT_MP_APP_SECRET_FILE must hold the official account's app secret on one line (got "${mpSecretFile}")`);
    } catch {
      problems.push(`WECHAT_MP_APP_SECRET_FILE names a file the service cannot read (got "${mpSecretFile}")`);
    }
  }
  const wechatAuthorizeUrl = text('WECHAT_AUTHORIZE_URL', WECHAT_AUTHORIZE_URL);
  const wechatUserInfoUrl = text('WECHAT_USERINFO_URL', WECHAT_USERINFO_URL);
  for (const [name, url] of [['WECHAT_AUTHORIZE_URL', wechatAuthorizeUrl], ['WECHAT_USERINFO_URL', wechatUserInfoUrl]]) {
    if (!httpUrl(url!)) problems.push(`${name} must be an http(s) address (got "${url}")`);
  }

  const appleClientId = text('APPLE_CLIENT_ID', '');
  const appleKeysUrl = text('APPLE_KEYS_URL', APPLE_KEYS_URL);
  if (!httpUrl(appleKeysUrl)) problems.push(`APPLE_KEYS_URL must be an http(s) address (got "${appleKeysUrl}")`);
  const appleWebClientId = text('APPLE_WEB_CLIENT_ID', '');
  if (appleWebClientId && !/^[A-Za-z0-9.-]{1,128}$/.test(appleWebClientId)) problems.push(`APPLE_WEB_CLIENT_ID must be a Services ID such as com.example.web (got "${appleWebClientId}")`);
  const appleAuthorizeUrl = text('APPLE_AUTHORIZE_URL', APPLE_AUTHORIZE_URL);
  if (!httpUrl(appleAuthorizeUrl)) problems.push(`APPLE_AUTHORIZE_URL must be an http(s) address (got "${appleAuthorizeUrl}")`);

  const payMaxYuan = count('PAY_MAX_YUAN', '5000', 1, 1_000_000);
  const pendingOrdersPerUser = count('PENDING_ORDERS_PER_USER', '5', 1, 100);
  const lampsPerDay = count('LAMPS_PER_DAY', '5', 1, 1000);
  const wechatPay = WECHAT_PAY_SETTINGS.some((name) => text(name, '')) ? wechatPaySettings(text, publicUrl, mpAppId, problems) : null;

  const uploadSignature = text('UPLOAD_SIGNATURE', 'orvunaUpld1');
  if (uploadSignature.length > 128) problems.push('UPLOAD_SIGNATURE must be at most 128 characters');

  const idleText = text('TOKEN_IDLE_DAYS', '90');
  const tokenIdleDays = Number(idleText);
  if (!/^\d+$/.test(idleText) || tokenIdleDays < 1 || tokenIdleDays > 3650) {
    problems.push(`TOKEN_IDLE_DAYS must be a whole number of days from 1 to 3650 (got "${idleText}")`);
  }

  const packageText = text('ANDROID_PACKAGE_FILE', '');
  const androidPackageFile = packageText ? resolve(packageText) : null;
  const packageFault = androidPackageFile ? packageProblem(androidPackageFile) : null;
  if (packageFault) problems.push(`ANDROID_PACKAGE_FILE ${packageFault} (got "${packageText}")`);
  // The app's build may send its download buttons here (same .env); then the package must be set.
  for (const name of ['VITE_ANDROID_PACKAGE_URL', 'VITE_ANDROID_STORE_URL']) {
    if (text(name, '').split(/[?#]/)[0] === ANDROID_PACKAGE_PATH && !androidPackageFile) {
      problems.push(`${name} is ${ANDROID_PACKAGE_PATH}, which the service serves only when ANDROID_PACKAGE_FILE names the package`);
    }
  }

  const randomText = text('ORVUNA_TEST_RANDOM', '');
  let testRandom: number[] | null = null;
  if (randomText) {
    if (production) {
      problems.push('ORVUNA_TEST_RANDOM fixes the lots and the moon blocks for tests and must not be set in production');
    } else if (!/^\d{1,6}(,\d{1,6})*$/.test(randomText.replace(/\s+/g, ''))) {
      problems.push(`ORVUNA_TEST_RANDOM must list whole numbers separated by commas, such as 6,0,11,2 (got "${randomText}")`);
    } else {
      testRandom = randomText.replace(/\s+/g, '').split(',').map(Number);
    }
  }

  const vapidPublic = text('VAPID_PUBLIC_KEY', '');
  const vapidPrivate = text('VAPID_PRIVATE_KEY', '');
  let vapid: Config['vapid'] = null;
  if (vapidPublic || vapidPrivate) {
    const b64url = /^[A-Za-z0-9_-]+$/;
    // An uncompressed P-256 point is 65 bytes (87 characters), the private key 32 bytes (43).
    if (!b64url.test(vapidPublic) || vapidPublic.length !== 87 || !b64url.test(vapidPrivate) || vapidPrivate.length !== 43) {
      problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together, as the base64url keys `npx web-push generate-vapid-keys` prints');
    } else {
      vapid = { publicKey: vapidPublic, privateKey: vapidPrivate };
    }
  }
  const vapidSubject = text('VAPID_SUBJECT', publicUrl && publicUrl.startsWith('https://') ? publicUrl : 'mailto:reminders@localhost');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject)) problems.push(`VAPID_SUBJECT must be a mailto: or https: address (got "${vapidSubject}")`);
  const reminderTickSeconds = count('REMINDER_TICK_SECONDS', '60', 1, 3600);
  const nowText = text('ORVUNA_TEST_NOW', '');
  let testNow: number | null = null;
  if (nowText) {
    const m = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2})?(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.exec(nowText);
    const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
    // A real calendar date: the parser would carry 30 February over into March.
    const real = m !== null && new Date(Date.UTC(y, mo - 1, d)).getUTCDate() === d && mo >= 1 && mo <= 12;
    const at = real ? Date.parse(nowText) : NaN;
    if (env.NODE_ENV === 'production') {
      problems.push('ORVUNA_TEST_NOW sets the clock for tests and must not be set in production');
    } else if (!Number.isFinite(at)) {
      problems.push(`ORVUNA_TEST_NOW must be a moment with its zone, such as 2027-05-13T09:00:00+08:00 (got "${nowText}")`);
    } else {
      testNow = at;
    }
  }

  if (problems.length) throw new ConfigError(problems);
  return {
    port,
    host: text('HOST', '0.0.0.0'),
    dataDir: resolve(text('DATA_DIR', './data')),
    databaseUrl,
    databasePoolSize,
    timeZone,
    paymentSwitch,
    appVersion,
    serviceVersion: packageVersion(root),
    clientDir: resolve(text('CLIENT_DIR', join(root, 'dist/client'))),
    contentDir: resolve(text('CONTENT_DIR', join(root, 'server/content'))),
    holidaysFile: resolve(text('HOLIDAYS_FILE', join(root, 'server/content/holidays.json'))),
    publicUrl,
    mode,
    production,
    logLevel,
    trustProxy,
    maxConnections,
    maxConnectionsPerAddress,
    drainMs,
    accessLog: accessText === 'on',
    metrics: metricsPortText ? { port: Number(metricsPortText), host: metricsHost } : null,
    appOrigins,
    smsCodeSecret,
    vapid,
    vapidSubject,
    reminderTickSeconds,
    sms,
    wechat: wechatId && wechatSecret ? { appId: wechatId, appSecret: wechatSecret, oauthUrl: wechatUrl } : null,
    wechatWeb: mpAppId && mpSecret
      ? { appId: mpAppId, appSecret: mpSecret, authorizeUrl: wechatAuthorizeUrl, oauthUrl: wechatUrl, userInfoUrl: wechatUserInfoUrl }
      : null,
    // The web flow alone needs no app client id: Apple's tokens then name the Services ID.
    apple:
      appleClientId || appleWebClientId
        ? { clientId: appleClientId || appleWebClientId, keysUrl: appleKeysUrl, webClientId: appleWebClientId || null, authorizeUrl: appleAuthorizeUrl }
        : null,
    wechatPay,
    payMaxYuan,
    pendingOrdersPerUser,
    lampsPerDay,
    uploadSignature,
    tokenIdleDays,
    androidPackageFile,
    testRandom,
    testNow,
  };
}
