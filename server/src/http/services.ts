import type { FastifyRequest } from 'fastify';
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
  /** The official holidays and shifted working days, read from HOLIDAYS_FILE at start. */
  holidays: Holidays;
  /** Picks the drawn lots and the landing of the moon blocks. */
  random: RandomSource;
  /** Takes the payment orders; null: payments are not offered (production without a merchant account). */
  payments: PaymentProvider | null;
}

/** The origin that absolute addresses of our pictures start with, in this reply; '' for paths. */
export function originOf(config: Config, request: FastifyRequest): string {
  return replyOrigin(config.publicUrl, request.protocol, request.host);
}
