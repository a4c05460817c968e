import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { STORAGE } from '@/config/storageKeys';
import { useRewardedVideoProvider, type RewardedVideoOptions } from '@/platform/rewardedVideo';
import { PAGE_CONTEXT, PageContext } from '@/platform/router';
import { getStorage, setStorage } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { createStore } from '@/store';
import { failure, fakeBackend, type FakeHandler } from '@/test/fakeBackend';
import addLight from './addLight.vue';

vi.mock('@/platform/toast', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/toast')>();
  return { ...real, showToast: vi.fn(real.showToast) };
});

const TIME = 'POST /calendar/deng/userdengtime';
const OIL = 'POST /calendar/deng/userdenginfo';

const LAMP = {
  userDengId: 31,
  dengId: 4,
  userId: 77,
  dengName: '药师灯',
  dengImage: 'http://svc.test/l.png',
  dengImageS: 'http://svc.test/s.png',
  dengBgImage: 'http://svc.test/b.png',
  dengContent: '愿父母安康',
  userDengContent: '愿父母安康',
  dengUsername: '李四',
  userDengTime: 3600,
  dengIsOnline: 0,
  dengRightTime: 3,
  dengIsOpen: 1,
};

/** The ad module as the page sees it: each show is kept, and the test closes it as it likes. */
let shown: RewardedVideoOptions[] = [];

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  shown = [];
  useRewardedVideoProvider();
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function open(handlers: { time: FakeHandler; oil?: FakeHandler }, lamp: Record<string, unknown> = LAMP) {
  setStorage(STORAGE.token, 'tok');
  setStorage(STORAGE.lightIndex, lamp);
  useRewardedVideoProvider({ show: (o) => void shown.push(o) });
  const backend = fakeBackend({ [TIME]: handlers.time, ...(handlers.oil ? { [OIL]: handlers.oil } : {}) });
  createStore();
  const ctx = new PageContext('pages/light/addLight', {});
  const w = mount(addLight, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  wrapper = w;
  ctx.show();
  await flushPromises();
  return { w, backend };
}

async function settle() {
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
    expect(shown).toHaveLength(0);
  });
});

describe('adding oil', () => {
  it('a video watched to its end sends the time last received, shows the new count and restarts the countdown', async () => {
    vi.useFakeTimers();
    let seconds = 3000;
    const { w, backend } = await open({ time: () => seconds, oil: () => ({ ...LAMP, dengRightTime: 2, userDengTime: 3000 + 8 * 3600 }) });
    expect(w.find('[data-test=dengxiao]').exists()).toBe(true);
    expect(text(w, 'time')).toBe('剩余时间 ：00时50分00秒');
    await vi.advanceTimersByTimeAsync(7000);
    expect(text(w, 'time')).toBe('剩余时间 ：00时49分53秒');

    await w.get('[data-test=watch]').trigger('click');
    expect(shown.map((o) => [o.adpid, o.adType])).toEqual([['1000000001', 'FullScreenVideo']]);
    seconds = 3000 + 8 * 3600 - 7;
    shown[0]!.onClose({ isEnded: true });
    await settle();

    expect(backend.callsTo(OIL).map((c) => c.body)).toEqual([
      {
        dengContent: '愿父母安康',
        dengUserName: '李四',
        dengId: 4,
        userId: 77,
        userDengTime: 3000,
        dengIsOnline: 0,
        userDengId: 31,
        dengRightTime: 3,
        dengIsOpen: 1,
        userDengContent: '愿父母安康',
      },
    ]);
    expect(showToast).toHaveBeenCalledWith({ title: '添加灯油成功！', icon: 'none' });
    expect(text(w, 'offer')).toBe('观看视频可获取8小时免费灯油');
    expect(text(w, 'watch')).toBe('观看视频(x2)');
    expect(backend.callsTo(TIME).map((c) => c.query.get('userDengId'))).toEqual(['31', '31']);
    expect(text(w, 'time')).toBe('剩余时间 ：08时49分53秒');
    // the lamp in focus keeps the count for the next visit
    expect((getStorage(STORAGE.lightIndex) as { dengRightTime: number }).dengRightTime).toBe(2);
  });

  it('a lamp that has gone out sends 0 and comes back burning', async () => {
    let seconds = 0;
    const { w, backend } = await open({ time: () => seconds, oil: () => ({ ...LAMP, dengRightTime: 0 }) }, { ...LAMP, dengRightTime: 1 });
    expect(text(w, 'time')).toBe('您的灯油已耗尽，快去添加灯油吧！');
    expect(w.find('[data-test=dengxiao]').exists()).toBe(false);
    await w.get('[data-test=watch]').trigger('click');
    seconds = 8 * 3600;
    shown[0]!.onClose({ isEnded: true });
    await settle();
    expect(backend.callsTo(OIL)[0]!.body).toMatchObject({ userDengTime: 0, dengRightTime: 1 });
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
    shown[0]!.onClose(result);
    await settle();
    expect(backend.callsTo(OIL)).toHaveLength(0);
    expect(showToast).toHaveBeenCalledWith({ title: '播放中途退出，无法领取点灯时间哦！', icon: 'none' });
    expect(text(w, 'watch')).toBe('观看视频(x3)');
  });

  it('a video that cannot play shows its error written out', async () => {
    const { w, backend } = await open({ time: () => 3600, oil: () => LAMP });
    await w.get('[data-test=watch]').trigger('click');
    shown[0]!.onError({ code: 1003, message: '当前设备无法播放视频' });
    await settle();
    expect(backend.callsTo(OIL)).toHaveLength(0);
    expect(showToast).toHaveBeenCalledWith({ title: '{"code":1003,"message":"当前设备无法播放视频"}', icon: 'none' });
  });

  it('a refused addition keeps the count and the countdown', async () => {
    const { w, backend } = await open({ time: () => 3600, oil: () => failure('您今天的3次免费灯油已领完，请明天再来添油', 409) }, { ...LAMP, dengRightTime: 1 });
    await w.get('[data-test=watch]').trigger('click');
    shown[0]!.onClose({ isEnded: true });
    await settle();
    expect(document.body.querySelector('.van-toast')?.textContent).toContain('您今天的3次免费灯油已领完');
    expect(text(w, 'watch')).toBe('观看视频(x1)');
    expect(backend.callsTo(TIME)).toHaveLength(1);
    expect((getStorage(STORAGE.lightIndex) as { dengRightTime: number }).dengRightTime).toBe(1);
  });
});
