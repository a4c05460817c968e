// The user record as the account pages show and edit it.

/** The gender picker's choices, in this order; 1 and 2 are their codes. */
export const SEX_LABELS = ['善男子', '善女子'] as const;
export type SexLabel = (typeof SEX_LABELS)[number];

/** 1 shows as "善男子", any other value as "善女子". */
export function sexLabel(sex: unknown): SexLabel {
  return sex === 1 ? '善男子' : '善女子';
}

/** A picker label becomes its code; a value that is already a code (or anything else) is kept. */
export function sexCode(value: unknown): unknown {
  if (value === '善男子') return 1;
  if (value === '善女子') return 2;
  return value;
}

/** The app's own avatar, shown while a record has none or its picture cannot be loaded. */
export const DEFAULT_AVATAR = '/static/img/avatar.png';

/** The service takes nicknames of at most this many characters. */
export const NICKNAME_MAX = 16;

/** Pictures the service takes for an avatar, and their largest size. */
export const AVATAR_TYPES = 'image/png,image/jpeg,image/webp,image/gif';
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
