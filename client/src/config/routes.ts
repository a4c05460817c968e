// Every page's route by its name, the one list of the app's addresses: a leaf module, so that any
// layer and the browser tests can name a page without importing the page map (and the pages with it).

/** Each page's path as the address bar shows it after the host, by the page's name. */
export const PAGE_PATH = {
  calendar: 'pages/index/about',
  signIn: 'pages/login/index',
  start: 'pages/index/index',
  register: 'pages/login/registered',
  almanac: 'pages/index/YCalendar',
  personal: 'pages/index/userPersonal',
  library: 'pages/userPage/library',
  feedback: 'pages/userPage/feedback',
  article: 'pages/views/libraryInfo',
  lots: 'pages/userPage/qianPage',
  lot: 'pages/userPage/qianInfo',
  kefu: 'pages/userPage/kefu',
  notice: 'pages/views/description',
  profile: 'pages/views/userInfo',
  updateNotice: 'pages/views/updateNotice',
  download: 'pages/h5/download',
  agreement: 'pages/h5/userAgreement',
  help: 'pages/views/userHelp',
  webView: 'pages/views/webView',
  privacy: 'pages/h5/userPrivacy',
  disclaimer: 'pages/h5/userDisclaimer',
  sdk: 'pages/h5/userSDK',
  dayAlmanac: 'pages/views/calendar',
  lamps: 'pages/light/light',
  myLamps: 'pages/light/myLight',
  lightLamp: 'pages/light/goLight',
  onlineLamp: 'pages/light/onLine',
  offlineLamp: 'pages/light/offLine',
  lampInfo: 'pages/light/lightInfo',
  offlineLampInfo: 'pages/light/offLineInfo',
  addLamp: 'pages/light/addLight',
  votive: 'pages/light/votive',
  lampRules: 'pages/light/rule',
} as const;

export type PageName = keyof typeof PAGE_PATH;

/** Every page's route by its name: ROUTE.profile is "/pages/views/userInfo". */
export const ROUTE = Object.fromEntries(Object.entries(PAGE_PATH).map(([name, path]) => [name, `/${path}`])) as {
  readonly [K in PageName]: `/${(typeof PAGE_PATH)[K]}`;
};
