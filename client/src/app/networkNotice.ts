// One quiet line when the app goes offline and one when it is back: a toast, never a dialog.
import { onNetworkChange, watchBrowserNetwork } from '@/platform/network';
import { showToast } from '@/platform/toast';

export const MSG_WENT_OFFLINE = '网络已断开，日历仍可离线查看';
export const MSG_BACK_ONLINE = '网络已恢复';

/** Starts the notices; returns their removal. */
export function installNetworkNotice(target: Window = window): () => void {
  const stopWatching = watchBrowserNetwork(target);
  const stopListening = onNetworkChange((state) => {
    showToast({ title: state === 'offline' ? MSG_WENT_OFFLINE : MSG_BACK_ONLINE, icon: 'none', duration: 2000 });
  });
  return () => {
    stopListening();
    stopWatching();
  };
}
