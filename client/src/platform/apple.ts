// Sign in with Apple. The iOS package installs a bridge to the system's Apple sign-in; an ordinary
// browser has none, so the web edition refuses (the sign-in page then shows the refusal).
import { PlatformLoginError } from './wechat';

export { PlatformLoginError };

interface AppleAuthResult {
  /** The user's stable Apple identifier for this app. */
  openid: string;
  /** The signed identity token, which the backend verifies. */
  identityToken?: string;
  authorizationCode?: string;
  [field: string]: unknown;
}

export interface AppleLoginResult {
  authResult: AppleAuthResult;
  errMsg?: string;
  [field: string]: unknown;
}

export interface AppleUserInfoResult {
  userInfo: { openId?: string; fullName?: Record<string, unknown>; email?: string; [field: string]: unknown };
  errMsg?: string;
  [field: string]: unknown;
}

export interface AppleBridge {
  login(): Promise<AppleLoginResult>;
  getUserInfo(): Promise<AppleUserInfoResult>;
}

export const WEB_APPLE: AppleBridge = {
  login: () => Promise.reject(new PlatformLoginError('login:fail 当前环境不支持 Apple 登录')),
  getUserInfo: () => Promise.reject(new PlatformLoginError('getUserInfo:fail 当前环境不支持 Apple 登录')),
};

let bridge: AppleBridge = WEB_APPLE;

/** Installs the bridge of the iOS package; without an argument the web edition's refusals come back. */
export function useAppleBridge(next: AppleBridge = WEB_APPLE): void {
  bridge = next;
}

export function appleLogin(): Promise<AppleLoginResult> {
  return bridge.login();
}

export function appleUserInfo(): Promise<AppleUserInfoResult> {
  return bridge.getUserInfo();
}

/** Whether a phone package installed its bridge: the web edition signs in by Apple's web flow instead. */
export function hasAppleBridge(): boolean {
  return bridge !== WEB_APPLE;
}
