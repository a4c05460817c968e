import type { Window } from '../db/limits.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The limits that protect the service, each counted in the database for all instances together. */
export const LIMITS = {
  smsPerAddress: { bucket: 'sms-address', limit: 10, windowMs: HOUR },
  feedbackPerAddress: { bucket: 'feedback-address', limit: 5, windowMs: 10 * MINUTE },
  uploadsPerUser: { bucket: 'upload-user', limit: 30, windowMs: HOUR },
} as const satisfies Record<string, Window & { bucket: string }>;

/** "3 分钟" / "40 秒": how long to wait, for messages. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s >= 60 ? `${Math.ceil(s / 60)} 分钟` : `${s} 秒`;
}
