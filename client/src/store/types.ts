// Records the store holds that come from outside the service: the weather and a WeChat sign-in.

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
