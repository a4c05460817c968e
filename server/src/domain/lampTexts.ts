/** The longest wish and wisher's name, in characters. */
export const MAX_WISH = 200;
export const MAX_NAME = 20;

// Control and format characters (line breaks among them) and lone surrogates; the zero-width joiner
// of emoji sequences is let through.
const CONTROL = /[\p{Cc}\p{Cs}\u2028\u2029]|(?!\u200d)\p{Cf}/u;

/** Why a trimmed text cannot be kept, as a phrase for a log line; null when it can. */
export function badText(text: string, max: number): string | null {
  if (!text) return 'is empty';
  if ([...text].length > max) return `is longer than ${max} characters`;
  if (CONTROL.test(text)) return 'holds a control character';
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
