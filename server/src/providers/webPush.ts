// Web Push: each reminder is encrypted for the phone (aes128gcm) and signed with the service's VAPID
// key by the `web-push` library, then posted to the phone's push service.
import { createRequire } from 'node:module';
import type WebPush from 'web-push';

// Loaded at the first message or key pair: an idle service without reminders leaves it unloaded.
let library: typeof WebPush | undefined;
const webpush = (): typeof WebPush => (library ??= createRequire(import.meta.url)('web-push') as typeof WebPush);

export interface PushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Sends one message; answers the push service's status, rejects only when no answer came. */
export type PushSender = (target: PushTarget, payload: string) => Promise<number>;

export function webPushSender(keys: { publicKey: string; privateKey: string }, subject: string): PushSender {
  return async (target, payload) => {
    try {
      const r = await webpush().sendNotification(target, payload, {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        contentEncoding: 'aes128gcm',
        // A reminder of the evening is no use the next day.
        TTL: 12 * 60 * 60,
        timeout: 15_000,
      });
      return r.statusCode;
    } catch (err) {
      const status = (err as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number') return status;
      throw err;
    }
  };
}

export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush().generateVAPIDKeys();
}
