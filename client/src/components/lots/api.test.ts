/*
 * Pins how drawStage turns one throw and its number of showings into a stage: 圣杯 counts up and
 * confirms at the third, while 笑杯 and 怒杯 end the draw at once.
 */
import { describe, expect, it } from 'vitest';
import { drawStage, type Throw } from './api';

/**
 * drawStage reads only the outcome, so the faces stay fixed.
 */
const thrown = (outcome: Throw['outcome']): Throw => ({ outcome, left: { image: 'l.png', face: '1' }, right: { image: 'r.png', face: '0' } });

describe('a draw\'s one throw, shown again and again', () => {
  it.each([
    ['a holy cup shown once', '圣杯', 1, { kind: 'holy', count: 1 }],
    ['a holy cup shown twice', '圣杯', 2, { kind: 'holy', count: 2 }],
    ['a holy cup shown three times confirms the lot', '圣杯', 3, { kind: 'confirmed' }],
    ['笑杯 fails at once', '笑杯', 1, { kind: 'failed', outcome: '笑杯' }],
    ['怒杯 fails at once', '怒杯', 1, { kind: 'failed', outcome: '怒杯' }],
  ] as const)('%s', (_case, outcome, shown, stage) => {
    expect(drawStage(thrown(outcome), shown)).toEqual(stage);
  });
});
