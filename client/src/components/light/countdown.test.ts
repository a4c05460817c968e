/*
 * Checks the text the countdown shows and the moment it emits "end". Fake timers go in before each
 * mount, so a test moves the clock by hand, reads the display through shown and counts pending
 * timers to see whether the interval still runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import countdown from './countdown.vue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = (w: ReturnType<typeof mount>) => w.get('[data-test=countdown]').text();

describe('countdown', () => {
  // Hours are not wrapped at 24: 360061 s is 100 h, 1 min and 1 s. Negative input reads as zero
  // and a fraction is dropped, not rounded.
  it.each([
    [3600, '01时00分00秒'],
    [30 * 3600, '30时00分00秒'],
    [100 * 3600 + 61, '100时01分01秒'],
    [59, '00时00分59秒'],
    [0, '00时00分00秒'],
    [-5, '00时00分00秒'],
    [12.7, '00时00分12秒'],
  ])('%s s reads %s, days counted into the hours', (time, text) => {
    expect(shown(mount(countdown, { props: { time } }))).toBe(text);
  });

  it('counts down once a second and says "end" once at zero, then stays at zero', async () => {
    const w = mount(countdown, { props: { time: 2 } });
    // Stopping 1 ms short of the second proves the first tick comes after a full second, not at
    // mount.
    await vi.advanceTimersByTimeAsync(999);
    expect(shown(w)).toBe('00时00分02秒');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(w)).toBe('00时00分01秒');
    expect(w.emitted('end')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(w)).toBe('00时00分00秒');
    expect(w.emitted('end')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.emitted('end')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a zero on arrival raises no end; a new value restarts the count from it', async () => {
    const w = mount(countdown, { props: { time: 0 } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.emitted('end')).toBeUndefined();
    await w.setProps({ time: 5 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown(w)).toBe('00时00分03秒');
    await w.setProps({ time: 9 * 3600 });
    expect(shown(w)).toBe('09时00分00秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(w)).toBe('08时59分59秒');
    // One pending timer after two new values means each restart replaced the running interval
    // instead of adding another.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops its timer when it goes', () => {
    const w = mount(countdown, { props: { time: 100 } });
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
