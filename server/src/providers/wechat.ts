/*
 * Trades a sign-in code for an openid in a single GET, then checks the answer in order: transport,
 * HTTP status, JSON, errcode, openid. Each of these failures becomes a WechatError, which lets the
 * caller tell a failed exchange from any other error.
 */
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

/**
 * Exchanges the authorization code that the app got from WeChat for the user's openid at WeChat's
 * OAuth access-token endpoint. The openid comes only from WeChat's answer.
 */
export async function wechatOpenId(s: WechatSettings, code: string, fetchFn: Fetch, timeoutMs = 5_000): Promise<string> {
  const url = new URL(s.oauthUrl);
  url.searchParams.set('appid', s.appId);
  url.searchParams.set('secret', s.appSecret);
  url.searchParams.set('code', code);
  url.searchParams.set('grant_type', 'authorization_code');
  let res: Response;
  try {
    res = await fetchFn(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    // Only the error's name is kept, since the requested address carries the app secret and the
    // code.
    throw new WechatError(`request failed (${(err as Error).name})`);
  }
  if (!res.ok) throw new WechatError(`answered HTTP ${res.status}`);
  let body: { openid?: unknown; errcode?: unknown };
  try {
    body = (await res.json()) as typeof body;
  } catch {
    throw new WechatError('answer is not JSON');
  }
  // A refusal can arrive in a 2xx answer; an errcode of 0 or none passes on.
  if (body.errcode) throw new WechatError(`refused the code (errcode ${String(body.errcode)})`);
  if (typeof body.openid !== 'string' || !body.openid) throw new WechatError('answer has no openid');
  return body.openid;
}
