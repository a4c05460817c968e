import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { CODE_LENGTH } from '../../../contract/rules.js';
import type { Db } from '../db/connection.js';
import { lockKey, pruneLimits, releaseSlot, takeSlot } from '../db/limits.js';
import {
  addSmsCode,
  dropSmsCode,
  newestSmsCode,
  pruneSmsCodes,
  reserveTry,
  smsCodesSince,
  useSmsCode,
  voidSmsCode,
} from '../db/smsCodes.js';
import { inTransaction } from '../db/transaction.js';
import type { SmsSender } from '../providers/sms.js';
import { ERR, Refusal } from './errors.js';
import { LIMITS, addressKey, waitText } from './limits.js';
import { checkMobile } from './text.js';

const SMS_RULES = {
  /** A code is valid this long. */
  ttlMs: 5 * 60_000,
  /** One code per number in this time. */
  resendMs: 60_000,
  perNumberPerHour: 5,
  /** Wrong tries after which a code is void. */
  maxTries: 5,
} as const;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const SMS_UNAVAILABLE = '短信验证码服务暂未开通，请稍后再试';
const SMS_SEND_FAILED = '短信发送失败，请稍后再试';

/** Random digits from the system's secure source. */
function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
}

/** The stored form of a code: an HMAC with the server's key, bound to the number. */
export function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

export interface SmsCodeDeps {
  db: Db;
  secret: string;
  sender: SmsSender | null;
  now(): number;
  /** Told why a send failed (never with the code). */
  onSendFailure?(reason: string, phone: string): void;
}

/**
 * Makes, stores and sends a code for the number, within the limits; throws a Refusal otherwise.
 * The address's and the number's limits are checked and counted in one transaction, which holds
 * both keys' locks, so concurrent requests (on any instance) can never pass a limit together.
 */
export async function requestCode(deps: SmsCodeDeps, phoneText: string, address: string): Promise<void> {
  const phone = checkMobile(phoneText);
  if (!deps.sender) throw new Refusal(ERR.badRequest, SMS_UNAVAILABLE);
  const now = deps.now();
  const perAddress = LIMITS.smsPerAddress;

  const id = await inTransaction(deps.db, async (trx) => {
    // Always the address first, then the number: two requests never wait for each other in a circle.
    const slot = await takeSlot(trx, perAddress.bucket, addressKey(address), perAddress, now, async (t) => {
      await lockKey(t, 'sms-number', phone);
      const lastHour = await smsCodesSince(t, phone, now - HOUR);
      const newest = lastHour[0];
      if (newest && now - newest.created_at < SMS_RULES.resendMs) {
        throw new Refusal(ERR.tooMany, `验证码已发送，请 ${waitText(newest.created_at + SMS_RULES.resendMs - now)}后再获取`);
      }
      if (lastHour.length >= SMS_RULES.perNumberPerHour) {
        const oldest = lastHour[SMS_RULES.perNumberPerHour - 1];
        throw new Refusal(ERR.tooMany, `该手机号获取验证码次数过多，请 ${waitText(oldest.created_at + HOUR - now)}后再试`);
      }
      const code = newCode();
      const codeId = await addSmsCode(t, phone, codeHash(deps.secret, phone, code), now, now + SMS_RULES.ttlMs);
      return { codeId, code };
    });
    if (!slot.ok) throw new Refusal(ERR.tooMany, `获取验证码过于频繁，请 ${waitText(slot.retryAfterMs)}后再试`);
    return { ...slot.value, hitId: slot.hitId };
  });

  try {
    await deps.sender.send(phone, id.code);
  } catch (err) {
    // A code that never reached the user counts for no limit.
    await dropSmsCode(deps.db, id.codeId);
    await releaseSlot(deps.db, id.hitId);
    deps.onSendFailure?.((err as Error).message, phone);
    throw new Refusal(ERR.internal, SMS_SEND_FAILED);
  }
  await pruneSmsCodes(deps.db, now - DAY);
  await pruneLimits(deps.db, now - DAY);
}

const CODE = new RegExp(`^\\d{${CODE_LENGTH}}$`);

/**
 * Checks the code given for the number and uses it up on success. Only the newest code of the number
 * counts; each comparison first reserves one of its tries, and it is void once they are used up.
 */
export async function verifyCode(
  db: Db,
  secret: string,
  phoneText: string,
  codeText: string | null | undefined,
  now: number,
): Promise<string> {
  const phone = checkMobile(phoneText);
  const code = (codeText ?? '').trim();
  if (!code) throw new Refusal(ERR.badRequest, '请填写验证码');
  if (!CODE.test(code)) throw new Refusal(ERR.badRequest, `验证码是 ${CODE_LENGTH} 位数字`);

  const row = await newestSmsCode(db, phone);
  if (!row || now - row.created_at > DAY) throw new Refusal(ERR.badRequest, '请先获取验证码');
  if (row.state !== 'active') throw new Refusal(ERR.badRequest, '验证码已失效，请重新获取');
  if (now > row.expires_at) throw new Refusal(ERR.badRequest, '验证码已过期，请重新获取');

  const tries = await reserveTry(db, row.id, SMS_RULES.maxTries);
  if (tries === null) throw new Refusal(ERR.badRequest, '验证码已失效，请重新获取');

  const given = Buffer.from(codeHash(secret, phone, code), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    const left = SMS_RULES.maxTries - tries;
    if (left <= 0) await voidSmsCode(db, row.id);
    throw new Refusal(ERR.badRequest, left > 0 ? `验证码错误，还可以再试 ${left} 次` : '验证码错误次数过多，请重新获取');
  }
  if (!(await useSmsCode(db, row.id))) throw new Refusal(ERR.badRequest, '验证码已失效，请重新获取');
  return phone;
}
