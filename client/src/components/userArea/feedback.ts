// The feedback form's limits and checks, and its draft.
import { STORAGE } from '@/config/storageKeys';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';

export const PHONE_MAX = 11;

/** An 11-digit mainland mobile number: 1, then 3 to 9, then nine digits. */
const MOBILE = /^1[3-9]\d{9}$/;

const MSG_PHONE = '请填写有效的手机号码';
const MSG_REMARK = '请填写需要反馈的问题';

/** Length in characters as a reader counts them (an emoji is one). */
export function charCount(text: string): number {
  return [...text].length;
}

/**
 * What the number field keeps of a text: its digits, at most 11. A number pasted as "138 0013 8000"
 * keeps all of its digits, because the separators go before the length is cut.
 */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '').slice(0, PHONE_MAX);
}

/** The first thing wrong with the form, in the order it is checked, or null when it can be sent. */
export function feedbackProblem(phone: string, remark: string): string | null {
  if (!MOBILE.test(phone)) return MSG_PHONE;
  // A description of blanks only says nothing; the service refuses it the same way.
  if (remark.trim() === '') return MSG_REMARK;
  return null;
}

export interface FeedbackDraft {
  phone: string;
  remark: string;
}

/**
 * The form as the user left it, kept on the phone until it is sent: a page closed, a reload or a
 * lost network never loses what was typed.
 */
export function readDraft(): FeedbackDraft {
  const kept = getStorage<unknown>(STORAGE.feedbackDraft);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (typeof kept !== 'object' || kept === null) return { phone: '', remark: '' };
  const { phone, remark } = kept as Record<string, unknown>;
  return { phone: digitsOnly(text(phone)), remark: text(remark) };
}

export function keepDraft(draft: FeedbackDraft): void {
  if (draft.phone === '' && draft.remark === '') removeStorage(STORAGE.feedbackDraft);
  else setStorage(STORAGE.feedbackDraft, draft);
}

export function dropDraft(): void {
  removeStorage(STORAGE.feedbackDraft);
}
