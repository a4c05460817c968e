import { describe, expect, it } from 'vitest';
import { cutWhole } from './profile';

describe('cutWhole', () => {
  it.each([
    ['short text stays', '妙音', 4, '妙音'],
    ['Chinese is cut by characters', '一二三四五六', 4, '一二三四'],
    // Each emoji is two UTF-16 units: a cut by units would leave half of the third.
    ['emoji stay whole', '🙏🙏🙏', 2, '🙏🙏'],
    // A family emoji is five code points: it does not fit in four and goes as a whole.
    ['a joined emoji is never split', '善👨‍👩‍👧', 4, '善'],
    ['a letter keeps its mark', 'e\u0301e\u0301', 3, 'e\u0301'],
  ])('%s', (_name, text, max, expected) => {
    expect(cutWhole(text, max)).toBe(expected);
  });
});
