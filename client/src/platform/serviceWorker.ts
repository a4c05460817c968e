// The service worker of the web edition: registered after the first screen, it keeps the whole build
// on the phone (the app opens offline). A new build waits until the app accepts it: the offer calls
// `accept`, the waiting worker takes over and the page reloads once, so the page and its chunks always
// come from one build. Its code loads lazily: the first screen never waits for it.

/** Registers /sw.js; `offer(accept)` runs when a new build is ready. Null where there is no service worker. */
export async function registerServiceWorker(offer: (accept: () => void) => void): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('/sw.js', { scope: '/' });
  wb.addEventListener('waiting', () => {
    offer(() => {
      // The reload follows the new worker's control, never before: no page runs half old, half new.
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    });
  });
  const registration = (await wb.register()) ?? null;
  // A phone keeps the app open for days: ask for a new build each time it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
  });
  return registration;
}

/** The active registration, once there is one; null where there is no service worker. */
export async function serviceWorkerReady(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker.ready;
}
