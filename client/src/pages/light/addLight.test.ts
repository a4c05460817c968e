/*
 * Drives the page that adds oil to a lamp, from the offer line through the rewarded video to the
 * request and the new countdown. The video provider is replaced by one that records each show call
 * in the shared array, so a test plays the ad module's part by calling onClose or onError itself.
 * Just a video reported as ended leads to a request; its reply then updates the count, the
 * countdown and the store. A test that needs fake timers must switch them on before opening the
 * page, so that the countdown runs on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { UserLamp } from '@contract/records';
import { LIGHT, TIME, lampRecord, openLampPage } from '@/components/light/testing/harness';
import { useRewardedVideoProvider, type RewardedVideoOptions } from '@/platform/rewardedVideo';
import { showToast } from '@/platform/toast';
import { failure, type FakeHandler } from '@/test/fakeBackend';
import addLight from './addLight.vue';

// Calls to vi.mock are hoisted above the imports, so the helper is loaded inside the factory
// instead of being taken from an import at the top.
vi.mock('@/platform/toast', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedToast(original)));

/**
 * An hour of oil and three additions left; tests spread this record and change just the fields
 * they are about.
 */
const LAMP = lampRecord({ userDengTime: 3600, dengRightTime: 3 });

/** The ad module as the page sees it: each show is kept, and the test closes it as it likes. */
let shown: RewardedVideoOptions[] = [];

