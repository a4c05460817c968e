// Choosing an amount from a row of tiles, one of which (value 0) stands for typing the amount.
import { ref, type Ref } from 'vue';

export function useAmountChoice(
  tiles: readonly number[],
  startIndex: number,
): {
  amount: Ref<string>;
  active: Ref<number>;
  typed: Ref<string>;
  inputShown: Ref<boolean>;
  focus: Ref<boolean>;
  choose(index: number): void;
  onFocus(): void;
  onInput(text: string): void;
} {
  const free = tiles.indexOf(0);
  const start = tiles[startIndex] ?? 0;
  const amount = ref(start ? String(start) : '');
  const active = ref(startIndex);
  const typed = ref('');
  const inputShown = ref(start === 0 && free >= 0);
  const focus = ref(false);

  function choose(index: number): void {
    const value = tiles[index];
    if (value === undefined) return;
    active.value = index;
    if (value !== 0) {
      amount.value = String(value);
      typed.value = '';
      inputShown.value = false;
      focus.value = false;
      return;
    }
    // The free amount is whatever is typed; nothing typed is no amount.
    amount.value = typed.value.trim();
    inputShown.value = true;
    focus.value = true;
  }

  function onFocus(): void {
    // Typing starts afresh: the field is emptied with the amount, so what shows is what will be paid.
    amount.value = '';
    typed.value = '';
    if (free >= 0) active.value = free;
  }

  function onInput(text: string): void {
    typed.value = text;
    amount.value = text.trim();
    if (free >= 0) active.value = free;
  }

  return { amount, active, typed, inputShown, focus, choose, onFocus, onInput };
}
