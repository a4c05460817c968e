import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { rewardedVideo, setOwnFilmOnly, useRewardedVideoProvider, WEB_VIDEO_MS, type RewardedVideoOptions } from './rewardedVideo';

// happy-dom draws nothing: a 2D context that takes every call stands in for the browser's.
function fakeContext(): CanvasRenderingContext2D {
  const gradient = { addColorStop: () => undefined };
  // Reading a property gives the value last written to it; an unknown name gives a function that
  // does nothing. The two gradient makers must return an object, because the drawing code may call
  // addColorStop on the result.
  return new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) => (key in target ? target[key] : key === 'createLinearGradient' || key === 'createRadialGradient' ? () => gradient : () => undefined),
    // The trap has to return true: a module runs in strict mode, where a false answer turns the
    // assignment into a TypeError.
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/**
 * The default slot has exactly ten digits, so it passes the player's check. Each call makes new
 * mocks, which keeps the call counts of two films apart.
 */
function options(over: { adpid?: string } = {}) {
  return { adpid: '1000000001', adType: 'FullScreenVideo' as const, onClose: vi.fn(), onError: vi.fn(), ...over };
}

const player = () => document.body.querySelector('[data-test=rv]');
const countdown = () => document.body.querySelector('[data-test=rv-countdown]')?.textContent?.trim();
const closeButton = () => document.body.querySelector<HTMLButtonElement>('[data-test=rv-close]')!;

/**
 * show() returns nothing to wait for, and the web player loads its component by dynamic import.
 * Waiting for the import and then for the promises lets the mount, or the error, happen before the
 * test looks.
 */
async function open(o = options()) {
  rewardedVideo.show(o);
  await vi.dynamicImportSettled();
  await flushPromises();
  return o;
}

describe('rewarded video, web player', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => fakeContext() as never);
  });
  // This click must come first: finish() clears the playing flag, and a film left open would make
  // the next test's show() answer with code 1002.
  afterEach(() => {
    // A film a test left open is closed, so the next one may play.
    document.body.querySelector<HTMLButtonElement>('[data-test=rv-close]')?.click();
    vi.restoreAllMocks();
    useRewardedVideoProvider();
    document.body.innerHTML = '';
  });

  it('counts down the film and reports isEnded true when it is closed after the end', async () => {
    const o = await open();
    expect(player()).not.toBeNull();
    expect(countdown()).toBe('15 秒');
    await vi.advanceTimersByTimeAsync(4000);
    expect(countdown()).toBe('11 秒');
    // 4000 ms have passed already, so this advances the other 11,000 and lands exactly on the
    // 15,000 ms end. Reaching the end does not close the film; onClose waits for the click.
    await vi.advanceTimersByTimeAsync(WEB_VIDEO_MS - 4000);
    expect(countdown()).toBe('已看完');
    expect(document.body.textContent).toContain('视频已看完');
    expect(o.onClose).not.toHaveBeenCalled();

    closeButton().click();
    await flushPromises();
    expect(o.onClose).toHaveBeenCalledTimes(1);
    expect(o.onClose).toHaveBeenCalledWith({ isEnded: true });
    expect(o.onError).not.toHaveBeenCalled();
    expect(player()).toBeNull();
  });

  it('closed early reports isEnded false, once, and another film can follow', async () => {
    const o = await open();
    // Stops at 14,800 ms, 200 short of the end, so closing must still count as not watched.
    await vi.advanceTimersByTimeAsync(WEB_VIDEO_MS - 200);
    closeButton().click();
    closeButton()?.click();
    // Runs past the moment the film would have ended, to show that no remaining timer reports a
    // second close.
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.onClose).toHaveBeenCalledTimes(1);
    expect(o.onClose).toHaveBeenCalledWith({ isEnded: false });
    expect(player()).toBeNull();

    const again = await open();
    expect(player()).not.toBeNull();
    expect(again.onError).not.toHaveBeenCalled();
  });

  it('does not count while the page is hidden', async () => {
    const o = await open();
    // A whole film length passes while hidden and the countdown stays at 15, so the full 15
    // seconds are still needed once the page is visible.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(WEB_VIDEO_MS);
    expect(countdown()).toBe('15 秒');
    state.mockReturnValue('visible');
    await vi.advanceTimersByTimeAsync(WEB_VIDEO_MS);
    expect(countdown()).toBe('已看完');
    closeButton().click();
    expect(o.onClose).toHaveBeenCalledWith({ isEnded: true });
  });

  it.each([
    ['no canvas can be drawn', () => vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null), options(), 1003],
    ['the ad slot is not ten digits', () => undefined, options({ adpid: '12345' }), 1001],
  ])('reports an error when %s, and never a close', async (_case, arrange, o, code) => {
    // Runs after beforeEach, so a null context here replaces the fake one. canDraw() then answers
    // false and show() stops before it sets the playing flag.
    arrange();
    await open(o);
    expect(o.onError).toHaveBeenCalledTimes(1);
    expect(o.onError.mock.calls[0]![0]).toMatchObject({ code, message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
    expect(o.onClose).not.toHaveBeenCalled();
    expect(player()).toBeNull();
  });

  it('refuses a second film while one plays', async () => {
    const first = await open();
    const second = await open();
    expect(second.onError).toHaveBeenCalledWith(expect.objectContaining({ code: 1002 }));
    expect(document.body.querySelectorAll('[data-test=rv]')).toHaveLength(1);
    closeButton().click();
    // Nothing is awaited after the click: the first film's close must be reported synchronously,
    // and as unfinished, since no time has passed.
    expect(first.onClose).toHaveBeenCalledWith({ isEnded: false });
  });

  it('another provider takes the place of the web player', async () => {
    // Closes the moment it is shown, so a result arrives without any film being mounted.
    const native = { show: vi.fn((o: RewardedVideoOptions) => o.onClose({ isEnded: true })) };
    useRewardedVideoProvider(native);
    const o = await open();
    expect(native.show).toHaveBeenCalledWith(o);
    expect(o.onClose).toHaveBeenCalledWith({ isEnded: true });
    expect(player()).toBeNull();
  });

  it('plays its own film instead of an outside provider while only the own film is allowed', async () => {
    const native = { show: vi.fn() };
    useRewardedVideoProvider(native);
    setOwnFilmOnly(true);
    try {
      const o = await open();
      expect(native.show).not.toHaveBeenCalled();
      expect(player()).not.toBeNull();
      closeButton().click();
      expect(o.onClose).toHaveBeenCalledWith({ isEnded: false });
    } finally {
      // afterEach does not reset this switch; left on, it would send later tests to the web player
      // whatever provider they set.
      setOwnFilmOnly(false);
    }
  });
});