afterEach(() => {
  // The provider's callback reads this variable when it is called, so assigning a new array is
  // enough to keep one test's videos out of the next.
  shown = [];
  useRewardedVideoProvider();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * The provider is installed before the page opens. Without an oil handler the addition request has
 * no answer prepared, which suits tests that never get that far.
 */
function open(handlers: { time: FakeHandler; oil?: FakeHandler }, lamp: UserLamp = LAMP) {
  useRewardedVideoProvider({ show: (o) => void shown.push(o) });
  return openLampPage(addLight, 'pages/light/addLight', {
    query: { id: String(lamp.userDengId) },
    // another of the user's lamps shares the day's count
    lamps: [lamp, lampRecord({ userDengId: 30, dengRightTime: lamp.dengRightTime })],
    handlers: { [TIME]: handlers.time, ...(handlers.oil ? { [LIGHT]: handlers.oil } : {}) },
  });
}

async function settle() {
  // Closing a video sets off a request, a store update and a redraw in turn, so several flushes
  // are needed before the result can be read.
  for (let i = 0; i < 4; i++) await flushPromises();
}

const text = (w: VueWrapper, test: string) => w.get(`[data-test=${test}]`).text();

describe('the oil line', () => {
  it.each([
    [3, '观看视频可获取8小时免费灯油', '观看视频(x3)'],
    [2, '观看视频可获取8小时免费灯油', '观看视频(x2)'],
    [1, '观看视频可获取8小时免费灯油', '观看视频(x1)'],
  ])('%s additions left: "%s" and "%s"', async (left, line, button) => {
    const { w } = await open({ time: () => 3600 }, { ...LAMP, dengRightTime: left });
    expect(text(w, 'offer')).toBe(line);
    expect(text(w, 'watch')).toBe(button);
    expect(w.find('[data-test=used-up]').exists()).toBe(false);
  });

  it('none left: the used-up lines and a grey button that does nothing', async () => {
    const { w } = await open({ time: () => 3600 }, { ...LAMP, dengRightTime: 0 });
    expect(w.findAll('[data-test=used-up] p').map((p) => p.text())).toEqual(['您今天免费添加灯油的机会已使用完', '请明天再来！']);
    expect(w.find('[data-test=offer]').exists()).toBe(false);
    expect(text(w, 'watch')).toBe('观看视频(x0)');
    await w.get('[data-test=watch]').trigger('click');
    // No show call was recorded, so the click is stopped before the video and not merely before
    // the request.
    expect(shown).toHaveLength(0);
  });
});

describe('adding oil', () => {
  it('a video watched to its end sends the lamp id alone, shows the new count and counts down from the seconds the reply carries', async () => {
    vi.useFakeTimers();
    // The reply carries 3000 + 28800 - 7 = 31793 seconds, which is 8 hours, 49 minutes and 53
    // seconds. The 7 matches the time that passes below before the video is watched.
    const { w, backend, store } = await open({ time: () => 3000, oil: () => ({ ...LAMP, dengRightTime: 2, userDengTime: 3000 + 8 * 3600 - 7 }) });
    expect(w.find('[data-test=dengxiao]').exists()).toBe(true);
    expect(text(w, 'time')).toBe('剩余时间 ：00时50分00秒');
    await vi.advanceTimersByTimeAsync(7000);
    expect(text(w, 'time')).toBe('剩余时间 ：00时49分53秒');

    await w.get('[data-test=watch]').trigger('click');
    expect(shown.map((o) => [o.adpid, o.adType])).toEqual([['1000000001', 'FullScreenVideo']]);
    shown[0]!.onClose({ isEnded: true });
    await settle();

    expect(backend.callsTo(LIGHT).map((c) => c.body)).toEqual([{ userDengId: 31 }]);
    expect(showToast).toHaveBeenCalledWith({ title: '添加灯油成功！', icon: 'none' });
    expect(text(w, 'offer')).toBe('观看视频可获取8小时免费灯油');
    expect(text(w, 'watch')).toBe('观看视频(x2)');
    // One time request in all, the one made on opening: the new countdown starts from the
    // addition's reply, not from asking again.
    expect(backend.callsTo(TIME).map((c) => c.query.get('userDengId'))).toEqual(['31']);
    expect(text(w, 'time')).toBe('剩余时间 ：08时49分53秒');
    // the user's list keeps the lamp as answered, and the day's count for every lamp, for the next page
    expect(store.state.lightData.mine).toMatchObject([{ id: 31, oilLeftToday: 2, secondsLeft: 3000 + 8 * 3600 - 7 }, { id: 30, oilLeftToday: 2 }]);
  });

  it('a lamp that has gone out comes back burning', async () => {
    // Zero seconds means burnt out. The reply gives 28800 seconds and no further additions, so the
    // lamp burns again for eight hours while the used-up lines appear: the two states are
    // independent.
    const { w } = await open({ time: () => 0, oil: () => ({ ...LAMP, dengRightTime: 0, userDengTime: 8 * 3600 }) }, { ...LAMP, dengRightTime: 1 });
    expect(text(w, 'time')).toBe('您的灯油已耗尽，快去添加灯油吧！');
    expect(w.find('[data-test=dengxiao]').exists()).toBe(false);
    await w.get('[data-test=watch]').trigger('click');
    shown[0]!.onClose({ isEnded: true });
    await settle();
    expect(text(w, 'time')).toBe('剩余时间 ：08时00分00秒');
    expect(w.find('[data-test=dengxiao]').exists()).toBe(true);
    expect(w.find('[data-test=used-up]').exists()).toBe(true);
  });

  it.each([
    ['closed before its end', { isEnded: false }],
    ['closed without a result', undefined],
  ])('a video %s sends nothing and says why', async (_, result) => {
    const { w, backend } = await open({ time: () => 3600, oil: () => LAMP });
    await w.get('[data-test=watch]').trigger('click');
    // A missing result must count as not ended; reading isEnded from it without a guard would
    // throw.
    shown[0]!.onClose(result);
    await settle();
    expect(backend.callsTo(LIGHT)).toHaveLength(0);
    expect(showToast).toHaveBeenCalledWith({ title: '播放中途退出，无法领取点灯时间哦！', icon: 'none' });
    expect(text(w, 'watch')).toBe('观看视频(x3)');
  });

  it('a video that cannot play shows its error written out', async () => {
    const { w, backend } = await open({ time: () => 3600, oil: () => LAMP });
    await w.get('[data-test=watch]').trigger('click');
    shown[0]!.onError({ code: 1003, message: '当前设备无法播放视频' });
    await settle();
    expect(backend.callsTo(LIGHT)).toHaveLength(0);
    // The whole error object is shown as JSON, so the text depends on its keys and on their order.
    expect(showToast).toHaveBeenCalledWith({ title: '{"code":1003,"message":"当前设备无法播放视频"}', icon: 'none' });
  });

  it('a refused addition keeps the count and the countdown', async () => {
    const { w } = await open({ time: () => 3600, oil: () => failure('您今天的3次免费灯油已领完，请明天再来添油', 409) }, { ...LAMP, dengRightTime: 1 });
    await w.get('[data-test=watch]').trigger('click');
    shown[0]!.onClose({ isEnded: true });
    await settle();
    // The refusal's message is looked up in the document body, since the toast is drawn outside
    // the page's own element.
    expect(document.body.querySelector('.van-toast')?.textContent).toContain('您今天的3次免费灯油已领完');
    expect(text(w, 'watch')).toBe('观看视频(x1)');
    // 3600 seconds still reads as one hour: a refusal must not touch the count or restart the
    // countdown.
    expect(text(w, 'time')).toBe('剩余时间 ：01时00分00秒');
  });
});
