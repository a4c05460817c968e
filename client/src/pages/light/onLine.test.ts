/*
 * Checks how the page claims a free hour of light: it sends the kind, wish and wisher from its
 * address, stores the lamp that comes back and redirects to that lamp's detail page. `open` sets
 * the answer to the lighting call and `claim` taps the button and waits, so refusal, double taps
 * and incomplete addresses differ only in handler or query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { LIGHT, lampRecord, openLampPage } from '@/components/light/testing/harness';
import { navigateTo, redirectTo } from '@/platform/router';
import { showToast } from '@/platform/toast';
import { failure, later, type FakeHandler } from '@/test/fakeBackend';
import onLine from './onLine.vue';

vi.mock('@/platform/router', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedRouter(original)));
vi.mock('@/platform/toast', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedToast(original)));

const ADDRESS = { id: '4', wish: '愿父母安康', wisher: '李四' };
const LIT = lampRecord({ userDengId: 31, dengName: '药师灯' });

afterEach(() => {
  vi.clearAllMocks();
});

const open = (handler: FakeHandler, query: Record<string, string> = ADDRESS) =>
  openLampPage(onLine, 'pages/light/onLine', { query, handlers: { [LIGHT]: handler } });

async function claim(w: VueWrapper) {
  await w.get('[data-test=claim]').trigger('click');
  // The redirect comes after the answer and the store update, so several rounds are flushed before
  // a test looks at the result.
  for (let i = 0; i < 4; i++) await flushPromises();
}

describe('claiming the free hour', () => {
  it('lights the lamp of the address, keeps it in the user\'s list and gives way to its detail page', async () => {
    const { w, backend, store } = await open(() => LIT);
    expect(w.get('[data-test=scene-sign]').text()).toBe('药师灯');
    await claim(w);
    // The address holds the id as the string '4', while the body must carry the number 4.
    expect(backend.callsTo(LIGHT).map((c) => c.body)).toEqual([{ userDengId: 0, dengId: 4, dengContent: '愿父母安康', dengUserName: '李四' }]);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '领取成功！' }));
    expect(store.state.lightData.mine).toMatchObject([{ id: 31, online: true, wish: '愿父母安康', secondsLeft: 3600 }]);
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/light/lightInfo?id=31' });
  });

  it('a refused lighting changes nothing and may be tried again', async () => {
    let n = 0;
    // `n` counts calls: the first is refused and later ones succeed, so the second `claim` proves
    // the button works again after a failure.
    const { w, backend, store } = await open(() => (++n === 1 ? failure('心愿不能超过200个字') : LIT));
    await claim(w);
    expect(document.body.querySelector('.van-toast')?.textContent).toContain('心愿不能超过200个字');
    expect(store.state.lightData.mine).toEqual([]);
    expect(redirectTo).not.toHaveBeenCalled();
    await claim(w);
    expect(backend.callsTo(LIGHT)).toHaveLength(2);
    expect(redirectTo).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the lighting is on its way lights nothing more', async () => {
    // The 30 ms delay keeps the first lighting pending during the second tap; the 50 ms wait below
    // outlasts it, so a duplicate would have shown up.
    const { w, backend } = await open(() => later(30, LIT));
    await w.get('[data-test=claim]').trigger('click');
    await w.get('[data-test=claim]').trigger('click');
    await new Promise((r) => setTimeout(r, 50));
    await flushPromises();
    expect(backend.callsTo(LIGHT)).toHaveLength(1);
    expect(redirectTo).toHaveBeenCalledTimes(1);
  });

  // Each row leaves out one of the three address values. A missing kind gets the same prompt as a
  // missing wish.
  it.each([
    ['no wish', { id: '4', wisher: '李四' }],
    ['no wisher', { id: '4', wish: '愿平安' }],
    ['no kind', { wish: '愿平安', wisher: '李四' }],
  ])('an address with %s sends nothing and asks for the wish', async (_case, query) => {
    const { w, backend } = await open(() => LIT, query);
    await claim(w);
    expect(backend.callsTo(LIGHT)).toHaveLength(0);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请先填写您的心愿' }));
  });

  it('"寺院供灯" opens the temple-lamp page of the same kind', async () => {
    const { w } = await open(() => LIT);
    await w.get('[data-test=tab-temple]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/light/offLine?id=4', animationType: 'pop-in' });
  });
});
