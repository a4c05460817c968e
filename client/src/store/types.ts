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
