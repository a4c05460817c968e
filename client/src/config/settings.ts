// Build-time settings of the app. Each one can be set with a VITE_* variable when the app is built
// (for example in a .env file next to package.json); the defaults run the app against the service on
// the same origin. Nothing here is a secret: whatever is set ends up in the app's code.

interface CompanyDetails {
  /** Full registered name, used in the legal documents. */
  name: string;
  /** Short name used in running text. */
  shortName: string;
  address: string;
  email: string;
  phone: string;
  /** Customer-service WeChat ID named in the legal documents. */
  wechat: string;
  /** The court named for disputes. */
  court: string;
}

/** Privacy-policy addresses of the outside service kits the Android package embeds. */
interface SdkLinks {
  amap: string;
  gdt: string;
  getui: string;
  wechat: string;
}

export interface Settings {
  /** App name shown in titles and the splash. */
  appName: string;
  /** Backend base URL; its path ends with /api. */
  api: string;
  /** Weather service origin (geocoding and live weather). */
  weatherHost: string;
  /** Weather service key (32 hexadecimal characters). Empty: no weather lookups, and no weather shows. */
  weatherKey: string;
  /** The weather service's live-weather endpoint. */
  amap: string;
  /** Rewarded video ad slot shared by the lot reading and the lamp oil page (ten digits). */
  lampAdSlot: string;
  /** Splash advertisement: account (twelve digits) and slot (ten digits). */
  splashAdAccount: string;
  splashAdSlot: string;
  /** Referer sent to the payment page: Android form (an origin) and iOS form (domain + "://"). */
  payRefererAndroid: string;
  payRefererIos: string;
  /** Customer-service WeChat IDs (two letters and five digits each). */
  kefuWechatIds: string[];
  /** Address of the customer-service QR picture on the image host. */
  kefuQrUrl: string;
  /** The app's download page (the day card's QR code). */
  downloadUrl: string;
  // The addresses below are empty until the maker has them: an empty one is not offered, and its
  // button says 暂未开放下载 instead of leading to a page that is not there.
  /** Android package download address (update notice), e.g. /download/orvuna.apk on the service. */
  androidPackageUrl: string;
  /** App Store page of the app (download page, and the update on iPhones). */
  appStoreUrl: string;
  /** Android app-market page of the app (download page); may be the package address. */
  androidStoreUrl: string;
  /** Scheme of the invitation link into the maker's chanting-counter app: "<scheme>://index?teamId=…". */
  otherAppScheme: string;
  /** Download address of the chanting-counter app, shown in the help as a short web address with its QR code. */
  velsarUrl: string;
  /** Fixed text agreed with the backend, sent as `signature` with picture uploads (11 characters). */
  uploadSignature: string;
  /** Two-line ownership notice of the personal tab. */
  ownershipNotice: [string, string];
  /** Company details of the legal documents. */
  company: CompanyDetails;
  /** Dates of the privacy policy: last update and entry into force. */
  legal: { updated: string; effective: string };
  sdkLinks: SdkLinks;
}

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  const v = typeof value === 'string' ? value.trim() : '';
  return v === '' ? fallback : v;
}

function list(value: string | undefined, fallback: string[]): string[] {
  const items = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return items.length > 0 ? items : fallback;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const kefuWechatIds = list(env.VITE_KEFU_WECHAT_IDS, ['OV10086', 'OV10087']);
const companyName = text(env.VITE_COMPANY_NAME, 'Orvuna 文化传播有限公司');
const weatherHost = trimSlash(text(env.VITE_WEATHER_HOST, 'https://restapi.amap.com'));

export const settings: Settings = {
  appName: 'Orvuna',
  api: trimSlash(text(env.VITE_API_BASE, '/api')),
  weatherHost,
  weatherKey: text(env.VITE_WEATHER_KEY, ''),
  amap: text(env.VITE_WEATHER_LIVE_URL, `${weatherHost}/v3/weather/weatherInfo`),
  lampAdSlot: text(env.VITE_LAMP_AD_SLOT, '1000000001'),
  splashAdAccount: text(env.VITE_SPLASH_AD_ACCOUNT, '100000000001'),
  splashAdSlot: text(env.VITE_SPLASH_AD_SLOT, '1000000002'),
  payRefererAndroid: text(env.VITE_PAY_REFERER_ANDROID, 'http://pay.orvuna.example'),
  payRefererIos: text(env.VITE_PAY_REFERER_IOS, 'pay.orvuna.example://'),
  kefuWechatIds,
  kefuQrUrl: text(env.VITE_KEFU_QR_URL, '/static/img/kefuQrcode.png'),
  downloadUrl: text(env.VITE_DOWNLOAD_URL, '/pages/h5/download'),
  androidPackageUrl: text(env.VITE_ANDROID_PACKAGE_URL, ''),
  appStoreUrl: text(env.VITE_APP_STORE_URL, ''),
  androidStoreUrl: text(env.VITE_ANDROID_STORE_URL, ''),
  otherAppScheme: text(env.VITE_OTHER_APP_SCHEME, 'velsar'),
  velsarUrl: text(env.VITE_VELSAR_URL, ''),
  uploadSignature: text(env.VITE_UPLOAD_SIGNATURE, 'orvunaUpld1'),
  ownershipNotice: [
    text(env.VITE_OWNERSHIP_LINE1, 'Orvuna 版权所有'),
    text(env.VITE_OWNERSHIP_LINE2, '内容仅供修学参考，敬请理性使用'),
  ],
  company: {
    name: companyName,
    shortName: text(env.VITE_COMPANY_SHORT_NAME, 'Orvuna'),
    address: text(env.VITE_COMPANY_ADDRESS, '广东省广州市天河区'),
    email: text(env.VITE_COMPANY_EMAIL, 'service@orvuna.example'),
    phone: text(env.VITE_COMPANY_PHONE, '020-00000000'),
    wechat: text(env.VITE_COMPANY_WECHAT, kefuWechatIds[0] ?? ''),
    court: text(env.VITE_COMPANY_COURT, `${companyName}住所地有管辖权的人民法院`),
  },
  legal: {
    updated: text(env.VITE_LEGAL_UPDATED, '2026年12月1日'),
    effective: text(env.VITE_LEGAL_EFFECTIVE, '2026年12月1日'),
  },
  sdkLinks: {
    amap: text(env.VITE_SDK_AMAP_URL, 'https://lbs.amap.com/pages/privacy/'),
    gdt: text(env.VITE_SDK_GDT_URL, 'https://e.qq.com/dev/help_detail.html?cid=2005&pid=5983'),
    getui: text(env.VITE_SDK_GETUI_URL, 'https://docs.getui.com/privacy/'),
    wechat: text(env.VITE_SDK_WECHAT_URL, 'https://weixin.qq.com/cgi-bin/readtemplate?lang=zh_CN&t=weixin_agreement&s=privacy'),
  },
};
