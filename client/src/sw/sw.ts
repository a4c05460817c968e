/// <reference lib="webworker" />
// The service worker. It precaches the build as one whole (the shell, every chunk, the pictures of the
// main screens) and answers every page address with the precached shell, so the app opens offline
// and never mixes an old page with new chunks: a new build waits until the app asks for it (the
// update offer) and then replaces the whole precache at once. Pictures, and the fonts the precache
// leaves out, are kept as they are used, within limits. Calls to the service are never cached: they
// carry a user's token and data; the calendar is built on the phone when the service cannot answer.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Page addresses ("/", "/pages/…") open the precached shell; the service's own pages do not.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api\//, /^\/download\//, /^\/dev\//] }));

const DAY = 24 * 60 * 60;
const okOnly = new CacheableResponsePlugin({ statuses: [200] });

/** Pictures of the app not in the precache (the temple's, the lamp hall's). */
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && (url.pathname.startsWith('/static/') || url.pathname.startsWith('/assets/')) && request.destination === 'image',
  new CacheFirst({ cacheName: 'orvuna-pictures', plugins: [okOnly, new ExpirationPlugin({ maxEntries: 150, maxAgeSeconds: 60 * DAY })] }),
);

/**
 * The service's public pictures, by their stored names: day-card pictures, the festival articles'
 * pictures and the lamp kinds'. Users' uploads (/api/uploads/) are left out: they are a user's.
 */
const PUBLIC_PICTURES = /^\/api\/calendar\/(images|foholiday\/images|deng\/images)\/[^/]+$/;
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET' && PUBLIC_PICTURES.test(url.pathname),
  new CacheFirst({ cacheName: 'orvuna-service-pictures', plugins: [okOnly, new ExpirationPlugin({ maxEntries: 120, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true })] }),
);

/** Font ranges left out of the precache, kept once a page has used them. */
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.destination === 'font',
  new CacheFirst({ cacheName: 'orvuna-fonts', plugins: [okOnly, new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true })] }),
);

interface ReminderMessage {
  title?: string;
  body?: string;
  url?: string;
  tag?: string;
}

// A festival reminder from the service, through the phone's push service.
self.addEventListener('push', (event) => {
  let message: ReminderMessage = {};
  try {
    message = (event.data?.json() as ReminderMessage | null) ?? {};
  } catch {
    message = { body: event.data?.text() ?? '' };
  }
  event.waitUntil(
    self.registration.showNotification(message.title || 'Orvuna 佛历提醒', {
      body: message.body ?? '',
      tag: message.tag,
      icon: '/static/icons/icon-192.png',
      badge: '/static/icons/icon-192.png',
      data: { url: message.url ?? '/' },
    }),
  );
});

// A tap opens the date page of the reminder's day, in the app's window when there is one. Only the
// app's own addresses are opened.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const asked = new URL(String((event.notification.data as { url?: unknown } | null)?.url ?? '/'), self.location.origin);
  const url = asked.origin === self.location.origin ? asked.href : new URL('/', self.location.origin).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) {
        if ('navigate' in client) {
          const moved = await client.navigate(url);
          if (moved) return void (await moved.focus());
        }
      }
      await self.clients.openWindow(url);
    })(),
  );
});

// The page asks for the new build when the user taps the update offer.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();
