// Records the store holds besides the contract's day and user records.

/** The weather service's live-weather entry; the screens read temperature (°C), weather and city. */
export type WeatherRecord = {
  temperature?: string;
  weather?: string;
  city?: string;
  [field: string]: unknown;
};

/** What a WeChat sign-in hands over on its way to the registration form. */
export type WeChatSignIn = {
  userInfo?: {
    avatarUrl?: string;
    nickName?: string;
    gender?: number;
    openId?: string;
    city?: string;
    province?: string;
    country?: string;
    [field: string]: unknown;
  };
  [field: string]: unknown;
};

/** One throw of the moon blocks (GET /calendar/fuzo/zhibei). */
export interface ZhibeiRecord {
  zhibeiResult: string;
  fozuLeft: { leftImage: string; resultLeft: string | number };
  fozuRight: { rightImage: string; resultRight: string | number };
}

/** One lamp kind of the catalogue (POST /calendar/deng/info). */
export interface LampKind {
  dengId: number | string;
  dengName: string;
  dengIntroduce: string;
  dengContent: string;
  dengDescribe: string;
  dengImage: string;
  dengIsOnline: number;
  dengBgImage: string;
  dengImageS: string;
  sysDengSyscontent: { dengSysContent: string }[];
  remark: string;
}

/** One lamp of one user (lighting replies, oil additions, the user's lamp list). */
export interface UserLamp {
  userDengId: number | string;
  dengId: number | string;
  userId: number | string;
  dengName: string;
  dengImage: string;
  dengImageS: string;
  dengBgImage: string;
  dengContent?: string;
  userDengContent?: string;
  dengUserName?: string;
  dengUsername?: string;
  userDengTime?: number;
  dengIsOnline?: number;
  dengRightTime?: number;
  dengIsOpen?: number;
  userDengSurplusTime?: number;
  userDengDaysSuccessTime?: number;
  userdengHourSuccessTime?: number;
}
