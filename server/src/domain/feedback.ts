import type { Db } from '../db/connection.js';
import { addFeedback } from '../db/feedback.js';
import { ERR, Refusal } from './errors.js';
import { charCount, checkMobile, hasControl } from './text.js';

/** The feedback page's own limit on the description. */
export const FEEDBACK_MAX = 300;

export interface FeedbackInput {
  userContent?: string;
  userPhone?: string;
}

/** Checks and stores one feedback; the phone may be left out but must be a mobile number when given. */
export function submitFeedback(db: Db, input: FeedbackInput, userId: number | null, at: Date): number {
  const content = (input.userContent ?? '').trim();
  if (!content) throw new Refusal(ERR.badRequest, '请填写需要反馈的问题');
  if (charCount(content) > FEEDBACK_MAX) throw new Refusal(ERR.badRequest, `问题描述最多 ${FEEDBACK_MAX} 个字`);
  if (hasControl(content, '\n\r\t')) throw new Refusal(ERR.badRequest, '问题描述含有无法显示的字符，请修改');
  const phoneText = (input.userPhone ?? '').trim();
  const phone = phoneText ? checkMobile(phoneText) : null;
  return addFeedback(db, { userId, content, phone, at });
}
