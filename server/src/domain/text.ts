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

/** Blank fillers that render as nothing, though Unicode counts some of them as letters. */
const BLANK_FILLERS = new Set(['\u115f', '\u1160', '\u3164', '\uffa0', '\u2800', '\u180e']);

/** Combining marks one base character may carry; more stack into a smear over the lines around. */
const MAX_MARKS = 4;

/**
 * What keeps a text from being readable: 'blank' when it holds no visible letter, digit or
 * ideograph (only spaces, joiners, fillers, punctuation or marks), 'marks' when a combining mark has
 * no base character or one character carries more than MAX_MARKS of them; null when it is readable.
 * The text is expected in NFC, where most accented letters are one character.
 */
export function legibility(text: string): 'blank' | 'marks' | null {
  let visible = false;
  let stacked = false;
  let base = false;
  let marks = 0;
  for (const ch of text) {
    if (/\p{M}/u.test(ch)) {
      if (!base || ++marks > MAX_MARKS) stacked = true;
      continue;
    }
    marks = 0;
    base = !/[\p{Z}\p{C}\s]/u.test(ch);
    if (/[\p{L}\p{N}]/u.test(ch) && !BLANK_FILLERS.has(ch)) visible = true;
  }
  if (!visible) return 'blank';
  return stacked ? 'marks' : null;
}

/** Control characters (C0, DEL, C1); `allowed` lists the ones a text may keep, e.g. line breaks. */
export function hasControl(text: string, allowed = ''): boolean {
  for (const ch of text) {
    if (/\p{Cc}/u.test(ch) && !allowed.includes(ch)) return true;
  }
  return false;
}
