// The configured backend client. Every call carries the login token as it is cached now, shows the
// shared loading text when it runs for more than 800 ms, and unwraps the reply envelope.
//
// A call resolves with the envelope's `content` on success. On any failure (a failed envelope, the
// sign-in code, no reply, a status other than 200) the client tells the user itself and the promise
// rejects with a RequestFailure, which is a ReportedFailure: a rejection nobody handles is dropped
// silently by the app's filter (and by the test set-up), so a `.then` continuation simply never runs.
import { ERR_NOT_SIGNED_IN, type Envelope } from '@contract/envelope';
import { ReportedFailure } from '@/platform/failure';
import { DEFAULT_TIMEOUT, HttpError, request, type Method, type Reply } from '@/platform/http';
import { isOnline, reportReachable, reportUnreachable } from '@/platform/network';
import { getCurrentPages, navigateTo, type Route } from '@/platform/router';
import { hideLoading, showLoading, showToast } from '@/platform/toast';
import { tokenCache } from './tokenCache';

const MSG_SIGN_IN = '请先登录';
const SIGN_IN_IMAGE = '/static/img/tanhao.png';
const MSG_NETWORK = '网络异常，请稍后再试';
/** No network, or no service behind it: what the user typed stays on the screen for a later try. */
export const MSG_OFFLINE = '网络不可用，请联网后再试';
const MSG_BAD_REPLY = '服务暂时不可用，请稍后再试';
const MSG_FAILED = '操作失败，请稍后再试';

export interface HttpConfig {
  /** Base URL; its path ends with /api. */
  baseURL: string;
  loadingText: string;
  /** ms a call runs before the loading text shows. */
  loadingDelay: number;
  timeout: number;
  /** Opened when the service answers that a sign-in is needed; null: only the toast shows. */
  signInRoute: Route | null;
}

export type FailureKind = 'envelope' | 'signIn' | 'exchange';

export class RequestFailure extends ReportedFailure {
  constructor(
    message: string,
    readonly kind: FailureKind,
    readonly path: string,
    readonly errCode?: number,
    readonly statusCode?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RequestFailure';
  }
}

let config: HttpConfig = { baseURL: '/api', loadingText: '努力加载中~', loadingDelay: 800, timeout: DEFAULT_TIMEOUT, signInRoute: null };

export function configureHttp(next: Partial<HttpConfig> & { baseURL: string }): void {
  config = { ...config, ...next, baseURL: next.baseURL.replace(/\/+$/, '') };
}

export function httpConfig(): Readonly<HttpConfig> {
  return config;
}

// ---------------------------------------------------------------- shared loading indicator

let running = 0;
let loadingShown = false;
/** Holds of screens that draw their own loading state, such as the start page. */
let quietHolds = 0;

/**
 * While held, slow calls show no loading text: the screen in front draws its own. Returns the
 * release. A call's text is due after its 800 ms and shows only if no hold is left by then.
 */
export function quietLoading(): () => void {
  quietHolds++;
  if (loadingShown) {
    loadingShown = false;
    hideLoading();
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    quietHolds--;
  };
}

function startCall(): () => void {
  running++;
  let done = false;
  const timer = setTimeout(() => {
    if (!done && !loadingShown && quietHolds === 0) {
      loadingShown = true;
      showLoading({ title: config.loadingText });
    }
  }, config.loadingDelay);
  return () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    running--;
    if (running === 0 && loadingShown) {
      loadingShown = false;
      hideLoading();
    }
    if (running === 0) {
      const waiting = callsWaiting;
      callsWaiting = [];
      for (const w of waiting) w();
    }
  };
}

// ---------------------------------------------------------------- sign-in prompt

let signInPending = false;

const onSignInPage = (route: Route | null) => route !== null && getCurrentPages().at(-1)?.route === route.slice(1);

function promptSignIn(): void {
  const route = config.signInRoute;
  if (onSignInPage(route) || signInPending) return;
  signInPending = true;
  showToast({ title: MSG_SIGN_IN, image: SIGN_IN_IMAGE, duration: 2000 });
  setTimeout(() => {
    signInPending = false;
    // The sign-in page may have been opened meanwhile.
    if (route === null || onSignInPage(route)) return;
    navigateTo({ url: route }).catch(() => undefined);
  }, 2000);
}

// ---------------------------------------------------------------- calls

/** Whether a reply body is the service's envelope. */
export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).success === 'boolean';
}

