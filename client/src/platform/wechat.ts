// WeChat login with the user's profile. The phone packages install a bridge to the WeChat SDK; an
// ordinary browser has no way into WeChat, so the web edition says it is not installed and refuses
// both steps (the sign-in page then runs its failure path).

/** How the phone asks whether WeChat is installed: its Android package and its URL scheme. */
const WECHAT_APP = { packageName: 'com.tencent.mm', scheme: 'weixin://' } as const;

interface AppQuery {
  packageName: string;
  scheme: string;
}

export interface WeChatLoginOptions {
  /** "auth_user": the login may read the user's profile. */
  scope: 'auth_user';
}

export interface WeChatLoginResult {
  /** One-time authorization code; the backend turns it into the account's WeChat identity. */
  code: string;
  authResult?: Record<string, unknown>;
  errMsg?: string;
  [field: string]: unknown;
}

/** WeChat's profile of the user, with WeChat's own field names. */
interface WeChatUserInfo {
  nickName?: string;
  avatarUrl?: string;
  /** 0 unknown, 1 male, 2 female. */
  gender?: number;
  openId?: string;
  city?: string;
  province?: string;
  country?: string;
  [field: string]: unknown;
}

export interface WeChatUserInfoResult {
  userInfo: WeChatUserInfo;
  errMsg?: string;
  [field: string]: unknown;
}

export interface WeChatBridge {
  isInstalled(app: AppQuery): boolean;
  login(options: WeChatLoginOptions): Promise<WeChatLoginResult>;
  getUserInfo(): Promise<WeChatUserInfoResult>;
}

/** A refusal of a platform sign-in; written out as JSON it reads like the phone's own failure record. */
export class PlatformLoginError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg);
    this.name = 'PlatformLoginError';
  }

  toJSON(): { errMsg: string } {
    return { errMsg: this.errMsg };
  }
}

export const WEB_WECHAT: WeChatBridge = {
  // A browser cannot ask which apps the phone has.
  isInstalled: () => false,
  login: () => Promise.reject(new PlatformLoginError('login:fail 当前环境不支持微信登录')),
  getUserInfo: () => Promise.reject(new PlatformLoginError('getUserInfo:fail 当前环境不支持微信登录')),
};

let bridge: WeChatBridge = WEB_WECHAT;

/** Installs the bridge of a phone package; without an argument the web edition's refusals come back. */
export function useWeChatBridge(next: WeChatBridge = WEB_WECHAT): void {
  bridge = next;
}

export function isWeChatInstalled(): boolean {
  try {
    return bridge.isInstalled(WECHAT_APP);
  } catch (err) {
    console.warn('could not tell whether WeChat is installed', err);
    return false;
  }
}

export function wechatLogin(options: WeChatLoginOptions): Promise<WeChatLoginResult> {
  return bridge.login(options);
}

export function wechatUserInfo(): Promise<WeChatUserInfoResult> {
  return bridge.getUserInfo();
}
