// The page map: every screen under its route, in the order of the app's page list; the first route is
// the entry page. Routes without a component are known to the app but not available yet: opening one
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

export const PAGES: readonly PageDefinition[] = [
  { route: 'pages/index/about', tab: true, window: plain, component: () => import('@/pages/index/about.vue') },
  { route: 'pages/login/index', window: noBounce, component: () => import('@/pages/login/index.vue') },
  { route: 'pages/index/index', window: noBounce, component: () => import('@/pages/index/index.vue') },
  { route: 'pages/login/registered', window: noBar, component: () => import('@/pages/login/registered.vue') },
  { route: 'pages/index/YCalendar', tab: true, window: plain, component: () => import('@/pages/index/YCalendar.vue') },
  { route: 'pages/index/userPersonal', tab: true, window: plain, component: () => import('@/pages/index/userPersonal.vue') },
  { route: 'pages/userPage/library', window: plain, component: () => import('@/pages/userPage/library.vue') },
  { route: 'pages/userPage/feedback', window: plain, component: () => import('@/pages/userPage/feedback.vue') },
  { route: 'pages/views/libraryInfo', window: plain, component: () => import('@/pages/views/libraryInfo.vue') },
  { route: 'pages/userPage/qianPage', window: plain },
  { route: 'pages/userPage/qianInfo', window: plain },
  { route: 'pages/userPage/kefu', window: plain, component: () => import('@/pages/userPage/kefu.vue') },
  { route: 'pages/views/description', component: () => import('@/pages/views/description.vue') },
  { route: 'pages/views/userInfo', component: () => import('@/pages/views/userInfo.vue') },
  { route: 'pages/views/updateNotice', component: () => import('@/pages/views/updateNotice.vue') },
  { route: 'pages/h5/download', component: () => import('@/pages/h5/download.vue') },
  { route: 'pages/h5/userAgreement', component: () => import('@/pages/h5/userAgreement.vue') },
  { route: 'pages/views/userHelp', window: plain, component: () => import('@/pages/views/userHelp.vue') },
  { route: 'pages/views/webView', window: { title: 'Orvuna' }, component: () => import('@/pages/views/webView.vue') },
  { route: 'pages/h5/userPrivacy', component: () => import('@/pages/h5/userPrivacy.vue') },
  { route: 'pages/h5/userDisclaimer', component: () => import('@/pages/h5/userDisclaimer.vue') },
  { route: 'pages/h5/userSDK', component: () => import('@/pages/h5/userSDK.vue') },
  { route: 'pages/views/calendar', component: () => import('@/pages/views/calendar.vue') },
  { route: 'pages/light/light', window: red },
  { route: 'pages/light/myLight', window: { ...plain, backgroundColor: '#F5F5F5' } },
  { route: 'pages/light/goLight', window: red },
  { route: 'pages/light/onLine', window: red },
  { route: 'pages/light/offLine', window: red },
  { route: 'pages/light/lightInfo', window: red },
  { route: 'pages/light/offLineInfo', window: { ...plain, backgroundColor: '#FFF2D9' } },
  { route: 'pages/light/addLight', window: red },
  { route: 'pages/light/votive', window: red },
  { route: 'pages/light/rule', window: plain },
];

export const ENTRY_ROUTE = PAGES[0]!.route;
export const TAB_ROUTES: readonly string[] = PAGES.filter((p) => p.tab).map((p) => p.route);
