// The account's backend calls: the three sign-ins, the SMS code and the registration. The sign-ins go
// through the backend client; the code request and the registration read their replies themselves.
import type { BodyOf, ReplyOf } from '@contract/api';
import { callApi, callDirect, type DirectReply } from '@/api/httpApi';
import { tokenCache } from '@/api/tokenCache';
import { STORAGE } from '@/config/storageKeys';
import { store } from '@/store';

/**
 * Keeps the token (token cache and store) and loads the user record, which stores the user's id and
 * switches to the calendar tab once it arrives.
 */
export function signInWith(token: string): void {
  tokenCache.set(STORAGE.token, token);
  store.commit('setToken', token);
  store.commit('loginUserInfo');
}

/** The sign-in's token as the token cache holds it now (an expired one is gone), or null. */
export function cachedToken(): string | null {
  const v = tokenCache.get<unknown>(STORAGE.token).v;
  return v === '' || v === null || v === undefined ? null : String(v);
}

export function signInByPhone(body: BodyOf<'phoneLogin'>): Promise<ReplyOf<'phoneLogin'>> {
  return callApi('phoneLogin', { body });
}

/** The WeChat user record travels along; the service reads the authorization code. */
export function signInByWechat(body: BodyOf<'wechatLogin'>): Promise<ReplyOf<'wechatLogin'>> {
  return callApi('wechatLogin', { body });
}

export function signInByApple(body: BodyOf<'appleLogin'>): Promise<ReplyOf<'appleLogin'>> {
  return callApi('appleLogin', { body });
}

/** Asks the service to text a code to the number; no token travels. */
export function requestCode(phone: string): Promise<DirectReply<ReplyOf<'smsCode'>>> {
  return callDirect('smsCode', { query: { phone } });
}

/** The registration form, sent with the token of the sign-in that led to it. */
export function register(body: BodyOf<'updateInfo'>, token: string | null): Promise<DirectReply<ReplyOf<'updateInfo'>>> {
  return callDirect('updateInfo', { body, token });
}

/** The web sign-ins the service offers; none when it cannot be asked (nothing is shown to the user). */
export function webSignIns(): Promise<{ wechat: boolean; apple: boolean }> {
  return callDirect('webSignIns').then(
    (reply) => {
      const c = reply.ok && reply.content && typeof reply.content === 'object' ? (reply.content as { wechat?: unknown; apple?: unknown }) : {};
      return { wechat: c.wechat === true, apple: c.apple === true };
    },
    () => ({ wechat: false, apple: false }),
  );
}

export function startWebSignIn(body: BodyOf<'webSignInStart'>): Promise<ReplyOf<'webSignInStart'>> {
  return callApi('webSignInStart', { body });
}

export function signInByWechatWeb(body: BodyOf<'wechatWebLogin'>): Promise<ReplyOf<'wechatWebLogin'>> {
  return callApi('wechatWebLogin', { body });
}

export function signInByAppleWeb(body: BodyOf<'appleWebLogin'>): Promise<ReplyOf<'appleWebLogin'>> {
  return callApi('appleWebLogin', { body });
}
