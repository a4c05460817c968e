/*
 * Drives the amount chooser through its returned functions and compares its refs after each step,
 * without mounting a component. `state` gathers four refs for one comparison; `focus` is left out
 * and checked by itself where choosing a tile sets it. Each test builds its own chooser, so no
 * choice or typing carries over.
 */
import { describe, expect, it } from 'vitest';
import { useAmountChoice } from './amountChoice';

/**
 * Index 3 holds the 0 that `useAmountChoice` looks up as the free tile, so 3 is the `active` value
 * expected after focusing or typing.
 */
const TILES = [8, 18, 28, 0] as const;

function state(choice: ReturnType<typeof useAmountChoice>) {
  return { amount: choice.amount.value, active: choice.active.value, typed: choice.typed.value, inputShown: choice.inputShown.value };
}

describe('amount choice', () => {
  it('starts at the given tile', () => {
    expect(state(useAmountChoice(TILES, 1))).toEqual({ amount: '18', active: 1, typed: '', inputShown: false });
    expect(state(useAmountChoice(TILES, 3))).toEqual({ amount: '', active: 3, typed: '', inputShown: true });
  });

  it('a preset tile becomes the amount and clears and hides the typing', () => {
    const choice = useAmountChoice(TILES, 1);
    choice.choose(3);
    choice.onInput('66');
    choice.choose(0);
    expect(state(choice)).toEqual({ amount: '8', active: 0, typed: '', inputShown: false });
    expect(choice.focus.value).toBe(false);
  });

  it('the free tile shows the input, asks for the focus, and is no amount until something is typed', () => {
    const choice = useAmountChoice(TILES, 1);
    choice.choose(3);
    expect(state(choice)).toEqual({ amount: '', active: 3, typed: '', inputShown: true });
    expect(choice.focus.value).toBe(true);
    choice.onInput('66');
    expect(choice.amount.value).toBe('66');
    choice.onInput(' ');
    expect(choice.amount.value).toBe('');
  });

  it('focusing the input empties the amount and highlights the free tile; typing does too', () => {
    const choice = useAmountChoice(TILES, 1);
    choice.onFocus();
    expect(state(choice)).toMatchObject({ amount: '', active: 3 });
    // Tile 2 sets 28 first, so the check sees typing replace a preset and move the highlight from
    // 2 to 3.
    choice.choose(2);
    choice.onInput('100');
    expect(state(choice)).toMatchObject({ amount: '100', active: 3, typed: '100' });
  });

  it('ignores a tile that does not exist', () => {
    const choice = useAmountChoice(TILES, 1);
    choice.choose(7);
    expect(state(choice)).toEqual({ amount: '18', active: 1, typed: '', inputShown: false });
  });
});
