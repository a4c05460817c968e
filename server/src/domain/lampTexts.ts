import { legibility } from './text.js';

import { LAMP_NAME_MAX, LAMP_WISH_MAX } from '../../../contract/rules.js';

/** The longest wish and wisher's name, in characters: the app checks them too, before it sends. */
export const MAX_WISH = LAMP_WISH_MAX;
export const MAX_NAME = LAMP_NAME_MAX;

/** Line breaks a wish may hold in a row; a longer run is shortened to this. */
const MAX_BREAKS = 4;

// Control and format characters (line breaks among them, unless a text may hold them) and lone
// surrogates; the zero-width joiner of emoji sequences is let through.
const CONTROL = /[\p{Cc}\p{Cs}\u2028\u2029]|(?!\u200d)\p{Cf}/u;
const CONTROL_BUT_LF = /(?!\n)[\p{Cc}\p{Cs}\u2028\u2029]|(?!\u200d)\p{Cf}/u;

/**
 * A wish as it is kept: NFC, line breaks as LF (CRLF and a lone CR alike), no run of more than
 * MAX_BREAKS of them, trimmed.
 */
export function wishText(raw: string): string {
  return raw
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(new RegExp(`\\n{${MAX_BREAKS + 1},}`, 'g'), '\n'.repeat(MAX_BREAKS))
    .trim();
}

/** A one-line text as it is kept: NFC, trimmed. */
export const lineText = (raw: string) => raw.normalize('NFC').trim();

// What a public text must not carry: the merit list shows every wish and name to every visitor.
// Checked on the NFKC form, so full-width letters, digits and signs count as their plain forms.
const WEB_ADDRESS = /(?:https?:\/\/|www\.)|\b[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)*\.(?:com|cn|net|org|top|xyz|vip|cc|me|io|info|shop|site|club|co|tv|app|link|ltd|wang|online|store|tk|hk|tw)\b/i;
const EMAIL = /[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)+/i;
const DIGIT_RUN = /\p{Nd}{5,}/u;
/** A contact handle: 微信, QQ, 加V and the like, then an id of three or more letters, digits, _ or -. */
const HANDLE =
  /(?:微信|薇信|威信|徽信|维信|v信|wei信|weixin|wechat|(?<![a-z])vx|(?<![a-z])wx|(?<![a-z])qq|扣扣|企鹅|加v|加微|加q|加我|电话|手机|tel(?![a-z])|(?<![a-z])tg|telegram|抖音|快手)\s*(?:号|id)?\s*[:：=]?\s*[a-z0-9_-]{3,}/i;

/** Whether a public text leaves a web or e-mail address, a run of 5 or more digits or a contact handle. */
export function leavesContact(text: string): boolean {
  const plain = text.normalize('NFKC');
  return WEB_ADDRESS.test(plain) || EMAIL.test(plain) || DIGIT_RUN.test(plain) || HANDLE.test(plain);
}

export type TextProblem = 'empty' | 'long' | 'control' | 'blank' | 'marks' | 'contact';

/**
 * What keeps a kept (normalised) text from being a wish or a name, checked in this order; null when
 * it can be kept. `lines`: it may hold line breaks.
 */
export function textProblem(text: string, max: number, lines = false): TextProblem | null {
  if (!text) return 'empty';
  if ([...text].length > max) return 'long';
  if ((lines ? CONTROL_BUT_LF : CONTROL).test(text)) return 'control';
  const unreadable = legibility(text);
  if (unreadable) return unreadable;
  if (leavesContact(text)) return 'contact';
  return null;
}

/**
 * The name as the merit list shows it: a name of more than seven characters keeps its first and
 * last character with three asterisks between, so a phone number typed as a name never shows whole.
 */
export function maskName(name: string): string {
  const chars = [...name];
  if (chars.length <= 7) return name;
  return `${chars[0]}***${chars[chars.length - 1]}`;
}
