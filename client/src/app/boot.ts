// Start-up in its fixed order: the store, then the backend client configured from it, then the app
// mounted; only then does the launch hook run, so every call it makes goes through the configured client.
import { createApp, type App as VueApp } from 'vue';
import { watchAccount } from '@/components/careMode/careMode';
import { configureHttp, whenCallsDone } from '@/api/request';
import { festivalsFrom, todayRecord } from '@/components/calendarHeader/api';
import { preloadDialogs } from '@/platform/dialog';
import { installReportedFailureFilter } from '@/platform/failure';
import { configureRouter, notifyAppHidden, notifyAppShown, startRouter } from '@/platform/router';
import { onQuit } from '@/platform/runtime';
import { createStore, type Store } from '@/store';
import App from './App.vue';
import { onHide, onLaunch, onShow } from './launch';
import { ROUTE } from '@/config/routes';
import { installNetworkNotice } from './networkNotice';
import { DEFAULT_WINDOW, PAGES } from './pages';
import { settings } from '@/config/settings';

export interface Booted {
  app: VueApp;
  store: Store;
  /** Takes the app down again (tests). */
  dispose(): void;
}

/** The longest the pages below a deep-linked page wait for the one in front. */
const SETTLE_AT_MOST = 4000;

/** The pictures in the document now, loaded (or failed). */
function picturesIn(): Promise<void> {
  // An array-like in every browser; some test documents have no iterable list of pictures.
  const pending = Array.from(document.images ?? [], (img) => img).filter((img) => !img.complete);
  return Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((done) => {
          img.addEventListener('load', () => done(), { once: true });
          img.addEventListener('error', () => done(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/** The page in front has its replies and then the pictures they brought, or SETTLE_AT_MOST has passed. */
function frontSettled(): Promise<void> {
  const inFront = whenCallsDone()
    .then(() => new Promise<void>((drawn) => requestAnimationFrame(() => drawn())))
    .then(picturesIn);
  return Promise.race([inFront, new Promise<void>((late) => setTimeout(late, SETTLE_AT_MOST))]);
}

export function bootApp(el: string | Element = '#app'): Booted {
  const cleanups: (() => void)[] = [];
  cleanups.push(installReportedFailureFilter());
  cleanups.push(installNetworkNotice());

  // 1. The store (reads the token cache and the screen height).
  const store = createStore({ api: settings.api, amap: settings.amap, calendar: { today: todayRecord, festivalsFrom } });
  // 2. The backend client, from the store's base URL.
  configureHttp({ baseURL: store.state.api, loadingText: '努力加载中~', loadingDelay: 800, timeout: 60000, signInRoute: ROUTE.signIn });
  configureRouter({ pages: PAGES, window: DEFAULT_WINDOW, settled: frontSettled });
  // Care mode follows the signed-in account.
  cleanups.push(watchAccount(() => store.state.userInfo));

  // 3. The application object, mounted.
  const app = createApp(App);
  app.config.errorHandler = (err, _instance, info) => {
    console.error(`unexpected error (${info})`, err);
  };
  app.mount(el);
  let mounted = true;
  const unmount = () => {
    if (!mounted) return;
    mounted = false;
    app.unmount();
  };
  cleanups.push(onQuit(unmount));

  const opened = startRouter().catch((err) => console.error('the first page could not be opened', err));

  onLaunch(store, app);
  onShow();
  // The dialog component, the service worker and its update offer load once the first screen has what
  // it needs, so that they take nothing from its code, replies and pictures on a slow network. A
  // dialog asked for sooner loads its code then.
  void opened
    .then(frontSettled)
    .then(() => {
      preloadDialogs();
      return import('./updateOffer');
    })
    .then((m) => m.installUpdateOffer(), (err: unknown) => console.warn('update offer not loaded', err));

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      notifyAppHidden();
      onHide();
    } else {
      notifyAppShown();
      onShow();
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  cleanups.push(() => document.removeEventListener('visibilitychange', onVisibility));

  return {
    app,
    store,
    dispose() {
      cleanups.splice(0).forEach((fn) => fn());
      unmount();
    },
  };
}
