import type { Fetch } from './sms.js';

export class WechatError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'WechatError';
  }
}

export interface WechatSettings {
  appId: string;
  appSecret: string;
  oauthUrl: string;
}

/** What WeChat's access-token endpoint tells of the user. */
export interface WechatGrant {
  openId: string;
  /** Present when the app or official account is bound to the maker's open platform account. */
  unionId?: string;
  accessToken?: string;
  scope?: string;
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** One GET to WeChat; the answer's JSON, or a WechatError that names no secret. */
async function getJson(url: URL, what: string, fetchFn: Fetch, timeoutMs: number): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetchFn(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    throw new WechatError(`${what}: request failed (${(err as Error).name})`);
  }
  if (!res.ok) throw new WechatError(`${what}: answered HTTP ${res.status}`);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new WechatError(`${what}: answer is not JSON`);
  }
  if (!body || typeof body !== 'object') throw new WechatError(`${what}: answer is not an object`);
  const b = body as Record<string, unknown>;
  if (b.errcode) throw new WechatError(`${what}: refused (errcode ${Number(b.errcode) || 'unknown'})`);
  return b;
}

/**
 * Exchanges an authorization code (the app's, or the official account's web authorization) for the
 * user's openid, and the unionid when WeChat gives one, at WeChat's OAuth access-token endpoint.
 * The ids come only from WeChat's answer.
 */
export async function wechatGrant(s: WechatSettings, code: string, fetchFn: Fetch, timeoutMs = 5_000): Promise<WechatGrant> {
  const url = new URL(s.oauthUrl);
  url.searchParams.set('appid', s.appId);
  url.searchParams.set('secret', s.appSecret);
  url.searchParams.set('code', code);
  url.searchParams.set('grant_type', 'authorization_code');
  const body = await getJson(url, 'code exchange', fetchFn, timeoutMs);
  if (typeof body.openid !== 'string' || !ID.test(body.openid)) throw new WechatError('answer has no openid');
  const unionId = typeof body.unionid === 'string' && ID.test(body.unionid) ? body.unionid : undefined;
  return {
    openId: body.openid,
    ...(unionId ? { unionId } : {}),
    ...(typeof body.access_token === 'string' ? { accessToken: body.access_token } : {}),
    ...(typeof body.scope === 'string' ? { scope: body.scope } : {}),
  };
}

/** WeChat's profile of a user who allowed it (snsapi_userinfo); the unionid, when bound, is in it. */
export interface WechatProfile {
  nickname: string;
  unionId?: string;
}

export async function wechatProfile(userInfoUrl: string, grant: WechatGrant, fetchFn: Fetch, timeoutMs = 5_000): Promise<WechatProfile> {
  if (!grant.accessToken) throw new WechatError('user info: no access token');
  const url = new URL(userInfoUrl);
  url.searchParams.set('access_token', grant.accessToken);
  url.searchParams.set('openid', grant.openId);
  url.searchParams.set('lang', 'zh_CN');
  const body = await getJson(url, 'user info', fetchFn, timeoutMs);
  if (body.openid !== grant.openId) throw new WechatError('user info: about another user');
  const unionId = typeof body.unionid === 'string' && ID.test(body.unionid) ? body.unionid : undefined;
  return { nickname: typeof body.nickname === 'string' ? body.nickname : '', ...(unionId ? { unionId } : {}) };
}
