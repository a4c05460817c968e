// The offer of a new build: one bar at the top, "发现新版本，点击更新"; a tap loads the new build.
import { showNotify } from 'vant';
import 'vant/es/notify/style';
import { registerServiceWorker } from '@/platform/serviceWorker';

const MSG_NEW_VERSION = '发现新版本，点击更新';

/** Registers the service worker of a production build; the offer waits until the user taps it. */
export function installUpdateOffer(): void {
  if (!import.meta.env.PROD) return;
  registerServiceWorker((accept) => {
    showNotify({ message: MSG_NEW_VERSION, duration: 0, background: '#DC3B3F', color: '#FFFFFF', className: 'orv-update-offer', onClick: accept });
  }).catch((err: unknown) => console.warn('service worker not registered', err));
}
