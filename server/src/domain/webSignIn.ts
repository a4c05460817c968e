// Web sign-ins: the official account's authorization inside WeChat's browser, and Apple's web flow.
// Each starts with a state the service issues (only its hash is kept) and accepts it back once, within
// ten minutes, for the provider it was issued for; Apple's also carries a nonce its token must name.
// Apple answers the service by a form post; the account it found is handed to the app by a one-time
// hand-over that must come back with the same state.
import { createHash, randomBytes } from 'node:crypto';
import type { LoginReply } from '../../../contract/records.js';
import { linkMpOpenId, mpOpenIdOf, userForIdentity, userForWechat } from '../db/accounts.js';
import type { Db } from '../db/connection.js';
import { insertSignInState, pruneSignInStates, setHandover, takeHandover, takeSignInState } from '../db/signInStates.js';
import { findUser } from '../db/users.js';
import { AppleTokenRefused, type AppleVerifier } from '../providers/apple.js';
import type { Fetch } from '../providers/sms.js';
import { WechatError, wechatGrant, wechatProfile } from '../providers/wechat.js';
import { ERR, Refusal } from './errors.js';
import { replyFor } from './signIn.js';

const STATE_TTL_MS = 10 * 60_000;

export interface WebSignInDeps {
  db: Db;
  now: () => number;
  fetch: Fetch;
  wechatWeb: { appId: string; appSecret: string; authorizeUrl: string; oauthUrl: string; userInfoUrl: string } | null;
  apple: { verifier: AppleVerifier; webClientId: string; authorizeUrl: string } | null;
  log: { warn(obj: object, msg: string): void };
}

const token = () => randomBytes(24).toString('base64url');
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const STATE = /^[A-Za-z0-9_-]{16,64}$/;
/** The app's own paths the providers may send the user back to. */
const BACK = /^\/(?!\/)[A-Za-z0-9/_-]{0,200}$/;

const EXPIRED = '登录已过期或无效，请重新登录';

async function reply(db: Db, userId: number, now: number): Promise<LoginReply> {
  return replyFor(db, (await findUser(db, userId))!, now);
}

/** Issues a state and answers the provider's authorization address for it. */
export async function startWebSignIn(
  deps: WebSignInDeps,
  provider: string | undefined,
  back: string | undefined,
  origin: string,
  appleReturnPath: string,
): Promise<{ url: string; state: string }> {
  if (provider !== 'wechat' && provider !== 'apple') throw new Refusal(ERR.badRequest, '登录方式不正确');
  if (provider === 'wechat' && !deps.wechatWeb) throw new Refusal(ERR.badRequest, '微信登录暂未开通');
  if (provider === 'apple' && !deps.apple) throw new Refusal(ERR.badRequest, 'Apple 登录暂未开通');
  if (!back || !BACK.test(back)) throw new Refusal(ERR.badRequest, '登录返回地址不正确');
  if (!origin) throw new Refusal(ERR.badRequest, '无法确定应用地址，请稍后再试');
  const at = deps.now();
  await pruneSignInStates(deps.db, at - STATE_TTL_MS);
  const state = token();
  const nonce = token();
  await insertSignInState(deps.db, { stateHash: sha(state), provider, nonce, back, at });
  if (provider === 'wechat') {
    return { url: wechatAuthorizeUrl(deps.wechatWeb!, 'snsapi_userinfo', origin + back, state), state };
  }
  const a = deps.apple!;
  const url = new URL(a.authorizeUrl);
  url.searchParams.set('client_id', a.webClientId);
  url.searchParams.set('redirect_uri', origin + appleReturnPath);
  url.searchParams.set('response_type', 'code id_token');
  url.searchParams.set('response_mode', 'form_post');
  url.searchParams.set('state', state);
  url.searchParams.set('nonce', nonce);
  return { url: url.href, state };
}

function takeState(deps: WebSignInDeps, state: string | undefined, provider: 'wechat' | 'apple', forUser: number | null = null) {
  if (!state || !STATE.test(state)) return Promise.resolve(undefined);
  const now = deps.now();
  return takeSignInState(deps.db, sha(state), provider, now - STATE_TTL_MS, now, forUser);
}

/** WeChat's code with the state it came back with: the official account's user signed in or registered. */
export async function wechatWebSignIn(deps: WebSignInDeps, code: string | undefined, state: string | undefined): Promise<LoginReply> {
  const w = deps.wechatWeb;
  if (!w) throw new Refusal(ERR.badRequest, '微信登录暂未开通');
  if (!code?.trim()) throw new Refusal(ERR.badRequest, '缺少微信授权码，请重新使用微信登录');
  if (!(await takeState(deps, state, 'wechat'))) throw new Refusal(ERR.badRequest, EXPIRED);
  let ids: { mpOpenId: string; unionId?: string };
  try {
    const grant = await wechatGrant(w, code.trim(), deps.fetch);
    const profile = await wechatProfile(w.userInfoUrl, grant, deps.fetch);
    const unionId = grant.unionId ?? profile.unionId;
    ids = { mpOpenId: grant.openId, ...(unionId ? { unionId } : {}) };
  } catch (err) {
    if (!(err instanceof WechatError)) throw err;
    deps.log.warn({ reason: err.message }, 'wechat web sign-in refused');
    throw new Refusal(ERR.badRequest, '微信登录失败，请重试');
  }
  const user = await userForWechat(deps.db, ids);
  return reply(deps.db, user.id, deps.now());
}

/** The form Apple posts back, as it arrived. */
export interface AppleForm {
  state?: unknown;
  id_token?: unknown;
  error?: unknown;
}

/**
 * Apple's form post: answers the app's address to send the browser to. A verified token leaves a
 * hand-over for the app; anything else sends the browser back with a reason the app shows.
 */
