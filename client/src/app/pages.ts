// The page map: every screen under its route, in the order of the app's page list; the first route is
// the entry page. Its routes are the only ones navigation takes (Route), and ROUTE names each one. Routes without a component are known to the app but not available yet: opening one
// shows "该功能即将开放". Every page draws its own title bar except the in-app web page.
import type { PageDefinition, WindowOptions } from '@/platform/router';

/** Default window options of every page. */
export const DEFAULT_WINDOW: WindowOptions = {
  backgroundColor: '#F8F8F8',
  scrollBar: true,
  bounce: true,
  customTitleBar: true,
  title: 'Orvuna',
  titleBarBackground: '#F8F8F8',
  titleTextStyle: 'black',
};

const plain = { scrollBar: false, bounce: false } as const;
const noBounce = { bounce: false } as const;
const noBar = { scrollBar: false } as const;
const red = { ...plain, backgroundColor: '#DC3B3F' } as const;

const PAGE_MAP = {
  calendar: { route: 'pages/index/about', tab: true, window: plain, component: () => import('@/pages/index/about.vue') },
  signIn: { route: 'pages/login/index', window: noBounce, component: () => import('@/pages/login/index.vue') },
  start: { route: 'pages/index/index', window: noBounce, component: () => import('@/pages/index/index.vue') },
  register: { route: 'pages/login/registered', window: noBar, component: () => import('@/pages/login/registered.vue') },
  almanac: { route: 'pages/index/YCalendar', tab: true, window: plain, component: () => import('@/pages/index/YCalendar.vue') },
  personal: { route: 'pages/index/userPersonal', tab: true, window: plain, component: () => import('@/pages/index/userPersonal.vue') },
  library: { route: 'pages/userPage/library', window: plain, component: () => import('@/pages/userPage/library.vue') },
  feedback: { route: 'pages/userPage/feedback', window: plain, component: () => import('@/pages/userPage/feedback.vue') },
  article: { route: 'pages/views/libraryInfo', window: plain, component: () => import('@/pages/views/libraryInfo.vue') },
  lots: { route: 'pages/userPage/qianPage', window: plain, component: () => import('@/pages/userPage/qianPage.vue') },
  lot: { route: 'pages/userPage/qianInfo', window: plain, component: () => import('@/pages/userPage/qianInfo.vue') },
  kefu: { route: 'pages/userPage/kefu', window: plain, component: () => import('@/pages/userPage/kefu.vue') },
  notice: { route: 'pages/views/description', component: () => import('@/pages/views/description.vue') },
  profile: { route: 'pages/views/userInfo', component: () => import('@/pages/views/userInfo.vue') },
  updateNotice: { route: 'pages/views/updateNotice', component: () => import('@/pages/views/updateNotice.vue') },
  download: { route: 'pages/h5/download', component: () => import('@/pages/h5/download.vue') },
  agreement: { route: 'pages/h5/userAgreement', component: () => import('@/pages/h5/userAgreement.vue') },
  help: { route: 'pages/views/userHelp', window: plain, component: () => import('@/pages/views/userHelp.vue') },
  webView: { route: 'pages/views/webView', window: { title: 'Orvuna' }, component: () => import('@/pages/views/webView.vue') },
  privacy: { route: 'pages/h5/userPrivacy', component: () => import('@/pages/h5/userPrivacy.vue') },
  disclaimer: { route: 'pages/h5/userDisclaimer', component: () => import('@/pages/h5/userDisclaimer.vue') },
  sdk: { route: 'pages/h5/userSDK', component: () => import('@/pages/h5/userSDK.vue') },
  dayAlmanac: { route: 'pages/views/calendar', component: () => import('@/pages/views/calendar.vue') },
  lamps: { route: 'pages/light/light', window: red, component: () => import('@/pages/light/light.vue') },
  myLamps: { route: 'pages/light/myLight', window: red, component: () => import('@/pages/light/myLight.vue') },
  lightLamp: { route: 'pages/light/goLight', window: red, component: () => import('@/pages/light/goLight.vue') },
  onlineLamp: { route: 'pages/light/onLine', window: red, component: () => import('@/pages/light/onLine.vue') },
  offlineLamp: { route: 'pages/light/offLine', window: red, component: () => import('@/pages/light/offLine.vue') },
  lampInfo: { route: 'pages/light/lightInfo', window: red, component: () => import('@/pages/light/lightInfo.vue') },
  offlineLampInfo: { route: 'pages/light/offLineInfo', window: { ...plain, backgroundColor: '#FFF2D9' }, component: () => import('@/pages/light/offLineInfo.vue') },
  addLamp: { route: 'pages/light/addLight', window: red, component: () => import('@/pages/light/addLight.vue') },
  votive: { route: 'pages/light/votive', window: red, component: () => import('@/pages/light/votive.vue') },
  lampRules: { route: 'pages/light/rule', window: red, component: () => import('@/pages/light/rule.vue') },
} as const satisfies Record<string, PageDefinition>;

type PageMap = typeof PAGE_MAP;
export type PageName = keyof PageMap;

declare module '@/platform/router' {
  interface RouteRegister {
    route: `/${PageMap[PageName]['route']}`;
  }
}

/** Every page's route by its name: ROUTE.profile is "/pages/views/userInfo". */
export const ROUTE = Object.fromEntries(Object.entries(PAGE_MAP).map(([name, page]) => [name, `/${page.route}`])) as {
  readonly [K in PageName]: `/${PageMap[K]['route']}`;
};

/**
 * Where each page is reached from, by name: a page opened by its address (a reload, a shared link) has
 * its parents below it, so back leads through them as if the user had come that way.
 */
const PARENT: Partial<Record<PageName, PageName>> = {
  library: 'personal',
  article: 'library',
  feedback: 'personal',
  kefu: 'personal',
  help: 'personal',
  profile: 'personal',
  dayAlmanac: 'almanac',
  myLamps: 'lamps',
  lightLamp: 'lamps',
  lampRules: 'lamps',
  lampInfo: 'myLamps',
  offlineLampInfo: 'myLamps',
};

export const PAGES: readonly PageDefinition[] = Object.entries(PAGE_MAP).map(([name, page]) => {
  const parent = PARENT[name as PageName];
  return parent ? { ...page, parent: PAGE_MAP[parent].route } : page;
});

/** The web edition's own pages, which a new visitor may open from a link without the first-run notice. */
export const OPEN_WITHOUT_NOTICE: ReadonlySet<string> = new Set<string>([ROUTE.download, ROUTE.agreement, ROUTE.privacy, ROUTE.disclaimer, ROUTE.sdk]);
