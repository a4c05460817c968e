import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { RateLimiter } from '../domain/rateLimit.js';
import type { AppleKeys } from '../providers/apple.js';
import type { Fetch, SmsSetup } from '../providers/sms.js';
import type { RouteContext } from './context.js';

/** What the account, upload, feedback and library routes are given besides the route context. */
export interface ServiceContext extends RouteContext {
  /** The injected clock. */
  clock(): Date;
  /** The injected clock in milliseconds. */
  now(): number;
  /** Key of the SMS code hashes. */
  smsSecret: string;
  sms: SmsSetup;
  /** Every call to an outside provider goes through this. */
  fetch: Fetch;
  appleKeys: AppleKeys | null;
  limits: {
    smsPerAddress: RateLimiter;
    feedbackPerAddress: RateLimiter;
    uploadsPerUser: RateLimiter;
  };
}

/** The origin that absolute addresses of our pictures start with. */
export function originOf(config: Config, request: FastifyRequest): string {
  return config.publicUrl || `${request.protocol}://${request.host}`;
}
