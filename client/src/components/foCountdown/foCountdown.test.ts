/*
 * Mounts the countdown with festivals a given number of days away and checks the wording: the day
 * itself gets its own phrase instead of a zero count, and that phrase changes when counting does
 * not start from today.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { festival } from '@/test/spineFixtures';
import foCountdown from './foCountdown.vue';

describe('festival countdown', () => {
  it.each(['detail', 'name'] as const)('says "就是今天" on the festival day and counts the days before it (%s)', (variant) => {
    const w = mount(foCountdown, { props: { list: [festival(0), festival(12, '释迦牟尼佛圣诞')], variant } });
    // Items are taken by position, so this relies on them being drawn in list order.
    const [today, later] = w.findAll('[data-test="countdown-item"]').map((item) => item.text());
    expect(today).toContain('就是今天');
    expect(today).not.toMatch(/还有\s*0\s*天/);
    expect(later).toMatch(/还有\s*12\s*天/);
    expect(later).not.toContain('就是今天');
  });

  it('counting from another day than today, a festival on that day is "就是当天"', () => {
    const w = mount(foCountdown, { props: { list: [festival(0)], fromToday: false } });
    expect(w.get('[data-test="countdown-item"]').text()).toContain('就是当天');
    expect(w.text()).not.toContain('就是今天');
  });
});
