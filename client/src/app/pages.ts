// The page map: every screen under its route, in the order of the app's page list; the first route is
// the entry page. Its routes are the only ones navigation takes (Route), each named in `config/routes.ts`. Routes without a component are known to the app but not available yet: opening one
// shows "该功能即将开放". Every page draws its own title bar except the in-app web page.
import { PAGE_PATH, ROUTE, type PageName } from '@/config/routes';
import { callEarly } from '@/api/httpApi';
import type { PageDefinition, Query, WindowOptions } from '@/platform/router';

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

// The reads a page makes as it opens, started alongside its chunk.
function hallReads(): void {
  callEarly('lampKinds');
  callEarly('meritList');
}
function votiveReads(query: Query): void {
  callEarly('myLamps', { query: {} });
  const id = /^\d{1,9}$/.test(query.id ?? '') ? Number(query.id) : 0;
  if (id >= 1) callEarly('lampTime', { query: { userDengId: String(id) } });
}

const PAGE_MAP = {
  calendar: { route: PAGE_PATH.calendar, tab: true, window: plain, component: () => import('@/pages/index/about.vue') },
  signIn: { route: PAGE_PATH.signIn, window: noBounce, component: () => import('@/pages/login/index.vue') },
  start: { route: PAGE_PATH.start, window: noBounce, component: () => import('@/pages/index/index.vue') },
  register: { route: PAGE_PATH.register, window: noBar, component: () => import('@/pages/login/registered.vue') },
  almanac: { route: PAGE_PATH.almanac, tab: true, window: plain, component: () => import('@/pages/index/YCalendar.vue') },
  personal: { route: PAGE_PATH.personal, tab: true, window: plain, component: () => import('@/pages/index/userPersonal.vue') },
  library: { route: PAGE_PATH.library, window: plain, component: () => import('@/pages/userPage/library.vue') },
  feedback: { route: PAGE_PATH.feedback, window: plain, component: () => import('@/pages/userPage/feedback.vue') },
  article: { route: PAGE_PATH.article, window: plain, component: () => import('@/pages/views/libraryInfo.vue') },
  lots: { route: PAGE_PATH.lots, window: plain, component: () => import('@/pages/userPage/qianPage.vue') },
  lot: { route: PAGE_PATH.lot, window: plain, component: () => import('@/pages/userPage/qianInfo.vue') },
  kefu: { route: PAGE_PATH.kefu, window: plain, component: () => import('@/pages/userPage/kefu.vue') },
  notice: { route: PAGE_PATH.notice, component: () => import('@/pages/views/description.vue') },
  profile: { route: PAGE_PATH.profile, component: () => import('@/pages/views/userInfo.vue') },
  updateNotice: { route: PAGE_PATH.updateNotice, component: () => import('@/pages/views/updateNotice.vue') },
  download: { route: PAGE_PATH.download, component: () => import('@/pages/h5/download.vue') },
  agreement: { route: PAGE_PATH.agreement, component: () => import('@/pages/h5/userAgreement.vue') },
  help: { route: PAGE_PATH.help, window: plain, component: () => import('@/pages/views/userHelp.vue') },
  webView: { route: PAGE_PATH.webView, window: { title: 'Orvuna' }, component: () => import('@/pages/views/webView.vue') },
  privacy: { route: PAGE_PATH.privacy, component: () => import('@/pages/h5/userPrivacy.vue') },
  disclaimer: { route: PAGE_PATH.disclaimer, component: () => import('@/pages/h5/userDisclaimer.vue') },
  sdk: { route: PAGE_PATH.sdk, component: () => import('@/pages/h5/userSDK.vue') },
  dayAlmanac: { route: PAGE_PATH.dayAlmanac, component: () => import('@/pages/views/calendar.vue') },
  lamps: { route: PAGE_PATH.lamps, window: red, component: () => import('@/pages/light/light.vue'), prefetch: hallReads },
  myLamps: { route: PAGE_PATH.myLamps, window: red, component: () => import('@/pages/light/myLight.vue') },
  lightLamp: { route: PAGE_PATH.lightLamp, window: red, component: () => import('@/pages/light/goLight.vue') },
  onlineLamp: { route: PAGE_PATH.onlineLamp, window: red, component: () => import('@/pages/light/onLine.vue') },
  offlineLamp: { route: PAGE_PATH.offlineLamp, window: red, component: () => import('@/pages/light/offLine.vue') },
  lampInfo: { route: PAGE_PATH.lampInfo, window: red, component: () => import('@/pages/light/lightInfo.vue') },
  offlineLampInfo: { route: PAGE_PATH.offlineLampInfo, window: { ...plain, backgroundColor: '#FFF2D9' }, component: () => import('@/pages/light/offLineInfo.vue') },
  addLamp: { route: PAGE_PATH.addLamp, window: red, component: () => import('@/pages/light/addLight.vue') },
  votive: { route: PAGE_PATH.votive, window: red, component: () => import('@/pages/light/votive.vue'), prefetch: votiveReads },
  lampRules: { route: PAGE_PATH.lampRules, window: red, component: () => import('@/pages/light/rule.vue') },
} as const satisfies Record<PageName, PageDefinition>;

declare module '@/platform/router' {
  interface RouteRegister {
    route: (typeof ROUTE)[PageName];
  }
}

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