export async function appleWebReturn(deps: WebSignInDeps, form: AppleForm, origin: string, fallbackBack: string): Promise<string> {
  const apple = deps.apple;
  const state = typeof form.state === 'string' ? form.state : undefined;
  const taken = apple ? await takeState(deps, state, 'apple') : undefined;
  // In the query, where the app's pages read theirs; the hand-over is good once, with this tab's state.
  const back = (params: Record<string, string>, path = taken?.back ?? fallbackBack) => `${origin}${path}?${new URLSearchParams(params).toString()}`;
  if (!apple || !taken) return back({ appleError: 'expired' });
  if (form.error !== undefined) return back({ appleError: form.error === 'user_cancelled_authorize' ? 'cancelled' : 'failed' });
  if (typeof form.id_token !== 'string' || !form.id_token || form.id_token.length > 8192) return back({ appleError: 'failed' });
  let subject: string;
  try {
    subject = await apple.verifier.subject(form.id_token, taken.nonce);
  } catch (err) {
    deps.log.warn({ reason: (err as Error).message }, err instanceof AppleTokenRefused ? 'apple web sign-in refused' : 'apple keys unavailable');
    return back({ appleError: err instanceof AppleTokenRefused ? 'failed' : 'unavailable' });
  }
  const user = await userForIdentity(deps.db, 'apple', subject);
  const handover = token();
  await setHandover(deps.db, sha(state!), user.id, sha(handover));
  return back({ appleHandover: handover, state: state! });
}

/** The hand-over with its state, once: the account Apple vouched for, signed in. */
export async function appleWebSignIn(deps: WebSignInDeps, handover: string | undefined, state: string | undefined): Promise<LoginReply> {
  if (!deps.apple) throw new Refusal(ERR.badRequest, 'Apple 登录暂未开通');
  if (!handover || !STATE.test(handover) || !state || !STATE.test(state)) throw new Refusal(ERR.badRequest, EXPIRED);
  const taken = await takeHandover(deps.db, sha(handover), deps.now() - STATE_TTL_MS);
  if (!taken || taken.state_hash !== sha(state) || taken.user_id === null) throw new Refusal(ERR.badRequest, EXPIRED);
  return reply(deps.db, taken.user_id, deps.now());
}

/** The official account's authorization page: with the profile (sign-in) or silent (the payer's openid). */
function wechatAuthorizeUrl(w: { appId: string; authorizeUrl: string }, scope: 'snsapi_userinfo' | 'snsapi_base', redirect: string, state: string): string {
  const url = new URL(w.authorizeUrl);
  url.searchParams.set('appid', w.appId);
  url.searchParams.set('redirect_uri', redirect);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('scope', scope);
  url.searchParams.set('state', state);
  url.hash = 'wechat_redirect';
  return url.href;
}

/** The screen to come back to after the payer's authorization: an app path, with its own query. */
const PAY_BACK = /^\/(?!\/)[A-Za-z0-9/_-]{0,200}(\?[A-Za-z0-9._~%=&+!*'()-]{1,600})?$/;
const PAYER_EXPIRED = '微信授权已过期，请重新支付';

/**
 * For a signed-in user in WeChat's browser whom the service knows no official-account openid of:
 * the silent authorization (snsapi_base) that finds it, with a state bound to this user. Answers
 * `ready` instead where paying needs no openid or it is already known, so the app goes on to pay.
 */
export async function startPayerLink(
  deps: WebSignInDeps,
  userId: number,
  back: string | undefined,
  origin: string,
  paysByOpenId: boolean,
): Promise<{ ready: boolean; url?: string; state?: string }> {
  const w = deps.wechatWeb;
  if (!paysByOpenId || !w || (await mpOpenIdOf(deps.db, userId))) return { ready: true };
  if (!back || !PAY_BACK.test(back)) throw new Refusal(ERR.badRequest, '支付返回地址不正确');
  if (!origin) throw new Refusal(ERR.badRequest, '无法确定应用地址，请稍后再试');
  const at = deps.now();
  await pruneSignInStates(deps.db, at - STATE_TTL_MS);
  const state = token();
  await insertSignInState(deps.db, { stateHash: sha(state), provider: 'wechat', nonce: token(), back, at, userId });
  return { ready: false, url: wechatAuthorizeUrl(w, 'snsapi_base', origin + back, state), state };
}

/**
 * WeChat's code from the silent authorization, with the state issued to this user: the payer's
 * official-account openid, linked to the user. An openid that already belongs to another account
 * stays that account's and is not used: its owner pays by signing in with WeChat.
 */
export async function linkPayer(deps: WebSignInDeps, userId: number, code: string | undefined, state: string | undefined): Promise<{ linked: true }> {
  const w = deps.wechatWeb;
  if (!w) throw new Refusal(ERR.unavailable, '微信内支付暂未开通，请在手机浏览器中打开');
  if (!code?.trim()) throw new Refusal(ERR.badRequest, '缺少微信授权码，请重新支付');
  if (!(await takeState(deps, state, 'wechat', userId))) throw new Refusal(ERR.badRequest, PAYER_EXPIRED);
  let openId: string;
  try {
    openId = (await wechatGrant(w, code.trim(), deps.fetch)).openId;
  } catch (err) {
    if (!(err instanceof WechatError)) throw err;
    deps.log.warn({ reason: err.message }, 'wechat payer authorization refused');
    throw new Refusal(ERR.badRequest, '微信授权失败，请重试');
  }
  const owner = await linkMpOpenId(deps.db, userId, openId);
  if (owner !== userId) throw new Refusal(ERR.conflict, '当前微信已绑定其他账号，请使用微信登录后再支付');
  return { linked: true };
}
