// The feedback form's limits and checks.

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
