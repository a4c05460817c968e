// Web Push on this phone: whether the browser can take reminders, and the subscription made through
// the service worker. iOS gives push only to an app added to the home screen; a refused permission
// can only be changed in the system's settings.
import { serviceWorkerReady } from './serviceWorker';

/** 'ready': can subscribe; 'homeScreen': iOS outside the home screen; 'denied': notifications refused; 'unsupported': no push here. */
export type PushState = 'ready' | 'homeScreen' | 'denied' | 'unsupported';

function isIos(): boolean {
  return /iPhone|iPad|iPod/i.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
}

function standalone(): boolean {
  return window.matchMedia?.('(display-mode: standalone)').matches === true || (navigator as { standalone?: boolean }).standalone === true;
}

export function pushState(): PushState {
  const capable = typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  if (!capable) return isIos() && !standalone() ? 'homeScreen' : 'unsupported';
  if (Notification.permission === 'denied') return 'denied';
  return 'ready';
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function data(sub: PushSubscription): PushSubscriptionData {
  const json = sub.toJSON();
  return { endpoint: json.endpoint ?? sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}

/**
 * Asks for the notification permission and subscribes the phone with the service's key (or keeps its
 * subscription). 'denied' when the user refuses; rejects when the browser cannot subscribe.
 */
export async function subscribePush(publicKey: string): Promise<PushSubscriptionData | 'denied'> {
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') return 'denied';
  const registration = await serviceWorkerReady();
  if (!registration) throw new Error('no service worker');
  const existing = await registration.pushManager.getSubscription();
  const sub = existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
  return data(sub);
}

/** The phone's subscription, or null. */
export async function currentPush(): Promise<PushSubscriptionData | null> {
  if (pushState() !== 'ready') return null;
  const registration = await serviceWorkerReady();
  const sub = await registration?.pushManager.getSubscription();
  return sub ? data(sub) : null;
}

/** Ends the phone's subscription; answers its endpoint, or null when there was none. */
export async function unsubscribePush(): Promise<string | null> {
  const registration = await serviceWorkerReady();
  const sub = await registration?.pushManager.getSubscription();
  if (!sub) return null;
  const endpoint = sub.endpoint;
  await sub.unsubscribe();
  return endpoint;
}
