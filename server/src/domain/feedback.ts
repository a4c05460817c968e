import { FEEDBACK_MAX } from '../../../contract/rules.js';
import type { Db } from '../db/connection.js';
import { addFeedbackWithin } from '../db/feedback.js';
import { ERR, Refusal } from './errors.js';
import { LIMITS, addressKey, waitText } from './limits.js';
import { charCount, checkMobile, hasControl, legibility } from './text.js';

export interface FeedbackInput {
  userContent?: string;
  userPhone?: string;
}

interface CheckedFeedback {
  content: string;
  phone: string | null;
}

/** The phone may be left out but must be a mobile number when given. */
function checkFeedback(input: FeedbackInput): CheckedFeedback {
  const content = (input.userContent ?? '').normalize('NFC').trim();
  if (!content) throw new Refusal(ERR.badRequest, '请填写需要反馈的问题');
  if (charCount(content) > FEEDBACK_MAX) throw new Refusal(ERR.badRequest, `问题描述最多 ${FEEDBACK_MAX} 个字`);
  if (hasControl(content, '\n\r\t')) throw new Refusal(ERR.badRequest, '问题描述含有无法显示的字符，请修改');
  const unreadable = legibility(content);
  if (unreadable === 'blank') throw new Refusal(ERR.badRequest, '问题描述不能只有看不见的字符，请修改');
  if (unreadable === 'marks') throw new Refusal(ERR.badRequest, '问题描述中叠加的符号太多，请修改');
  const phoneText = (input.userPhone ?? '').trim();
  return { content, phone: phoneText ? checkMobile(phoneText) : null };
}

export interface FeedbackDeps {
  db: Db;
  now(): Date;
}

/**
 * Checks and stores one feedback, within the sender address's limit. Only stored feedback counts
 * for the limit, and the count and the write are one step.
 */
export async function submitFeedback(deps: FeedbackDeps, input: FeedbackInput, userId: number | null, address: string): Promise<number> {
  const checked = checkFeedback(input);
  const at = deps.now();
  const rule = LIMITS.feedbackPerAddress;
  const stored = await addFeedbackWithin(deps.db, { bucket: rule.bucket, key: addressKey(address), window: rule }, { userId, ...checked, at });
  if (!stored.ok) throw new Refusal(ERR.tooMany, `提交太频繁，请 ${waitText(stored.retryAfterMs)}后再试`);
  return stored.id;
}
