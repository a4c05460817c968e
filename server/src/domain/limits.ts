import type { Window } from '../db/limits.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The limits that protect the service, each counted in the database for all instances together. */
export const LIMITS = {
  smsPerAddress: { bucket: 'sms-address', limit: 10, windowMs: HOUR },
  feedbackPerAddress: { bucket: 'feedback-address', limit: 5, windowMs: 10 * MINUTE },
  uploadsPerUser: { bucket: 'upload-user', limit: 30, windowMs: HOUR },
} as const satisfies Record<string, Window & { bucket: string }>;

/** Orders a user may make in an hour; the orders made are their own count (insertOrderWithin). */
export const ORDERS_PER_USER: Window = { limit: 30, windowMs: HOUR };

/** "3 分钟" / "40 秒": how long to wait, for messages. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s >= 60 ? `${Math.ceil(s / 60)} 分钟` : `${s} 秒`;
}

/** The eight groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  const text = address.split('%')[0].toLowerCase();
  if (!text.includes(':') || !/^[0-9a-f:.]+$/.test(text)) return null;
  const [left, right, extra] = text.split('::');
  if (extra !== undefined) return null;
  const part = (s: string | undefined): number[] | null => {
    if (!s) return [];
    const out: number[] = [];
    for (const g of s.split(':')) {
      if (g.includes('.')) {
        const v4 = g.split('.').map(Number);
        if (v4.length !== 4 || v4.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return null;
        out.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
      } else if (/^[0-9a-f]{1,4}$/.test(g)) out.push(parseInt(g, 16));
      else return null;
    }
    return out;
  };
  const head = part(left);
  const tail = part(right);
  if (!head || !tail) return null;
  if (right === undefined) return head.length === 8 ? head : null;
  const fill = 8 - head.length - tail.length;
  return fill >= 1 ? [...head, ...Array<number>(fill).fill(0), ...tail] : null;
}

/**
 * The key that per-address limits count a client under. One IPv6 subscriber gets a whole /64 and
 * can pick any address in it, so IPv6 addresses count by their /64; IPv4 (also mapped into IPv6)
 * counts by the address.
 */
export function addressKey(address: string): string {
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}