/** The cached sign-in token as the Authorization header carries it; null when signed out. */
export function cachedToken(): string | null {
  const v = tokenCache.get('token').v;
  if (v === '' || v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

// ---------------------------------------------------------------- early reads

/**
 * A read started before its page asks for it (alongside the page's chunk): the page's own call takes
 * its exchange instead of sending another, if it comes soon enough and under the same sign-in. Nothing
 * is told to the user until a call takes it; one nobody takes is dropped.
 */
interface EarlyRead {
  token: string | null;
  at: number;
  exchange: Promise<Reply<unknown>>;
}

const EARLY_FOR = 10_000;
const earlyReads = new Map<string, EarlyRead>();
let callsWaiting: (() => void)[] = [];

const earlyKey = (method: Method, path: string) => `${method} ${path}`;

/** Starts a read without a body (a GET, or a POST the service answers as a read) ahead of its call. */
export function startEarly(method: Method, path: string): void {
  const key = earlyKey(method, path);
  const now = Date.now();
  const kept = earlyReads.get(key);
  if (kept && now - kept.at < EARLY_FOR) return;
  const exchange = request<unknown>({
    url: `${config.baseURL}${path}`,
    method,
    data: method === 'POST' ? {} : undefined,
    header: { Authorization: cachedToken() },
    timeout: config.timeout,
  });
  exchange.catch(() => undefined);
  earlyReads.set(key, { token: cachedToken(), at: now, exchange });
}

function takeEarly(method: Method, path: string, body: unknown): Promise<Reply<unknown>> | null {
  if (body !== undefined) return null;
  const key = earlyKey(method, path);
  const kept = earlyReads.get(key);
  if (!kept) return null;
  earlyReads.delete(key);
  return kept.token === cachedToken() && Date.now() - kept.at < EARLY_FOR ? kept.exchange : null;
}

/**
 * Resolves once no call is running (checked again a moment later, for the calls a reply sets off):
 * what the page in front asked for at start is in.
 */
export function whenCallsDone(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (running > 0) callsWaiting.push(check);
      else setTimeout(() => (running > 0 ? callsWaiting.push(check) : resolve()), 50);
    };
    check();
  });
}

/**
 * What a call that got no reply tells the user; it also marks the service unreachable. Without a
 * connection (no network, or nothing answers) the user is asked to go online; a time-out stays a
 * network fault of the moment.
 */
export function noReplyMessage(err: unknown): string {
  const noConnection = (err instanceof HttpError && err.kind === 'network') || !isOnline();
  reportUnreachable();
  return noConnection ? MSG_OFFLINE : MSG_NETWORK;
}

interface CallOptions {
  /** A background load: no connection is not told to the user (the offline notice says it once). */
  quietWhenOffline?: boolean;
}

async function call<T>(method: Method, path: string, body?: unknown, options: CallOptions = {}): Promise<T> {
  const end = startCall();
  let reply;
  try {
    reply = await (takeEarly(method, path, body) ??
      request<unknown>({
        url: `${config.baseURL}${path}`,
        method,
        data: method === 'POST' ? (body ?? {}) : undefined,
        header: { Authorization: cachedToken() },
        timeout: config.timeout,
      }));
  } catch (err) {
    end();
    const message = noReplyMessage(err);
    if (!(options.quietWhenOffline && message === MSG_OFFLINE)) showToast({ title: message, icon: 'none', duration: 2000 });
    throw new RequestFailure(message, 'exchange', path, undefined, undefined, { cause: err });
  }
  end();
  reportReachable();
  if (reply.statusCode !== 200) {
    showToast({ title: MSG_NETWORK, icon: 'none', duration: 2000 });
    throw new RequestFailure(MSG_NETWORK, 'exchange', path, undefined, reply.statusCode);
  }
  const env = reply.data;
  if (!isEnvelope(env)) {
    showToast({ title: MSG_BAD_REPLY, icon: 'none', duration: 2000 });
    throw new RequestFailure(MSG_BAD_REPLY, 'exchange', path, undefined, reply.statusCode);
  }
  if (env.success) return env.content as T;
  if (env.errCode === ERR_NOT_SIGNED_IN) {
    promptSignIn();
    throw new RequestFailure(MSG_SIGN_IN, 'signIn', path, env.errCode);
  }
  const message = typeof env.errMessage === 'string' && env.errMessage.trim() ? env.errMessage : MSG_FAILED;
  showToast({ title: message, icon: 'none' });
  throw new RequestFailure(message, 'envelope', path, env.errCode);
}

export const http = {
  get<T = unknown>(path: string, options?: CallOptions): Promise<T> {
    return call<T>('GET', path, undefined, options);
  },
  post<T = unknown>(path: string, body?: unknown): Promise<T> {
    return call<T>('POST', path, body);
  },
};

/** For tests: forget the shared indicator and a pending sign-in prompt. */
export function resetHttpState(): void {
  running = 0;
  loadingShown = false;
  quietHolds = 0;
  signInPending = false;
  earlyReads.clear();
  callsWaiting = [];
}
