import type { FastifyRequest } from 'fastify';
import type { PushSender } from '../providers/webPush.js';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { replyOrigin } from '../domain/addresses.js';
import type { Ymd } from '../domain/dates.js';
import type { Holidays } from '../domain/holidays.js';
import type { RandomSource } from '../domain/lots.js';
import type { AppleVerifier } from '../providers/apple.js';
import type { FileStore } from '../providers/fileStore.js';
import type { PaymentProvider } from '../providers/payments.js';
import type { Fetch, SmsSetup } from '../providers/sms.js';

/** What the route plugins are given. */
export interface ServiceContext {
  config: Config;
  db: Db;
  /** Where uploaded pictures are kept. */
  files: FileStore;
  /** The injected clock. */
  clock(): Date;
  /** The injected clock in milliseconds. */
  now(): number;
  /** Today's date in the service's time zone, from the injected clock. */
  today(): Ymd;
  /** Key of the SMS code hashes. */
  smsSecret: string;
  sms: SmsSetup;
  /** Every call to an outside provider goes through this. */
  fetch: Fetch;
  apple: AppleVerifier | null;
  /** The official holidays and shifted working days: HOLIDAYS_FILE with the maker's schedules over it, read at start. */
  holidays: Holidays;
  /** Picks the drawn lots and the landing of the moon blocks. */
  random: RandomSource;
  /** Takes the payment orders; null: payments are not offered (production without a merchant account). */
  payments: PaymentProvider | null;
  /** The reminders' Web Push: the VAPID public key the phones subscribe with, and the sender. */
  push: { publicKey: string; send: PushSender };
}

/**
 * The origin of this service itself for a page it serves outside the app (the development payment
 * page): PUBLIC_URL; behind a trusted proxy, the origin the client reached; otherwise the host the
 * client used with the port this service listens on, since the app may be served by another server
 * (the development one) that does not pass those pages on.
 */
export function serviceOrigin(config: Config, request: FastifyRequest): string {
  const origin = originOf(config, request);
  if (config.publicUrl || config.trustProxy !== false || !origin) return origin;
  const listening = request.server.server.address();
  if (!listening || typeof listening === 'string') return origin;
  return `${origin.replace(/:\d+$/, '')}:${listening.port}`;
}

/** The origin that absolute addresses of our pictures start with, in this reply; '' for paths. */
export function originOf(config: Config, request: FastifyRequest): string {
  return replyOrigin(config.publicUrl, request.protocol, request.host);
}
