// The account's backend calls: the three sign-ins, the SMS code and the registration. The sign-ins go
// through the backend client; the code request and the registration read their replies themselves.
import type { BodyOf, ReplyOf } from '@contract/api';
import { callApi, callDirect, type DirectReply } from '@/api/httpApi';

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
