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

