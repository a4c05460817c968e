/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Trailing slashes are cut, so "/api/" becomes "/api"; unset or blank falls back to the default.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_WEATHER_HOST?: string;
  readonly VITE_WEATHER_KEY?: string;
  /**
   * When unset, the endpoint is built from VITE_WEATHER_HOST, so changing the host moves it too.
   */
  readonly VITE_WEATHER_LIVE_URL?: string;
  readonly VITE_LAMP_AD_SLOT?: string;
  readonly VITE_SPLASH_AD_ACCOUNT?: string;
  readonly VITE_SPLASH_AD_SLOT?: string;
  readonly VITE_PAY_REFERER_ANDROID?: string;
  readonly VITE_PAY_REFERER_IOS?: string;
  /**
   * Split at commas with blanks dropped: "A, ,B" gives A and B.
   */
  readonly VITE_KEFU_WECHAT_IDS?: string;
  readonly VITE_KEFU_QR_URL?: string;
  readonly VITE_DOWNLOAD_URL?: string;
  readonly VITE_ANDROID_PACKAGE_URL?: string;
  readonly VITE_APP_STORE_URL?: string;
  readonly VITE_ANDROID_STORE_URL?: string;
  readonly VITE_OTHER_APP_SCHEME?: string;
  readonly VITE_VELSAR_URL?: string;
  readonly VITE_UPLOAD_SIGNATURE?: string;
  readonly VITE_OWNERSHIP_LINE1?: string;
  readonly VITE_OWNERSHIP_LINE2?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_COMPANY_SHORT_NAME?: string;
  readonly VITE_COMPANY_ADDRESS?: string;
  readonly VITE_COMPANY_EMAIL?: string;
  readonly VITE_COMPANY_PHONE?: string;
}

/**
 * Merges with the global type only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Without a body the module is typed any, enough for main.ts, which uses no exports.
 */
declare module '@vant/touch-emulator';
