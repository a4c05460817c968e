// The application hooks: launch (once per start), show (at start and on each return to the
// foreground) and hide (nothing).
import { tokenCache } from '@/api/tokenCache';
import { quietPaymentsEnabled } from '@/components/payment/api';
import { getCurrentPages, homeRoute, onTopPage, redirectTo, reLaunch, routerIdle, startRoute } from '@/platform/router';
import { appVersion, closeSplash, lockPortrait } from '@/platform/runtime';
import { getStorage, setStorage } from '@/platform/storage';
import type { Store } from '@/store';
import { STORAGE } from '@/config/storageKeys';
import { ROUTE } from '@/config/routes';
import { OPEN_WITHOUT_NOTICE } from './pages';

const SPLASH_MS = 1500;

export function onLaunch(store: Store, app?: unknown): void {
  // 1. The splash closes after 1500 ms whatever the loads below are doing.
  setTimeout(closeSplash, SPLASH_MS);
  // 2. Today's record, for every user.
  store.commit('lunarDate/loadToday', app);
  // The payment switch, read quietly, so that a stored sign-in finds the paid features as the sign-in
  // page would have set them.
  void quietPaymentsEnabled().then((enabled) => {
    if (enabled !== null) store.commit('setPaymentEnabled', enabled);
  });
  // 3.
  const token = tokenCache.get('token').v;
  const accepted = getStorage<boolean>(STORAGE.descripShow);
  if (token) {
    // 4. Signed in: the user record and the installed version. The record's arrival switches to the
    // calendar tab when the app was entered at its entry page; an address naming another page (a
    // reload, a shared link) keeps that page, with the calendar tab below it.
    store.commit('loginUserInfo', { stayOnPage: startRoute() !== homeRoute() });
    setStorage(STORAGE.version, appVersion());
    return;
  }
  // 5. Accepted the notice before: the entry page stays.
  if (accepted) return;
  // The web edition's own pages (download, legal documents) open without the notice; it comes as soon
  // as the visitor goes on to any other page.
  if (OPEN_WITHOUT_NOTICE.has(startRoute())) {
    const stop = onTopPage((route) => {
      if (OPEN_WITHOUT_NOTICE.has(route) || route === ROUTE.notice) return;
      stop();
      if (!getStorage<boolean>(STORAGE.descripShow)) reLaunch({ url: ROUTE.notice }).catch(() => undefined);
    });
    return;
  }
  // 6. First run: the notice takes the entry page's place. Over a deep-linked page the whole stack
  // goes, so back cannot lead round the notice.
  void routerIdle().then(() => {
    const open = getCurrentPages().length > 1 ? reLaunch : redirectTo;
    return open({ url: ROUTE.notice });
  }).catch(() => undefined);
}

export function onShow(): void {
  lockPortrait();
}

export function onHide(): void {
  // nothing to do
}
