import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { MINE, TIME, lampRecord, openLampPage } from '@/components/light/testing/harness';
import { MISSING_LAMP } from '@/components/light/texts';
import { render } from '@/platform/posterCanvas';
import { navigateTo } from '@/platform/router';
import { showToast } from '@/platform/toast';
import type { FakeHandler } from '@/test/fakeBackend';
import lightInfo from './lightInfo.vue';

vi.mock('@/platform/router', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedRouter(original)));
vi.mock('@/platform/toast', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedToast(original)));
vi.mock('@/platform/posterCanvas', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/posterCanvas')>()),
  render: vi.fn(async () => 'blob:lamp-poster'),
}));

const BURNT_OUT = '您的灯油已耗尽，快去添加灯油吧！';
const LAMP = lampRecord();

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

const open = (time: FakeHandler, id = '31') =>
  openLampPage(lightInfo, 'pages/light/lightInfo', { query: { id }, lamps: [lampRecord({ userDengId: 30, dengName: '文殊灯' }), LAMP], handlers: { [TIME]: time } });

const timeLine = (w: VueWrapper) => w.get('[data-test=time]').text();

describe('the lamp detail page', () => {
  it('shows the lamp of its address burning with the time the service gives, asked again on every show', async () => {
    let seconds = 3599;
    const { w, backend, ctx } = await open(() => seconds, '31');
    expect(backend.callsTo(MINE)).toHaveLength(1);
    expect(backend.callsTo(TIME).map((c) => c.query.get('userDengId'))).toEqual(['31']);
    expect(w.get('[data-test=scene-sign]').text()).toBe('药师灯');
    expect(w.get('[data-test=wish]').text()).toBe('愿父母安康');
    expect(w.find('[data-test=dengxiao]').exists()).toBe(true);
    expect(timeLine(w)).toBe('剩余时间 ：00时59分59秒');

    // back from the oil page: the new time replaces the old
    seconds = 9 * 3600 - 5;
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(backend.callsTo(TIME)).toHaveLength(2);
    expect(timeLine(w)).toBe('剩余时间 ：08时59分55秒');
  });

  it('a lamp out on arrival shows the burnt-out line, no flame, no countdown and no toast', async () => {
    const { w } = await open(() => 0);
    expect(timeLine(w)).toBe(BURNT_OUT);
    expect(w.find('[data-test=dengxiao]').exists()).toBe(false);
    expect(w.find('[data-test=countdown]').exists()).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('when the countdown runs out the flame goes and the page says so once', async () => {
    vi.useFakeTimers();
    const { w } = await open(() => 2);
    expect(w.find('[data-test=dengxiao]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(timeLine(w)).toBe(BURNT_OUT);
    expect(w.find('[data-test=dengxiao]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: BURNT_OUT, icon: 'none' }]]);
  });

  it('leads on to the oil page and the votive offering', async () => {
    const { w } = await open(() => 3600);
    await w.get('[data-test=add-oil]').trigger('click');
    await w.get('[data-test=votive]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      [{ url: '/pages/light/addLight?id=31', animationType: 'pop-in' }],
      [{ url: '/pages/light/votive?id=31', animationType: 'pop-in' }],
    ]);
  });

  it('the share icon opens the lamp poster, drawn from this lamp, and its close button closes it', async () => {
    const { w } = await open(() => 3600);
    await flushPromises();
    expect(vi.mocked(render)).toHaveBeenCalledOnce();
    const board = vi.mocked(render).mock.calls[0]![0];
    expect([board.views[1]!.text, board.views[2]!.url, board.views[5]!.text]).toEqual(['药师灯', LAMP.dengImageS, '愿父母安康']);
    const popup = () => document.querySelector<HTMLElement>('.poster-stage');
    expect(popup()?.style.display).toBe('none');
    await w.get('[data-test=share]').trigger('click');
    expect(popup()?.style.display).not.toBe('none');
    expect(document.querySelector('.poster-stage__image')?.getAttribute('src')).toBe('blob:lamp-poster');
    document.querySelector<HTMLElement>('.poster-stage__close')!.click();
    await flushPromises();
    expect(popup()?.style.display).toBe('none');
  });

  it('a lamp kept in the store is shown without asking for the list; one the user does not have says so', async () => {
    const kept = await openLampPage(lightInfo, 'pages/light/lightInfo', {
      query: { id: '31' },
      handlers: { [TIME]: () => 3600 },
      before: async () => {
        const { loadMyLamps } = await import('@/components/light/api');
        await loadMyLamps();
      },
    });
    expect(kept.backend.callsTo(MINE)).toHaveLength(1);
    expect(kept.w.get('[data-test=wish]').text()).toBe('愿父母安康');
    kept.w.unmount();

    const { w } = await open(() => 0, '99');
    expect(w.get('[data-test=wish]').text()).toBe(MISSING_LAMP);
    expect(w.find('.poster-stage').exists()).toBe(false);
  });
});
