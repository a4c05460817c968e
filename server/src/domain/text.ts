import { ERR, Refusal } from './errors.js';

/** A Chinese mainland mobile number: 11 digits, "1" then 3-9. */
const MOBILE = /^1[3-9]\d{9}$/;

const BAD_PHONE = '请填写有效的手机号码';

export function checkMobile(phone: string | null | undefined): string {
  const p = (phone ?? '').trim();
  if (!MOBILE.test(p)) throw new Refusal(ERR.badRequest, BAD_PHONE);
  return p;
}

/** Length in characters as a person counts them (a character outside the BMP is one, not two). */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Blank fillers that render as nothing but are not white space to Unicode. */
const BLANK_FILLERS = new Set(['\u115f', '\u1160', '\u3164', '\uffa0', '\u2800', '\u180e']);

/** A character that shows nothing: white space, a format character (zero width, joiners, marks), a filler. */
export function isInvisible(ch: string): boolean {
  return /[\p{Z}\p{Cf}\p{Cc}\s]/u.test(ch) || BLANK_FILLERS.has(ch);
}

/** Control characters (C0, DEL, C1); `allowed` lists the ones a text may keep, e.g. line breaks. */
export function hasControl(text: string, allowed = ''): boolean {
  for (const ch of text) {
    if (/\p{Cc}/u.test(ch) && !allowed.includes(ch)) return true;
  }
  return false;
}
