// The application hooks: launch (once per start), show (at start and on each return to the
// foreground) and hide (nothing).
import { tokenCache } from '@/api/tokenCache';
import { getCurrentPages, redirectTo, reLaunch, routerIdle } from '@/platform/router';
import { appVersion, closeSplash, lockPortrait } from '@/platform/runtime';
import { getStorage, setStorage } from '@/platform/storage';
import type { Store } from '@/store';
import { STORAGE } from '@/config/storageKeys';
import { ROUTE } from './pages';

const SPLASH_MS = 1500;

export function onLaunch(store: Store, app?: unknown): void {
  // 1. The splash closes after 1500 ms whatever the loads below are doing.
  setTimeout(closeSplash, SPLASH_MS);
  // 2. Today's record, for every user.
  store.commit('lunarDate/getToday', app);
  // 3.
  const token = tokenCache.get('token').v;
  const accepted = getStorage<boolean>(STORAGE.descripShow);
  if (token) {
    // 4. Signed in: the user record (its arrival switches to the calendar tab) and the installed version.
    store.commit('loginUserInfo', app);
    setStorage(STORAGE.version, appVersion());
    return;
  }
  // 5. Accepted the notice before: the entry page stays.
  if (accepted) return;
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
